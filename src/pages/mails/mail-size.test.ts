/*
 * Pins the rounding and grouping of `sizeText`: 183,000 bytes are about 0.1745 megabytes and show
 * as 0.175, while NaN and undefined count as zero.
 */
import { sizeText } from './mail-size';

describe('a size as the mail screens show it', () => {
  it.each([
    [0, '0.00 MB'],
    [1000, '0.001 MB'],
    [183_000, '0.175 MB'],
    [1024 * 1024, '1.00 MB'],
    [1_500_000, '1.431 MB'],
    [1.5 * 1024 * 1024, '1.50 MB'],
    [3 * 1024 * 1024 + 512, '3.00 MB'],
    [1024 * 1024 * 1024, '1,024.00 MB'],
    [Number.NaN, '0.00 MB'],
    [undefined, '0.00 MB'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
