// Quoted-printable (RFC 2045) as the client decodes it: UTF-8 bytes, "=XX" escapes,
// soft line breaks "=\r\n" keeping each encoded line within 76 characters. Both directions
// work on bytes in one pass: mail bodies run to megabytes, and building the text a
// character at a time held the service for seconds per body.

const HEX = Buffer.from('0123456789ABCDEF', 'latin1');
const EQUALS = 61;
const LF = 10;

function isPlain(byte: number): boolean {
  // Printable ASCII except "=", plus blank and tab (handled at line ends below).
  return (byte >= 33 && byte <= 126 && byte !== EQUALS) || byte === 32 || byte === 9;
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 48 && byte <= 57) return byte - 48;
  if (byte >= 65 && byte <= 70) return byte - 55;
  if (byte >= 97 && byte <= 102) return byte - 87;
  return -1;
}

export function encodeQuotedPrintable(input: string): string {
  const bytes = Buffer.from(input.replace(/\r\n?/g, '\n'), 'utf8');
  // Each byte takes at most three characters, and a soft break comes at most every 24 bytes.
  const out = Buffer.allocUnsafe(bytes.length * 3 + (Math.ceil(bytes.length / 24) + 1) * 3);
  let o = 0;
  let width = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === LF) {
      out[o++] = LF;
      width = 0;
      continue;
    }
    // A blank or tab at the end of a line would be stripped in transit, so it is escaped.
    const atLineEnd = i + 1 === bytes.length || bytes[i + 1] === LF;
    const plain = isPlain(b) && !(atLineEnd && (b === 32 || b === 9));
    const length = plain ? 1 : 3;
    if (width + length > 75) {
      out[o++] = EQUALS;
      out[o++] = 13;
      out[o++] = LF;
      width = 0;
    }
    if (plain) {
      out[o++] = b;
    } else {
      out[o++] = EQUALS;
      out[o++] = HEX[b >> 4]!;
      out[o++] = HEX[b & 15]!;
    }
    width += length;
  }
  return out.toString('latin1', 0, o);
}

export function decodeQuotedPrintable(input: string): string {
  const bytes = Buffer.from(input.replace(/=\r?\n/g, ''), 'utf8');
  const out = Buffer.allocUnsafe(bytes.length);
  let o = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === EQUALS) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high >= 0 && low >= 0) {
        out[o++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    out[o++] = b;
  }
  return out.toString('utf8', 0, o);
}
