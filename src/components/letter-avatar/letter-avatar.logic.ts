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

const PICTURE = /[\w\-@:%+.~#?&/=]{2,256}\.[a-z]{2,4}\b/i;

/** The picture address when it looks like one; otherwise the empty text (letters are drawn). */
export function getImageSource(image: string | null | undefined): string {
  return image && PICTURE.test(image) ? image : '';
}
