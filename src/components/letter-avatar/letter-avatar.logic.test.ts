/*
 * Checks the badge's plain functions against tables of inputs and expected results, without
 * creating the component. The expected colours are fixed, so a change to the hash or its byte
 * order fails here. The second group ties the choice of letter colour to the measured contrast.
 */
import {
  LETTERS_DARK,
  LETTERS_WHITE,
  contrastRatio,
  getImageSource,
  getLetter,
  getRandomColorFromName,
  letterColour,
} from './letter-avatar.logic';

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

  // For abc the hash runs 97, 3105, 96354 (0x17862): lowest byte 62, highest 00, third 01. Empty
  // text leaves it at 0, hence black, not the grey of a missing address.
  it.each([
    ['ann.lee', '#7fcd16'],
    ['a', '#610000'],
    ['abc', '#620001'],
    ['', '#000000'],
    [undefined, '#efefef'],
    [null, '#efefef'],
  ])('colour of %j is %s', (email, colour) => {
    expect(getRandomColorFromName(email)).toBe(colour);
  });

  it.each([
    // Worked out by hand with 32-bit two's-complement arithmetic: the hash wraps many times over.
    ['a.very.long.address.that.overflows@mirdan.test', '#b09fc8'],
    ['zed@mirdan.test', '#fe0247'],
  ])('wraps like a signed 32-bit integer on the long address %j: %s', (email, colour) => {
    expect(getRandomColorFromName(email)).toBe(colour);
  });

  // A match needs two characters before a point and two to four letters after it, so x.p fails.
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

describe('the colour of the letters', () => {
  it.each([
    // Light colours of real addresses, whose white letters were unreadable (1.35 to 3.9 : 1).
    ['#e2a475', LETTERS_DARK],
    ['#3fd9e5', LETTERS_DARK],
    ['#7fcd16', LETTERS_DARK],
    ['#efefef', LETTERS_DARK],
    ['#610000', LETTERS_WHITE],
    ['#000000', LETTERS_WHITE],
    ['#1f5fa8', LETTERS_WHITE],
  ])('on %s is %s', (background, colour) => {
    expect(letterColour(background)).toBe(colour);
  });

  // Steps of 5 include both 0 and 255: 52 values a channel, 140,608 backgrounds.
  it('reaches 4.5:1 on every background the addresses can give', () => {
    let worst = 21;
    for (let r = 0; r < 256; r += 5) {
      for (let g = 0; g < 256; g += 5) {
        for (let b = 0; b < 256; b += 5) {
          const background = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
          worst = Math.min(worst, contrastRatio(letterColour(background), background));
        }
      }
    }
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('measures contrast as the web does', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    // Just under 4.5, so this grey gets the dark letters.
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
