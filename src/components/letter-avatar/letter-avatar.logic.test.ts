/*
 * Tables of inputs and expected results pin the three pure functions behind the letter avatar: the
 * initials, the colour hashed from an address and the test for a picture address. None of them
 * needs a component or a service.
 */
import { getImageSource, getLetter, getRandomColorFromName } from './letter-avatar.logic';

describe('letter avatar', () => {
  it.each([
    ['ann.lee', 'AL'],
    ['john.doe@mirdan.test', 'JD'],
    ['123abc@mirdan.test', '1M'],
    ['jane_doe', 'J'],
    ['a', 'A'],
    ['', '?'],
    [undefined, '?'],
    ['.-+', '?'],
  ])('letters of %j are %s', (name, letters) => {
    expect(getLetter(name)).toBe(letters);
  });

  it.each([
    ['ann.lee', '#7fcd16'],
    ['a', '#610000'],
    ['abc', '#620001'],
    ['', '#000000'],
    [undefined, '#efefef'],
    [null, '#efefef'],
  ])('colour of %j is %s', (email, colour) => {
    // For "abc" the hash runs 97, 3105, 96354, which is 0x17862; its lowest, highest and third
    // bytes 62, 00 and 01 give #620001. Empty text hashes to 0, while a missing address gets a
    // fixed grey.
    expect(getRandomColorFromName(email)).toBe(colour);
  });

  it.each([
    // Worked out by hand with 32-bit two's-complement arithmetic: the hash wraps many times over.
    ['a.very.long.address.that.overflows@mirdan.test', '#b09fc8'],
    ['zed@mirdan.test', '#fe0247'],
  ])('wraps like a signed 32-bit integer on the long address %j: %s', (email, colour) => {
    expect(getRandomColorFromName(email)).toBe(colour);
  });

  it.each([
    ['https://cdn.mirdan.test/avatars/ann.png', true],
    ['http://127.0.0.1:8100/v1/avatar/abc.jpeg?size=2', true],
    ['/public/profilepictures/default-avatar.png', true],
    ['default', false],
    ['', false],
    [undefined, false],
    ['data:image/png;base64,iVBORw0KGgo', false],
    ['x.p', false],
  ])('picture test of %j passes: %s', (image, passes) => {
    expect(getImageSource(image)).toBe(passes ? image : '');
  });
});
