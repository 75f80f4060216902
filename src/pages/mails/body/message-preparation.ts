import { find as findLinks } from 'linkifyjs';
import type { MailMessage } from '../../../services/api/mail-types';
import { flattenDeepNesting } from './nesting';

/** The sender as the conversation shows it. `email` is "<address>", or empty when the text holds none. */
export interface MailSender {
  name: string;
  email: string;
}

/** A message of a loaded conversation with the fields the conversation screen shows. */
export interface PreparedMessage extends MailMessage {
  /** The body ready to be sanitised into its frame; set when the body is first shown. */
  inlined_htmlbody?: string;
  firstline_textbody: string;
  from_parsed: MailSender;
  recipient_formatted: string;
  strTo: string;
  strCc: string;
  strBcc: string;
}

/** Writes the rules of a body's style elements into style attributes (the worker's juice). */
export type CssInliner = (html: string) => string;

/** The cheap fields of a message, for every message of a load; the body is prepared when first shown. */
export function prepareMessage(message: MailMessage): PreparedMessage {
  return {
    ...message,
    firstline_textbody: firstLineOf(message),
    from_parsed: parseMailAddress(message.from?.email ?? ''),
    recipient_formatted: structuringMailArray(message.to, message.cc, message.bcc),
    strTo: recipientText(message.to),
    strCc: recipientText(message.cc),
    strBcc: recipientText(message.bcc),
  };
}

/**
 * What a body shows before inlining, and when inlining does not finish in time: an HTML body decoded (its
 * source line breaks stay, only the soft ones go) with its nesting bounded; a text body as escaped text.
 */
export function decodedBody(message: Pick<MailMessage, 'htmlbody' | 'textbody'>): string {
  return message.htmlbody
    ? flattenDeepNesting(decodeQuotedPrintable(message.htmlbody))
    : encodedBodyText(message.textbody ?? '');
}

/** The body the message shows: its HTML when it has one, otherwise its text, escaped, with links. */
export function preparedBody(message: Pick<MailMessage, 'htmlbody' | 'textbody'>, inline: CssInliner): string {
  return message.htmlbody ? encodedBodyHTML(message.htmlbody, inline) : encodedBodyText(message.textbody ?? '');
}

/** Decoded (only quoted-printable soft breaks go: the source's own line breaks are the mail's), then inlined. */
export function encodedBodyHTML(html: string, inline: CssInliner): string {
  return inline(flattenDeepNesting(decodeQuotedPrintable(html)));
}

/**
 * A body without an HTML part is text: "John <john@x.com> wrote:" must show its address, not lose it as a
 * tag. Escaped, its line breaks and blanks kept, its web and mail addresses made into links.
 */
export function encodedBodyText(text: string): string {
  const body = textBody(text);
  return linkedText(body, findWordLinks(body.words));
}

/** A text body decoded, with the words that may hold a link and where each starts. */
export interface TextBody {
  readonly decoded: string;
  readonly words: readonly string[];
  readonly starts: readonly number[];
}

/** A link the finder found in a word: where in the word, and what it shows and opens. */
export interface WordLink {
  readonly start: number;
  readonly end: number;
  readonly href: string;
  readonly value: string;
}

/**
 * A text body decoded, and its words that may hold a link. An address holds no blank and a dot, an at sign
 * or a colon: only the words around those may, which spares the finder most of a text (scanning a long text
 * whole costs ten times more). The marks are found by the engine's own search, each word's ends by a walk to
 * the blanks around it. Linear in the text, whatever it holds.
 */
export function textBody(text: string): TextBody {
  const decoded = decodeQuotedPrintable(text);
  const length = decoded.length;
  const words: string[] = [];
  const starts: number[] = [];
  LINK_MARK.lastIndex = 0;
  for (let mark = LINK_MARK.exec(decoded); mark; mark = LINK_MARK.exec(decoded)) {
    const first = mark.index;
    let start = first;
    while (start > 0 && !isSpace(decoded.charCodeAt(start - 1))) start--;
    let end = first + 1;
    while (end < length && !isSpace(decoded.charCodeAt(end))) end++;
    LINK_MARK.lastIndex = end;
    // No link ends in a dot, a colon or an at sign, and only "localhost" is one without them: a word whose
    // only mark ends it ("wrote:", "Line 12:", a sentence's last word) holds none.
    if (end === first + 1 && (end - start <= LOCALHOST_LENGTH || !LOCALHOST.test(decoded.slice(start, end)))) continue;
    words.push(decoded.slice(start, end));
    starts.push(start);
  }
  return { decoded, words, starts };
}

/** The links of each word, as the finder has them (what may be posted between threads). */
export function findWordLinks(words: readonly string[]): WordLink[][] {
  return words.map((word) => findLinks(word).map(({ start, end, href, value }) => ({ start, end, href, value })));
}

