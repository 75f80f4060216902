import { sizeText } from '../mail-size';

/**
 * How much of an answered or forwarded mail the composer takes in: the start of a longer one. A 20 MB mail
 * made 730,000 elements in the editor and took seconds before it could be typed in; this much is about the
 * quoted newsletter that typing above stays quick with, and what the service sends of a long mail to answer.
 */
export const QUOTE_CHARS = 128 * 1024;

export interface BoundQuote {
  /** The mail's markup, or its start with every element it left open closed. */
  readonly html: string;
  /** Only the start of the mail is in `html`. */
  readonly cut: boolean;
  /** The UTF-8 bytes of the mail that are not in `html`; 0 when it is whole or they are not known. */
  readonly leftOut: number;
}

/**
 * The markup of a mail to quote, cut after its first `limit` characters at the end of a tag. `wholeBytes` is
 * the whole mail's size when `html` is already only its start (the service cut it). The start is parsed once
 * as a template's content, which runs and loads nothing, and written out again, so an element, a comment or
 * an attribute left open by the cut cannot take in what the composer puts after it.
 */
export function boundQuote(
  html: string,
  wholeBytes?: number,
  doc: Document = document,
  limit = QUOTE_CHARS,
): BoundQuote {
  const serviceCut = wholeBytes !== undefined;
  if (!serviceCut && html.length <= limit) return { html, cut: false, leftOut: 0 };
  const within = Math.min(limit, html.length);
  const tagEnd = html.lastIndexOf('>', within - 1) + 1;
  // Without a tag end near the cut (a long text), it cuts between characters, never inside a pair.
  let end = tagEnd > within / 2 ? tagEnd : within;
  if (end === within && end < html.length && isHighSurrogate(html.charCodeAt(end - 1))) end--;
  const template = doc.createElement('template');
  template.innerHTML = html.slice(0, end);
  const known = typeof wholeBytes === 'number' && Number.isFinite(wholeBytes) ? wholeBytes : 0;
  const leftOut = serviceCut ? Math.max(0, known - utf8Length(html, 0, end)) : utf8Length(html, end);
  return { html: template.innerHTML, cut: true, leftOut };
}

/** What the mail that is sent says of a quote that holds only the start of the answered or forwarded mail. */
export function leftOutNote(quote: BoundQuote, what: 'answered' | 'forwarded'): string {
  if (!quote.cut) return '';
  const mail = what === 'forwarded' ? 'the forwarded message is included' : 'this message is quoted';
  const rest = quote.leftOut > 0 ? `the rest of it, ${sizeText(quote.leftOut)},` : 'the rest of it';
  return `<p>[Only the start of ${mail} here: ${rest} is left out.]</p>`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The UTF-8 length of `text` from `from` to `to`, without making the bytes. */
function utf8Length(text: string, from: number, to = text.length): number {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (isHighSurrogate(code) && i + 1 < to) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
