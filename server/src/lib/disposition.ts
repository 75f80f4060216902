// Direction marks, embeddings, overrides and isolates: "invoice\u202Efdp.exe" shows as
// "invoiceexe.pdf" wherever the name is drawn.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The last path component of a client's file name, without control, direction or quoting characters. */
export function safeFileName(name: string | undefined, fallback = 'attachment'): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = last
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(BIDI_CONTROLS, '')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 200);
  return clean || fallback;
}

/** Content-Disposition for a download (RFC 6266): an ASCII fallback plus the UTF-8 name. */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

// Types a browser could run or render as a page are served as plain bytes instead.
const ACTIVE_TYPE =
  /^(text\/html|application\/xhtml|image\/svg|text\/xml|application\/xml|text\/javascript|application\/javascript)/i;

export function servedContentType(stored: string): string {
  return ACTIVE_TYPE.test(stored) ? 'application/octet-stream' : stored;
}

/** A media type as "type/subtype", or the neutral type when the client sent something else. */
export function cleanContentType(given: string | undefined): string {
  const t = (given ?? '').trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(t) ? t : 'application/octet-stream';
}
