import type { Database as Db } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { newId, newMessageId } from '../lib/ids.ts';
import { escapeHtml, htmlToText } from '../lib/html.ts';
import { checkAddresses, domainOf, splitAddresses } from '../lib/addresses.ts';
import { oneLine } from '../lib/subject.ts';
import { badRequest, mailboxFull, notFound, tooLarge } from '../lib/errors.ts';
import { prepareBody, type BodyStore, type PreparedBody } from './bodies.ts';
import type { MailNotification } from '../plugins/push.ts';
import type { AttachmentStore } from './attachments.ts';
import { SEARCH_CHARS, type Mailbox } from './mailbox.ts';
import type { MailStatements } from './statements.ts';
import type { Sender } from './reading.ts';
import { cleanReference, cleanReferences, MAX_RECIPIENTS, threadIds } from './rules.ts';

/** What the composer sends for a mail or a draft; recipients in the "a@x, b@y" form. */
export interface OutgoingMail {
  msgid?: string | null;
  convid?: string | null;
  to?: string | null;
  cc?: string | null;
  bcc?: string | null;
  subject?: string | null;
  body?: string | null;
  replyto?: string | null;
  references?: string | null;
  attachment?: Array<Record<string, unknown>> | null;
}

/** A mail arriving from outside the domain (demo data). */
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
  messageId?: string;
  inReplyTo?: string;
  references?: string;
  unread?: boolean;
}

/** What every local copy of a sent mail is made from; kept with a pending delivery as JSON. */
export interface MailCopy {
  from: string;
  fromName: string;
  to: string[];
  cc: string[];
  subject: string;
  messageId: string;
  inReplyTo: string;
  references: string;
  created: number;
  attachmentIds: string[];
}

export interface SendResult {
  convid: string;
  msgid: string;
  /** Local recipients whose mailbox cannot take the mail. */
  notdelivered: string[];
  /** The pending local deliveries of this mail, when it has any. */
  outgoing: { id: number; plain: string } | null;
}

export interface SendingOptions {
  domain: string;
  now: () => number;
  log: FastifyBaseLogger;
  /** The largest mail: its body, subject and attachments together. */
  messageLimitBytes: number;
  /** What one user may keep (storedBytes). */
  storageLimitBytes: number;
  onDelivered: (userId: string, notification: MailNotification) => void;
}

const NOTIFICATION_BODY_CHARS = 500;
/** The subject of the notice a sender gets for recipients whose mailbox is full. */
export const NOT_DELIVERED_SUBJECT = 'Not delivered: mailbox full';

/** Sending, drafts and filing copies into local mailboxes. */
export class MailSender {
  constructor(
    private readonly db: Db,
    private readonly q: MailStatements,
    private readonly mailbox: Mailbox,
    private readonly attachments: AttachmentStore,
    private readonly bodies: BodyStore,
    private readonly opts: SendingOptions,
  ) {}

  /** Refuses a body that alone is past the limit, before anything converts it. */
  checkBodySize(bytes: number): void {
    if (bytes > this.opts.messageLimitBytes) throw this.tooLarge();
  }

