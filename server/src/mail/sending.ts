import type { Database as Db } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { newId, newMessageId } from '../lib/ids.ts';
import { encodeQuotedPrintable } from '../lib/qp.ts';
import { htmlToText } from '../lib/html.ts';
import { domainOf, isAddress, splitAddresses } from '../lib/addresses.ts';
import { badRequest, mailboxFull, notFound, tooLarge } from '../lib/errors.ts';
import { prepareBody, type PreparedBody } from './bodies.ts';
import type { MailNotification } from '../plugins/push.ts';
import type { AttachmentStore } from './attachments.ts';
import type { Mailbox } from './mailbox.ts';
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
  messageId?: string;
  inReplyTo?: string;
  references?: string;
  unread?: boolean;
  /** The body already converted (a local mail, converted once for every copy). */
  prepared?: PreparedBody;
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

/** Sending, drafts and delivery into local mailboxes. */
export class MailSender {
  constructor(
    private readonly db: Db,
    private readonly q: MailStatements,
    private readonly mailbox: Mailbox,
    private readonly attachments: AttachmentStore,
    private readonly opts: SendingOptions,
  ) {}

  /** Refuses a body that alone is past the limit, before anything converts it. */
  checkBodySize(html: string): void {
    if (Buffer.byteLength(html) > this.opts.messageLimitBytes) throw this.tooLarge();
  }

