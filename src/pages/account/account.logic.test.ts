/*
 * Checks the account screen's pure rules without opening the screen: which file names reach the
 * crop dialog, how a data address becomes bytes, where the crop frame starts, and which step the
 * back button takes for each combination of open menu and open overlay.
 */
import { backStep } from './back-to-inbox';
import { dataURItoBlob, extensionOf, initialFrame, opensCropDialog } from './account.logic';

describe('account screen rules', () => {
  it.each([
    ['a.jpg', true],
    ['b.png', true],
    ['holiday.photo.png', true],
    ['c.JPG', false],
    ['d.jpeg', false],
    ['e', false],
    ['.png', false],
    ['f.gif', false],
    ['g.png.exe', false],
    ['h.', false],
  ])('the file %j opens the crop dialog: %s', (name, opens) => {
    expect(opensCropDialog(name)).toBe(opens);
  });

  it.each([
    ['g.png.exe', 'exe'],
    ['.png', undefined],
    ['e', undefined],
    ['h.', ''],
  ])('the extension of %j is %j', (name, extension) => {
    // A point at index 0 does not count, so ".png" has no extension, while "h." has an empty one;
    // neither is in the accepted list.
    expect(extensionOf(name)).toBe(extension);
  });

  it('decodes a JPEG data address into its bytes with its media type', async () => {
    // The first ten bytes of a JFIF picture: start of image, APP0 marker, length 16, "JFIF".
    const blob = dataURItoBlob('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46,
    ]);
  });

  it('takes the media type from before the first semicolon, whatever follows it', async () => {
    const blob = dataURItoBlob('data:image/png;name=a.png;base64,AAEC');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });

  it.each([
    ['a large picture', { width: 500, height: 300 }, { x1: 150, y1: 50, x2: 350, y2: 250 }],
    ['a picture lower than the frame', { width: 320, height: 150 }, { x1: 85, y1: 0, x2: 235, y2: 150 }],
  ])('the crop frame starts centred on %s', (_what, shown, frame) => {
    // For 320 x 150 the side is min(200, 320, 150) = 150, so x1 = (320 - 150) / 2 = 85, x2 = 85 +
    // 150 = 235, and y runs from 0 to 150.
    expect(initialFrame(shown)).toEqual(frame);
  });
});

describe('the back button on the account and settings screens', () => {
  it.each([
    [true, true, 'close-menu'],
    [true, false, 'close-menu'],
    [false, true, 'dismiss-overlay'],
    [false, false, 'inbox'],
  ] as const)('menu open %s, overlay open %s: %s', (menuOpen, overlayOpen, step) => {
    expect(backStep(menuOpen, overlayOpen)).toBe(step);
  });
});
