import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from '../db/migrate.ts';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'mirdan.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Empties every table; used by the seed's reset and the test-mode reset. */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'messages_fts',
      'message_attachments',
      'conv_folders',
      'messages',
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