  /** `prepared` is the body converted beforehand, off the event loop (BodyPreparer). */
  saveDraft(user: Sender, mail: OutgoingMail, prepared?: PreparedBody): string {
    const html = mail.body ?? '';
    this.checkBodySize(html);
    const plain = prepared?.html === html ? prepared.plain : htmlToText(html);
    return this.db.transaction(() => {
      const draft = this.draftNamed(user, mail.msgid);
      // A stored draft stays in its conversation unless the composer names another one, as
      // when it is sent.
      const convId = mail.convid ? this.mailbox.owned(user.id, mail.convid) : (draft?.conv_id ?? null);
      const attachmentIds = this.usableAttachments(user, mail, html);
      // A draft replacing an older one frees the older one's room.
      const freed = draft ? this.sizeOf({ encodedHtml: draft.html, encodedText: draft.text }, []) : 0;
      if (!this.hasRoom(user.id, this.sizeOf({ encodedHtml: html, encodedText: plain }, attachmentIds) - freed))
        throw mailboxFull();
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
        to: splitAddresses(mail.to),
        cc: splitAddresses(mail.cc),
        bcc: splitAddresses(mail.bcc),
        subject: mail.subject ?? '',
        // Drafts keep the composer's HTML as it is: the composer reopens it unchanged.
        html,
        text: plain,
        unread: false,
        created: this.opts.now(),
        attachmentIds,
      });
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

  /** Sends a mail: files it in the sender's Sent and delivers it to every recipient on the domain. */
  send(
    user: Sender,
    mail: OutgoingMail,
    created = this.opts.now(),
    prepared?: PreparedBody,
  ): { convid: string; msgid: string } {
    const to = splitAddresses(mail.to);
    const cc = splitAddresses(mail.cc);
    const bcc = splitAddresses(mail.bcc);
    const all = [...new Set([...to, ...cc, ...bcc])];
    if (all.length === 0) throw badRequest('Add at least one recipient');
    if (all.length > MAX_RECIPIENTS) throw badRequest(`A mail can have at most ${MAX_RECIPIENTS} recipients`);
    const bad = all.find((a) => !isAddress(a));
    if (bad !== undefined) throw badRequest(`"${bad.slice(0, 80)}" is not a valid e-mail address`);
    const html = mail.body ?? '';
    this.checkBodySize(html);
    const body = prepared?.html === html ? prepared : prepareBody(html);

    const notifications: Array<[string, MailNotification]> = [];
    const result = this.db.transaction(() => {
      const draft = this.draftNamed(user, mail.msgid);
      let convId = mail.convid ? this.mailbox.owned(user.id, mail.convid) : (draft?.conv_id ?? null);
      const attachmentIds = this.usableAttachments(user, mail, html);
      const bytes = this.sizeOf(body, attachmentIds);
      if (!this.hasRoom(user.id, bytes)) throw mailboxFull();
      const fromName = this.nameOf(user);
      const subject = mail.subject ?? '';
      const inReplyTo = cleanReference(mail.replyto);
      const refs = cleanReferences(mail.references);
      const messageId = newMessageId(this.opts.domain);

      if (draft) this.mailbox.remove(draft.seq);
      convId ??=
        this.mailbox.threadFor(user.id, threadIds(inReplyTo, refs)) ??
        this.mailbox.newConversation(user.id, subject, created);
      const msgid = newId();
      this.mailbox.file({
        id: msgid,
        owner: user.id,
        conv_id: convId,
        folder: 'sent',
        message_id: messageId,
        in_reply_to: inReplyTo,
        refs,
        from_addr: user.email,
        from_name: fromName,
        to,
        cc,
        bcc,
        subject,
        html: body.encodedHtml,
        text: body.encodedText,
        plain: body.plain,
        unread: false,
        created,
        attachmentIds,
      });

      for (const rcpt of all) {
        if (domainOf(rcpt) !== this.opts.domain) {
          this.opts.log.info({ from: user.email, to: rcpt }, 'mail relayed to another domain');
          continue;
        }
        const target = this.q.userByEmail.get(rcpt);
        if (!target) {
          this.opts.log.info({ from: user.email, to: rcpt }, 'no such mailbox on this domain; mail kept in Sent only');
          continue;
        }
        // A full mailbox takes no more mail, so nobody can fill another user's disk.
        if (!this.hasRoom(target.id, bytes)) {
          this.opts.log.info({ from: user.email, to: rcpt }, 'mailbox full; mail kept in Sent only');
          continue;
        }
        const delivered = this.deliverTo(target.id, {
          from: user.email,
          fromName,
          to,
          cc,
          subject,
          html,
          attachmentIds,
          created,
          messageId,
          inReplyTo,
          references: refs,
          prepared: body,
        });
        notifications.push([target.id, delivered]);
      }
      return { convid: convId, msgid };
    })();
    // Notified only once the mail is stored, so a notification never names a mail that is not there.
    for (const [userId, n] of notifications) this.opts.onDelivered(userId, n);
    return result;
  }

  /** Files a mail in one local user's Inbox, in the conversation it answers when there is one. */
  deliver(userId: string, mail: InboundMail): MailNotification {
    const n = this.db.transaction(() => this.deliverTo(userId, mail))();
    this.opts.onDelivered(userId, n);
    return n;
  }

  private deliverTo(userId: string, mail: InboundMail): MailNotification {
    const messageId = mail.messageId ?? newMessageId(this.opts.domain);
    const refs = mail.references ?? '';
    const inReplyTo = mail.inReplyTo ?? '';
    const convId =
      this.mailbox.threadFor(userId, [messageId, ...threadIds(inReplyTo, refs)]) ??
      this.mailbox.newConversation(userId, mail.subject, mail.created);
    const text = mail.prepared?.plain ?? mail.text ?? htmlToText(mail.html);
    this.mailbox.file({
      id: newId(),
      owner: userId,
      conv_id: convId,
      folder: 'inbox',
      message_id: messageId,
      in_reply_to: inReplyTo,
      refs,
      from_addr: mail.from,
      from_name: mail.fromName,
      to: mail.to,
      cc: mail.cc,
      bcc: [],
      subject: mail.subject,
      html: mail.prepared?.encodedHtml ?? encodeQuotedPrintable(mail.html),
      text: mail.prepared?.encodedText ?? encodeQuotedPrintable(text),
      plain: text,
      unread: mail.unread ?? true,
      created: mail.created,
      attachmentIds: mail.attachmentIds ?? [],
    });
    return {
      id: convId,
      subject: mail.subject,
      body: text.slice(0, NOTIFICATION_BODY_CHARS),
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
  private usableAttachments(user: Sender, mail: OutgoingMail, html: string): string[] {
    const ids: string[] = [];
    let bytes = Buffer.byteLength(html) + Buffer.byteLength(mail.subject ?? '');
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

  /** What a message takes of its owner's storage; files counted at their size. */
  private sizeOf(body: Pick<PreparedBody, 'encodedHtml' | 'encodedText'>, attachmentIds: string[]): number {
    return (
      Buffer.byteLength(body.encodedHtml) +
      Buffer.byteLength(body.encodedText) +
      this.attachments.totalSize(attachmentIds)
    );
  }

  private hasRoom(userId: string, bytes: number): boolean {
    return this.q.storedBytes.get(userId, userId)! + bytes <= this.opts.storageLimitBytes;
  }

  private tooLarge() {
    return tooLarge(`A mail can be at most ${Math.round(this.opts.messageLimitBytes / 1024 / 1024)} MB`);
  }

  private nameOf(user: Sender): string {
    const me = this.q.userById.get(user.id);
    return me ? `${me.firstname} ${me.lastname}`.trim() : '';
  }
}
