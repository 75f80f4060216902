import { formatDate } from '@angular/common';
import type { ComposeParams, DetailParams, MailsListParam } from '../../../app/navigator';
import type { MailAttachment, MailMessage } from '../../../services/api/mail-types';

export type { DetailParams } from '../../../app/navigator';

/** The mail list's parameters after a discard through the popover. */
export interface BackPage {
  backfrom: 'afterdiscard';
}

/** The screen's own flags on a message of one load; a reload starts them over. */
export interface MessageFlags {
  /** Hidden behind the badge of a long conversation. */
  is_hide: boolean;
  /** Opened by the user. */
  expanded?: boolean;
  /** Header details opened by the user. */
  detail?: boolean;
}

export function readDetailParams(param: unknown): DetailParams {
  if (param === null || typeof param !== 'object') return {};
  const record = param as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : undefined);
  return { _id: text('_id'), type: text('type'), query: text('query') };
}

/** Drafts of the conversation leave the message list, both in their order. */
export function separateDraft(messages: readonly MailMessage[] | null | undefined): {
  messages: MailMessage[];
  drafts: MailMessage[];
} {
  const list = messages ?? [];
  return {
    messages: list.filter((m) => m.type !== 'drafts'),
    drafts: list.filter((m) => m.type === 'drafts'),
  };
}

/** The first message and the last two always show; the ones between wait behind the badge. */
export function isHidden(index: number, count: number): boolean {
  return index !== 0 && index !== count - 1 && index !== count - 2;
}

/** The number the badge under the first message shows; none below four messages. */
export function hiddenCount(count: number): number {
  return count > 3 ? count - 3 : 0;
}

/** The last message of a conversation without a draft is open until the user closes another's. */
export function isOpen(message: MessageFlags, isLast: boolean, showForm: boolean): boolean {
  return message.expanded === true || (isLast && !showForm);
}

function when(value: string | null | undefined): Date | undefined {
  if (!value) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "Mar 7", in the phone's time zone. */
export function shortDate(created: string | null | undefined, locale = 'en-US'): string {
  const date = when(created);
  return date ? formatDate(date, 'MMM d', locale) : '';
}

/** "Sat, Mar 7, 2026, 9:05:00 AM", in the phone's time zone. */
export function fullDate(created: string | null | undefined, locale = 'en-US'): string {
  const date = when(created);
  return date ? formatDate(date, 'EEE, MMM d, y, h:mm:ss a', locale) : '';
}

/** The conversation's draft as the Draft entry shows it and the compose screen gets it. */
export interface DraftMail {
  msgid: string;
  convid: string;
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  replyto?: string;
  references?: string;
  attachment: MailAttachment[];
  embed: unknown[];
  /** The service sent only the start of the draft's body; the composer reads it whole. */
  bodycut?: true;
}

/** A stored list of addresses; a list present without a value counts as none. */
function recipients(list: readonly (string | null | undefined)[] | null | undefined): string[] {
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
    : [];
}

export function draftRecord(draft: MailMessage, convId: string): DraftMail {
  const record: DraftMail = {
    msgid: draft.id ?? '',
    convid: convId,
    to: draft.to ?? [],
    // The draft's own copies: saving it again must not drop them.
    cc: recipients(draft.cc),
    bcc: recipients(draft.bcc),
    subject: draft.subject,
    // A reply without the member still shows an empty body, never a failure.
    body: draft.htmlbody ?? '',
    attachment: draft.attachments ?? [],
    embed: [],
  };
  const replyto = draft['in-reply-to']?.[0];
  const references = draft.references?.[0];
  if (replyto !== undefined) record.replyto = replyto;
  if (references !== undefined) record.references = references;
  if (draft.bodycut === true) record.bodycut = true;
  return record;
}

/** Entries are counted as written: one holding several addresses counts once. */
export function collapseRecipient(mail: Pick<DraftMail, 'to' | 'cc' | 'bcc'>): string {
  if (mail.to.length === 0) return 'Add Recipient';
  const others = mail.to.length + mail.cc.length + mail.bcc.length - 1;
  return others === 0 ? mail.to[0]! : `${mail.to[0]} and ${others} others`;
}

/** The compose screen's parameters for the conversation's draft. */
export function openDraftParams(mail: DraftMail, typefrom: string | undefined): ComposeParams {
  return {
    ...mail,
    htmlbody: mail.body,
    title: 'Reply',
    attachments: mail.attachment,
    ...(typefrom === 'drafts' ? { fromPage: 'listdrafts' } : {}),
  };
}

export type BackMove = { op: 'setRoot'; name: 'MailsListPage'; param: MailsListParam } | { op: 'pop' };

/** Back from a search result returns to that search; after a discard the list is rebuilt; else one step back. */
export function backMove(params: DetailParams, finishDiscard: boolean, backPage: BackPage | undefined): BackMove {
  if (params.type === 'search') {
    return { op: 'setRoot', name: 'MailsListPage', param: { type: 'search', query: params.query ?? '' } };
  }
  if (finishDiscard) return { op: 'setRoot', name: 'MailsListPage', param: backPage ?? 'drafts' };
  return { op: 'pop' };
}
