/** Shown while the profile has no picture, or none was read. */
export const PLACEHOLDER_PICTURE = 'assets/img/avatar/default-avatar.jpg';

/** The extensions the crop dialog accepts, exactly as written: lower case only. */
const CROPPABLE = ['jpg', 'png'];

/**
 * The text after the last point of a file name; a name without a point, or
 * with nothing before its last point (".png"), has no extension.
 */
export function extensionOf(name: string): string | undefined {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(at + 1) : undefined;
}

/** Whether a chosen file opens the crop dialog; any other file is ignored without a message. */
export function opensCropDialog(name: string): boolean {
  const extension = extensionOf(name);
  return extension !== undefined && CROPPABLE.includes(extension);
}

/**
 * Decodes the cropper's data address ("data:image/jpeg;base64,...") into the
 * bytes the avatar upload sends, carrying the address's media type.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const head = comma < 0 ? dataURI : dataURI.slice(0, comma);
  const mediaType = head.slice(head.indexOf(':') + 1).split(';')[0] ?? '';
  const binary = atob(comma < 0 ? '' : dataURI.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mediaType });
}

/** A square of the crop frame's size, centred in the picture as the cropper shows it. */
export interface FramePosition {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export const FRAME_SIZE = 200;

/** The frame starts at 200 x 200, smaller only when the picture shown is smaller. */
export function initialFrame(shown: { width: number; height: number }): FramePosition {
  const side = Math.min(FRAME_SIZE, shown.width, shown.height);
  const x1 = Math.round((shown.width - side) / 2);
  const y1 = Math.round((shown.height - side) / 2);
  return { x1, y1, x2: x1 + side, y2: y1 + side };
}

/** The screen's copy of the profile; every field is absent until the profile has been read. */
export interface AccountProfile {
  avatar_path?: string;
  firstname?: string;
  lastname?: string;
  phonenumber?: string;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * The profile record as the screen keeps it. The service may send the phone
 * number as a number; it is kept as text, because the stored user that it is
 * saved into holds text only.
 */
export function toAccountProfile(result: unknown): AccountProfile {
  const record = (result !== null && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  return {
    avatar_path: text(record['avatar']),
    firstname: text(record['firstname']),
    lastname: text(record['lastname']),
    phonenumber: text(record['phonenumber']),
  };
}
