import type { Database as Db } from 'better-sqlite3';
import type { ConversationRow, FolderStat, ListType, MessageHead, MessageRow, NewMessageRow, UserRow } from './rows.ts';

/**
 * Every query of the mailboxes, prepared once and typed by its parameters and row. A reader or
 * writer scopes each one to the owner; "+owner" keeps SQLite on the conversation index, where
 * the owner check is a filter, because the owner index would walk the whole mailbox.
 */
// Messages with their bodies, which live in a table of their own (listings never touch them).
const WITH_BODIES = 'm.*, b.html, b.text FROM messages m JOIN message_bodies b ON b.seq = m.seq';

export function mailStatements(db: Db) {
  return {
    userById: db.prepare<[string], UserRow>('SELECT id, email, firstname, lastname, avatar FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>(
      'SELECT id, email, firstname, lastname, avatar FROM users WHERE email = ?',
    ),

    conversation: db.prepare<[id: string, owner: string], ConversationRow>(
      'SELECT id, subject, starred FROM conversations WHERE id = ? AND owner = ?',
    ),
    insertConversation: db.prepare<[id: string, owner: string, subject: string, created: number]>(
      'INSERT INTO conversations (id, owner, subject, starred, created) VALUES (?, ?, ?, 0, ?)',
    ),
    deleteConversation: db.prepare<[id: string, owner: string]>('DELETE FROM conversations WHERE id = ? AND owner = ?'),
    conversationStarred: db.prepare<[id: string], number>('SELECT starred FROM conversations WHERE id = ?').pluck(),
    setStarred: db.prepare<[starred: number, id: string, owner: string]>(
      'UPDATE conversations SET starred = ? WHERE id = ? AND owner = ?',
    ),
    conversationOfMessageId: db
      .prepare<[owner: string, messageId: string], string>(
        'SELECT conv_id FROM messages WHERE owner = ? AND message_id = ? AND conv_id IS NOT NULL ORDER BY created DESC LIMIT 1',
      )
      .pluck(),

    insertMessage: db.prepare<Omit<NewMessageRow, 'html' | 'text'>>(`INSERT INTO messages (id, owner, conv_id, folder,
        message_id, in_reply_to, refs, from_addr, from_name, to_list, cc_list, bcc_list, subject, preview, unread, created)
      VALUES (@id, @owner, @conv_id, @folder, @message_id, @in_reply_to, @refs, @from_addr, @from_name,
        @to_list, @cc_list, @bcc_list, @subject, @preview, @unread, @created)`),
    setMessageBytes: db.prepare<[bodyBytes: number, seq: number, seq: number]>(
      `UPDATE messages SET bytes = ? + (SELECT COALESCE(SUM(a.size), 0) FROM message_attachments ma
        JOIN attachments a ON a.id = ma.attachment_id WHERE ma.msg_seq = ?) WHERE seq = ?`,
    ),
    storedBytes: db
      .prepare<[owner: string, uploader: string], number>(
        `SELECT (SELECT COALESCE(SUM(bytes), 0) FROM messages WHERE owner = ?)
          + (SELECT COALESCE(SUM(a.size), 0) FROM attachments a WHERE a.uploader = ?
              AND NOT EXISTS (SELECT 1 FROM message_attachments ma WHERE ma.attachment_id = a.id))`,
      )
      .pluck(),
    insertBodies: db.prepare<[seq: number, html: string, text: string]>(
      'INSERT INTO message_bodies (seq, html, text) VALUES (?, ?, ?)',
    ),
    deleteMessage: db.prepare<[seq: number]>('DELETE FROM messages WHERE seq = ?'),
    insertSearchEntry: db.prepare<[seq: number, owner: string, subject: string, body: string, addrs: string]>(
      'INSERT INTO messages_fts (rowid, owner, subject, body, addrs) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteSearchEntry: db.prepare<[seq: number]>('DELETE FROM messages_fts WHERE rowid = ?'),

    folderStats: db.prepare<[convId: string], FolderStat>(
      'SELECT folder, MAX(created) AS last, COUNT(*) AS n FROM messages WHERE conv_id = ? GROUP BY folder',
    ),
    clearFolderEntries: db.prepare<[convId: string]>('DELETE FROM conv_folders WHERE conv_id = ?'),
    insertFolderEntry: db.prepare<[convId: string, folder: ListType, owner: string, lastDate: number]>(
      'INSERT INTO conv_folders (conv_id, folder, owner, last_date) VALUES (?, ?, ?, ?)',
    ),

    countFolder: db
      .prepare<[owner: string, folder: ListType], number>(
        'SELECT COUNT(*) FROM conv_folders WHERE owner = ? AND folder = ?',
      )
      .pluck(),
    pageFolder: db
      .prepare<[owner: string, folder: ListType, limit: number, offset: number], string>(
        'SELECT conv_id FROM conv_folders WHERE owner = ? AND folder = ? ORDER BY last_date DESC, conv_id LIMIT ? OFFSET ?',
      )
      .pluck(),
    countDrafts: db
      .prepare<[owner: string], number>("SELECT COUNT(*) FROM messages WHERE owner = ? AND folder = 'drafts'")
      .pluck(),
    pageDrafts: db.prepare<[owner: string, limit: number, offset: number], MessageRow>(
      `SELECT ${WITH_BODIES} WHERE m.owner = ? AND m.folder = 'drafts' ORDER BY m.created DESC, m.seq DESC LIMIT ? OFFSET ?`,
    ),
    // Each hit's conversation and date, as two JSON arrays in step. Grouping them here would put
    // every hit through SQLite's sorter, about a microsecond each; search.ts groups them in memory.
    searchHits: db.prepare<[match: string, owner: string], { convs: string; dates: string }>(
      `SELECT json_group_array(k.conv_id) AS convs, json_group_array(k.created) AS dates
      FROM messages_fts f CROSS JOIN search_keys k ON k.seq = f.rowid WHERE messages_fts MATCH ? AND k.owner = ?`,
    ),
    mailboxVersion: db.prepare<[owner: string], number>('SELECT version FROM mailbox_versions WHERE owner = ?').pluck(),

    messageHeads: db.prepare<[convId: string, owner: string], MessageHead>(
      `SELECT seq, id, folder, from_addr, from_name, to_list, unread, created FROM messages
      WHERE conv_id = ? AND +owner = ? ORDER BY created, seq`,
    ),
    messagePreview: db.prepare<[seq: number], string>('SELECT preview FROM messages WHERE seq = ?').pluck(),
    conversationMessages: db.prepare<[convId: string, owner: string], MessageRow>(
      `SELECT ${WITH_BODIES} WHERE m.conv_id = ? AND +m.owner = ? ORDER BY m.created, m.seq`,
    ),
    markRead: db.prepare<[convId: string, owner: string]>(
      'UPDATE messages SET unread = 0 WHERE conv_id = ? AND +owner = ? AND unread = 1',
    ),
    messageById: db.prepare<[id: string, owner: string], MessageRow>(
      `SELECT ${WITH_BODIES} WHERE m.id = ? AND m.owner = ? AND m.folder != 'drafts'`,
    ),
    draftById: db.prepare<[id: string, owner: string], MessageRow>(
      `SELECT ${WITH_BODIES} WHERE m.id = ? AND m.owner = ? AND m.folder = 'drafts'`,
    ),
    trashConversation: db.prepare<[convId: string, owner: string]>(`UPDATE messages SET prev_folder = folder,
      folder = 'trash' WHERE conv_id = ? AND +owner = ? AND folder IN ('inbox', 'sent')`),
    restoreConversation: db.prepare<[convId: string, owner: string]>(`UPDATE messages
      SET folder = COALESCE(prev_folder, 'inbox'), prev_folder = NULL WHERE conv_id = ? AND +owner = ? AND folder = 'trash'`),
    trashedSeqs: db
      .prepare<[convId: string, owner: string], number>(
        "SELECT seq FROM messages WHERE conv_id = ? AND +owner = ? AND folder = 'trash'",
      )
      .pluck(),

    noteCorrespondent: db.prepare<[owner: string, email: string, name: string, lastSeen: number]>(
      `INSERT INTO correspondents (owner, email, name, last_seen) VALUES (?, ?, ?, ?)
      ON CONFLICT(owner, email) DO UPDATE SET last_seen = MAX(last_seen, excluded.last_seen),
        name = CASE WHEN excluded.name != '' THEN excluded.name ELSE name END`,
    ),
  };
}

export type MailStatements = ReturnType<typeof mailStatements>;
