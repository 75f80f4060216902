/*
 * Checks the limits that keep stored data bounded: leftovers removed by housekeeping, storage room
 * per user, and caps on sessions, push tokens and streams. Each test builds its own app through
 * fresh, most with the limit under test lowered so that a few requests reach it. Age comes from
 * moving the app's clock with advance, not from waiting. Each app goes into opened, so afterAll
 * closes it even when its test failed halfway.
 */
import { readdirSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { api, createUser, inbox, makeTestApp, sendMail, upload, type TestApp } from './helpers.ts';

const opened: TestApp[] = [];
afterAll(async () => {
  for (const t of opened) await t.close();
});
async function fresh(overrides: Parameters<typeof makeTestApp>[0] = {}) {
  const t = await makeTestApp(overrides);
  opened.push(t);
  return t;
}
const KB = 1024;
const file = (bytes: number) => ({
  filename: 'data.bin',
  contentType: 'application/octet-stream',
  data: Buffer.alloc(bytes),
});

describe('housekeeping', () => {
  it('removes uploads no mail carries after a day, expired sessions and spent codes', async () => {
    const t = await fresh();
    const ann = await createUser(t.app, 'ann');
    const bob = await createUser(t.app, 'bob');
    const loose = (await upload(t.app, ann, file(KB))).body.result.data;
    const sent = (await upload(t.app, ann, file(KB))).body.result.data;
    await sendMail(t.app, ann, { to: bob.email, attachment: [sent] });
    const download = (url: string) =>
      t.app.inject({ url: url.replace(t.config.publicUrl, ''), headers: { authorization: `Bearer ${ann.token}` } });

    t.advance(23 * 60 * 60 * 1000);
    expect(t.app.housekeeping()).toEqual({ uploads: 0, bodies: 0, tokens: 0, codes: 2 });
    // 23 hours plus this hour and 1 ms is just past a day, so the upload that no mail carries goes
    // now, while the attached one of the same age stays.
    t.advance(60 * 60 * 1000 + 1);
    expect(t.app.housekeeping().uploads).toBe(1);
    expect((await download(loose.urlpath)).statusCode).toBe(404);
    expect((await download(sent.urlpath)).statusCode).toBe(200);
    expect(readdirSync(join(t.config.dataDir, 'files'))).toHaveLength(1);

    // A little over 31 days in, both users' sessions have run out. The count below reads the table
    // itself, so the rows must be gone, not merely refused.
    t.advance(30 * 24 * 60 * 60 * 1000);
    expect(t.app.housekeeping().tokens).toBe(2);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });
});

describe("a user's storage", () => {
  it('takes uploads and mail only while there is room, and a full mailbox takes no more mail', async () => {
    const t = await fresh({ storageLimitBytes: 100 * KB });
    const ann = await createUser(t.app, 'ann');
    const bob = await createUser(t.app, 'bob');
    expect((await upload(t.app, ann, file(60 * KB))).status).toBe(200);
    // 60 KB are used, and 60 more would make 120 of 100. The folder still holding one file shows
    // that the refused upload left nothing on disk.
    const refused = await upload(t.app, ann, file(60 * KB));
    expect(refused).toMatchObject({ status: 413, body: { message: expect.any(String) } });
    expect(readdirSync(join(t.config.dataDir, 'files'))).toHaveLength(1);
    // 60 KB plus one 30 KB body would be 90 and still fit, so the expected 413 means a mail weighs
    // more than its html counted once.
    expect((await sendMail(t.app, ann, { to: bob.email, body: `<p>${'x'.repeat(30 * KB)}</p>` })).status).toBe(413);

    // Bob's mailbox is full: mail to him stays in the sender's Sent only.
    expect((await upload(t.app, bob, file(100 * KB))).status).toBe(200);
    // Bob's 100 KB upload was taken, so reaching the limit exactly is allowed; from there even a
    // tiny mail finds no room, yet its sender still gets 200.
    expect((await sendMail(t.app, ann, { to: bob.email, subject: 'Room?', body: '<p>Hi</p>' })).status).toBe(200);
    expect((await inbox(t.app, ann, 'sent')).data![0].subject).toBe('Room?');
    expect((await inbox(t.app, bob)).data).toBeNull();
  });
});

describe('per-user caps', () => {
  it('ends the oldest sessions past the cap', async () => {
    const t = await fresh({ sessionsPerUser: 2 });
    const ann = await createUser(t.app, 'ann');
    const login = async () =>
      (await api(t.app, 'POST', '/v1/login', { body: { email: ann.email, password: ann.password } })).body.result.user
        .token as string;
    // The items are awaited in turn, so the list runs oldest first. The session from createUser
    // counts too: three against a cap of two.
    const tokens = [ann.token, await login(), await login()];
    const status = async (token: string) => (await api(t.app, 'GET', '/v1/profile', { token })).status;
    expect(await Promise.all(tokens.map(status))).toEqual([401, 200, 200]);
  });

  it('drops the push token registered longest ago past the cap', async () => {
    const t = await fresh({ pushTokensPerUser: 2 });
    const ann = await createUser(t.app, 'ann');
    const tokens = ['push-token-one-0123456', 'push-token-two-0123456', 'push-token-three-012345'];
    for (const token of tokens) {
      await api(t.app, 'POST', '/v1/notification', { token: ann.token, body: { sub_type: 'fcm', token } });
      // Gives each token its own registration time, so which is oldest does not rest on a tie.
      t.advance(1000);
    }
    const withdraw = async (token: string) =>
      (await api(t.app, 'DELETE', `/v1/notification/${token}?type=fcm`, { token: ann.token })).status;
    expect([await withdraw(tokens[0]!), await withdraw(tokens[1]!), await withdraw(tokens[2]!)]).toEqual([
      404, 200, 200,
    ]);
  });

  it('closes the oldest push stream of a token past the cap', async () => {
    const t = await fresh({ streamsPerToken: 2 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const ann = await createUser(t.app, 'ann');
    const pushToken = 'stream-token-0123456789';
    await api(t.app, 'POST', '/v1/notification', { token: ann.token, body: { sub_type: 'fcm', token: pushToken } });
    const open = () =>
      new Promise<IncomingMessage>((resolve, reject) =>
        request(`http://127.0.0.1:${port}/v1/push/stream?token=${pushToken}`, resolve).on('error', reject).end(),
      );
    const streams: IncomingMessage[] = [];
    const ended: Promise<number>[] = [];
    const endedNow = new Set<number>();
    for (let i = 0; i < 3; i++) {
      const res = await open();
      expect(res.statusCode).toBe(200);
      // A response that nobody reads stays paused and would never emit 'end', even after the
      // server closed it.
      res.on('data', () => undefined);
      ended.push(new Promise((resolve) => res.on('end', () => resolve(i))));
      // The race below tells only the first stream to end; this set goes on collecting, so the
      // last check can show that no other ended later.
      void ended[i]!.then((n) => endedNow.add(n));
      streams.push(res);
    }
    expect(await Promise.race(ended)).toBe(0);
    // The two newer streams are still open: a mail to ann reaches both, and neither ends instead.
    const heard = streams.slice(1).map(
      (res) =>
        new Promise<string>((resolve) => {
          res.on('data', (chunk: Buffer) => {
            if (chunk.toString('utf8').includes('data: ')) resolve('message');
          });
          // Settles the promise on a closed stream too, so a wrong closure fails the comparison at
          // once instead of hanging until the timeout.
          res.on('end', () => resolve('ended'));
        }),
    );
    const bob = await createUser(t.app, 'bob');
    await sendMail(t.app, bob, { to: ann.email });
    expect(await Promise.all(heard)).toEqual(['message', 'message']);
    expect([...endedNow]).toEqual([0]);
    for (const s of streams) s.destroy();
  });
});
