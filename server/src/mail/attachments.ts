import type { Database as Db } from 'better-sqlite3';
import { newId } from '../lib/ids.ts';
import type { AttachmentRow, StoredAttachmentRow } from './rows.ts';

// The one permission rule for a file: the person who uploaded it, or anyone who has a
// message carrying it, may see it (attach it again or download it); nobody else.
const VISIBLE_TO = `a.id = ? AND (a.uploader = ? OR EXISTS (SELECT 1 FROM message_attachments ma
  JOIN messages m ON m.seq = ma.msg_seq WHERE ma.attachment_id = a.id AND m.owner = ?))`;

export interface NewAttachment {
  filename: string;
  contenttype: string;
  size: number;
  stored: string;
}

/** Uploaded files and the messages that carry them. */
export class AttachmentStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      insert: db.prepare<
        [
          id: string,
          uploader: string,
          filename: string,
          contenttype: string,
          size: number,
          stored: string,
          created: number,
        ]
      >(
        'INSERT INTO attachments (id, uploader, filename, contenttype, size, stored, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      visible: db.prepare<[id: string, user: string, user: string], StoredAttachmentRow>(
        `SELECT a.id, a.filename, a.contenttype, a.size, a.stored FROM attachments a WHERE ${VISIBLE_TO}`,
      ),
      ofMessage: db.prepare<[seq: number], AttachmentRow>(`SELECT a.id, a.filename, a.contenttype, a.size
        FROM message_attachments ma JOIN attachments a ON a.id = ma.attachment_id WHERE ma.msg_seq = ? ORDER BY ma.position`),
      link: db.prepare<[seq: number, attachmentId: string, position: number]>(
        'INSERT OR IGNORE INTO message_attachments (msg_seq, attachment_id, position) VALUES (?, ?, ?)',
      ),
      exists: db.prepare<[id: string], number>('SELECT 1 FROM attachments WHERE id = ?').pluck(),
      unlink: db.prepare<[seq: number]>('DELETE FROM message_attachments WHERE msg_seq = ?'),
      totalSize: db
        .prepare<[ids: string], number>(
          'SELECT COALESCE(SUM(size), 0) FROM attachments WHERE id IN (SELECT value FROM json_each(?))',
        )
        .pluck(),
    };
  }

  /** Records an uploaded file under a new id. */
  add(uploader: string, file: NewAttachment, created: number): StoredAttachmentRow {
    const id = newId();
    this.q.insert.run(id, uploader, file.filename, file.contenttype, file.size, file.stored, created);
    return { id, ...file };
  }

  /** The file, when this user may see it; otherwise nothing, as if it did not exist. */
  visibleTo(userId: string, id: string): StoredAttachmentRow | undefined {
    return this.q.visible.get(id, userId, userId);
  }

  /** The bytes of these files together. */
  totalSize(ids: readonly string[]): number {
    return ids.length ? this.q.totalSize.get(JSON.stringify(ids))! : 0;
  }

  ofMessage(seq: number): AttachmentRow[] {
    return this.q.ofMessage.all(seq);
  }

  exists(id: string): boolean {
    return this.q.exists.get(id) === 1;
  }

  link(seq: number, ids: readonly string[]): void {
    ids.forEach((id, position) => this.q.link.run(seq, id, position));
  }

  unlink(seq: number): void {
    this.q.unlink.run(seq);
  }
}
