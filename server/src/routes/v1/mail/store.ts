/*
 * Keeps the users' mailboxes in SQLite: it lists and opens conversations, prepares answers, saves
 * drafts, and sends and delivers mail. A sent mail becomes separate copies, one in the sender's
 * Sent and one in the Inbox of each recipient found on the domain, each inside its owner's own
 * conversation. Messages hold the folder; the conv_folders rows behind the folder lists are
 * derived from them, so code that changes messages must call refresh afterwards in the same
 * transaction. Notifications leave only after the commit.
 */
import type { Database as Db, Statement } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { newId, newMessageId } from '../../../lib/ids.ts';
import { decodeQuotedPrintable, encodeQuotedPrintable } from '../../../lib/qp.ts';
import { htmlToText, textToHtml } from '../../../lib/html.ts';
import { domainOf, formatSender, isAddress, splitAddresses } from '../../../lib/addresses.ts';
import { badRequest, notFound } from '../../../lib/errors.ts';
import type { MailNotification } from '../../../plugins/push.ts';

/** The picture address that tells the client a participant has no picture of their own. */
export const DEFAULT_AVATAR = '/public/profilepictures/default-avatar.png';

/**
 * Where a single message is filed. A conversation has no folder of its own and can show up in
 * several lists at once.
 */
export type Folder = 'inbox' | 'sent' | 'drafts' | 'trash';
/**
 * What can be listed. Two entries are not folders: starred is an extra conv_folders row written by
 * refresh, and search reads the full-text index.
 */
export type ListType = 'inbox' | 'starred' | 'sent' | 'drafts' | 'trash' | 'search';

export interface MailAttachment {
  _id: string;
  filename: string;
  contenttype: string;
  size: number;
  urlpath: string;
}

export interface ConvUser {
  avatar: string;
  email: string;
  firstname: string;
  lastname: string;
}

/**
 * One listing row. _id is a conversation id, except in Drafts, where it is the draft's own id and
 * convid names the conversation.
 */
export interface MailSummary {
  _id: string;
  convid?: string;
  subject: string;
  textbody: string;
  htmlbody: string;
  date: string;
  count: number;
  attachments: MailAttachment[];
  convusers: ConvUser[];
  starred: boolean;
  unread: boolean;
  to?: string[];
  cc?: string[];
  bcc?: string[];
}

export interface ListingPage {
  data: MailSummary[] | null;
  current_page: number;
  last_page: number;
}

/** What the composer sends for a mail or a draft; recipients in the "a@x, b@y" form. */
export interface OutgoingMail {
  /**
   * The id of the stored draft that is saved again or sent, not a Message-ID.
   */
  msgid?: string | null;
  convid?: string | null;
  to?: string | null;
  cc?: string | null;
  bcc?: string | null;
  subject?: string | null;
  body?: string | null;
  /**
   * The Message-ID of the mail being answered, not an address; it is stored as in_reply_to.
   */
  replyto?: string | null;
  references?: string | null;
  attachment?: Array<Record<string, unknown>> | null;
}

/**
 * The owner of the mailbox being worked on; reads take it too, not only sending.
 */
export interface Sender {
  id: string;
  email: string;
}

/** A mail arriving from outside the domain (demo data), or the recipients' copy of a local one. */
export interface InboundMail {
  from: string;
  fromName: string;
  to: string[];
  cc: string[];
  subject: string;
  html: string;
  text?: string;
  attachmentIds?: string[];
  created: number;
  /**
   * Set for a local mail, so that the recipients' copies carry the same Message-ID as the one in
   * Sent. Without it deliverTo makes a new one.
   */
  messageId?: string;
  inReplyTo?: string;
  references?: string;
  unread?: boolean;
}

interface UserRow {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  avatar: string | null;
}

/**
 * seq is the row id that attachment links and the search index refer to, while id is the one
 * clients see. The three lists are JSON arrays. html and text are quoted-printable in sent and
 * received mail but unencoded in drafts, so a reader must look at folder first.
 */
interface MessageRow {
  seq: number;
  id: string;
  owner: string;
  /**
   * Null for a draft that belongs to no conversation; sending gives it one.
   */
  conv_id: string | null;
  folder: Folder;
  message_id: string;
  in_reply_to: string;
  refs: string;
  from_addr: string;
  from_name: string;
  to_list: string;
  cc_list: string;
  bcc_list: string;
  subject: string;
  html: string;
  text: string;
  unread: number;
  created: number;
}

interface AttachmentRow {
  id: string;
  filename: string;
  contenttype: string;
  size: number;
  msg_seq?: number;
}

/**
 * Counts distinct addresses over To, Cc and Bcc together.
 */
const MAX_RECIPIENTS = 100;
/**
 * One id in angle brackets with no white space inside. Reference chains are joined and split on
 * spaces, so an id containing one would fall apart.
 */
const MESSAGE_ID = /^<[^<>\s]{1,250}>$/;
const NOTIFICATION_BODY_CHARS = 500;

/**
 * Adds the prefix once: "Plan" becomes "Re: Plan", while "RE : Plan" stays as it is, so a long
 * exchange does not pile up prefixes.
 */
function reSubject(subject: string): string {
  return /^\s*re\s*:/i.test(subject) ? subject : `Re: ${subject}`;
}

/**
 * Both fw and fwd count as present in any case. "FW: Plan" is kept, and "Re: Plan" becomes "Fwd:
 * Re: Plan".
 */