  /** `prepared` is the body converted (and, when large, stored) beforehand, off the event loop. */
  saveDraft(user: Sender, mail: OutgoingMail, prepared?: PreparedBody): string {
    // A draft is kept only with recipients that can be sent to, as a send would refuse the others.
    const to = splitAddresses(mail.to);
    const cc = splitAddresses(mail.cc);
    const bcc = splitAddresses(mail.bcc);
    checkAddresses([...to, ...cc, ...bcc]);
    // A prepared body was made from this mail's body by the route (and a large one is kept
    // only in the body store by then).
    const html = mail.body ?? '';
    const bytes = prepared?.bytes ?? Buffer.byteLength(html);
    this.checkBodySize(bytes);
    const body = prepared ?? prepareBody(html);
    return this.db.transaction(() => {
      const draft = this.draftNamed(user, mail.msgid);
      // A stored draft stays in its conversation unless the composer names another one, as
      // when it is sent.
      const convId = mail.convid ? this.mailbox.owned(user.id, mail.convid) : (draft?.conv_id ?? null);
      const attachmentIds = this.usableAttachments(user, mail, bytes);
      // Drafts keep the composer's HTML as it is: the composer reopens it unchanged.
      const bodyId = body.bodyId ?? this.bodies.write(body.html, body.plain);
      // The draft it replaces goes first, so its room counts for the new one.
      if (draft) this.mailbox.remove(draft.seq);
      const id = draft?.id ?? newId();
      this.mailbox.file({
        id,
        owner: user.id,
        conv_id: convId,
        folder: 'drafts',
        message_id: draft?.message_id ?? newMessageId(this.opts.domain),
        in_reply_to: cleanReference(mail.replyto),
        refs: cleanReferences(mail.references),
        from_addr: user.email,
        from_name: this.nameOf(user),
        to,
        cc,
        bcc,
        subject: oneLine(mail.subject),
        body_id: bodyId,
        plain: body.plain.slice(0, SEARCH_CHARS),
        unread: false,
        created: this.opts.now(),
        attachmentIds,
      });
      this.checkRoomLeft(user.id);
      if (draft?.conv_id && draft.conv_id !== convId) this.mailbox.refresh(draft.conv_id, user.id);
      return id;
    })();
  }

  discardDraft(user: Sender, draftId: string): void {
    this.db.transaction(() => {
      const d = this.q.draftById.get(draftId, user.id);
      if (!d) throw notFound('Draft not found');
      this.mailbox.remove(d.seq);
      if (d.conv_id) this.mailbox.refresh(d.conv_id, user.id);
    })();
  }

  /**
   * Sends a mail: files it in the sender's Sent and queues a copy for every local recipient whose
   * mailbox has room, in one transaction. The copies are made afterwards (DeliveryQueue), so a
   * mail to a hundred people costs its sender's request only its own copy. Recipients whose
   * mailbox is full are named in the answer and in a notice in the sender's Inbox.
   */
  send(user: Sender, mail: OutgoingMail, created = this.opts.now(), prepared?: PreparedBody): SendResult {
    const to = splitAddresses(mail.to);
    const cc = splitAddresses(mail.cc);
    const bcc = splitAddresses(mail.bcc);
    const all = [...new Set([...to, ...cc, ...bcc])];
    if (all.length === 0) throw badRequest('Add at least one recipient');
    if (all.length > MAX_RECIPIENTS) throw badRequest(`A mail can have at most ${MAX_RECIPIENTS} recipients`);
    checkAddresses(all);
    // A prepared body was made from this mail's body by the route (and a large one is kept
    // only in the body store by then).
    const html = mail.body ?? '';
    const bytes = prepared?.bytes ?? Buffer.byteLength(html);
    this.checkBodySize(bytes);
    const body = prepared ?? prepareBody(html);

    return this.db.transaction((): SendResult => {
      const draft = this.draftNamed(user, mail.msgid);
      let convId = mail.convid ? this.mailbox.owned(user.id, mail.convid) : (draft?.conv_id ?? null);
      const attachmentIds = this.usableAttachments(user, mail, bytes);
      const bodyId = body.bodyId ?? this.bodies.write(body.html, body.plain);
      const plain = body.plain.slice(0, SEARCH_CHARS);
      const copy: MailCopy = {
        from: user.email,
        fromName: this.nameOf(user),
        to,
        cc,
        subject: oneLine(mail.subject),
        messageId: newMessageId(this.opts.domain),
        inReplyTo: cleanReference(mail.replyto),
        references: cleanReferences(mail.references),
        created,
        attachmentIds,
      };

      if (draft) this.mailbox.remove(draft.seq);
      convId ??=
        this.mailbox.threadFor(user.id, threadIds(copy.inReplyTo, copy.references)) ??
        this.mailbox.newConversation(user.id, copy.subject, created);
      const msgid = newId();
      this.mailbox.file({
        id: msgid,
        owner: user.id,
        conv_id: convId,
        folder: 'sent',
        message_id: copy.messageId,
        in_reply_to: copy.inReplyTo,
        refs: copy.references,
        from_addr: user.email,
        from_name: copy.fromName,
        to,
        cc,
        bcc,
        subject: copy.subject,
        body_id: bodyId,
        plain,
        unread: false,
        created,
        attachmentIds,
      });
      this.checkRoomLeft(user.id);

      const local: string[] = [];
      const notdelivered: string[] = [];
      const bodyBytes = this.bodies.bytes(bodyId);
      for (const rcpt of all) {
        if (domainOf(rcpt) !== this.opts.domain) {
          this.opts.log.debug({ from: user.email, to: rcpt }, 'mail relayed to another domain');
          continue;
        }
        const target = this.q.userByEmail.get(rcpt);
        if (!target) {
          this.opts.log.debug({ from: user.email, to: rcpt }, 'no such mailbox on this domain; mail kept in Sent only');
          continue;
        }
        // A full mailbox takes no more mail, so nobody can fill another user's disk; the copy is
        // checked again when it is made.
        if (this.hasRoomFor(target.id, bodyId, bodyBytes, attachmentIds)) local.push(rcpt);
        else notdelivered.push(rcpt);
      }
      let outgoing: SendResult['outgoing'] = null;
      if (local.length) {
        const id = Number(
          this.q.insertOutgoing.run(user.id, bodyId, JSON.stringify(copy), this.opts.now()).lastInsertRowid,
        );
        for (const rcpt of local) this.q.insertDelivery.run(id, rcpt);
        outgoing = { id, plain };
      }
      if (notdelivered.length) this.noticeNotDelivered(user.id, copy, notdelivered);
      return { convid: convId, msgid, notdelivered, outgoing };
    })();
  }

