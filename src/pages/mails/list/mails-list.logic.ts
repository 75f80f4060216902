import { formatDate } from '@angular/common';
import type { MailNotification } from '../../../services/mail-event.service';
import type { ConvUser, MailListType, MailSummary } from '../../../services/api/mail-types';

export type Folder = Exclude<MailListType, 'search'>;

/** A listing row as the list shows it: the service's record plus the first line of its text. */
export interface MailRow extends MailSummary {
  firstline_textbody: string;
}

export type { MailsListParam } from '../../../app/navigator';

export interface ListOpening {
  folder: Folder;
  /** Set on the search screen: the text searched for. */
  query?: string;
  /** The list reloads every time it becomes active again after these returns. */
  reloadOnEnter: boolean;
}

const FOLDERS: readonly string[] = ['starred', 'sent', 'drafts', 'trash'];
export const DEFAULT_AVATAR = '/public/profilepictures/default-avatar.png';

export function readParam(param: unknown): ListOpening {
  if (typeof param === 'string') {
    return { folder: FOLDERS.includes(param) ? (param as Folder) : 'inbox', reloadOnEnter: false };
  }
  if (param !== null && typeof param === 'object') {
    const record = param as { backfrom?: unknown; type?: unknown; query?: unknown };
    if (record.backfrom === 'listdrafts') return { folder: 'drafts', reloadOnEnter: true };
    if (record.backfrom === 'afterdiscard') return { folder: 'inbox', reloadOnEnter: true };
    if (record.type === 'search') {
      return { folder: 'inbox', query: typeof record.query === 'string' ? record.query : '', reloadOnEnter: false };
    }
  }
  return { folder: 'inbox', reloadOnEnter: false };
}

/** "drafts" is shown as Drafts, "search" as Search. */
export function titleOf(type: string): string {
  return type ? type.charAt(0).toUpperCase() + type.slice(1).toLowerCase() : '';
}

export function firstLine(text: string | null | undefined): string {
  if (!text) return '';
  const at = text.indexOf('\n');
  return at < 0 ? text : text.slice(0, at);
}

export function toRow(summary: MailSummary): MailRow {
  return { ...summary, firstline_textbody: firstLine(summary.textbody) };
}

/**
 * A mail of today's month and day shows its time of day, whatever its year;
 * any other shows "Jan 5". Both in the phone's time zone.
 */
