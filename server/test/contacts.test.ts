/*
 * Checks who a user can find through contact search and how often they may search. The accounts
 * and two mails are set up once and shared by the search tests, which only read them; the rate
 * limit test builds its own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, makeTestApp, sendMail, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let me: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  me = await createUser(t.app, 'searcher');
  bob = await createUser(t.app, 'bob', { firstname: 'Bob', lastname: 'Stone' });
  carol = await createUser(t.app, 'carol', { firstname: 'Carol', lastname: 'Hidden' });
  dave = await createUser(t.app, 'dave', { firstname: 'Dave', lastname: 'Writer' });
  // One mail makes contacts of both an account and an outside address. Dave's mail below covers
  // the other direction, and Carol is left without any mail.
  await sendMail(t.app, me, { to: `${bob.email}, partner@supplier.example`, subject: 'Plans' });
  await sendMail(t.app, dave, { to: me.email, subject: 'Hello from Dave' });
});
afterAll(() => t.close());

/**
 * Encoding matters for the "%" keyword, which would otherwise be a broken escape in the URL.
 */
const find = (user: TestUser, keyword: string, app = t.app) =>
  api(app, 'GET', `/v1/contact?keyword=${encodeURIComponent(keyword)}`, { token: user.token });

describe('contact search', () => {
  // Carol appears only for her full address, in any letter case; a part of it or her name finds
  // nothing. The domain search returns Bob and Dave but neither Carol nor the searcher.
  it.each([
    ['an account mailed, by its name', 'Stone', ['bob@mirdan.test']],
    ['an account that mailed the user, by its name', 'writer', ['dave@mirdan.test']],
    ['an address elsewhere that was mailed', 'partner', ['partner@supplier.example']],
    ['an account never in touch, by its name', 'Hidden', []],
    ['an account never in touch, by a part of its address', 'carol', []],
    ['an account never in touch, by its exact address', 'Carol@mirdan.test', ['carol@mirdan.test']],
    ['the whole domain', 'mirdan.test', ['bob@mirdan.test', 'dave@mirdan.test']],
    ['one character', 'b', []],
    ['a wildcard', '%', []],
    ['an unknown exact address', 'nobody@mirdan.test', []],
  ])('%s: %j finds %j', async (_name, keyword, emails) => {
    const res = await find(me, keyword);
    expect(res.status).toBe(200);
    // Results are sorted first, so expected lists must be alphabetical and the service's own order
    // is not tested.
    expect(res.body.result.data.map((c: { email: string }) => c.email).sort()).toEqual(emails);
  });

  it("shows an account with its own names, and nobody's contacts to another user", async () => {
    const [entry] = (await find(me, 'bob')).body.result.data;
    expect(entry).toEqual({ email: 'bob@mirdan.test', name: 'Bob Stone', nik: 'bob' });
    // Bob and the partner address are contacts of the searcher, not of Carol, so the same keywords
    // find her nothing.
    expect((await find(carol, 'bob')).body.result.data).toEqual([]);
    expect((await find(carol, 'partner')).body.result.data).toEqual([]);
  });

  it('allows one user only so many searches a minute', async () => {
    // With a limit of 3, the fourth search gets 429 while the second user still gets 200, showing
    // that the count is kept per user. Advancing 61 seconds passes the minute without waiting.
    const small = await makeTestApp({ contactSearchesPerMinute: 3 });
    try {
      const a = await createUser(small.app, 'quick');
      const b = await createUser(small.app, 'calm');
      for (let i = 0; i < 3; i++) expect((await find(a, `word${i}`, small.app)).status).toBe(200);
      const refused = await find(a, 'word', small.app);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ message: expect.stringMatching(/contact searches/) });
      expect((await find(b, 'word', small.app)).status).toBe(200);
      small.advance(61_000);
      expect((await find(a, 'word', small.app)).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});
