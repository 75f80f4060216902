/*
 * Checks what an operator reads in the terminal. One test starts the real service as a child
 * process, collects its output, sends it requests and a SIGTERM, and compares all the lines
 * printed. The other passes log records straight to readableLine and compares the text.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readableLine } from '../src/lib/console-log.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Listens on port 0 so that the system picks an unused port, then resolves after the probe has
 * closed, leaving the port free for the child to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** What a child process writes to its terminal, and a wait for a text to appear in it, woken by each write. */
function terminalOf(child: ChildProcess) {
  let out = '';
  const writes = new EventEmitter();
  // Both streams go into one string, and the chunk is appended before the event fires, because the
  // waiting code searches that string.
  const take = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    writes.emit('write');
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return {
    text: () => out,
    shows: (text: string, ms = 15000) =>
      new Promise<void>((resolve, reject) => {
        // Searches all output so far, so a text split over two chunks is found when the second
        // arrives. On success it removes its timer and listener.
        const look = () => {
          if (!out.includes(text)) return;
          clearTimeout(timer);
          writes.off('write', look);
          resolve();
        };
        const timer = setTimeout(() => {
          writes.off('write', look);
          reject(new Error(`the terminal never showed "${text}"`));
        }, ms);
        writes.on('write', look);
        // Looks once straight away, since the text may have been printed before the wait began.
        // This has to come after the timer is set, because look clears it.
        look();
      }),
  };
}

describe('the terminal of a started service', () => {
  it('shows the address, the accounts, where codes appear, then one line per code and nothing per request', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirdan-console-'));
    dirs.push(dataDir);
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, MIRDAN_DATA_DIR: dataDir, MIRDAN_PORT: String(port), MIRDAN_SCRYPT_N: '1024' },
    });
    const terminal = terminalOf(child);
    // Registered before any signal is sent, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      // This text is in the last of the seven start lines, so the requests begin after the whole
      // introduction is out.
      await terminal.shows('will be printed here');
      const base = `http://127.0.0.1:${port}`;
      // These five requests must leave no trace; the exact comparison of the remaining lines below
      // would fail on any extra one.
      for (let i = 0; i < 5; i++) await fetch(`${base}/v1/mails?page=1&limit=10&type=inbox`);
      await fetch(`${base}/v1/activation-request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'new.person@mirdan.test', phone: '5550123123', password: 'secret-123' }),
      });
      await terminal.shows('SMS to');
      child.kill('SIGTERM');
      await exited;
    } finally {
      // Ends the child if a wait above failed; for a process that has already exited it has no
      // effect.
      child.kill('SIGKILL');
    }
    const lines = terminal
      .text()
      .split('\n')
      .filter((l) => l.trim() !== '');
    expect(lines.slice(0, 7)).toEqual([
      `Mirdan is running. Open http://127.0.0.1:${port}/`,
      'Demo accounts (password: the value of the MIRDAN_DEMO_PASSWORD setting, by default "mirdan-demo"):',
      '  demo@mirdan.test',
      '  ann.lee@mirdan.test',
      '  omar.haddad@mirdan.test',
      '  lina.park@mirdan.test',
      'Registration and password reset codes will be printed here, one line each (there is no SMS gateway).',
    ]);
    expect(lines.slice(7)).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d SMS to 5550123123: your Mirdan registration code is \d{6}$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d SIGTERM received, shutting down$/),
    ]);
  });
});

describe('a readable log line', () => {
  // Months count from zero, so this is 7 March. The date is built from local time, which lets
  // 09:05:03 hold in whatever time zone the tests run.
  const time = new Date(2025, 2, 7, 9, 5, 3).getTime();
  // Level 30 prints the bare message, while 40 and 50 gain a Warning or Error prefix. The request
  // record is rebuilt from its parts, with 2.4 shown as 2 ms.
  it.each([
    [{ level: 30, time, msg: 'SMS to 5550100: your code' }, '09:05:03 SMS to 5550100: your code'],
    [
      { level: 50, time, msg: 'request failed', method: 'POST', url: '/v1/send-message', err: { message: 'boom' } },
      '09:05:03 Error: request failed (POST /v1/send-message): boom',
    ],
    [
      { level: 40, time, msg: 'storage cannot take a new session' },
      '09:05:03 Warning: storage cannot take a new session',
    ],
    [
      {
        level: 20,
        time,
        msg: 'request',
        req: { method: 'GET', url: '/v1/mails' },
        res: { statusCode: 200 },
        responseTime: 2.4,
      },
      '09:05:03 GET /v1/mails 200 2 ms',
    ],
  ])('%j reads %j', (record, line) => {
    expect(readableLine(record)).toBe(`${line}\n`);
  });
});
