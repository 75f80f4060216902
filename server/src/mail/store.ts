import type { Database as Db } from 'better-sqlite3';
import { AttachmentStore } from './attachments.ts';
import { BodyPreparer, BodyStore, PIECE_CHARS, type PreparedBody } from './bodies.ts';
import { DeliveryQueue } from './delivery.ts';
import { Mailbox } from './mailbox.ts';
import { ConversationMoves } from './moves.ts';
import { MailReader, type Sender } from './reading.ts';
import { MailRecords } from './records.ts';
import { MailSender, type OutgoingMail, type SendingOptions } from './sending.ts';
import { mailStatements, type MailStatements } from './statements.ts';
import type { ListingPage } from './wire.ts';

/**
 * The mailboxes: every user owns their own conversations and messages; every read and change
 * is scoped to the owner, so another user's id is simply not found. The routes reach each job
 * through this one object.
 */
export class MailStore {
  readonly attachments: AttachmentStore;
  readonly records: MailRecords;
  readonly reader: MailReader;
  readonly sender: MailSender;
  readonly moves: ConversationMoves;
  readonly bodies = new BodyPreparer();
  readonly bodyStore: BodyStore;
  readonly deliveries: DeliveryQueue;
  private readonly q: MailStatements;
  private readonly storageLimitBytes: number;
  private readonly dbPath: string;

  constructor(db: Db, opts: SendingOptions & { publicUrl: string }) {
    const q = (this.q = mailStatements(db));
    this.storageLimitBytes = opts.storageLimitBytes;
    this.dbPath = db.name;
    this.attachments = new AttachmentStore(db);
    this.bodyStore = new BodyStore(db, opts.now);
    this.records = new MailRecords(opts.publicUrl);
    const mailbox = new Mailbox(q, this.attachments);
    this.reader = new MailReader(q, this.attachments, this.records, this.bodyStore);
    this.sender = new MailSender(db, q, mailbox, this.attachments, this.bodyStore, opts);
    this.moves = new ConversationMoves(db, q, mailbox);
    this.deliveries = new DeliveryQueue(db, q, this.sender, this.bodyStore, opts);
  }

  /** What the user keeps: each body and file their mail carries once, and uploads not yet in a mail. */
  storedBytes(userId: string): number {
    return this.q.storedBytes.get(userId)!;
  }

  /**
   * Converts a body off the event loop, and stores a large one in steps before the send or
   * save that uses it, so that neither holds other requests for long.
   */
  async prepareBody(html: string): Promise<PreparedBody> {
    this.sender.checkBodySize(Buffer.byteLength(html));
    const body = await this.bodies.prepare(html);
    if (html.length + body.plain.length <= 4 * PIECE_CHARS) return body;
    return { ...body, bodyId: await this.bodyStore.writeInSteps(html, body.plain) };
  }

  /** Sends a mail; the first batch of its local copies is made at once, the rest soon after. */
  send(user: Sender, mail: OutgoingMail, created?: number, prepared?: PreparedBody) {
    try {
      const sent = this.sender.send(user, mail, created, prepared);
      if (sent.outgoing) this.deliveries.remember(sent.outgoing.id, sent.outgoing.plain);
      this.deliveries.kick();
      return { convid: sent.convid, msgid: sent.msgid, notdelivered: sent.notdelivered };
    } finally {
      // A body stored for a send that was refused.
      this.bodyStore.dropUnused(prepared?.bodyId);
    }
  }

  saveDraft(user: Sender, mail: OutgoingMail, prepared?: PreparedBody): string {
    try {
      return this.sender.saveDraft(user, mail, prepared);
    } finally {
      this.bodyStore.dropUnused(prepared?.bodyId);
    }
  }

  /** A listing page, with how full the owner's mailbox is (the app warns from 90 % on). */
  list(...a: Parameters<MailReader['list']>): ListingPage {
    return { ...this.reader.list(...a), storage: { used: this.storedBytes(a[0].id), limit: this.storageLimitBytes } };
  }

  readonly conversation: MailReader['conversation'] = (...a) => this.reader.conversation(...a);
  /** One message's whole body (see MailReader.wholeBody); a derived plain text is made on the body worker. */
  wholeBody(user: Sender, messageId: string) {
    return this.reader.wholeBody(user, messageId, (bodyId) => this.bodies.wholeText(this.dbPath, bodyId));
  }
  readonly prepare: MailReader['prepare'] = (...a) => this.reader.prepare(...a);
  readonly discardDraft: MailSender['discardDraft'] = (...a) => this.sender.discardDraft(...a);
  readonly deliver: MailSender['deliver'] = (...a) => this.sender.deliver(...a);
  readonly setStarred: ConversationMoves['setStarred'] = (...a) => this.moves.setStarred(...a);
  readonly setTrashed: ConversationMoves['setTrashed'] = (...a) => this.moves.setTrashed(...a);
  readonly deleteForever: ConversationMoves['deleteForever'] = (...a) => this.moves.deleteForever(...a);
}
