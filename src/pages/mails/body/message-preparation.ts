import type { MailMessage } from '../../../services/api/mail-types';
import { firstLine } from '../list/mails-list.logic';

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
    // Taken before any decoding, as the service sent it.
    firstline_textbody: firstLine(message.textbody),
    from_parsed: parseMailAddress(message.from?.email ?? ''),
    recipient_formatted: structuringMailArray(message.to, message.cc, message.bcc),
    strTo: recipientText(message.to),
    strCc: recipientText(message.cc),
    strBcc: recipientText(message.bcc),
  };
}

/** What a body shows before inlining, and when inlining does not finish in time: decoded, source breaks gone. */
export function decodedBody(message: Pick<MailMessage, 'htmlbody' | 'textbody'>): string {
  return message.htmlbody
    ? withoutLineBreaks(decodeQuotedPrintable(message.htmlbody))
    : decodeQuotedPrintable(message.textbody ?? '');
}

/** The body the message shows: its HTML when it has one, otherwise its text handed on as markup. */
export function preparedBody(message: Pick<MailMessage, 'htmlbody' | 'textbody'>, inline: CssInliner): string {
  return message.htmlbody ? encodedBodyHTML(message.htmlbody, inline) : encodedBodyText(message.textbody ?? '', inline);
}

/** The source's line breaks go: an HTML body shows only the breaks of its markup. */
export function encodedBodyHTML(html: string, inline: CssInliner): string {
  return inline(withoutLineBreaks(decodeQuotedPrintable(html)));
}

/** A text body keeps its line feeds (the body area shows them as breaks) and is handed on as markup. */
export function encodedBodyText(text: string, inline: CssInliner): string {
  return inline(decodeQuotedPrintable(text));
}

function withoutLineBreaks(html: string): string {
  return html.replace(/[\r\n]+/g, '');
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
 * One pass, one slice per run of plain text: bodies of a megabyte are common.
 */
export function decodeQuotedPrintable(text: string): string {
  if (!text) return '';
  const parts: string[] = [];
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length) {
      parts.push(utf8OrLatin1(bytes));
      bytes = [];
    }
  };
  const length = text.length;
  let at = 0;
  while (at < length) {
    let end = at;
    while (end < length) {
      const code = text.charCodeAt(end);
      if (code === 61 || code === 10) break;
      end++;
    }
    if (end > at) {
      flush();
      let stop = end;
      if (end < length && text.charCodeAt(end) === 10) {
        const cr = text.charCodeAt(end - 1) === 13 ? 1 : 0;
        stop = end - cr;
        while (stop > at && isBlank(text.charCodeAt(stop - 1))) stop--;
        parts.push(text.slice(at, stop));
        if (cr) parts.push('\r');
      } else {
        parts.push(text.slice(at, end));
      }
      at = end;
      continue;
    }
    if (text.charCodeAt(at) === 10) {
      flush();
      parts.push('\n');
      at++;
      continue;
    }
    const high = hexValue(text.charCodeAt(at + 1));
    const low = high < 0 ? -1 : hexValue(text.charCodeAt(at + 2));
    if (low >= 0) {
      bytes.push(high * 16 + low);
      at += 3;
      continue;
    }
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
  flush();
  return parts.join('');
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