/** The text escaped, with the links found in its words (`links[i]` those of `body.words[i]`). */
export function linkedText(body: TextBody, links: readonly (readonly WordLink[])[]): string {
  const { decoded, starts } = body;
  const parts: string[] = [];
  let at = 0;
  links.forEach((found, i) => {
    for (const link of found) {
      const linkStart = starts[i] + link.start;
      if (linkStart < at) continue;
      parts.push(escapeHtml(decoded.slice(at, linkStart)));
      parts.push(`<a href="${escapeHtml(link.href)}">${escapeHtml(link.value)}</a>`);
      at = starts[i] + link.end;
    }
  });
  parts.push(escapeHtml(decoded.slice(at)));
  return `<div style="white-space: pre-wrap">${parts.join('')}</div>`;
}

const LINK_MARK = /[.@:]/g;
const LOCALHOST = /localhost/i;
const LOCALHOST_LENGTH = 'localhost'.length;

/** What `\s` matches in a pattern: the blanks and line breaks of ASCII and Unicode, and the byte order mark. */
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/**
 * The closed message's line: the first line of its text, decoded (a raw "Gr=C3=BC=C3=9Fe" is no greeting),
 * and for a mail that has only an HTML part, the first line of that part's text, without its markup.
 */
export function firstLineOf(message: Pick<MailMessage, 'htmlbody' | 'textbody'>): string {
  const text = message.textbody ?? '';
  if (text.trim()) return firstDecodedLine(text);
  return message.htmlbody ? firstTextOfHtml(decodeQuotedPrintable(message.htmlbody.slice(0, 100_000))) : '';
}

/** Decodes only up to the first line break that is not a soft one: a long body's first line costs little. */
function firstDecodedLine(text: string): string {
  let end = text.indexOf('\n');
  while (end >= 0) {
    let before = end - 1;
    while (before >= 0 && (text[before] === '\r' || text[before] === ' ' || text[before] === '\t')) before--;
    if (text[before] !== '=') break;
    end = text.indexOf('\n', end + 1);
  }
  const line = decodeQuotedPrintable(end < 0 ? text : text.slice(0, end));
  return line.replace(/\r$/, '');
}

const BLOCKS = 'p, div, br, li, tr, td, th, h1, h2, h3, h4, h5, h6, blockquote, pre, table, ul, ol, dl, dt, dd, hr';

/** Parsed in an inert document (nothing in it loads or runs); styles and scripts are not the mail's words. */
function firstTextOfHtml(html: string): string {
  if (typeof DOMParser === 'undefined') return '';
  // Every message of a load gets its line: only the start of the words is parsed, not a whole newsletter.
  const start = html.replace(/<(style|script|head|title)\b[\s\S]*?<\/\1\s*>/gi, ' ').slice(0, 8_000);
  const doc = new DOMParser().parseFromString(start, 'text/html');
  for (const hidden of doc.querySelectorAll('style, script, template, title, head')) hidden.remove();
  // Blocks and breaks part words, as they do on screen.
  for (const block of doc.querySelectorAll(BLOCKS)) block.after(' ');
  const text = (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text.slice(0, 300);
}

/** The value of a hexadecimal digit of either case, or -1. */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

const isBlank = (code: number) => code === 32 || code === 9;

/**
 * Quoted-printable as RFC 2045 has it: "=XX" is a byte (either case of hex), "=" at the end of a line joins
 * it to the next, blanks a transport added at the end of a line go. Malformed escapes stay as written.
 * The bytes are read as UTF-8; a byte that does not belong to a UTF-8 sequence is read as Latin-1.
 * One pass, the text cut only at an "=" and at blanks before a line break, both found by the engine's own
 * search: bodies of a megabyte are common, most of their lines need nothing done, and a body is decoded once,
 * before this code has been optimised.
 */
export function decodeQuotedPrintable(text: string): string {
  if (!text) return '';
  const parts: string[] = [];
  const bytes: number[] = [];
  const flush = () => {
    if (bytes.length) {
      parts.push(utf8OrLatin1(bytes));
      bytes.length = 0;
    }
  };
  const length = text.length;
  /** Where the text not yet written starts: what lies between `at` and the next cut is written as it is. */
  let at = 0;
  let escape = text.indexOf('=');
  let line = text.indexOf('\n');
  for (;;) {
    // Line breaks with no blank before them stay in the text as written.
    while (line >= 0 && (escape < 0 || line < escape) && !blankBefore(text, line, at))
      line = text.indexOf('\n', line + 1);
    if (line >= 0 && (escape < 0 || line < escape)) {
      const cr = text.charCodeAt(line - 1) === 13 ? 1 : 0;
      let stop = line - cr;
      while (stop > at && isBlank(text.charCodeAt(stop - 1))) stop--;
      flush();
      parts.push(text.slice(at, stop));
      if (cr) parts.push('\r');
      at = line;
      line = text.indexOf('\n', line + 1);
      continue;
    }
    if (escape < 0) break;
    if (escape > at) {
      flush();
      parts.push(text.slice(at, escape));
    }
    at = escape;
    const high = hexValue(text.charCodeAt(at + 1));
    const low = high < 0 ? -1 : hexValue(text.charCodeAt(at + 2));
    if (low >= 0) {
      const byte = high * 16 + low;
      // A byte below 0x80 is a character of its own in UTF-8 and in Latin-1 alike: it needs no gathering.
      if (byte < 0x80) {
        flush();
        parts.push(String.fromCharCode(byte));
      } else {
        bytes.push(byte);
      }
      at += 3;
    } else {
      // "=" then optional blanks then a line break (or the end of the text) is a soft break.
      let next = at + 1;
      while (next < length && isBlank(text.charCodeAt(next))) next++;
      if (next === length) {
        at = next;
      } else if (text.charCodeAt(next) === 10) {
        at = next + 1;
      } else if (text.charCodeAt(next) === 13 && text.charCodeAt(next + 1) === 10) {
        at = next + 2;
      } else {
        flush();
        parts.push('=');
        at++;
      }
    }
    escape = text.indexOf('=', at);
    if (line >= 0 && line < at) line = text.indexOf('\n', at);
  }
  if (at < length) {
    flush();
    parts.push(text.slice(at));
  }
  flush();
  return parts.join('');
}

/** Whether the line break at `line` has blanks before it (before its carriage return), after `from`. */
function blankBefore(text: string, line: number, from: number): boolean {
  let before = line - 1;
  if (before >= from && text.charCodeAt(before) === 13) before--;
  return before >= from && isBlank(text.charCodeAt(before));
}

function utf8OrLatin1(bytes: number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 1;
    if (b >= 0x80 && length > 1 && i + length <= bytes.length && continues(bytes, i, length)) {
      let point = b & (length === 2 ? 0x1f : length === 3 ? 0x0f : 0x07);
      for (let k = 1; k < length; k++) point = (point << 6) | (bytes[i + k] & 0x3f);
      out += String.fromCodePoint(point);
      i += length;
    } else {
      out += String.fromCharCode(b);
      i += 1;
    }
  }
  return out;
}

