/*
 * Keeps the SQL for users, conversations, messages, pending deliveries, folder listings and search
 * in one object of prepared better-sqlite3 statements. MailSearch and MailSender are handed that
 * object and run its members, so the rules stay in those classes and the table and column names
 * stay here. A local delivery moves through several of them: a send adds one outgoing row and a
 * deliveries row per recipient, and each of those is later deleted when done or marked failed. No
 * statement here opens a transaction, so a change made of several statements is atomic only when
 * its caller wraps them, as MailSender does.
 */
import type { Database as Db } from 'better-sqlite3';
import type {
  ConversationRow,
  FolderStat,
  ListType,
  MessageHead,
  MessageRow,
  NewMessageRow,
  OutgoingRow,
  UserRow,
} from './rows.ts';

/**
 * Every query of the mailboxes, prepared once and typed by its parameters and row. A reader or
 * writer scopes each one to the owner; "+owner" keeps SQLite on the conversation index, where
 * the owner check is a filter, because the owner index would walk the whole mailbox.
 */
const MESSAGES = 'm.* FROM messages m';

/**
 * Preparing compiles the SQL at once, so the tables, including messages_fts, must exist before
 * this is called; a missing table or column throws here rather than at first use. The type
 * arguments are assertions that TypeScript can't check against the SQL text: reordering
 * placeholders or editing a SELECT list needs the same edit in the tuple or row type. Where
 * pluck() is applied, the second type argument is the bare value of the first column instead of a
 * row object. A get that matches nothing gives undefined, which is how draftById tells MailSender
 * that a draft isn't the user's.
 */
export function mailStatements(db: Db) {
  // Several members rely on details of their SQL. storedBytes, newFileBytes and searchHits return
  // a row even when nothing matches (0, 0 and two empty JSON arrays), so callers may assert the
  // result. With files of 3 MB and 2 MB where the owner already holds the first, newFileBytes
  // gives 2 MB. A failed delivery keeps its row: nextDelivery skips it, yet failedRecipients can
  // still list it. Trashing touches only inbox and sent, so repeating it can't overwrite
  // prev_folder with 'trash'. The last key in each paged ORDER BY breaks date ties, so rows don't
  // shift between pages.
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

    insertMessage: db.prepare<NewMessageRow>(`INSERT INTO messages (id, owner, conv_id, folder, message_id,
        in_reply_to, refs, from_addr, from_name, to_list, cc_list, bcc_list, subject, body_id, preview, unread, created)
      VALUES (@id, @owner, @conv_id, @folder, @message_id, @in_reply_to, @refs, @from_addr, @from_name,
        @to_list, @cc_list, @bcc_list, @subject, @body_id, @preview, @unread, @created)`),
    // The running count the database keeps (storage_use), so the room check reads one row.
    storedBytes: db
      .prepare<[owner: string], number>('SELECT COALESCE((SELECT bytes FROM storage_use WHERE owner = ?), 0)')
      .pluck(),
    holdsBody: db
      .prepare<[owner: string, bodyId: number], number>('SELECT 1 FROM owner_bodies WHERE owner = ? AND body_id = ?')
      .pluck(),
    // The files of a mail that this owner does not hold yet: what a copy would add to their storage.
    newFileBytes: db
      .prepare<[ids: string, owner: string], number>(
        `SELECT COALESCE(SUM(a.size), 0) FROM attachments a WHERE a.id IN (SELECT value FROM json_each(?))
          AND NOT EXISTS (SELECT 1 FROM owner_files f WHERE f.owner = ? AND f.attachment_id = a.id)`,
      )
      .pluck(),

    insertOutgoing: db.prepare<[sender: string, bodyId: number, mail: string, created: number]>(
      'INSERT INTO outgoing (sender, body_id, mail, created) VALUES (?, ?, ?, ?)',
    ),
    insertDelivery: db.prepare<[outgoingId: number, recipient: string]>(
      'INSERT OR IGNORE INTO deliveries (outgoing_id, recipient) VALUES (?, ?)',
    ),
    nextDelivery: db.prepare<[], { outgoing_id: number; recipient: string }>(
      'SELECT outgoing_id, recipient FROM deliveries WHERE failed = 0 ORDER BY outgoing_id, recipient LIMIT 1',
    ),
    outgoingById: db.prepare<[id: number], OutgoingRow>('SELECT id, sender, body_id, mail FROM outgoing WHERE id = ?'),
    doneDelivery: db.prepare<[outgoingId: number, recipient: string]>(
      'DELETE FROM deliveries WHERE outgoing_id = ? AND recipient = ?',
    ),
    failDelivery: db.prepare<[outgoingId: number, recipient: string]>(
      'UPDATE deliveries SET failed = 1 WHERE outgoing_id = ? AND recipient = ?',
    ),
    // Mails whose every delivery is done or failed; the failed ones are told to the sender.
    finishedOutgoing: db
      .prepare<[], number>(
        'SELECT id FROM outgoing o WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.outgoing_id = o.id AND d.failed = 0)',
      )
      .pluck(),
    failedRecipients: db
      .prepare<[outgoingId: number], string>(
        'SELECT recipient FROM deliveries WHERE outgoing_id = ? AND failed = 1 ORDER BY recipient',
      )
      .pluck(),
    deleteOutgoing: db.prepare<[id: number]>('DELETE FROM outgoing WHERE id = ?'),
    pendingDeliveries: db.prepare<[], number>('SELECT COUNT(*) FROM deliveries WHERE failed = 0').pluck(),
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
      `SELECT ${MESSAGES} WHERE m.owner = ? AND m.folder = 'drafts' ORDER BY m.created DESC, m.seq DESC LIMIT ? OFFSET ?`,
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
      `SELECT ${MESSAGES} WHERE m.conv_id = ? AND +m.owner = ? ORDER BY m.created, m.seq`,
    ),
    markRead: db.prepare<[convId: string, owner: string]>(
      'UPDATE messages SET unread = 0 WHERE conv_id = ? AND +owner = ? AND unread = 1',
    ),
    messageById: db.prepare<[id: string, owner: string], MessageRow>(
      `SELECT ${MESSAGES} WHERE m.id = ? AND m.owner = ? AND m.folder != 'drafts'`,
    ),
    anyMessageById: db.prepare<[id: string, owner: string], MessageRow>(
      `SELECT ${MESSAGES} WHERE m.id = ? AND m.owner = ?`,
    ),
    draftById: db.prepare<[id: string, owner: string], MessageRow>(
      `SELECT ${MESSAGES} WHERE m.id = ? AND m.owner = ? AND m.folder = 'drafts'`,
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

/**
 * Derived from the function's return value, so a query added, renamed or retyped above reaches
 * every user of this type without a second declaration to keep in step. Parameter tuples carry
 * through as well: calling holdsBody.get with the body id before the owner fails to compile, since
 * one is a number and the other a string. Two strings in the wrong order, as in draftById, still
 * compile and simply match no row, so the labels in the tuples are the guide there. Results of get
 * include undefined, which is why callers write a fallback, a check or an assertion.
 */
export type MailStatements = ReturnType<typeof mailStatements>;
