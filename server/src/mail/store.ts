import type { Database as Db } from 'better-sqlite3';
import { AttachmentStore } from './attachments.ts';
import { BodyPreparer } from './bodies.ts';
import { Mailbox } from './mailbox.ts';
import { ConversationMoves } from './moves.ts';
import { MailReader } from './reading.ts';
import { MailRecords } from './records.ts';
import { MailSender, type SendingOptions } from './sending.ts';
import { mailStatements, type MailStatements } from './statements.ts';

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
  private readonly q: MailStatements;

  constructor(db: Db, opts: SendingOptions & { publicUrl: string }) {
    const q = (this.q = mailStatements(db));
    this.attachments = new AttachmentStore(db);
    this.records = new MailRecords(opts.publicUrl);
    const mailbox = new Mailbox(q, this.attachments);
    this.reader = new MailReader(q, this.attachments, this.records);
    this.sender = new MailSender(db, q, mailbox, this.attachments, opts);
    this.moves = new ConversationMoves(db, q, mailbox);
  }

  /** What the user keeps: every message's bodies and files, and uploads not yet in a mail. */
  storedBytes(userId: string): number {
    return this.q.storedBytes.get(userId, userId)!;
  }

  readonly list: MailReader['list'] = (...a) => this.reader.list(...a);
  readonly conversation: MailReader['conversation'] = (...a) => this.reader.conversation(...a);
  readonly prepare: MailReader['prepare'] = (...a) => this.reader.prepare(...a);
  readonly send: MailSender['send'] = (...a) => this.sender.send(...a);
  readonly saveDraft: MailSender['saveDraft'] = (...a) => this.sender.saveDraft(...a);
  readonly discardDraft: MailSender['discardDraft'] = (...a) => this.sender.discardDraft(...a);
  readonly deliver: MailSender['deliver'] = (...a) => this.sender.deliver(...a);
  readonly setStarred: ConversationMoves['setStarred'] = (...a) => this.moves.setStarred(...a);
  readonly setTrashed: ConversationMoves['setTrashed'] = (...a) => this.moves.setTrashed(...a);
  readonly deleteForever: ConversationMoves['deleteForever'] = (...a) => this.moves.deleteForever(...a);
}