  /** Files a mail from outside in one local user's Inbox, in the conversation it answers when there is one. */
  deliver(userId: string, mail: InboundMail): MailNotification {
    const text = mail.text ?? htmlToText(mail.html);
    const n = this.db.transaction(() => {
      const bodyId = this.bodies.write(mail.html, text, mail.text === undefined);
      return this.fileCopy(
        userId,
        {
          from: mail.from,
          fromName: mail.fromName,
          to: mail.to,
          cc: mail.cc,
          subject: oneLine(mail.subject),
          messageId: mail.messageId ?? newMessageId(this.opts.domain),
          inReplyTo: mail.inReplyTo ?? '',
          references: mail.references ?? '',
          created: mail.created,
          attachmentIds: mail.attachmentIds ?? [],
        },
        bodyId,
        text.slice(0, SEARCH_CHARS),
        mail.unread ?? true,
      );
    })();
    this.opts.onDelivered(userId, n);
    return n;
  }

  /**
   * Files one local recipient's copy of a sent mail, or gives false when their mailbox has no
   * room for it (nothing is filed then). Callers hold the transaction.
   */
  deliverCopy(userId: string, copy: MailCopy, bodyId: number, plain: string): MailNotification | false {
    try {
      return this.db.transaction(() => {
        const n = this.fileCopy(userId, copy, bodyId, plain, true);
        this.checkRoomLeft(userId);
        return n;
      })();
    } catch (err) {
      if (err === FULL) return false;
      throw err;
    }
  }

  /** Tells the sender, in their Inbox and in the mail's conversation, who did not receive it. */
  noticeNotDelivered(senderId: string, copy: MailCopy, recipients: string[]): MailNotification {
    const html =
      `<p>Your mail "${escapeHtml(copy.subject)}" was not delivered to these recipients, ` +
      `because their mailbox is full:</p><ul>${recipients.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul>` +
      '<p>They can receive it again once they have made room.</p>';
    const text = htmlToText(html);
    return this.fileCopy(
      senderId,
      {
        from: `mailer-daemon@${this.opts.domain}`,
        fromName: 'Mirdan Mail',
        to: [copy.from],
        cc: [],
        subject: NOT_DELIVERED_SUBJECT,
        messageId: newMessageId(this.opts.domain),
        inReplyTo: copy.messageId,
        references: `${copy.references} ${copy.messageId}`.trim(),
        created: this.opts.now(),
        attachmentIds: [],
      },
      this.bodies.write(html, text),
      text,
      true,
    );
  }