/** Continuation bytes, without overlong forms, surrogates or points past U+10FFFF. */
function continues(bytes: number[], i: number, length: number): boolean {
  const lead = bytes[i];
  for (let k = 1; k < length; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return false;
  const second = bytes[i + 1];
  if (lead === 0xe0 && second < 0xa0) return false;
  if (lead === 0xed && second > 0x9f) return false;
  if (lead === 0xf0 && second < 0x90) return false;
  if (lead === 0xf4 && second > 0x8f) return false;
  return true;
}

const ADDRESS = /[a-z0-9._+-]+@[a-z0-9._-]+\.[a-z0-9._-]+/gi;

/** Every address in the text, left to right. */
export function extractEmails(text: string | null | undefined): string[] {
  return text ? (text.match(ADDRESS) ?? []) : [];
}

/** The display name of a sender text; the addresses themselves when it has no other name. */
export function extractName(text: string | null | undefined): string {
  const source = text ?? '';
  const addresses = extractEmails(source).join(',');
  if (!addresses) return source.replace(/"/g, '').trim();
  const name = source.replace(addresses, '').replace('<>', '').replace(/"/g, '').trim();
  return name || addresses;
}

export function parseMailAddress(text: string | null | undefined): MailSender {
  const addresses = extractEmails(text).join(',');
  return { name: extractName(text), email: addresses ? `<${addresses}>` : '' };
}

/** Recipient pieces of `to`, `cc` and `bcc` in order; an entry may hold several addresses. */
function recipientsOf(...lists: (readonly string[] | null | undefined)[]): string[] {
  const found: string[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      for (const piece of entry.split(',')) {
        const address = piece.trim();
        // A trailing or doubled comma is not another recipient.
        if (address) found.push(address);
      }
    }
  }
  return found;
}

/** "a@x", or "a@x and 2 others" (also "and 1 others"), or empty. */
export function structuringMailArray(
  to: readonly string[] | null | undefined,
  cc?: readonly string[] | null,
  bcc?: readonly string[] | null,
): string {
  const all = recipientsOf(to, cc, bcc);
  if (all.length === 0) return '';
  if (all.length === 1) return all[0];
  return `${all[0]} and ${all.length - 1} others`;
}

/** A recipient list as one text, a blank after every comma (those inside entries too). */
export function recipientText(list: readonly string[] | null | undefined): string {
  if (!Array.isArray(list)) return '';
  return list.join(',').replace(/,/g, ', ');
}
