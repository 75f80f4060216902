/** Up to two letters from the first character of each word ([A-Za-z0-9_] runs); "?" when there are none. */
export function getLetter(name: string | null | undefined): string {
  if (!name) return '?';
  const initials = (name.match(/\w+/g) ?? []).map((word) => word[0]);
  return initials.length === 0 ? '?' : initials.slice(0, 2).join('').toUpperCase();
}

/**
 * A colour that is the same for the same address on every phone. The bytes are
 * taken lowest, highest, third, which is how the colours have always been drawn.
 */
export function getRandomColorFromName(email: string | null | undefined): string {
  if (email === null || email === undefined) return '#efefef';
  let h = 0;
  for (let i = 0; i < email.length; i++) h = (email.charCodeAt(i) + Math.imul(31, h)) | 0;
  const hex = (byte: number): string => (byte & 255).toString(16).padStart(2, '0');
  return `#${hex(h)}${hex(h >> 24)}${hex(h >> 16)}`;
}

/** The relative luminance of a "#rrggbb" colour, as the contrast rules of the web define it. */
function luminance(colour: string): number {
  const channel = (at: number): number => {
    const value = parseInt(colour.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** How far apart two colours are for reading, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const LETTERS_WHITE = '#ffffff';
/**
 * The darkest letters still read as a near-black, and dark enough that on
 * every background where white falls short they reach 4.5:1 (a lighter grey
 * would miss it on mid-tone backgrounds).
 */
export const LETTERS_DARK = '#050505';
/** The contrast letters need on their background to be read by everyone. */
export const LETTER_CONTRAST = 4.5;

/** White letters where they can be read on `background`, near-black ones elsewhere. */
export function letterColour(background: string): string {
  return contrastRatio(LETTERS_WHITE, background) >= LETTER_CONTRAST ? LETTERS_WHITE : LETTERS_DARK;
}

const PICTURE = /[\w\-@:%+.~#?&/=]{2,256}\.[a-z]{2,4}\b/i;

/** The picture address when it looks like one; otherwise the empty text (letters are drawn). */
export function getImageSource(image: string | null | undefined): string {
  return image && PICTURE.test(image) ? image : '';
}

/** What a badge shows: the picture when there is one, otherwise the letters in their colour on their background. */
export interface Face {
  picture: string;
  letters: string;
  background: string;
  colour: string;
}

export function faceOf(
  name: string | null | undefined,
  email: string | null | undefined,
  image: string | null | undefined,
): Face {
  const background = getRandomColorFromName(email);
  return { picture: getImageSource(image), letters: getLetter(name), background, colour: letterColour(background) };
}
