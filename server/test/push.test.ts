/*
 * Follows a push notification from its registered token to the open event stream, and checks that
 * tokens stay out of the log. The app listens on a local port because a stream stays open, while
 * ordinary calls go through the api helper. Log output of the whole file gathers in one array that
 * is not emptied between tests, so each log test makes a fresh random token to search for. The
 * last table tests the function that masks addresses directly, without the app.
 */
import { request, type IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, inbox, makeTestApp, sendMail, type TestApp, type TestUser } from './helpers.ts';
import { loggedUrl } from '../src/lib/logged-url.ts';

let t: TestApp;
let base: string;
let ann: TestUser;
let bob: TestUser;
const logLines: string[] = [];

beforeAll(async () => {
  // Calling done tells the stream that the chunk is handled; without it, later log lines would
  // stay queued and not reach logLines.
  const sink = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  t = await makeTestApp({}, { level: 'debug', stream: sink } as never);
  // Port 0 makes the system pick a free port, so the address can be read only after listen has
  // finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = t.app.server.address() as { port: number };
  base = `http://127.0.0.1:${addr.port}`;
  ann = await createUser(t.app, 'ann');
  bob = await createUser(t.app, 'bob');
});
afterAll(() => t.close());

/**
 * Resolves as soon as the headers arrive, with the body still open. An error status such as 404
 * resolves too; only a failed connection rejects.
 */
