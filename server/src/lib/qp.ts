// Quoted-printable (RFC 2045) as the client decodes it: UTF-8 bytes, "=XX" escapes,
// soft line breaks "=\r\n" keeping each encoded line within 76 characters.

const HEX = '0123456789ABCDEF';

function isPlain(byte: number): boolean {
  // Printable ASCII except "=", plus blank and tab (handled at line ends below).
  return (byte >= 33 && byte <= 126 && byte !== 61) || byte === 32 || byte === 9;
}

export function encodeQuotedPrintable(input: string): string {
  const lines = input.replace(/\r\n?/g, '\n').split('\n');
  const out: string[] = [];
  for (const line of lines) {
    const bytes = Buffer.from(line, 'utf8');
    let encoded = '';
    let width = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      const last = i === bytes.length - 1;
      // A blank or tab at the end of a line would be stripped in transit, so it is escaped.
      const token =
        isPlain(b) && !(last && (b === 32 || b === 9)) ? String.fromCharCode(b) : `=${HEX[b >> 4]}${HEX[b & 15]}`;
      if (width + token.length > 75) {
        encoded += '=\r\n';
        width = 0;
      }
      encoded += token;
      width += token.length;
    }
    out.push(encoded);
  }
  return out.join('\n');
}

export function decodeQuotedPrintable(input: string): string {
  const joined = input.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const ch = joined[i]!;
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      for (const b of Buffer.from(ch, 'utf8')) bytes.push(b);
    }
  }
  return Buffer.from(bytes).toString('utf8');
}
