import { getLetter, getRandomColorFromName, letterColour } from '../../../components/letter-avatar/letter-avatar.logic';
import type { ContactEntry, MailAttachment, OutgoingMail } from '../../../services/api/mail-types';

import type { ComposeParams, GivenRecipients } from '../../../app/navigator';

export type { ComposeParams, GivenRecipients } from '../../../app/navigator';

/** Whether the composer must read the draft's whole body before it can be edited, saved or sent. */
export function needsWholeDraft(p: ComposeParams | undefined): p is ComposeParams & { msgid: string } {
  return p?.bodycut === true && typeof p.msgid === 'string' && p.msgid !== '';
}

/** The mail being written, until it is sent, saved or dropped. */
export interface ComposeMail {
  msgid: string;
  convid: string | null | undefined;
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string | undefined;
  /** The opener's `htmlbody` until the editor reports a change, then the editor's HTML. */
  body: string | undefined;
  replyto: string | undefined;
  references: string | undefined;
  embed: unknown[];
  title: string | undefined;
}

export const DEFAULT_TITLE = 'Compose';

/** An opener's recipients as entries: the elements joined, split at every comma, each trimmed. */
export function initFormRecipient(given: GivenRecipients): string[] {
  const elements = typeof given === 'string' ? [given] : Array.isArray(given) ? given : [];
  if (!elements[0]) return [];
  return elements
    .join(',')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function newMailInit(params: ComposeParams | null | undefined): ComposeMail {
  const p = params ?? {};
  return {
    msgid: p.msgid ?? '',
    convid: p.convid,
    to: initFormRecipient(p.to),
    cc: initFormRecipient(p.cc),
    bcc: initFormRecipient(p.bcc),
    subject: p.subject,
    body: p.htmlbody,
    replyto: p.replyto,
    references: p.references,
    embed: [],
    title: p.title,
  };
}

/** The attachments the mail already has; a copy, so removing one never touches the opener's record. */
export function initialAttachments(params: ComposeParams | null | undefined): MailAttachment[] {
  return Array.isArray(params?.attachments) ? [...params.attachments] : [];
}

export function titleOf(mail: ComposeMail): string {
  return mail.title || DEFAULT_TITLE;
}

/** Cc and Bcc rows are shown from the start when the opener gave either. */
export function showsCcFromStart(mail: ComposeMail): boolean {
  return mail.cc.length > 0 || mail.bcc.length > 0;
}

const joinAddresses = (entries: readonly string[]): string => entries.join(', ').toLowerCase();

/**
 * The body of a send or a draft save. Members without a value are left out of
 * the JSON; a draft of a new mail names no conversation with "".
 */
export function outgoingMail(
  mail: ComposeMail,
  attach: readonly MailAttachment[],
  kind: 'send' | 'draft',
): OutgoingMail {
  return {
    msgid: mail.msgid,
    convid: kind === 'draft' ? mail.convid || '' : mail.convid,
    to: joinAddresses(mail.to),
    cc: joinAddresses(mail.cc),
    bcc: joinAddresses(mail.bcc),
    subject: mail.subject,
    body: mail.body || '',
    replyto: mail.replyto,
    references: mail.references,
    attachment: [...attach],
    embed: mail.embed,
  };
}

/** What the composer opened with, to tell what the person has written or attached since. */
export interface OpenedMail {
  mail: ComposeMail;
  attach: readonly MailAttachment[];
}

const sameEntries = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((entry, at) => entry === b[at]);

/** Markup that shows nothing: no text and no picture, table or other element of its own. */
export function isBlankHtml(html: string | null | undefined): boolean {
  if (!html) return true;
  if (/<(img|picture|video|audio|svg|table|hr|iframe|object|embed)\b/i.test(html)) return false;
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '') === '';
}

/**
 * Whether anything was written or attached since the composer opened: a
 * recipient, the subject, the body or the attachments changed, or a file is
 * uploading. An answer's quote and a forward's files are the opener's, so an
 * untouched answer counts as untouched; a body typed and wiped again in a
 * new mail does too.
 */
export function isTouched(
  opened: OpenedMail,
  mail: ComposeMail,
  attach: readonly MailAttachment[],
  uploading = false,
): boolean {
  const before = opened.mail;
  if (uploading) return true;
  if (!sameEntries(before.to, mail.to) || !sameEntries(before.cc, mail.cc) || !sameEntries(before.bcc, mail.bcc)) {
    return true;
  }
  if ((before.subject ?? '') !== (mail.subject ?? '')) return true;
  if (attach.length !== opened.attach.length || attach.some((file, at) => file !== opened.attach[at])) return true;
  if (mail.body === before.body) return false;
  return !(isBlankHtml(before.body) && isBlankHtml(mail.body));
}

/** The record that opens the composer again as it is now: the opener's, filled with what was written. */
export function keptMailOf(
  mail: ComposeMail,
  attach: readonly MailAttachment[],
  params: ComposeParams | null | undefined,
): ComposeParams & { to: string[]; cc: string[]; bcc: string[]; attachments: MailAttachment[] } {
  const kept = {
    msgid: mail.msgid,
    convid: mail.convid,
    to: [...mail.to],
    cc: [...mail.cc],
    bcc: [...mail.bcc],
    subject: mail.subject,
    htmlbody: mail.body,
    replyto: mail.replyto,
    references: mail.references,
    title: mail.title,
    attachments: [...attach],
    fromPage: params?.fromPage,
    // The answered mail's sender still decides whether the quote's pictures load.
    from: params?.from,
  };
  // Structured storage keeps no functions or absent members; JSON's rules make the record plain data.
  return JSON.parse(JSON.stringify(kept)) as typeof kept;
}

/** The list without the record at `index`, the others in their order. */
export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, at) => at !== index);
}

/** How a contact suggestion is drawn: its picture, or two letters on the address's colour. */
export interface SuggestionFace {
  picture: string;
  letters: string;
  colour: string;
  /** The letters' own colour: white or near-black, whichever reads on `colour`. */
  letterColour: string;
  label: string;
}

const WEB_ADDRESS = /https?:\/\/\S/i;

export function suggestionFace(contact: Pick<ContactEntry, 'email' | 'name' | 'avatar'>): SuggestionFace {
  const avatar = contact.avatar ?? '';
  return {
    picture: WEB_ADDRESS.test(avatar) ? avatar : '',
    letters: getLetter(contact.email),
    colour: getRandomColorFromName(contact.email),
    letterColour: letterColour(getRandomColorFromName(contact.email)),
    label: contact.name || contact.email,
  };
}