function openStream(token: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/v1/push/stream?token=${encodeURIComponent(token)}`,
      { headers: { accept: 'text/event-stream' } },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

/** Resolves with the data of the next SSE message (comments such as heartbeats are skipped). */
function nextEvent(res: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let buffer = '';
    const onData = (chunk: Buffer) => {
      // A network chunk may end in the middle of a message, so text is kept until the blank line
      // that closes one. Several messages may also share a chunk, hence the loop.
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Several data lines form one message: data: a and data: b give a, a line break, then b. A
        // block without such lines gives an empty string and the loop goes on.
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (data) {
          // The listener is removed before resolving, so one call yields one message. The buffer
          // is local, so text that arrived behind that message is not handed to a later call.
          res.off('data', onData);
          resolve(data);
          return;
        }
      }
    };
    res.on('data', onData);
  });
}

describe('push stream', () => {
  it('delivers a notification for mail sent by another user', async () => {
    // 24 random bytes become 32 URL-safe characters without padding, so the token looks the same
    // in an address and in the log, and a plain text search finds it.
    const pushToken = randomBytes(24).toString('base64url');
    await api(t.app, 'POST', '/v1/notification', {
      token: ann.token,
      body: { sub_type: 'fcm', token: pushToken, platform: 'web' },
    });

    const res = await openStream(pushToken);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    // Started before the mail is sent and awaited after it, as awaiting here would wait for an
    // event that nothing has caused yet.
    const event = nextEvent(res);

    await sendMail(t.app, bob, { to: ann.email, subject: 'Ping', body: '<p>First line</p><p>Second</p>' });
    const message = JSON.parse(await event);
    expect(Object.keys(message)).toEqual(['data']);
    expect(typeof message.data).toBe('string');
    // The payload is JSON inside JSON: the outer object has a single data field whose string must
    // be parsed again.
    const notification = JSON.parse(message.data);
    const row = (await inbox(t.app, ann)).data![0];
    // The id and date must match the inbox row, and the HTML paragraphs arrive as plain text, one
    // per line.
    expect(notification).toEqual({
      id: row._id,
      subject: 'Ping',
      body: 'First line\nSecond',
      created: row.date,
      from: bob.email,
    });
    // Closes the client's end, so that this connection is not left open when the app shuts down.
    res.destroy();

    // Neither the push token nor an access token ever reaches the log.
    const log = logLines.join('');
    // Shows first that the request was logged at all; an empty log would pass the two checks after
    // it.
    expect(log).toContain('/v1/push/stream');
    expect(log).not.toContain(pushToken);
    expect(log).not.toContain(ann.token);
  });

  it('keeps a withdrawn push token out of the log', async () => {
    const pushToken = randomBytes(24).toString('base64url');
    await api(t.app, 'POST', '/v1/notification', { token: ann.token, body: { sub_type: 'fcm', token: pushToken } });
    expect((await api(t.app, 'DELETE', `/v1/notification/${pushToken}?type=fcm`, { token: ann.token })).status).toBe(
      200,
    );
    const log = logLines.join('');
    expect(log).toContain('/v1/notification/');
    expect(log).not.toContain(pushToken);
  });

  // %6F is o, %73 is s and %74 is t. The router decodes them and still finds the route, as the 200
  // answers show, so masking that searched the raw address for the plain words would let the token
  // through.
  it.each([
    ['a withdrawal', (token: string) => `/v1/notificati%6Fn/${token}?type=fcm`, 'DELETE'],
    ['a stream', (token: string) => `/v1/push/%73tream?%74oken=${token}`, 'GET'],
  ] as const)('keeps the token of %s at a percent-encoded address out of the log', async (_name, url, method) => {
    const pushToken = randomBytes(24).toString('base64url');
    await api(t.app, 'POST', '/v1/notification', { token: ann.token, body: { sub_type: 'fcm', token: pushToken } });
    if (method === 'DELETE') {
      expect((await api(t.app, 'DELETE', url(pushToken), { token: ann.token })).status).toBe(200);
    } else {
      // The stream goes over the real port and is destroyed once its headers arrive, since it
      // would not finish by itself.
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        request(`${base}${url(pushToken)}`, resolve)
          .on('error', reject)
          .end(),
      );
      expect(res.statusCode).toBe(200);
      res.destroy();
    }
    expect(logLines.join('')).not.toContain(pushToken);
  });

  // Without a matched route the masking has only the address to go by. The last row is a
  // withdrawal address sent with GET.
  it.each([
    ['a stream address with a slash', (token: string) => `/v1/push/stream/?token=${token}`],
    ['a token query under another name', (token: string) => `/v1/push/stream/x?access_%74oken=${token}&page=1`],
    ['an encoded notification path', (token: string) => `/%6eotification/${token}`],
    ['a withdrawal by the wrong method', (token: string) => `/v1/notificati%6Fn/${token}?type=fcm`],
  ])('keeps the token of an address no route matches out of the log: %s', async (_name, url) => {
    const secret = randomBytes(24).toString('base64url');
    // Under /v1 a 404; elsewhere the app's own page.
    expect([200, 404]).toContain((await api(t.app, 'GET', url(secret), { token: ann.token })).status);
    const log = logLines.join('');
    expect(log).toContain('[redacted]');
    expect(log).not.toContain(secret);
  });

  it('answers an unknown token with 404', async () => {
    const res = await openStream('unknown-token-0123456789');
    expect(res.statusCode).toBe(404);
    // Reads and discards the body, so that the response can end and free its socket.
    res.resume();
  });
});

describe('push token binding', () => {
  const register = (user: TestUser, token: string, device: string) =>
    api(t.app, 'POST', '/v1/notification', {
      token: user.token,
      body: { sub_type: 'fcm', token, device_uuid: device },
    });
  const withdraw = (user: TestUser, token: string) =>
    api(t.app, 'DELETE', `/v1/notification/${token}?type=fcm`, { token: user.token });

  it('moves a token to another user only when the same installation asks', async () => {
    const pushToken = randomBytes(24).toString('base64url');
    expect((await register(ann, pushToken, 'installation-a')).status).toBe(200);

    // Another device naming the token takes neither the notifications nor the withdrawal.
    const taken = await register(bob, pushToken, 'installation-b');
    expect(taken.status).toBe(409);
    // An exact match: the refusal carries a message and no detail about who holds the token.
    expect(taken.body).toEqual({ message: expect.any(String) });
    expect((await withdraw(bob, pushToken)).status).toBe(404);
    expect((await withdraw(ann, pushToken)).status).toBe(200);

    // Bob signs in on Ann's installation: the token is his from then on.
    expect((await register(ann, pushToken, 'installation-a')).status).toBe(200);
    expect((await register(bob, pushToken, 'installation-a')).status).toBe(200);
    // Ann's 404 comes before bob's withdrawal, so it shows that the token moved and not that it
    // was already gone.
    expect((await withdraw(ann, pushToken)).status).toBe(404);
    expect((await withdraw(bob, pushToken)).status).toBe(200);
  });
});

describe('a logged address', () => {
  // Each row gives the matched route pattern, or undefined, then the address and its logged form.
  // With no route, a token parameter loses its value but keeps its spelling and neighbours, so
  // %74oken=abc becomes %74oken=[redacted]. Whatever follows notification/ is masked as one piece,
  // abc/def included, and the path is logged decoded and in lower case. On the matched stream
  // route the whole query goes, while the matched notification route keeps type=fcm.
  it.each([
    [undefined, '/v1/mails?page=2&limit=10&type=inbox', '/v1/mails?page=2&limit=10&type=inbox'],
    ['/v1/notification', '/v1/notification', '/v1/notification'],
    [undefined, '/v1/push/stream/?token=abc&x=1', '/v1/push/stream/?token=[redacted]&x=1'],
    [undefined, '/v1/x?%74oken=abc', '/v1/x?%74oken=[redacted]'],
    [undefined, '/v1/Notification/abc/def?type=fcm', '/v1/notification/[redacted]?type=fcm'],
    [undefined, '/%6eotification/abc', '/notification/[redacted]'],
    ['/v1/push/stream', '/v1/push/%73tream?%74oken=abc', '/v1/push/stream?[redacted]'],
    ['/v1/notification/:token', '/v1/notificati%6Fn/abc?type=fcm', '/v1/notification/[redacted]?type=fcm'],
  ])('reached %s at %s, is logged as %s', (route, url, logged) => {
    expect(loggedUrl(route, url)).toBe(logged);
  });
});