export function rowDate(date: string | null | undefined, today: Date, locale = 'en-US'): string {
  if (!date) return '';
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return '';
  const sameDay = when.getMonth() === today.getMonth() && when.getDate() === today.getDate();
  if (locale === 'en-US') return enUsRowDate(when, sameDay);
  return formatDate(when, sameDay ? 'shortTime' : 'MMM d', locale);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * What `formatDate` writes for 'shortTime' and 'MMM d' in en-US, written out: a row's date is formatted on
 * every bind while the list scrolls, and the pattern lookup and parsing were a tenth of that bind.
 */
function enUsRowDate(when: Date, sameDay: boolean): string {
  if (!sameDay) return `${MONTHS[when.getMonth()]} ${when.getDate()}`;
  const hours = when.getHours();
  return `${hours % 12 || 12}:${String(when.getMinutes()).padStart(2, '0')}\u202f${hours < 12 ? 'AM' : 'PM'}`;
}

/** The participant a row shows: the last one of the conversation. */
export function shownParticipant(row: Pick<MailSummary, 'convusers'>): ConvUser | undefined {
  const users = row.convusers ?? [];
  return users[users.length - 1];
}

export function participantLine(row: Pick<MailSummary, 'convusers' | 'count'>): string {
  const who = shownParticipant(row);
  const name = who ? (who.firstname ? `${who.firstname} ${who.lastname ?? ''}` : (who.email ?? '')) : '';
  return row.count > 1 ? `${name} (${row.count})` : name;
}

/**
 * What a screen reader says for a row, in one name: whether it is unread, who, the subject, the first line,
 * when, and whether it has files and a star. The words shown come in the order they are shown, so a person
 * who says what they see to a voice control finds the row.
 */
export function rowName(row: MailRow, today: Date): string {
  return [
    row.unread ? 'Unread' : '',
    participantLine(row),
    row.subject || 'No subject',
    row.firstline_textbody,
    rowDate(row.date, today),
    (row.attachments?.length ?? 0) > 0 ? 'Has attachments' : '',
    row.starred ? 'Starred' : '',
  ]
    .filter((part) => part !== '' && part !== undefined && part !== null)
    .join(', ');
}

/** The service's placeholder picture is shown as letters instead. */
export function avatarImage(who: ConvUser | undefined): string {
  const avatar = who?.avatar ?? '';
  return avatar === DEFAULT_AVATAR ? '' : avatar;
}

function sender(from: string): ConvUser {
  return { avatar: '', firstname: '', lastname: '', email: from };
}

/**
 * New mail in a conversation: its row moves to the top, bold, with the
 * sender as the shown participant; a conversation not listed gets a new row.
 * Rows other than the one touched keep their identity.
 */
export function applyNotification(rows: readonly MailRow[], notice: MailNotification): MailRow[] {
  const at = rows.findIndex((row) => row._id === notice.id);
  if (at >= 0) {
    const row = rows[at] as MailRow;
    const moved: MailRow = {
      ...row,
      unread: true,
      subject: notice.subject,
      convusers: [...(row.convusers ?? []), sender(notice.from)],
    };
    return [moved, ...rows.slice(0, at), ...rows.slice(at + 1)];
  }
  const line = firstLine(notice.body);
  const added: MailRow = {
    _id: notice.id,
    subject: notice.subject,
    textbody: line,
    htmlbody: line,
    firstline_textbody: line,
    date: notice.created,
    count: 1,
    attachments: [],
    convusers: [sender(notice.from)],
    starred: false,
    unread: true,
  };
  return [added, ...rows];
}

/** A piece of a row's text, and whether it is a word the search found. */
export interface TextPart {
  readonly text: string;
  readonly hit: boolean;
}

/**
 * The words a search text looks for, as the service finds them: each run of letters and digits, matched as
 * the beginning of a word, whatever its case. Longest first, so "report" is marked whole where "rep" is also
 * searched for.
 */
export function searchTerms(query: string | null | undefined): string[] {
  const words = (query ?? '').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words)].slice(0, 16).sort((a, b) => b.length - a.length);
}

const ESCAPE = /[.*+?^${}()|[\]\\]/g;

/** `text` cut into the pieces a search for `terms` found and those between them; never markup. */
export function markTerms(text: string, terms: readonly string[]): TextPart[] {
  if (!text || terms.length === 0) return [{ text, hit: false }];
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${terms.map((t) => t.replace(ESCAPE, '\\$&')).join('|')})`, 'giu');
  const parts: TextPart[] = [];
  let from = 0;
  for (const found of text.matchAll(pattern)) {
    const at = found.index ?? 0;
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: found[0], hit: true });
    from = at + found[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

/** From this share of the quota on, the list tells the owner that the mailbox is nearly full. */
export const STORAGE_WARNING_SHARE = 0.9;

/**
 * The warning for a mailbox nearly full, from the listing's `storage`; nothing below 90 % or when
 * the service does not say (an older service, a kept page).
 */
export function storageWarning(storage: { used?: unknown; limit?: unknown } | null | undefined): string | undefined {
  const used = storage?.used;
  const limit = storage?.limit;
  if (typeof used !== 'number' || typeof limit !== 'number' || !(limit > 0) || !(used >= 0)) return undefined;
  const share = used / limit;
  if (share < STORAGE_WARNING_SHARE) return undefined;
  if (share >= 1) return 'Your mailbox is full: new mail cannot reach you. Delete some mail to make room.';
  return `Your mailbox is ${Math.floor(share * 100)} % full. Delete some mail to make room.`;
}
