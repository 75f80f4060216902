import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { migrate } from '../db/migrate.ts';
import { checkWritable, StartupError } from '../lib/startup.ts';

export function openDatabase(dataDir: string): Db {
  checkWritable(dataDir, ['mirdan.sqlite', 'mirdan.sqlite-wal', 'mirdan.sqlite-shm']);
  const path = join(dataDir, 'mirdan.sqlite');
  const db = new Database(path);
  try {
    // The first statement that reads the file is where SQLite finds out what it holds.
    db.pragma('journal_mode = WAL');
  } catch (err) {
    // The caller never receives `db` when this throws, so the handle has to be released here.
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_NOTADB')
      throw new StartupError(`${path} is not a database. Move it away, or set MIRDAN_DATA_DIR to another folder.`);
    throw err;
  }
  // These three settings belong to the connection, not the file, so every opening sets them again.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Empties every table; used by the seed's reset and the test-mode reset. */
export function wipeDatabase(db: Db): void {
  // One transaction, so a failed delete leaves every row in place. With foreign keys enforced, a
  // new table belongs before the tables its rows refer to.
  db.transaction(() => {
    for (const table of [
      'messages_fts',
      'deliveries',
      'outgoing',
      'message_attachments',
      'conv_folders',
      'messages',
      'body_pieces',
      'bodies',
      'conversations',
      'attachments',
      'push_tokens',
      'correspondents',
      'tokens',
      'codes',
      'users',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
  })();
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export default fp(
  async (app, opts: { dataDir: string }) => {
    const db = openDatabase(opts.dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'db' },
);
