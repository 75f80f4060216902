import { formatNumber } from '@angular/common';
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

/**
 * Whether leaving asks first. Only Bcc entries count when the mail also has a
 * subject (an absent one counts) and a body (the empty text counts); a mail
 * with only a subject, only a body or only Bcc entries without a subject is
 * let go without asking.
 */
export function asksBeforeClosing(mail: ComposeMail): boolean {
  if (mail.to.length > 0 || mail.cc.length > 0) return true;
  return mail.bcc.length > 0 && mail.subject !== '' && mail.body !== undefined && mail.body !== null;
}

/** Bytes in megabytes with two to three decimals: 1.5 MiB is "1.50 MB", 1000 bytes "0.001 MB". */
export function sizeInMb(bytes: number): string {
  return `${formatNumber(bytes / 1024 / 1024, 'en-US', '1.2-3')} MB`;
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