  private fileCopy(userId: string, mail: MailCopy, bodyId: number, plain: string, unread: boolean): MailNotification {
    const convId =
      this.mailbox.threadFor(userId, [mail.messageId, ...threadIds(mail.inReplyTo, mail.references)]) ??
      this.mailbox.newConversation(userId, mail.subject, mail.created);
    this.mailbox.file({
      id: newId(),
      owner: userId,
      conv_id: convId,
      folder: 'inbox',
      message_id: mail.messageId,
      in_reply_to: mail.inReplyTo,
      refs: mail.references,
      from_addr: mail.from,
      from_name: mail.fromName,
      to: mail.to,
      cc: mail.cc,
      bcc: [],
      subject: mail.subject,
      body_id: bodyId,
      plain,
      unread,
      created: mail.created,
      // A file removed meanwhile (its sender deleted every mail carrying it) is left out.
      attachmentIds: mail.attachmentIds.filter((id) => this.attachments.exists(id)),
    });
    return {
      id: convId,
      subject: mail.subject,
      body: plain.slice(0, NOTIFICATION_BODY_CHARS),
      created: new Date(mail.created).toISOString(),
      from: mail.from,
    };
  }

  /** The draft the composer names, if any; naming one that is not the user's is a 404. */
  private draftNamed(user: Sender, msgid: string | null | undefined) {
    if (!msgid) return undefined;
    const draft = this.q.draftById.get(msgid, user.id);
    if (!draft) throw notFound('Draft not found');
    return draft;
  }

  /**
   * The attachments the composer names, each one the user may see (404 for any other), and
   * the whole mail within the size limit (413).
   */
  private usableAttachments(user: Sender, mail: OutgoingMail, bodyBytes: number): string[] {
    const ids: string[] = [];
    let bytes = bodyBytes + Buffer.byteLength(mail.subject ?? '');
    for (const r of mail.attachment ?? []) {
      const id =
        typeof r._id === 'string' ? r._id : typeof r.urlpath === 'string' ? (r.urlpath.split('/').pop() ?? '') : '';
      const file = id ? this.attachments.visibleTo(user.id, id) : undefined;
      if (!file) throw notFound('Attachment not found');
      if (!ids.includes(id)) {
        ids.push(id);
        bytes += file.size;
      }
    }
    if (bytes > this.opts.messageLimitBytes) throw this.tooLarge();
    return ids;
  }

  /** Whether a copy of this body and these files fits: what the owner holds already adds nothing. */
  private hasRoomFor(owner: string, bodyId: number, bodyBytes: number, attachmentIds: string[]): boolean {
    const adds =
      (this.q.holdsBody.get(owner, bodyId) ? 0 : bodyBytes) +
      (attachmentIds.length ? this.q.newFileBytes.get(JSON.stringify(attachmentIds), owner)! : 0);
    return this.q.storedBytes.get(owner)! + adds <= this.opts.storageLimitBytes;
  }

  /** After filing: the owner's running count within the limit, or the whole change undone. */
  private checkRoomLeft(owner: string): void {
    if (this.q.storedBytes.get(owner)! > this.opts.storageLimitBytes) throw FULL;
  }

  private tooLarge() {
    return tooLarge(`A mail can be at most ${Math.round(this.opts.messageLimitBytes / 1024 / 1024)} MB`);
  }

  private nameOf(user: Sender): string {
    const me = this.q.userById.get(user.id);
    return me ? `${me.firstname} ${me.lastname}`.trim() : '';
  }
}

/** A mailbox without room; thrown inside a transaction so that it undoes what it filed. */
const FULL = mailboxFull();
