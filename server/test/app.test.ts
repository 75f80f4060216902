/*
 * Exercises the application through its public surface: settings, test-only routes, static files,
 * security headers, CORS, error answers and failing starts. Apps are mostly built with makeTestApp
 * and called in-process through inject or the api helper. The slow-body cases listen on a real
 * port, because a connection that stalls needs a real socket, and the broken database case runs
 * the server as a child process to see its exit status. Apps and temporary directories are put on
 * two shared lists as they are created, and one hook at the end releases them.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { api, makeTestApp, type TestApp } from './helpers.ts';

const dirs: string[] = [];
const opened: TestApp[] = [];
// Apps are closed before the directories go, so that no running app loses files it is still using.
// The force option keeps an already missing directory from failing the cleanup.
afterAll(async () => {
  for (const a of opened) await a.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    // An empty object is passed instead of process.env, so variables set in the developer's shell
    // are not handed in.
    const c = loadConfig({});
    // toMatchObject ignores keys that are not listed, so a new setting does not fail here. Arrays
    // still have to match in full and in order, which pins corsOrigins exactly. Size limits are in
    // bytes: 25 * 1024 * 1024 is 26214400.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      domain: 'mirdan.test',
      publicUrl: 'http://127.0.0.1:8100',
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost', 'http://localhost:4200'],
      demoPassword: 'mirdan-demo',
      uploadLimitBytes: 25 * 1024 * 1024,
      messageLimitBytes: 25 * 1024 * 1024,
      avatarLimitBytes: 5 * 1024 * 1024,
      scryptN: 131072,
      storageLimitBytes: 2048 * 1024 * 1024,
      sessionsPerUser: 100,
      pushTokensPerUser: 20,
      streamsPerToken: 3,
      authRateLimit: 60,
      codesPerPhone: 10,
      codesPerAddress: 20,
      signInFailuresPerAccount: 100,
      contactSearchesPerMinute: 120,
      sendsPerMinute: 20,
      recipientsPerHour: 500,
      testMode: false,
      logLevel: 'info',
      logFormat: 'text',
    });
    // Both paths depend on where the repository is checked out, so just their tails are compared,
    // with either kind of path separator.
    expect(c.dataDir).toMatch(/server[\\/]data$/);
    expect(c.staticDir).toMatch(/dist[\\/]mirdan[\\/]browser$/);
  });

  // Each row sets a single bad value, and the test above shows that an empty environment loads, so
  // the throw must come from that value. 1000 is a valid number but not a power of two, which
  // scrypt requires of its cost N.
  it.each([
    { MIRDAN_PORT: 'eighty' },
    { MIRDAN_SCRYPT_N: '1000' },
    { MIRDAN_UPLOAD_LIMIT_MB: '-1' },
    { MIRDAN_LOG_LEVEL: 'loud' },
    { MIRDAN_LOG_FORMAT: 'xml' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});

describe('test-only endpoints', () => {
  it('do not exist outside test mode', async () => {
    const t = await makeTestApp({ testMode: false });
    opened.push(t);
    expect((await api(t.app, 'GET', '/v1/test/outbox')).status).toBe(404);
    expect((await api(t.app, 'POST', '/v1/test/reset')).status).toBe(404);
  });

  it('reset wipes every account in test mode', async () => {
    const t = await makeTestApp();
    opened.push(t);
    await api(t.app, 'POST', '/v1/activation-request', {
      body: { email: 'x.y@mirdan.test', phone: '5550111111', password: 'secret-1' },
    });
    // The activation request has to leave a message first; without it, the empty outbox after the
    // reset would prove nothing.
    expect((await api(t.app, 'GET', '/v1/test/outbox')).body.result).toHaveLength(1);
    expect((await api(t.app, 'POST', '/v1/test/reset')).status).toBe(200);
    expect((await api(t.app, 'GET', '/v1/test/outbox')).body.result).toEqual([]);
  });
});

describe('web and failures', () => {
  it('serves the built client with deep links, and JSON 404s under /v1', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'mirdan-static-'));
    dirs.push(staticDir);
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Mirdan</title>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const t = await makeTestApp({ staticDir });
    opened.push(t);
    // No file matches this path, so the answer has to be index.html with status 200. That lets a
    // client route survive a page reload, while unknown paths under /v1 still get a JSON 404.
    const deep = await t.app.inject({ method: 'GET', url: '/mails/detail' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Mirdan</title>');
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect(await api(t.app, 'GET', '/v1/nothing-here')).toMatchObject({ status: 404, body: { message: 'Not found' } });
  });

  it('sends the security headers with the app, its files and the API', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'mirdan-static-'));
    dirs.push(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Mirdan</title>');
    writeFileSync(join(staticDir, 'main.js'), 'console.log(1)');
    const t = await makeTestApp({ staticDir, publicUrl: 'https://api.mirdan.example' });
    opened.push(t);
    // The list covers the start page, a client route, a real file, an API route called without a
    // token and an unknown API path, so the headers are checked on error answers too.
    for (const url of ['/', '/mails/detail', '/main.js', '/v1/profile', '/v1/nothing-here']) {
      const { headers } = await t.app.inject({ method: 'GET', url });
      expect(headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      // Turns the policy into a map from directive to its sources: "img-src https: data:" becomes
      // the key img-src with the values https: and data:.
      const csp = Object.fromEntries(
        String(headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(csp['frame-ancestors'], url).toEqual(["'none'"]);
      // Hash sources are dropped before comparing because they change with the script text they
      // cover. What remains must be exactly these two sources, in this order.
      expect(
        csp['script-src']!.filter((s: string) => !s.startsWith("'sha256-")),
        url,
      ).toEqual(["'self'", "'unsafe-hashes'"]);
      expect(csp['style-src'], url).toContain("'unsafe-inline'");
      expect(csp['img-src'], url).toEqual(expect.arrayContaining(['https:', 'data:']));
      expect(csp['worker-src'], url).toEqual(["'self'"]);
      // The second source is the publicUrl passed to makeTestApp above.
      expect(csp['connect-src'], url).toEqual(["'self'", 'https://api.mirdan.example']);
      expect(csp['object-src'], url).toEqual(["'none'"]);
    }
  });

  it('says to build the client when it is missing', async () => {
    const t = await makeTestApp();
    opened.push(t);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/npm run build/);
  });

  it('allows the app origins and no others', async () => {
    const t = await makeTestApp();
    opened.push(t);
    // Imitates the OPTIONS request a browser sends before a cross-origin GET that carries an
    // authorization header.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/v1/mails',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    expect((await preflight('http://localhost:4200')).headers['access-control-allow-origin']).toBe(
      'http://localhost:4200',
    );
    for (const phoneBuild of ['capacitor://localhost', 'https://localhost']) {
      expect((await preflight(phoneBuild)).headers['access-control-allow-origin']).toBe(phoneBuild);
    }
    // Without this header the browser refuses the cross-origin call, so its absence is what
    // counts, whatever the status.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps the details of a server fault from the client', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirdan-fault-'));
    dirs.push(dataDir);
    const app = await buildApp({
      config: { ...loadConfig({}), dataDir, scryptN: 1024, staticDir: join(dataDir, 'none') },
      logger: false,
    });
    // The failing route must be added before ready(), since Fastify accepts no new routes once it
    // has started.
    app.get('/v1/boom', async () => {
      throw new Error('database file at /secret/path is corrupt');
    });
    await app.ready();
    const res = await app.inject({ method: 'GET', url: '/v1/boom' });
    // Closed here, ahead of the assertions, because this app is not on the shared list and a
    // failed expectation would leave it open.
    await app.close();
    expect(res.statusCode).toBe(500);
    // toEqual allows no further keys, so a stack or error code added to the answer would fail the
    // test.
    expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    expect(res.body).not.toContain('secret');
  });

  // The bodies are raw strings because __proto__ written in an object literal would set the
  // prototype and never reach the JSON. The last two are well-formed JSON, so a syntax check alone
  // would not refuse them.
  it.each([
    ['malformed', '{"email":'],
    ['with a prototype key', '{"email":"a@mirdan.test","password":"secret-1","__proto__":{"admin":true}}'],
    [
      'with a constructor prototype',
      '{"email":"a@mirdan.test","password":"secret-1","constructor":{"prototype":{"admin":true}}}',
    ],
  ])('answers a JSON body %s with 400', async (_name, payload) => {
    const t = await makeTestApp();
    opened.push(t);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).message).toEqual(expect.any(String));
  });
});

describe('slow and broken starts', () => {
  // Each feed function starts sending body bytes and returns a function that stops it.
  it.each([
    [
      'stops sending its body',
      (send: (text: string) => void) => {
        send('{"email":');
        return () => undefined;
      },
    ],
    [
      'sends its body a byte at a time',
      (send: (text: string) => void) => {
        // A byte every 100 ms stays under the 400 ms idle setting, so the 1000 ms request setting
        // has to end this one. At that pace the promised 1000 bytes would take 100 seconds.
        const drip = setInterval(() => send(' '), 100);
        return () => clearInterval(drip);
      },
    ],
  ])('a request that %s is cut off', async (_name, feed) => {
    const t = await makeTestApp({ requestTimeoutMs: 1000, idleTimeoutMs: 400 });
    opened.push(t);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    // Reading and discarding keeps the stream flowing; unread response data would hold back the
    // close event awaited below.
    socket.on('data', () => undefined);
    // The headers are complete and promise 1000 body bytes, so the server is left waiting for a
    // body that does not arrive in time.
    socket.write(
      'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    const stop = feed((text) => socket.write(text));
    await new Promise((resolve) => socket.on('close', resolve));
    stop();
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('says that the database file is not a database, and exits with a failure', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirdan-notadb-'));
    dirs.push(dataDir);
    // Writes 8600 bytes of plain text, which lack the header every SQLite file starts with.
    writeFileSync(join(dataDir, 'mirdan.sqlite'), 'these are my holiday notes, not a database\n'.repeat(200));
    // The working directory is the server folder, so that src/server.ts resolves. If the process
    // hung, the timeout would kill it and leave status null, failing the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, MIRDAN_DATA_DIR: dataDir, MIRDAN_PORT: '1', MIRDAN_LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(run.status).toBe(1);
    // The dot does not match a line break, so the whole message must stand on the first line of
    // stderr. The next check rules out stack trace lines.
    expect(run.stderr).toMatch(/^Mirdan cannot start: .*mirdan\.sqlite is not a database\./);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
