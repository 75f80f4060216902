import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';

/**
 * The caller owns the instance and has to call close, or the temporary folder stays behind.
 */
export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Moves the app's clock forward. */
  advance: (ms: number) => void;
  close: () => Promise<void>;
}

/**
 * A fresh app on a fresh data folder, in test mode, with a cheap scrypt cost; every request
 * comes from one address, so the per-address limits are out of the way unless a test sets them.
 */
export async function makeTestApp(
  overrides: Partial<Config> = {},
  logger: BuildOptions['logger'] = false,
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'mirdan-test-'));
  let clock = Date.parse('2025-03-07T09:05:00Z');
  const config: Config = {
    ...loadConfig({}),
    dataDir: dir,
    scryptN: 1024,
    authRateLimit: 100_000,
    codesPerAddress: 100_000,
    contactSearchesPerMinute: 100_000,
    sendsPerMinute: 100_000,
    recipientsPerHour: 1_000_000,
    testMode: true,
    staticDir: join(dir, 'no-client'),
    publicUrl: 'http://mirdan.local',
    ...overrides,
  };
  const app = await buildApp({ config, now: () => clock, logger });
  guardReplies(app);
  await app.ready();
  return {
    app,
    config,
    advance: (ms) => {
      clock += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Response schemas drop members they do not declare and coerce the ones they do; a reply must
 * reach the client exactly as its handler built it, so any difference fails the request here.
 */
function guardReplies(app: FastifyInstance): void {
  // Keyed by the reply object, so requests in flight together do not mix.
  const built = new WeakMap<object, string>();
  app.addHook('preSerialization', async (_req, reply, payload) => {
    // Kept as JSON text, so a Date is already a string and undefined members are gone, as they
    // would be in any JSON reply. Fastify skips this hook for strings, buffers, streams and null;
    // such replies get no entry and are not compared.
    built.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const expected = built.get(reply);
    // Removed before the check, so that an error reply following the throw is not compared with
    // the old payload if it passes here too.
    built.delete(reply);
    // Both sides are parsed first, so the order of members does not count as a difference.
    if (expected !== undefined && !isDeepStrictEqual(JSON.parse(String(payload)), JSON.parse(expected))) {
      throw new Error(`the response schema changed the reply of ${req.method} ${req.routeOptions.url}`);
    }
    return payload;
  });
}

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

/** One request as the client sends it: JSON headers, and the Bearer token when given. */
export async function api<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; from?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // An empty string still sends the header, with nothing after "Bearer"; undefined leaves it out.
  // The token tests rely on the difference.
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  const res = await app.inject({
    method,
    url,
    headers,
    remoteAddress: opts.from,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  let body: any = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.statusCode, body, headers: res.headers };
}

export interface TestUser {
  email: string;
  token: string;
  phone: string;
  password: string;
}

/**
 * Lives outside the app, so two apps made by one suite get different numbers as well.
 */
let phoneCounter = 0;

/** Creates an account the way a person does: activation request, SMS code, registration, login. */
export async function createUser(
  app: FastifyInstance,
  local: string,
  extra: { firstname?: string; lastname?: string } = {},
): Promise<TestUser> {
  const email = `${local}@${app.config.domain}`;
  // Three digits come from the process id and at least two from the counter: process 41207 gives
  // its first user 55501, 207 and 01, so 5550120701.
  const phone = `55501${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(2, '0')}`;
  const password = 'secret-123';
  const req = await api(app, 'POST', '/v1/activation-request', { body: { email, phone, password } });
  // Stopping here shows the server's own answer instead of a missing code one step later.
  if (req.status !== 200) throw new Error(`activation-request ${req.status} ${JSON.stringify(req.body)}`);
  const code = await latestCode(app, email);
  const reg = await api(app, 'POST', '/v1/register', {
    body: { firstname: extra.firstname ?? 'Test', lastname: extra.lastname ?? local, phone, email, code },
  });
  if (reg.status !== 200) throw new Error(`register ${reg.status} ${JSON.stringify(reg.body)}`);
  const login = await api(app, 'POST', '/v1/login', { body: { email, password } });
  return { email, token: login.body.result.user.token, phone, password };
}

export async function latestCode(app: FastifyInstance, to: string): Promise<string> {
  const res = await api(app, 'GET', `/v1/test/outbox?to=${encodeURIComponent(to)}`);
  const entry = res.body.result[0];
  if (!entry) throw new Error(`no code sent to ${to}`);
  return entry.code as string;
}

/** Sends as the composer does; answers once every local copy is made (they are made after the answer). */
export async function sendMail(
  app: FastifyInstance,
  from: TestUser,
  mail: {
    to: string;
    cc?: string;
    bcc?: string;
    subject?: string;
    body?: string;
    convid?: string;
    replyto?: string;
    references?: string;
    attachment?: unknown[];
    msgid?: string;
  },
) {
  const res = await api(app, 'POST', '/v1/send-message', {
    token: from.token,
    body: {
      msgid: '',
      convid: '',
      cc: '',
      bcc: '',
      subject: 'Hello',
      body: '<p>Hi</p>',
      replyto: '',
      references: '',
      attachment: [],
      embed: [],
      ...mail,
    },
  });
  await app.mail.deliveries.settled();
  return res;
}

/**
 * type may be another folder or a search, despite the name. extra is appended as it is and has to
 * start with an ampersand, as in "&q=quarterly". data is null, not an empty list, when there is
 * nothing to show.
 */
export async function inbox(app: FastifyInstance, user: TestUser, type = 'inbox', extra = '') {
  const res = await api(app, 'GET', `/v1/mails?page=1&limit=10&type=${type}${extra}`, { token: user.token });
  return res.body.result as { data: any[] | null; current_page: number; last_page: number };
}

export interface Part {
  name: string;
  value?: string;
  filename?: string;
  contentType?: string;
  data?: Buffer;
}

/** A multipart/form-data body as a browser's FormData would send it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----mirdanTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Names go into the header unescaped, so they must not contain a double quote or a line break.
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    // The empty line ends the part's headers, and data wins over value when both are given. The
    // line break after the content belongs to the delimiter that follows, so a file keeps its
    // exact size.
    chunks.push(Buffer.from(`${head}\r\n`), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload(
  app: FastifyInstance,
  user: TestUser,
  file: { filename: string; contentType: string; data: Buffer },
  filetype = 'attachment',
) {
  const { payload, headers } = multipart([
    { name: 'fileupload', filename: file.filename, contentType: file.contentType, data: file.data },
    { name: 'filetype', value: filetype },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/v1/upload-file',
    headers: { ...headers, authorization: `Bearer ${user.token}` },
    payload,
  });
  // An answer that is not JSON throws here, whereas api would hand back its text.
  return { status: res.statusCode, body: JSON.parse(res.body) };
}
