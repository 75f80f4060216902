// Starts the reference service as `npm start` does (demo mailboxes on a fresh
// data folder), on a free port, serving the given build; for benchmarks that
// must see the service's own serving of the app.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../../', import.meta.url));

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `staticDir`: the built app's browser folder, relative to the repository (or absolute). */
export async function startService(staticDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mirdan-bench-service-'));
  const env = {
    ...process.env,
    MIRDAN_PORT: String(port),
    MIRDAN_HOST: '127.0.0.1',
    MIRDAN_DATA_DIR: dataDir,
    MIRDAN_STATIC_DIR: resolve(repo, staticDir),
    MIRDAN_SCRYPT_N: '1024',
    MIRDAN_LOG_LEVEL: 'warn',
  };
  const tsx = join(repo, 'node_modules/.bin/tsx');
  const seeded = spawnSync(tsx, ['server/src/seed/cli.ts', '--if-empty'], { cwd: repo, stdio: 'ignore', env });
  if (seeded.status !== 0) throw new Error('the demo data could not be created');
  const child = spawn(tsx, ['server/src/server.ts'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service for ${staticDir} exited`);
    try {
      await fetch(`${url}/v1/profile`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`the service for ${staticDir} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return {
    url,
    /** Logs in one of the demo mailboxes and returns the record the app stores. */
    async login(email, password = 'mirdan-demo') {
      const reply = await fetch(`${url}/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!reply.ok) throw new Error(`login of ${email} answered ${reply.status}`);
      return (await reply.json()).result.user;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
