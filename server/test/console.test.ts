import { spawn } from 'node:child_process';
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

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function until(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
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
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      await until(() => out.includes('will be printed here'));
      const base = `http://127.0.0.1:${port}`;
      for (let i = 0; i < 5; i++) await fetch(`${base}/v1/mails?page=1&limit=10&type=inbox`);
      await fetch(`${base}/v1/activation-request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'new.person@mirdan.test', phone: '5550123123', password: 'secret-123' }),
      });
      await until(() => out.includes('SMS to'));
      child.kill('SIGTERM');
      await exited;
    } finally {
      child.kill('SIGKILL');
    }
    const lines = out.split('\n').filter((l) => l.trim() !== '');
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
  const time = new Date(2025, 2, 7, 9, 5, 3).getTime();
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
