import type { Database as Db } from 'better-sqlite3';
import { notFound } from '../lib/errors.ts';
import type { Mailbox } from './mailbox.ts';
import type { MailStatements } from './statements.ts';
import type { Sender } from './reading.ts';

/** Starring, trashing, restoring and deleting whole conversations. */
export class ConversationMoves {
  constructor(
    private readonly db: Db,
    private readonly q: MailStatements,
    private readonly mailbox: Mailbox,
  ) {}

  setStarred(user: Sender, convId: string, starred: boolean): void {
    this.db.transaction(() => {
      if (this.q.setStarred.run(starred ? 1 : 0, convId, user.id).changes === 0)
        throw notFound('Conversation not found');
      this.mailbox.refresh(convId, user.id);
    })();
  }

  /** Trash takes what is in Inbox and Sent; a restore puts each message back where it was. */
  setTrashed(user: Sender, convId: string, trashed: boolean): void {
    this.db.transaction(() => {
      this.mailbox.owned(user.id, convId);
      (trashed ? this.q.trashConversation : this.q.restoreConversation).run(convId, user.id);
      this.mailbox.refresh(convId, user.id);
    })();
  }

  /** Deletes what the conversation has in Trash; its other messages stay. */
  deleteForever(user: Sender, convId: string): void {
    this.db.transaction(() => {
      this.mailbox.owned(user.id, convId);
      const seqs = this.q.trashedSeqs.all(convId, user.id);
      if (seqs.length === 0) throw notFound('This conversation is not in Trash');
      for (const seq of seqs) this.mailbox.remove(seq);
      this.mailbox.refresh(convId, user.id);
    })();
  }
}
