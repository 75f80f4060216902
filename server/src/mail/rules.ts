// The pure rules of answering and forwarding: who a reply goes to, its subject, and which
// message ids a new mail may name as its parents.

export type PrepareKind = 'reply' | 'replyall' | 'forward';

export const MAX_RECIPIENTS = 100;
const MESSAGE_ID = /^<[^<>\s]{1,250}>$/;
/** A long thread names only its latest ancestors, as mail programs do. */
const MAX_REFERENCES = 30;

export function replySubject(subject: string): string {
  return /^\s*re\s*:/i.test(subject) ? subject : `Re: ${subject}`;
}

export function forwardSubject(subject: string): string {
  return /^\s*(fwd?|fw)\s*:/i.test(subject) ? subject : `Fwd: ${subject}`;
}

/**
 * The recipients of an answer to a message. Mail from outside may write addresses in any case;
 * an address is the same mailbox however it is written, so they are compared and listed in
 * lower case. A forward starts without recipients.
 */
export function answerRecipients(
  kind: PrepareKind,
  me: string,
  original: { from: string; to: string[]; cc: string[] },
): { to: string[]; cc: string[] } {
  const lower = (list: string[]) => list.map((a) => a.toLowerCase());
  const self = me.toLowerCase();
  const origTo = lower(original.to);
  const origCc = lower(original.cc);
  const sender = original.from.toLowerCase();
  const fromMe = sender === self;
  if (kind === 'reply') return { to: fromMe ? origTo : [sender], cc: [] };
  if (kind === 'forward') return { to: [], cc: [] };
  const seen = new Set<string>([self]);
  const keep = (list: string[]) => list.filter((a) => !seen.has(a) && (seen.add(a), true));
  const to = keep(fromMe ? origTo : [sender, ...origTo]);
  const cc = keep(origCc);
  // A mail the user sent only to themselves is answered to themselves.
  if (to.length === 0 && cc.length === 0) return { to: [self], cc };
  return { to, cc };
}

/** The parent a composer names, kept only when it is a well-formed message id. */
export function cleanReference(ref: string | null | undefined): string {
  const r = (ref ?? '').trim();
  return MESSAGE_ID.test(r) ? r : '';
}

export function cleanReferences(refs: string | null | undefined): string {
  return (refs ?? '')
    .split(/\s+/)
    .filter((r) => MESSAGE_ID.test(r))
    .slice(-MAX_REFERENCES)
    .join(' ');
}

/** The message ids that place a mail in a conversation, nearest first. */
export function threadIds(inReplyTo: string, references: string): string[] {
  return [inReplyTo, ...references.split(' ')].filter(Boolean);
}

/** Quotes each word of the user's search so no FTS5 syntax can come from the query text. */
export function ftsQuery(ownerId: string, q: string): string | null {
  // A NUL ends an FTS5 string early and makes the whole query a syntax error.
  const words = q
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .split(/\s+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .slice(0, 16)
    .map((w) => `"${w.replace(/"/g, '""')}"*`);
  if (words.length === 0) return null;
  return `owner : "${ownerId}" AND {subject body addrs} : (${words.join(' AND ')})`;
}
