import { sizeText } from '../mail-size';

/**
 * How much of an answered or forwarded mail the composer takes in: the start of a longer one. A 20 MB mail
 * made 730,000 elements in the editor and took seconds before it could be typed in; this much is about the
 * quoted newsletter that typing above stays quick with, and as much as a conversation carries of a part whole.
 */
export const QUOTE_CHARS = 128 * 1024;

export interface BoundQuote {
  /** The mail's markup, or its start with every element it left open closed. */
  readonly html: string;
  /** The UTF-8 bytes of the mail that are not in `html`; 0 when it is whole. */
  readonly leftOut: number;
}

/**
 * The markup of a mail to quote, cut after its first `limit` characters at the end of a tag. The start is
 * parsed once as a template's content, which runs and loads nothing, and written out again, so an element,
 * a comment or an attribute left open by the cut cannot take in what the composer puts after it.
 */
export function boundQuote(html: string, doc: Document = document, limit = QUOTE_CHARS): BoundQuote {
  if (html.length <= limit) return { html, leftOut: 0 };
  const tagEnd = html.lastIndexOf('>', limit - 1) + 1;
  // Without a tag end near the cut (a long text), it cuts between characters, never inside a pair.
  let end = tagEnd > limit / 2 ? tagEnd : limit;
  if (end === limit && isHighSurrogate(html.charCodeAt(end - 1))) end--;
  const template = doc.createElement('template');
  template.innerHTML = html.slice(0, end);
  return { html: template.innerHTML, leftOut: utf8Length(html, end) };
}

/** What the mail that is sent says of a quote that holds only the start of the answered or forwarded mail. */
export function leftOutNote(quote: BoundQuote, what: 'answered' | 'forwarded'): string {
  if (quote.leftOut === 0) return '';
  const mail = what === 'forwarded' ? 'the forwarded message is included' : 'this message is quoted';
  return `<p>[Only the start of ${mail} here: the rest of it, ${sizeText(quote.leftOut)}, is left out.]</p>`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The UTF-8 length of `text` from `from` on, without making the bytes. */
function utf8Length(text: string, from: number): number {
  let bytes = 0;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (isHighSurrogate(code) && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
