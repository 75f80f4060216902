/*
 * Tests the schema migrations against SQLite files in temporary folders. Two cases start from a
 * fully migrated database and append an invented step to the shipped list. Two others stop the
 * list before a named step, insert rows in the older shape with plain SQL, then migrate the rest
 * of the way and look at what became of them. The last table checks the naming rules for the step
 * files. Folders and connections are recorded as they are created and released together at the
 * end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database, { type Database as Db } from 'better-sqlite3';
import { migrate, readMigrations, type Migration } from '../src/db/migrate.ts';
import { openDatabase } from '../src/plugins/db.ts';
import { MailStore } from '../src/mail/store.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
// Connections close before their folders are removed, since some systems refuse to delete a file
// that is still open.
afterAll(() => {
  for (const db of dbs) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'mirdan-migrations-'));
  dirs.push(d);
  return d;
};
const open = (dir: string) => {
  const db = openDatabase(dir);
  dbs.push(db);
  return db;
};
const version = (db: Db) => db.pragma('user_version', { simple: true });

describe('migrations', () => {
  it('bring an existing data folder up by the new steps only, keeping its rows', () => {
    const dir = tempDir();
    const db = open(dir);
    const shipped = readMigrations();
    // openDatabase has already run the shipped steps, and the version equals their count because
    // the files are numbered from 1 without gaps.
    expect(version(db)).toBe(shipped.length);
    db.prepare(
      "INSERT INTO users (id, email, pw_salt, pw_hash, pw_n, created) VALUES ('u1', 'a@mirdan.test', x'00', x'00', 1, 0)",
    ).run();

    const next: Migration = {
      version: shipped.length + 1,
      name: 'next',
      sql: 'ALTER TABLE users ADD COLUMN nickname TEXT;',
    };
    // Run twice: the second run finds nothing left to do (a repeated ALTER would fail).
    expect(migrate(db, [...shipped, next])).toBe(next.version);
    expect(migrate(db, [...shipped, next])).toBe(next.version);
    expect(db.prepare('SELECT email, nickname FROM users').all()).toEqual([{ email: 'a@mirdan.test', nickname: null }]);
  });

  it('leave the database at its version when a step fails', () => {
    const db = open(tempDir());
    const shipped = readMigrations();
    // The first statement is valid and the second fails, so the step breaks halfway. The unchanged
    // version and the absence of table half together show that the whole step was undone.
    const broken: Migration = {
      version: shipped.length + 1,
      name: 'broken',
      sql: 'CREATE TABLE half (x); INSERT INTO no_such_table VALUES (1);',
    };
    expect(() => migrate(db, [...shipped, broken])).toThrow();
    expect(version(db)).toBe(shipped.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  });

  it('give the messages a data folder already holds their search rows', () => {
    // Opened directly, because openDatabase would bring the file to the newest version before the
    // old rows could go in.
    const db = new Database(join(tempDir(), 'old.sqlite'));
    dbs.push(db);
    const shipped = readMigrations();
    // The cut is found by file name. If no name ended that way, findIndex would give -1 and
    // slice(0, -1) would apply everything but the last step, so renaming the file means changing
    // the suffix here too.
    migrate(
      db,
      shipped.slice(
        0,
        shipped.findIndex((m) => m.name.endsWith('-search-keys.sql')),
      ),
    );
    db.exec(`INSERT INTO users (id, email, pw_salt, pw_hash, pw_n, created) VALUES ('u1', 'a@mirdan.test', x'00', x'00', 1, 0);
      INSERT INTO conversations (id, owner, subject, created) VALUES ('c1', 'u1', 'Hi', 0);
      INSERT INTO messages (seq, id, owner, conv_id, folder, message_id, from_addr, created) VALUES
        (1, 'm1', 'u1', 'c1', 'inbox', '<1@x>', 'b@x', 10), (2, 'm2', 'u1', NULL, 'drafts', '<2@x>', 'a@x', 20);`);
    migrate(db);
    // m2 is a draft without a conversation, so just m1 gets a search row.
    expect(db.prepare('SELECT seq, owner, conv_id, created FROM search_keys').all()).toEqual([
      { seq: 1, owner: 'u1', conv_id: 'c1', created: 10 },
    ]);
  });

  it('keep the bodies, the search and the storage of a data folder from before bodies were shared', () => {
    const db = new Database(join(tempDir(), 'old.sqlite'));
    dbs.push(db);
    db.pragma('foreign_keys = ON');
    const shipped = readMigrations();
    migrate(
      db,
      shipped.slice(
        0,
        shipped.findIndex((m) => m.name.endsWith('-shared-bodies.sql')),
      ),
    );
    db.exec(`INSERT INTO users (id, email, pw_salt, pw_hash, pw_n, created) VALUES
        ('u1', 'a@mirdan.test', x'00', x'00', 1, 0), ('u2', 'b@mirdan.test', x'00', x'00', 1, 0);
      INSERT INTO conversations (id, owner, subject, created) VALUES ('c1', 'u1', 'Été', 0);
      INSERT INTO messages (seq, id, owner, conv_id, folder, message_id, from_addr, subject, created) VALUES
        (1, 'm1', 'u1', 'c1', 'inbox', '<1@x>', 'b@mirdan.test', 'Été', 10),
        (2, 'm2', 'u1', NULL, 'drafts', '<2@x>', 'a@mirdan.test', 'Plan', 20);
      INSERT INTO message_bodies (seq, html, text) VALUES (1, '<p>=C3=89t=C3=A9 sunny</p>', '=C3=89t=C3=A9 sunny'),
        (2, '<p style="a=b">Draft</p>', 'Draft');
      INSERT INTO attachments (id, uploader, filename, contenttype, size, stored, created) VALUES
        ('f1', 'u2', 'a.pdf', 'application/pdf', 1000, 'x', 0), ('f2', 'u1', 'b.pdf', 'application/pdf', 500, 'y', 0);
      INSERT INTO message_attachments (msg_seq, attachment_id, position) VALUES (1, 'f1', 0);
      INSERT INTO messages_fts (rowid, owner, subject, body, addrs) VALUES (1, 'u1', 'Été', 'Été sunny', 'b@mirdan.test');`);
    // Lengths of the two bodies of m1 (26 and 19), the two of m2 (24 and 5) and the two files:
    // 1574 bytes. The bodies are plain ASCII, so characters and bytes agree.
    const oldBytes = 26 + 19 + 24 + 5 + 1000 + 500;
    migrate(db);

    const store = new MailStore(db, {
      domain: 'mirdan.test',
      publicUrl: 'http://x',
      messageLimitBytes: 1 << 20,
      storageLimitBytes: 1 << 30,
      now: () => 100,
      log: { info: () => undefined, error: () => undefined } as never,
      onDelivered: () => undefined,
    });
    const me = { id: 'u1', email: 'a@mirdan.test' };
    const [msg] = store.conversation(me, 'c1').convmessages;
    expect(msg).toMatchObject({ htmlbody: '<p>=C3=89t=C3=A9 sunny</p>', textbody: '=C3=89t=C3=A9 sunny' });
    // The stored body stays encoded when read, but a reply quotes it decoded: =C3=89 is the UTF-8
    // form of É. The draft below must keep its a=b, which only resembles such an escape.
    expect(store.prepare(me, 'm1', 'reply').htmlbody).toBe('<p>Été sunny</p>');
    expect(store.list(me, 'drafts', 1, 10).data![0]).toMatchObject({
      htmlbody: '<p style="a=b">Draft</p>',
      textbody: '',
    });
    expect(store.list(me, 'search', 1, 10, 'sunny').data!.map((r) => r._id)).toEqual(['c1']);
    // The file another user uploaded counts for the owner of the mail carrying it; the upload no mail carries, for its uploader.
    expect(store.storedBytes('u1')).toBe(oldBytes);
    expect(store.storedBytes('u2')).toBe(0);
    // And the count follows the changes from here on.
    store.discardDraft(me, 'm2');
    // The draft's two bodies go, 1574 - 29 = 1545, while the unattached f2 still counts.
    expect(store.storedBytes('u1')).toBe(oldBytes - 24 - 5);
  });

  it.each([
    [['0001-a.sql', '0003-c.sql'], /should be number 2/],
    [['0001-a.sql', 'two.sql'], /not named/],
  ])('refuse the files %j', (names, error) => {
    const dir = tempDir();
    for (const n of names) writeFileSync(join(dir, n), 'SELECT 1;');
    // The contents are valid SQL, so the names alone cause the refusal: 0003 stands second, and
    // two.sql has no number.
    expect(() => readMigrations(dir)).toThrow(error);
  });
});
