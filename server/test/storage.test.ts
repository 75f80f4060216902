/*
 * Checks what the service answers when its storage fails: a database with no room, a database or
 * file store that refuses writes, and a data folder that is read-only at start. The first tests
 * share one app and break its storage on purpose, so each must undo the damage even when it fails,
 * through finally or restoreAllMocks. The start test runs the real server as a process of its own.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, createUser, inbox, makeTestApp, sendMail, upload, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  ann = await createUser(t.app, 'ann');
  bob = await createUser(t.app, 'bob');
});
afterAll(() => t.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Fills the database to its last byte: it may grow no more, and the session table's own pages
 * hold no room either, so the next session needs room that is not there.
 */
function fillTheDisk(): () => void {
  const db = t.app.db;
  const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(ann.email);
  // With the cap at the present size, SQLite cannot add a page and reports SQLITE_FULL once the
  // free space inside the file is used up.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const fill = db.prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, 0, 0)');
  // Long rows use up the space quickly, then ever shorter ones fill the gaps that the longer no
  // longer fit. Each inner loop ends only by its error, and any error but a full database is
  // passed on.
  for (const size of [2000, 500, 100, 20, 1]) {
    try {
      for (;;) fill.run(`filler-${randomBytes(8).toString('hex')}-${'x'.repeat(size)}`, userId);
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_FULL') throw err;
    }
  }
  // May be called twice: the second call finds no filler rows and sets the same cap again.
  return () => {
    db.prepare("DELETE FROM tokens WHERE hash LIKE 'filler-%'").run();
    db.pragma('max_page_count = 1073741823');
  };
}

const signIn = (user: TestUser) =>
  api(t.app, 'POST', '/v1/login', { body: { email: user.email, password: user.password } });
/**
 * Six characters 50,000 times is about 300 KB, far more than could fit into pages that exist
 * already.
 */
const bigMail = { subject: 'Too big for the disk', body: `<p>${'words '.repeat(50_000)}</p>` };

describe('a full disk', () => {
  it('answers a write 507, saying nothing was saved; sign-in and reading keep working', async () => {
    const free = fillTheDisk();
    try {
      const refused = await sendMail(t.app, ann, { to: bob.email, ...bigMail });
      expect(refused.status).toBe(507);
      expect(refused.body).toEqual({ message: expect.stringMatching(/full, so nothing was saved/) });
      expect((await inbox(t.app, ann, 'sent')).data).toBeNull();

      const login = await signIn(bob);
      expect(login.status).toBe(200);
      const token = login.body.result.user.token as string;
      expect((await api(t.app, 'GET', '/v1/mails?page=1&limit=10&type=inbox', { token })).status).toBe(200);
      expect((await api(t.app, 'GET', '/v1/profile', { token })).body.result.email).toBe(bob.email);

      free();
      // Room again: the session made meanwhile is written down with the next one, and both work.
      const next = (await signIn(bob)).body.result.user.token as string;
      const sessions = t.app.db
        .prepare(
          "SELECT count(*) FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ? AND hash NOT LIKE 'filler-%'",
        )
        .pluck()
        .get(bob.email);
      // Three are bob's sessions from createUser, from the sign-in while the disk was full, and
      // from the one after it. A count of two would mean the middle one was never written.
      expect(sessions).toBe(3);
      for (const tk of [token, next]) expect((await api(t.app, 'GET', '/v1/profile', { token: tk })).status).toBe(200);
      expect((await sendMail(t.app, ann, { to: bob.email, ...bigMail })).status).toBe(200);
    } finally {
      // Needed when a check fails before the call above, or the later tests would meet a full
      // database.
      free();
    }
  });
});

describe('storage that cannot be written', () => {
  it('answers a write 503, saying nothing was saved; sign-in keeps working', async () => {
    // SQLite now refuses writes on this connection but still answers reads.
    t.app.db.pragma('query_only = ON');
    try {
      const refused = await api(t.app, 'PUT', '/v1/profile', {
        token: ann.token,
        body: { firstname: 'Ann', lastname: 'Changed' },
      });
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ message: expect.stringMatching(/cannot be written .*nothing was saved/) });
      const login = await signIn(ann);
      expect(login.status).toBe(200);
      expect((await api(t.app, 'GET', '/v1/profile', { token: login.body.result.user.token })).status).toBe(200);
    } finally {
      t.app.db.pragma('query_only = OFF');
    }
    // Read once writing works again: the old name shows that the refused change was not kept back
    // and applied later.
    expect((await api(t.app, 'GET', '/v1/profile', { token: ann.token })).body.result.lastname).toBe('ann');
  });

  it.each([
    ['a full disk', 'ENOSPC', 507],
    ['a read-only file system', 'EROFS', 503],
  ])('answers an upload that meets %s (%s) with %i', async (_name, code, status) => {
    // Fails the way Node's file calls do, with the cause in code, which decides between 507 and
    // 503.
    vi.spyOn(t.app.files, 'save').mockRejectedValue(
      Object.assign(new Error(`${code}: write`), { code, syscall: 'write' }),
    );
    const res = await upload(t.app, ann, { filename: 'a.txt', contentType: 'text/plain', data: Buffer.from('hello') });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/nothing was saved/);
  });
});

describe('starting', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) {
      // Deleting what is inside a folder needs write permission on it, so that is given back
      // first.
      chmodSync(d, 0o700);
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('refuses a data folder it cannot write, in one line', () => {
    // The superuser writes through any mode bits; sysfs refuses even the superuser.
    let dataDir = '/sys/kernel';
    if (process.getuid?.() !== 0) {
      dataDir = mkdtempSync(join(tmpdir(), 'mirdan-readonly-'));
      dirs.push(dataDir);
      chmodSync(dataDir, 0o555);
    }
    // A process of its own is needed to see the exit status and all of stderr. If the server
    // started after all, the 15 second timeout would kill it and the status would be null, not 1,
    // before the test's own 20 seconds ran out.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, MIRDAN_DATA_DIR: dataDir, MIRDAN_PORT: '1', MIRDAN_LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `Mirdan cannot start: ${dataDir} is read-only. Make it writable, or set MIRDAN_DATA_DIR to another folder.\n`,
    );
  });
});
