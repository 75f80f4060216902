/*
 * Runs schema migrations against real SQLite files in temporary folders and checks what each run
 * leaves behind. One path starts from a fully migrated database and appends a made-up step, good
 * or broken, to the shipped list; another stops partway through the shipped list, adds rows and
 * then finishes. The file names that feed the list are tested separately. Folders and connections
 * are recorded as they are made, so that one cleanup at the end can release them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database, { type Database as Db } from 'better-sqlite3';
import { migrate, readMigrations, type Migration } from '../src/db/migrate.ts';
import { openDatabase } from '../src/plugins/db.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
afterAll(() => {
  // Connections close before their folders go, because some platforms refuse to delete a file that
  // is still open.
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
    // Opening has already run the shipped steps. Comparing the version with the list length works
    // because steps are numbered from 1 without gaps.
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
    // The first statement is valid and the second fails, so the table half would survive if the
    // step were not undone as a whole.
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
    // Opened with the plain driver, since openDatabase would bring the file fully up to date and
    // leave no older state to test.
    const db = new Database(join(tempDir(), 'old.sqlite'));
    dbs.push(db);
    const shipped = readMigrations();
    // Stops just before the search-keys step. That file name ending must stay: findIndex gives -1
    // without a match, and slice(0, -1) would drop just the last step.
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
    // m1 gets a search row from the upgrade, while the draft m2, which has no conversation, gets
    // none.
    expect(db.prepare('SELECT seq, owner, conv_id, created FROM search_keys').all()).toEqual([
      { seq: 1, owner: 'u1', conv_id: 'c1', created: 10 },
    ]);
  });

  it.each([
    [['0001-a.sql', '0003-c.sql'], /should be number 2/],
    [['0001-a.sql', 'two.sql'], /not named/],
  ])('refuse the files %j', (names, error) => {
    const dir = tempDir();
    // The content is valid SQL, so a refusal can come only from the names: 0003 leaves a gap after
    // 0001, and two.sql has no leading number.
    for (const n of names) writeFileSync(join(dir, n), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow(error);
  });
});