function fwdSubject(subject: string): string {
  return /^\s*(fwd?|fw)\s*:/i.test(subject) ? subject : `Fwd: ${subject}`;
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
  // Words without a letter or digit were dropped, so a search for "--" leaves none. An empty group
  // would be a syntax error, and the caller takes null as no hits.
  if (words.length === 0) return null;
  // For owner u1 and the search "plan b!" the result is owner : "u1" AND {subject body addrs} :
  // ("plan"* AND "b!"*). Each word must match as a prefix, though different words may match in
  // different columns. Only the first 16 words count.
  return `owner : "${ownerId}" AND {subject body addrs} : (${words.join(' AND ')})`;
}

const parseList = (json: string): string[] => JSON.parse(json) as string[];

/**
 * The mailboxes: every user owns their own conversations and messages; every read and change
 * is scoped to the owner, so another user's id is simply not found.
 */
export class MailStore {
  /**
   * Keyed by plain strings, so a misspelt statement name passes the type checker and fails at run
   * time.
   */
  private readonly q: Record<string, Statement>;

  /**
   * All statements are compiled here, so the tables must exist before a store is created.
   * onDelivered is called once a delivery has been committed.
   */
  constructor(
    private readonly db: Db,
    private readonly opts: { domain: string; publicUrl: string; now: () => number; log: FastifyBaseLogger },
    private readonly onDelivered: (userId: string, notification: MailNotification) => void,
  ) {
    // "+owner" keeps SQLite on the conversation index: the owner check is a filter there,
    // and the owner index would walk the whole mailbox.
    const p = (sql: string) => db.prepare(sql);
    // Some statements carry rules of their own. usableAttachment accepts a file the user uploaded
    // or one linked to a message they own, which lets received files be forwarded. trashConv notes
    // the old folder in prev_folder and leaves drafts alone; restoreConv puts each message back,
    // or into the inbox if nothing was noted. noteCorrespondent keeps the later date and does not
    // replace a known name with an empty one. The conversation queries return the oldest message
    // first, and callers rely on the last being the newest.
    this.q = {
      userById: p('SELECT id, email, firstname, lastname, avatar FROM users WHERE id = ?'),
      userByEmail: p('SELECT id, email, firstname, lastname, avatar FROM users WHERE email = ?'),
      conv: p('SELECT id, subject, starred FROM conversations WHERE id = ? AND owner = ?'),
      insertConv: p('INSERT INTO conversations (id, owner, subject, starred, created) VALUES (?, ?, ?, 0, ?)'),
      convByMessageId: p(
        'SELECT conv_id FROM messages WHERE owner = ? AND message_id = ? AND conv_id IS NOT NULL ORDER BY created DESC LIMIT 1',
      ),
      insertMessage:
        p(`INSERT INTO messages (id, owner, conv_id, folder, message_id, in_reply_to, refs, from_addr, from_name,
        to_list, cc_list, bcc_list, subject, html, text, preview, unread, created)
        VALUES (@id, @owner, @conv_id, @folder, @message_id, @in_reply_to, @refs, @from_addr, @from_name,
        @to_list, @cc_list, @bcc_list, @subject, @html, @text, @preview, @unread, @created)`),
      insertFts: p('INSERT INTO messages_fts (rowid, owner, subject, body, addrs) VALUES (?, ?, ?, ?, ?)'),
      deleteFts: p('DELETE FROM messages_fts WHERE rowid = ?'),
      linkAttachment: p(
        'INSERT OR IGNORE INTO message_attachments (msg_seq, attachment_id, position) VALUES (?, ?, ?)',
      ),
      unlinkAttachments: p('DELETE FROM message_attachments WHERE msg_seq = ?'),
      usableAttachment: p(`SELECT a.id FROM attachments a WHERE a.id = ? AND (a.uploader = ? OR EXISTS (
        SELECT 1 FROM message_attachments ma JOIN messages m ON m.seq = ma.msg_seq WHERE ma.attachment_id = a.id AND m.owner = ?))`),
      folderStats: p(
        'SELECT folder, MAX(created) AS last, COUNT(*) AS n FROM messages WHERE conv_id = ? GROUP BY folder',
      ),
      clearConvFolders: p('DELETE FROM conv_folders WHERE conv_id = ?'),
      insertConvFolder: p('INSERT INTO conv_folders (conv_id, folder, owner, last_date) VALUES (?, ?, ?, ?)'),
      deleteConv: p('DELETE FROM conversations WHERE id = ? AND owner = ?'),
      convStarred: p('SELECT starred FROM conversations WHERE id = ?'),
      countFolder: p('SELECT COUNT(*) FROM conv_folders WHERE owner = ? AND folder = ?'),
      pageFolder: p(
        'SELECT conv_id FROM conv_folders WHERE owner = ? AND folder = ? ORDER BY last_date DESC, conv_id LIMIT ? OFFSET ?',
      ),
      countDrafts: p("SELECT COUNT(*) FROM messages WHERE owner = ? AND folder = 'drafts'"),
      pageDrafts: p(
        "SELECT * FROM messages WHERE owner = ? AND folder = 'drafts' ORDER BY created DESC, seq DESC LIMIT ? OFFSET ?",
      ),
      search:
        p(`SELECT m.conv_id AS conv_id, MAX(m.created) AS last FROM messages_fts f CROSS JOIN messages m ON m.seq = f.rowid
        WHERE messages_fts MATCH ? AND m.owner = ? AND m.conv_id IS NOT NULL GROUP BY m.conv_id ORDER BY last DESC, m.conv_id`),
      convMessageHeads: p(`SELECT seq, id, folder, from_addr, from_name, to_list, unread, created FROM messages
        WHERE conv_id = ? AND +owner = ? ORDER BY created, seq`),
      messageBodies: p('SELECT html, text FROM messages WHERE seq = ?'),
      convMessages: p('SELECT * FROM messages WHERE conv_id = ? AND +owner = ? ORDER BY created, seq'),
      markRead: p('UPDATE messages SET unread = 0 WHERE conv_id = ? AND +owner = ? AND unread = 1'),
      messageById: p("SELECT * FROM messages WHERE id = ? AND owner = ? AND folder != 'drafts'"),
      draftById: p("SELECT * FROM messages WHERE id = ? AND owner = ? AND folder = 'drafts'"),
      deleteMessage: p('DELETE FROM messages WHERE seq = ?'),
      attachmentsOf: p(`SELECT a.id, a.filename, a.contenttype, a.size, ma.msg_seq FROM message_attachments ma
        JOIN attachments a ON a.id = ma.attachment_id WHERE ma.msg_seq = ? ORDER BY ma.position`),
      setStar: p('UPDATE conversations SET starred = ? WHERE id = ? AND owner = ?'),
      trashConv: p(`UPDATE messages SET prev_folder = folder, folder = 'trash'
        WHERE conv_id = ? AND +owner = ? AND folder IN ('inbox', 'sent')`),
      restoreConv: p(`UPDATE messages SET folder = COALESCE(prev_folder, 'inbox'), prev_folder = NULL
        WHERE conv_id = ? AND +owner = ? AND folder = 'trash'`),
      trashedSeqs: p("SELECT seq FROM messages WHERE conv_id = ? AND +owner = ? AND folder = 'trash'"),
      convHasMessages: p('SELECT 1 FROM messages WHERE conv_id = ? LIMIT 1'),
      noteCorrespondent: p(`INSERT INTO correspondents (owner, email, name, last_seen) VALUES (?, ?, ?, ?)
        ON CONFLICT(owner, email) DO UPDATE SET last_seen = MAX(last_seen, excluded.last_seen),
          name = CASE WHEN excluded.name != '' THEN excluded.name ELSE name END`),
      contactUsers: p(`SELECT email, firstname, lastname, avatar FROM users
        WHERE id != ? AND (email LIKE ? ESCAPE '\\' OR (firstname || ' ' || lastname) LIKE ? ESCAPE '\\') ORDER BY email LIMIT 20`),
      contactOthers: p(`SELECT email, name FROM correspondents
        WHERE owner = ? AND (email LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\') ORDER BY last_seen DESC LIMIT 20`),
    };
  }

