import { newId } from '../lib/ids.ts';
import { isAddress } from '../lib/addresses.ts';
import { notFound } from '../lib/errors.ts';
import type { AttachmentStore } from './attachments.ts';
import type { MailStatements } from './statements.ts';
import type { ListType, NewMessageRow } from './rows.ts';

/** A message about to be filed, with the stored body it carries. */
export type FiledMessage = Omit<NewMessageRow, 'to_list' | 'cc_list' | 'bcc_list' | 'preview' | 'unread'> & {
  to: string[];
  cc: string[];
  bcc: string[];
  /** The start of the body's plain text (at least SEARCH_CHARS of it): what search and the preview see. */
  plain: string;
  unread: boolean;
  attachmentIds?: readonly string[];
};

const PREVIEW_CHARS = 300;
// Search reads the start of a body: indexing all of a body of megabytes holds the database
// (and the service with it) for a tenth of a second and more per copy.
export const SEARCH_CHARS = 256 * 1024;

/**
 * The changes below every mail operation: filing and removing messages, and keeping the folder
 * lists, the search index and the correspondents in step with them. Callers hold the transaction.
 */
export class Mailbox {
  constructor(
    private readonly q: MailStatements,
    private readonly attachments: AttachmentStore,
  ) {}

  file(m: FiledMessage): number {
    const plain = m.plain;
    const seq = Number(
      this.q.insertMessage.run({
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
        body_id: m.body_id,
        preview: plain.slice(0, PREVIEW_CHARS),
        unread: m.unread ? 1 : 0,
        created: m.created,
      }).lastInsertRowid,
    );
    // Drafts are neither searched nor a sign of who the user corresponds with.
    if (m.folder !== 'drafts') {
      const addrs = [m.from_name, m.from_addr, ...m.to, ...m.cc, ...m.bcc].join(' ');
      this.q.insertSearchEntry.run(seq, m.owner, m.subject, plain.slice(0, SEARCH_CHARS), addrs);
      const others =
        m.folder === 'inbox'
          ? [[m.from_addr, m.from_name], ...m.to.map((a) => [a, '']), ...m.cc.map((a) => [a, ''])]
          : [...m.to, ...m.cc, ...m.bcc].map((a) => [a, '']);
      const self = this.q.userById.get(m.owner)?.email;
      for (const [email, name] of others) {
        if (email && email !== self && isAddress(email))
          this.q.noteCorrespondent.run(m.owner, email, name ?? '', m.created);
      }
    }
    this.attachments.link(seq, m.attachmentIds ?? []);
    if (m.conv_id) this.refresh(m.conv_id, m.owner);
    return seq;
  }

  remove(seq: number): void {
    this.q.deleteSearchEntry.run(seq);
    this.attachments.unlink(seq);
    this.q.deleteMessage.run(seq);
  }

  /** Recomputes which folder lists show a conversation, and with which date. */
  refresh(convId: string, owner: string): void {
    const stats = this.q.folderStats.all(convId);
    this.q.clearFolderEntries.run(convId);
    if (stats.length === 0) {
      this.q.deleteConversation.run(convId, owner);
      return;
    }
    const by = new Map(stats.map((s) => [s.folder, s.last]));
    const live = Math.max(by.get('inbox') ?? -Infinity, by.get('sent') ?? -Infinity);
    const list = (folder: ListType, date: number) => this.q.insertFolderEntry.run(convId, folder, owner, date);
    if (by.has('inbox')) list('inbox', live);
    if (by.has('sent')) list('sent', live);
    const trashed = by.get('trash');
    if (trashed !== undefined) list('trash', trashed);
    if (this.q.conversationStarred.get(convId) === 1 && Number.isFinite(live)) list('starred', live);
  }

  /** The conversation one of these message ids already belongs to in this mailbox. */
  threadFor(owner: string, messageIds: string[]): string | null {
    for (const mid of messageIds) {
      const conv = this.q.conversationOfMessageId.get(owner, mid);
      if (conv) return conv;
    }
    return null;
  }

  newConversation(owner: string, subject: string, created: number): string {
    const id = newId();
    this.q.insertConversation.run(id, owner, subject, created);
    return id;
  }

  /** The conversation's id when the user owns it; 404 otherwise. */
  owned(owner: string, convId: string): string {
    if (!this.q.conversation.get(convId, owner)) throw notFound('Conversation not found');
    return convId;
  }
}
