// The reference service as the screenshot scripts use it: started in test mode
// on a free port and a fresh data folder, with mailboxes made through the same
// operations the app uses.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));
export const chromiumPath =
  createRequire(import.meta.url)('../find-chromium.cjs').findChromium() || '/usr/bin/chromium';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the reference service as the browser tests do, and stops it (its whole process group) on close. */
export async function startService() {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'mirdan-shots-'));
  const child = spawn('npm', ['--workspace', 'server', 'run', 'start'], {
    cwd: repo,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      MIRDAN_PORT: String(port),
      MIRDAN_HOST: '127.0.0.1',
      MIRDAN_DATA_DIR: data,
      MIRDAN_TEST_MODE: '1',
      MIRDAN_SCRYPT_N: '1024',
      MIRDAN_LOG_LEVEL: 'warn',
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await exited;
    rmSync(data, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${errors}`);
    // Any answer of the API (401 without a token) means the service is up.
    const up = await fetch(`${url}/v1/profile`).then(
      () => true,
      () => false,
    );
    if (up) return { url, close };
    if (Date.now() > deadline) {
      await close();
      throw new Error(`the service did not answer within a minute:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function api(base, path, body) {
  const reply = await fetch(`${base}/v1${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

export async function latestCode(base, to) {
  for (let tries = 0; tries < 40; tries++) {
    const { result } = await api(base, `/test/outbox?to=${encodeURIComponent(to)}`);
    if (result?.[0]?.code) return result[0].code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was sent to ${to}`);
}

/** A fresh mailbox, made through the same operations the app uses; gives the stored user record. */
export async function createUser(base) {
  const id = Date.now().toString(36);
  const user = { email: `ann${id}@mirdan.test`, phone: `07${String(Date.now()).slice(-8)}`, password: `pw-${id}` };
  await api(base, '/activation-request', user);
  const code = await latestCode(base, user.phone);
  await api(base, '/register', { firstname: 'Ann', lastname: 'Lee', phone: user.phone, email: user.email, code });
  const { result } = await api(base, '/login', { email: user.email, password: user.password });
  return { ...user, record: result.user };
}