  // ---- reading ---------------------------------------------------------------------------

  list(user: Sender, type: ListType, page: number, limit: number, q?: string): ListingPage {
    // Pages count from 1: page 3 with 25 rows skips 50.
    const offset = (page - 1) * limit;
    // Shared by the rows of this page, so an address that appears in many of them is looked up
    // once.
    const users = new Map<string, UserRow | null>();
    let total: number;
    let rows: MailSummary[];
    if (type === 'drafts') {
      // pluck() stays switched on for a statement, so one that is read this way must not be read
      // as full rows elsewhere.
      total = this.q.countDrafts!.pluck().get(user.id) as number;
      const drafts = this.q.pageDrafts!.all(user.id, limit, offset) as MessageRow[];
      // Drafts are listed message by message, not by conversation, because a draft may have no
      // conversation.
      rows = drafts.map((d) => this.draftSummary(user, d, users));
    } else if (type === 'search') {
      const match = ftsQuery(user.id, q ?? '');
      // All hits are fetched and then cut to the page in memory, as their number is also the
      // total.
      const hits = match ? (this.q.search!.all(match, user.id) as { conv_id: string }[]) : [];
      total = hits.length;
      rows = hits.slice(offset, offset + limit).map((h) => this.convSummary(user, h.conv_id, 'search', users));
    } else {
      total = this.q.countFolder!.pluck().get(user.id, type) as number;
      const ids = this.q.pageFolder!.pluck().all(user.id, type, limit, offset) as string[];
      rows = ids.map((id) => this.convSummary(user, id, type, users));
    }
    // 51 rows at 25 a page give last_page 3, and an empty list still gives 1. A page past the end
    // keeps its number and has null data.
    return { data: rows.length ? rows : null, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
  }

  /**
   * Opening a conversation is what marks it read. Ownership is checked first, so an unknown id
   * changes nothing. Drafts appear among the messages but are left out of count.
   */
  conversation(user: Sender, convId: string) {
    const conv = this.q.conv!.get(convId, user.id) as { id: string; subject: string; starred: number } | undefined;
    if (!conv) throw notFound('Conversation not found');
    this.q.markRead!.run(convId, user.id);
    const messages = this.q.convMessages!.all(convId, user.id) as MessageRow[];
    const users = new Map<string, UserRow | null>();
    return {
      _id: conv.id,
      subject: conv.subject,
      starred: conv.starred === 1,
      count: messages.filter((m) => m.folder !== 'drafts').length,
      convmessages: messages.map((m) => this.message(m, users)),
    };
  }

  /**
   * Builds the composer's starting content and stores nothing. The lookup skips drafts, so only
   * sent, received or trashed messages can be answered or forwarded.
   */
  prepare(user: Sender, messageId: string, kind: 'reply' | 'replyall' | 'forward') {
    const m = this.q.messageById!.get(messageId, user.id) as MessageRow | undefined;
    if (!m) throw notFound('Message not found');
    // Mail from outside may write addresses in any case; an address is the same mailbox however
    // it is written, so answers compare and list them in lower case.
    const lower = (list: string[]) => list.map((a) => a.toLowerCase());
    const me = user.email.toLowerCase();
    const origTo = lower(parseList(m.to_list));
    const origCc = lower(parseList(m.cc_list));
    const sender = m.from_addr.toLowerCase();
    const fromMe = sender === me;
    let to: string[] = [];
    let cc: string[] = [];
    if (kind === 'reply') {
      // A reply to one's own sent mail goes to the people it was written to, not back to oneself.
      to = fromMe ? origTo : [sender];
    } else if (kind === 'replyall') {
      // seen is shared by both lists and starts with the user, so To must be filtered before Cc
      // for an address in both to stay in To. If a@x answers a mail from b@x with To a@x, c@x and
      // Cc b@x, d@x, then to becomes b@x, c@x and cc becomes d@x.
      const seen = new Set<string>([me]);
      const keep = (list: string[]) => list.filter((a) => !seen.has(a) && (seen.add(a), true));
      to = keep(fromMe ? origTo : [sender, ...origTo]);
      cc = keep(origCc);
      // A mail the user sent only to themselves is answered to themselves.
      if (to.length === 0 && cc.length === 0) to = [me];
    }
    // Messages other than drafts are stored quoted-printable. One without HTML is quoted from its
    // text, converted to HTML below.
    const html = decodeQuotedPrintable(m.html);
    // replyto and references carry the thread: refs "<a> <b>" and message id "<c>" give references
    // "<a> <b> <c>". Only a forward takes the attachments along.
    return {
      convid: m.conv_id ?? '',
      msgid: '',
      to,
      cc,
      bcc: [] as string[],
      subject: kind === 'forward' ? fwdSubject(m.subject) : reSubject(m.subject),
      htmlbody: html || textToHtml(decodeQuotedPrintable(m.text)),
      replyto: m.message_id,
      references: `${m.refs} ${m.message_id}`.trim(),
      attachments: kind === 'forward' ? this.attachments(m.seq) : [],
      date: new Date(m.created).toUTCString(),
      from: m.from_addr,
    };
  }

  /**
   * Looks in the other users first, then in the addresses this user has exchanged mail with.
   * Entries are keyed by address, so somebody found in both appears once, with the name from their
   * user row. Each query yields up to 20 rows, and the merged list is cut to 20 again.
   */
  contacts(user: Sender, keyword: string) {
    // The wildcards of LIKE are escaped so the keyword matches literally: "A_b" becomes %a\_b%,
    // which needs a real underscore. The statements declare the backslash as the escape character.
    const like = `%${keyword
      .trim()
      .toLowerCase()
      .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const found = new Map<string, { email: string; name: string; nik: string; avatar?: string }>();
    for (const u of this.q.contactUsers!.all(user.id, like, like) as Omit<UserRow, 'id'>[]) {
      found.set(u.email, {
        email: u.email,
        name: `${u.firstname} ${u.lastname}`.trim(),
        nik: u.email.slice(0, u.email.indexOf('@')),
        ...(u.avatar ? { avatar: this.avatarUrl(u.avatar) } : {}),
      });
    }
    for (const c of this.q.contactOthers!.all(user.id, like, like) as { email: string; name: string }[]) {
      if (!found.has(c.email))
        found.set(c.email, { email: c.email, name: c.name, nik: c.email.slice(0, c.email.indexOf('@')) });
    }
    return [...found.values()].slice(0, 20);
  }

  // ---- changing --------------------------------------------------------------------------

  setStarred(user: Sender, convId: string, starred: boolean): void {
    this.db.transaction(() => {
      // SQLite counts a matched row even if the star already had this value, so zero means the
      // user has no such conversation.
      if (this.q.setStar!.run(starred ? 1 : 0, convId, user.id).changes === 0) throw notFound('Conversation not found');
      // The Starred list is read from conv_folders, so without this it would keep its old content.
      this.refresh(convId, user.id);
    })();
  }

  /**
   * Trashing moves the Inbox and Sent messages of the conversation together. Asking for a state it
   * is already in changes no message and is not an error.
   */
  setTrashed(user: Sender, convId: string, trashed: boolean): void {
    this.db.transaction(() => {
      if (!this.q.conv!.get(convId, user.id)) throw notFound('Conversation not found');
      (trashed ? this.q.trashConv! : this.q.restoreConv!).run(convId, user.id);
      this.refresh(convId, user.id);
    })();
  }

  /**
   * Removes only the messages in Trash. If a new mail has since reached the conversation, that
   * mail and the conversation stay; refresh drops the conversation once no message is left.
   */
  deleteForever(user: Sender, convId: string): void {
    this.db.transaction(() => {
      if (!this.q.conv!.get(convId, user.id)) throw notFound('Conversation not found');
      const seqs = this.q.trashedSeqs!.pluck().all(convId, user.id) as number[];
      if (seqs.length === 0) throw notFound('This conversation is not in Trash');
      for (const seq of seqs) this.removeMessage(seq);
      this.refresh(convId, user.id);
    })();
  }

  discardDraft(user: Sender, draftId: string): void {
    this.db.transaction(() => {
      const d = this.q.draftById!.get(draftId, user.id) as MessageRow | undefined;
      if (!d) throw notFound('Draft not found');
      this.removeMessage(d.seq);
      // If the draft was the last message of its conversation, this removes the conversation too.
      // A draft without one shows in no derived list, so there is nothing to recompute.
      if (d.conv_id) this.refresh(d.conv_id, user.id);
    })();
  }

  /**
   * Saving again deletes the stored draft and inserts a new row with the same id and Message-ID,
   * so the client's id stays valid while seq changes. An error at any step rolls back the
   * transaction, and the earlier draft survives.
   */
  saveDraft(user: Sender, mail: OutgoingMail): string {
    return this.db.transaction(() => {
      const draft = mail.msgid ? (this.q.draftById!.get(mail.msgid, user.id) as MessageRow | undefined) : undefined;
      if (mail.msgid && !draft) throw notFound('Draft not found');
      // A stored draft stays in its conversation unless the composer names another one, as
      // when it is sent.
      const convId = mail.convid ? this.ownedConv(user, mail.convid) : (draft?.conv_id ?? null);
      // Must run before the old draft is removed: a file the user may use only because this draft
      // links to it would be refused once the link is gone.
      const attachmentIds = this.usableAttachments(user, mail.attachment);
      const me = this.user(user.id);
      const html = mail.body ?? '';
      if (draft) this.removeMessage(draft.seq);
      const id = draft?.id ?? newId();
      // Addresses are split but not validated here; send does that, so a draft can be saved
      // unfinished.
      const seq = this.insertMessage({
        id,
        owner: user.id,
        conv_id: convId,
        folder: 'drafts',
        message_id: draft?.message_id ?? newMessageId(this.opts.domain),
        in_reply_to: this.cleanReference(mail.replyto),
        refs: this.cleanReferences(mail.references),
        from_addr: user.email,
        from_name: `${me.firstname} ${me.lastname}`.trim(),
        to: splitAddresses(mail.to),
        cc: splitAddresses(mail.cc),
        bcc: splitAddresses(mail.bcc),
        subject: mail.subject ?? '',
        // Drafts keep the composer's HTML as it is: the composer reopens it unchanged.
        html,
        text: htmlToText(html),
        unread: false,
        created: this.opts.now(),
      });
      attachmentIds.forEach((a, i) => this.q.linkAttachment!.run(seq, a, i));
      if (convId) this.refresh(convId, user.id);
      // The draft has moved to another conversation. The one it left needs its own refresh, and
      // disappears if the draft was all it held.
      if (draft?.conv_id && draft.conv_id !== convId) this.refresh(draft.conv_id, user.id);
      return id;
    })();
  }

  /** Sends a mail: files it in the sender's Sent and delivers it to every recipient on the domain. */
  send(user: Sender, mail: OutgoingMail, created = this.opts.now()): { convid: string; msgid: string } {
    const to = splitAddresses(mail.to);
    const cc = splitAddresses(mail.cc);
    const bcc = splitAddresses(mail.bcc);
    // An address named in both To and Cc counts once and gets one copy.
    const all = [...new Set([...to, ...cc, ...bcc])];
    if (all.length === 0) throw badRequest('Add at least one recipient');
    if (all.length > MAX_RECIPIENTS) throw badRequest(`A mail can have at most ${MAX_RECIPIENTS} recipients`);
    // One invalid address refuses the whole mail before anything is written. The message quotes at
    // most 80 characters of it.
    const bad = all.find((a) => !isAddress(a));
    if (bad !== undefined) throw badRequest(`"${bad.slice(0, 80)}" is not a valid e-mail address`);

    // Collected inside the transaction and passed on after it, so a rollback cannot leave anyone
    // notified of a mail that was never filed.
    const notifications: Array<[string, MailNotification]> = [];
    const result = this.db.transaction(() => {
      const draft = mail.msgid ? (this.q.draftById!.get(mail.msgid, user.id) as MessageRow | undefined) : undefined;
      if (mail.msgid && !draft) throw notFound('Draft not found');
      let convId = mail.convid ? this.ownedConv(user, mail.convid) : (draft?.conv_id ?? null);
      // Resolved while the draft still exists, for the same reason as in saveDraft.
      const attachmentIds = this.usableAttachments(user, mail.attachment);
      const me = this.user(user.id);
      const subject = mail.subject ?? '';
      const html = mail.body ?? '';
      const text = htmlToText(html);
      const inReplyTo = this.cleanReference(mail.replyto);
      const refs = this.cleanReferences(mail.references);
      // Made once and given to every copy, so a later answer finds its thread in each of the
      // mailboxes.
      const messageId = newMessageId(this.opts.domain);
      // The mail being answered is tried first, then the reference chain. The filter removes the
      // empty entries that remain when there are none.
      const threadIds = [inReplyTo, ...refs.split(' ')].filter(Boolean);

      // This leaves the conversation row in place even if the draft was its only message, so a
      // convId taken from the draft is still valid for the sent copy.
      if (draft) this.removeMessage(draft.seq);
      // Reached without a conversation from the composer or the draft: join the one that holds an
      // answered message, or start a new one.
      convId ??= this.threadFor(user.id, threadIds) ?? this.newConversation(user.id, subject, created);
      const msgid = newId();
      const seq = this.insertMessage({
        id: msgid,
        owner: user.id,
        conv_id: convId,
        folder: 'sent',
        message_id: messageId,
        in_reply_to: inReplyTo,
        refs,
        from_addr: user.email,
        from_name: `${me.firstname} ${me.lastname}`.trim(),
        to,
        cc,
        bcc,
        subject,
        html: encodeQuotedPrintable(html),
        text: encodeQuotedPrintable(text),
        plain: text,
        unread: false,
        created,
      });
      attachmentIds.forEach((a, i) => this.q.linkAttachment!.run(seq, a, i));
      this.refresh(convId, user.id);

      const fromName = `${me.firstname} ${me.lastname}`.trim();
      // Only addresses with a mailbox on this domain get a copy. The others leave a log entry and
      // do not make the send fail.
      for (const rcpt of all) {
        if (domainOf(rcpt) !== this.opts.domain) {
          this.opts.log.info({ from: user.email, to: rcpt }, 'mail relayed to another domain');
          continue;
        }
        const target = this.q.userByEmail!.get(rcpt) as UserRow | undefined;
        if (!target) {
          this.opts.log.info({ from: user.email, to: rcpt }, 'no such mailbox on this domain; mail kept in Sent only');
          continue;
        }
        // The bcc list is not handed over, so no recipient's copy reveals it; only the row in Sent
        // keeps it.
        const delivered = this.deliverTo(target.id, {
          from: user.email,
          fromName,
          to,
          cc,
          subject,
          html,
          text,
          attachmentIds,
          created,
          messageId,
          inReplyTo,
          references: refs,
        });
        notifications.push([target.id, delivered]);
      }
      return { convid: convId, msgid };
    })();
    for (const [userId, n] of notifications) this.onDelivered(userId, n);
    return result;
  }

  /** Files a mail in one local user's Inbox, in the conversation it answers when there is one. */
  deliver(userId: string, mail: InboundMail): MailNotification {
    // deliverTo opens no transaction of its own because send calls it inside one. The callback
    // waits for the commit here too.
    const n = this.db.transaction(() => this.deliverTo(userId, mail))();
    this.onDelivered(userId, n);
    return n;
  }

  // ---- internals -------------------------------------------------------------------------

  private deliverTo(userId: string, mail: InboundMail): MailNotification {
    const messageId = mail.messageId ?? newMessageId(this.opts.domain);
    const refs = mail.references ?? '';
    // The mail's own id comes first. When users write to themselves, the Sent copy already holds
    // that id, so the Inbox copy joins its conversation instead of starting a second one.
    const threadIds = [messageId, mail.inReplyTo ?? '', ...refs.split(' ')].filter(Boolean);
    const convId = this.threadFor(userId, threadIds) ?? this.newConversation(userId, mail.subject, mail.created);
    const text = mail.text ?? htmlToText(mail.html);
    const seq = this.insertMessage({
      id: newId(),
      owner: userId,
      conv_id: convId,
      folder: 'inbox',
      message_id: messageId,
      in_reply_to: mail.inReplyTo ?? '',
      refs,
      from_addr: mail.from,
      from_name: mail.fromName,
      to: mail.to,
      cc: mail.cc,
      bcc: [],
      subject: mail.subject,
      html: encodeQuotedPrintable(mail.html),
      text: encodeQuotedPrintable(text),
      plain: text,
      unread: mail.unread ?? true,
      created: mail.created,
    });
    (mail.attachmentIds ?? []).forEach((a, i) => this.q.linkAttachment!.run(seq, a, i));
    this.refresh(convId, userId);
    // The id is that of the conversation, not of the message. The body is plain text, cut to 500
    // characters.
    return {
      id: convId,
      subject: mail.subject,
      body: text.slice(0, NOTIFICATION_BODY_CHARS),
      created: new Date(mail.created).toISOString(),
      from: mail.from,
    };
  }

  /**
   * Writes every message row, for drafts, sent and received mail alike, and returns its seq, which
   * the caller needs for linking attachments. It does not touch conv_folders, so the caller must
   * refresh the conversation afterwards.
   */
  private insertMessage(m: {
    id: string;
    owner: string;
    conv_id: string | null;
    folder: Folder;
    message_id: string;
    in_reply_to: string;
    refs: string;
    from_addr: string;
    from_name: string;
    to: string[];
    cc: string[];
    bcc: string[];
    subject: string;
    html: string;
    text: string;
    /**
     * The unencoded text, given when text is quoted-printable, so that encoding marks do not end
     * up in the preview or the search index.
     */
    plain?: string;
    unread: boolean;
    created: number;
  }): number {
    const plain = m.plain ?? m.text;
    const seq = Number(
      this.q.insertMessage!.run({
        id: m.id,
        owner: m.owner,
        conv_id: m.conv_id,
        folder: m.folder,
        message_id: m.message_id,
        in_reply_to: m.in_reply_to,
        refs: m.refs,
        from_addr: m.from_addr,
        from_name: m.from_name,
        to_list: JSON.stringify(m.to),
        cc_list: JSON.stringify(m.cc),
        bcc_list: JSON.stringify(m.bcc),
        subject: m.subject,
        html: m.html,
        text: m.text,
        preview: plain.slice(0, 300),
        unread: m.unread ? 1 : 0,
        created: m.created,
      }).lastInsertRowid,
    );
    // Drafts are neither searchable nor a source of contacts: an address is noted only once a mail
    // was sent or received.
    if (m.folder !== 'drafts') {
      const addrs = [m.from_name, m.from_addr, ...m.to, ...m.cc, ...m.bcc].join(' ');
      // The index row takes seq as its rowid; the search join and deleteFts depend on the two
      // being equal.
      this.q.insertFts!.run(seq, m.owner, m.subject, plain, addrs);
      // Pairs of address and name. Only the sender of a received mail comes with a name; the other
      // addresses are noted without one.
      const others =
        m.folder === 'inbox'
          ? [[m.from_addr, m.from_name], ...m.to.map((a) => [a, '']), ...m.cc.map((a) => [a, ''])]
          : [...m.to, ...m.cc, ...m.bcc].map((a) => [a, '']);
      const self = (this.q.userById!.get(m.owner) as UserRow | undefined)?.email;
      for (const [email, name] of others) {
        // Owners do not become their own contact, and a sender address that isAddress rejects is
        // passed over.
        if (email && email !== self && isAddress(email))
          this.q.noteCorrespondent!.run(m.owner, email, name ?? '', m.created);
      }
    }
    return seq;
  }

  /**
   * Removes the index entry and the links along with the row. Attachment records stay, as other
   * messages may link to the same file. A draft has no index entry, so that delete matches
   * nothing. The caller must refresh the conversation.
   */
  private removeMessage(seq: number): void {
    this.q.deleteFts!.run(seq);
    this.q.unlinkAttachments!.run(seq);
    this.q.deleteMessage!.run(seq);
  }

  /** Recomputes which folder lists show a conversation, and with which date. */
  private refresh(convId: string, owner: string): void {
    // The rows are rebuilt from the messages instead of adjusted, so the outcome does not depend
    // on which change came before.
    const stats = this.q.folderStats!.all(convId) as { folder: Folder; last: number; n: number }[];
    this.q.clearConvFolders!.run(convId);
    // No message is left, not even a draft. A conversation that holds only drafts keeps its row
    // but gets no folder entries.
    if (stats.length === 0) {
      this.q.deleteConv!.run(convId, owner);
      return;
    }
    const by = new Map(stats.map((s) => [s.folder, s]));
    // Inbox and Sent share the newest date of the two. With the last mail received at 100 and the
    // last sent at 200, both lists sort the conversation at 200, so answering also lifts it in
    // Inbox. -Infinity stands for a folder without messages.
    const live = Math.max(by.get('inbox')?.last ?? -Infinity, by.get('sent')?.last ?? -Infinity);
    const ins = (folder: string, date: number) => this.q.insertConvFolder!.run(convId, folder, owner, date);
    if (by.has('inbox')) ins('inbox', live);
    if (by.has('sent')) ins('sent', live);
    if (by.has('trash')) ins('trash', by.get('trash')!.last);
    const starred = (this.q.convStarred!.pluck().get(convId) as number | undefined) === 1;
    // A conversation that is entirely in Trash has no live date and stays out of Starred. The star
    // itself is kept, so restoring brings the entry back.
    if (starred && Number.isFinite(live)) ins('starred', live);
  }

  /**
   * The first id that matches decides. Only the owner's messages are searched, because copies of
   * one mail in several mailboxes share a Message-ID. Messages in Trash count as well, so an
   * answer to a trashed mail joins that conversation.
   */
  private threadFor(ownerId: string, messageIds: string[]): string | null {
    for (const mid of messageIds) {
      const conv = this.q.convByMessageId!.pluck().get(ownerId, mid) as string | undefined;
      if (conv) return conv;
    }
    return null;
  }

  /**
   * The subject is set from the first mail and no later one changes it.
   */
  private newConversation(owner: string, subject: string, created: number): string {
    const id = newId();
    this.q.insertConv!.run(id, owner, subject, created);
    return id;
  }

  private ownedConv(user: Sender, convId: string): string {
    if (!this.q.conv!.get(convId, user.id)) throw notFound('Conversation not found');
    return convId;
  }

  /**
   * Turns the composer's records into attachment ids, without repeats and in the given order,
   * which becomes their position in the mail. A single unknown or foreign attachment refuses the
   * whole mail.
   */
  private usableAttachments(user: Sender, records: OutgoingMail['attachment']): string[] {
    const ids: string[] = [];
    for (const r of records ?? []) {
      // Without an _id the last path segment is used: a urlpath ending in /v1/files/abc gives abc.
      const id =
        typeof r._id === 'string' ? r._id : typeof r.urlpath === 'string' ? (r.urlpath.split('/').pop() ?? '') : '';
      if (!id || !this.q.usableAttachment!.get(id, user.id, user.id)) throw notFound('Attachment not found');
      if (!ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /**
   * A malformed id is dropped, not refused; the mail is still accepted but loses that link to its
   * thread.
   */
  private cleanReference(ref: string | null | undefined): string {
    const r = (ref ?? '').trim();
    return MESSAGE_ID.test(r) ? r : '';
  }

  /**
   * Keeps the last 30 well-formed ids. prepare appends at the end, so those are the ones closest
   * to the mail being answered.
   */
  private cleanReferences(refs: string | null | undefined): string {
    return (refs ?? '')
      .split(/\s+/)
      .filter((r) => MESSAGE_ID.test(r))
      .slice(-30)
      .join(' ');
  }

  /**
   * Does not check for a missing row: the mailbox owner must exist in users.
   */
  private user(id: string): UserRow {
    return this.q.userById!.get(id) as UserRow;
  }

  private avatarUrl(stored: string): string {
    return `${this.opts.publicUrl}/v1/avatars/${stored}`;
  }

  private localUser(email: string, cache: Map<string, UserRow | null>): UserRow | null {
    // Misses are cached as null, so an outside address is queried only once. has is needed to tell
    // a cached miss from an address not looked up yet.
    if (!cache.has(email)) cache.set(email, (this.q.userByEmail!.get(email) as UserRow | undefined) ?? null);
    return cache.get(email)!;
  }

  /**
   * For a local user the names come from the user row, not from the mail. Anyone else gets the
   * whole name as firstname, since it is not split.
   */
  private convUser(email: string, name: string, cache: Map<string, UserRow | null>): ConvUser {
    const u = this.localUser(email, cache);
    if (u)
      return {
        avatar: u.avatar ? this.avatarUrl(u.avatar) : DEFAULT_AVATAR,
        email,
        firstname: u.firstname,
        lastname: u.lastname,
      };
    return { avatar: DEFAULT_AVATAR, email, firstname: name, lastname: '' };
  }

  private attachments(seq: number): MailAttachment[] {
    return (this.q.attachmentsOf!.all(seq) as AttachmentRow[]).map((a) => this.attachmentRecord(a));
  }

  /**
   * urlpath ends in the attachment id, which usableAttachments relies on when a record comes back
   * without _id.
   */
  attachmentRecord(a: { id: string; filename: string; contenttype: string; size: number }): MailAttachment {
    return {
      _id: a.id,
      filename: a.filename,
      contenttype: a.contenttype,
      size: a.size,
      urlpath: `${this.opts.publicUrl}/v1/files/${a.id}`,
    };
  }

  /**
   * Builds the listing row from the messages that matter in this list: the trashed ones for Trash,
   * the others elsewhere. The count, people, attachments and unread mark all follow that choice.
   */
  private convSummary(
    user: Sender,
    convId: string,
    context: ListType,
    users: Map<string, UserRow | null>,
  ): MailSummary {
    const conv = this.q.conv!.get(convId, user.id) as { id: string; subject: string; starred: number };
    const heads = this.q.convMessageHeads!.all(convId, user.id) as Pick<
      MessageRow,
      'seq' | 'id' | 'folder' | 'from_addr' | 'from_name' | 'to_list' | 'unread' | 'created'
    >[];
    // Holds received mail too, despite the name: everything except drafts.
    const sent = heads.filter((m) => m.folder !== 'drafts');
    let view =
      context === 'trash' ? sent.filter((m) => m.folder === 'trash') : sent.filter((m) => m.folder !== 'trash');
    // A search can hit a conversation that lies wholly in Trash, which would leave no message to
    // show.
    if (view.length === 0) view = sent;
    // There is at least one message here, because folder entries and search hits both stem from
    // messages that are not drafts.
    const latest = view[view.length - 1]!;
    // Bodies are read for this one message only; the heads query leaves them out to keep long
    // conversations light.
    const bodies = this.q.messageBodies!.get(latest.seq) as { html: string; text: string };

    // Senders ordered by their latest message, so the last one is who wrote most recently;
    // in Sent the person written to matters more than the user themselves.
    const people = new Map<string, ConvUser>();
    for (const m of view) {
      // A Map keeps a key at its first position when it is set again, so it is deleted first.
      // Senders a, b, a come out as b, a.
      people.delete(m.from_addr);
      people.set(m.from_addr, this.convUser(m.from_addr, m.from_name, users));
    }
    // Applies only if the user wrote the latest message: the first To address is then moved to the
    // end, the place of the most recent person.
    if (context === 'sent' && latest.from_addr === user.email) {
      const firstTo = parseList(latest.to_list)[0];
      if (firstTo) {
        people.delete(firstTo);
        people.set(firstTo, this.convUser(firstTo, '', users));
      }
    }
    return {
      _id: conv.id,
      subject: conv.subject,
      textbody: decodeQuotedPrintable(bodies.text),
      htmlbody: decodeQuotedPrintable(bodies.html),
      date: new Date(latest.created).toISOString(),
      count: view.length,
      attachments: view.flatMap((m) => this.attachments(m.seq)),
      convusers: [...people.values()],
      starred: conv.starred === 1,
      unread: view.some((m) => m.unread === 1),
    };
  }

  /**
   * The bodies are passed on without decoding because saveDraft stores them unencoded.
   */
  private draftSummary(user: Sender, d: MessageRow, users: Map<string, UserRow | null>): MailSummary {
    const to = parseList(d.to_list);
    // The people shown are the recipients; a draft that has none yet shows its author.
    const people = to.length ? to.map((a) => this.convUser(a, '', users)) : [this.convUser(user.email, '', users)];
    return {
      _id: d.id,
      convid: d.conv_id ?? '',
      subject: d.subject,
      textbody: d.text,
      htmlbody: d.html,
      date: new Date(d.created).toISOString(),
      count: 1,
      attachments: this.attachments(d.seq),
      convusers: people,
      starred: false,
      unread: false,
      to,
      cc: parseList(d.cc_list),
      bcc: parseList(d.bcc_list),
    };
  }

  /**
   * One message of an opened conversation. Its bodies go out as stored, unlike in convSummary:
   * quoted-printable for sent and received mail, unencoded for a draft, with type telling which.
   */
  private message(m: MessageRow, users: Map<string, UserRow | null>) {
    const isDraft = m.folder === 'drafts';
    const to = parseList(m.to_list);
    const cc = parseList(m.cc_list);
    const bcc = parseList(m.bcc_list);
    const sender = this.localUser(m.from_addr, users);
    // Sent and received mail carries addresses in one comma-joined entry; a draft keeps one
    // entry per recipient, which its recipient summary counts.
    const listOf = (list: string[]) => (isDraft ? list : [list.join(',')]);
    // Empty cc and bcc lists are left out, while a draft keeps its to even when empty. references
    // has at most one entry, which holds the whole space-separated chain. A sender without a
    // picture gets no default one here, unlike in convUser.
    return {
      id: m.id,
      type: m.folder,
      from: {
        email: formatSender(m.from_addr, m.from_name),
        avatar: sender?.avatar ? this.avatarUrl(sender.avatar) : '',
      },
      ...(to.length || isDraft ? { to: listOf(to) } : {}),
      ...(cc.length ? { cc: listOf(cc) } : {}),
      ...(bcc.length ? { bcc: listOf(bcc) } : {}),
      subject: m.subject,
      htmlbody: m.html,
      textbody: m.text,
      created: new Date(m.created).toISOString(),
      attachments: this.attachments(m.seq),
      'in-reply-to': m.in_reply_to ? [m.in_reply_to] : [],
      references: m.refs ? [m.refs] : [],
    };
  }
}
