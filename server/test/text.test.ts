import { describe, expect, it } from 'vitest';
import { htmlToText } from '../src/lib/html.ts';

// About 400 KB each, well under the body limit: before the text extraction was made linear,
// each of these held the whole service for seconds, and a 5 MB body for many minutes.
const n = 60_000;
describe('plain text of a hostile body', () => {
  it.each([
    ['unclosed style blocks', '<style>'.repeat(n), ''],
    ['unclosed comments', '<!--'.repeat(n), ''],
    ['tag openings without an end', '<a'.repeat(n), '<a'.repeat(n)],
    ['a long run of blanks before text', ' \t'.repeat(n) + 'x', 'x'],
  ])(
    '%s is handled at once',
    (_name, body, expected) => {
      expect(htmlToText(body)).toBe(expected);
    },
    2000,
  );

  it('still reads an ordinary body as before', () => {
    const html =
      '<html><head><title>T</title><style>p { color: red }</style></head><body>' +
      '<p>One &amp; two</p>   \n<!-- note --><p>a &lt; b</p><br>x<script>bad()</script></body></html>';
    expect(htmlToText(html)).toBe('One & two\n\na < b\n\nx');
  });
});
