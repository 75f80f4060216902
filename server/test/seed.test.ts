/*
 * Checks the demo data through the API as the demo user sees it. All tests share one seeded app
 * and one sign-in token, and they run in order: the last one resets the data, which ends that
 * sign-in, and stores a new token in its place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeTestApp, type TestApp } from './helpers.ts';
import { resetAndSeed, seedDemo } from '../src/seed/demo.ts';
import { decodeQuotedPrintable } from '../src/lib/qp.ts';

let t: TestApp;
let token: string;

// Seeding has to come before the login, since it creates the account that signs in.
beforeAll(async () => {
  t = await makeTestApp();
  await seedDemo(t.app);
  token = (
    await api(t.app, 'POST', '/v1/login', { body: { email: 'demo@mirdan.test', password: t.config.demoPassword } })
  ).body.result.user.token;
});
afterAll(() => t.close());

async function all(type: string) {
  const res = await api(t.app, 'GET', `/v1/mails?page=1&limit=100&type=${type}`, { token });
  // An empty listing comes back with null for data, so it is turned into an empty array. The
  // request asks for one page of up to 100 rows.
  return (res.body.result.data ?? []) as any[];
}

describe('demo data', () => {
  it('gives the demo user a lived-in mailbox', async () => {
    const [inbox, sent, drafts, starred, trash] = await Promise.all(
      ['inbox', 'sent', 'drafts', 'starred', 'trash'].map(all),
    );
    // A conversation can be listed in more than one folder, so ids are gathered in a set and
    // counted once.
    const conversations = new Set([...inbox, ...sent, ...trash].map((r) => r._id));
    expect(conversations.size).toBeGreaterThanOrEqual(55);
    expect(inbox.some((r) => r.unread)).toBe(true);
    expect(starred.length).toBeGreaterThan(0);
    expect(trash.length).toBeGreaterThan(0);
    // Exactly two drafts are expected: one that stands alone and one that belongs to a
    // conversation. Sorting puts false before true, whatever order the list has.
    expect(drafts.map((d) => Boolean(d.convid)).sort()).toEqual([false, true]);
    expect(inbox.find((r) => r.count === 10)?.subject).toBe('Spring launch planning');
    const convWithDraft = (await api(t.app, 'GET', `/v1/mail/${drafts.find((d) => d.convid).convid}`, { token })).body
      .result;
    // Opening the conversation shows its unfinished answer after all the other messages.
    expect(convWithDraft.convmessages.at(-1).type).toBe('drafts');
  });

  it('has the newsletter, the soft line breaks and downloadable PDF and PNG attachments', async () => {
    const inbox = await all('inbox');
    const read = async (subject: RegExp) => {
      const row = inbox.find((r) => subject.test(r.subject));
      return (await api(t.app, 'GET', `/v1/mail/${row._id}`, { token })).body.result.convmessages[0];
    };
    const newsletter = decodeQuotedPrintable((await read(/Trail season/)).htmlbody);
    expect(newsletter).toMatch(/<style>[\s\S]*@media[\s\S]*<\/style>/);
    // The text body is matched undecoded, because decoding would remove the very soft line breaks
    // looked for here.
    expect((await read(/Build server/)).textbody).toMatch(/=\r\n/);

    const files = inbox.flatMap((r) => r.attachments);
    const kinds = new Map<string, Buffer>();
    for (const f of files) {
      const res = await t.app.inject({
        method: 'GET',
        url: f.urlpath.replace(t.config.publicUrl, ''),
        headers: { authorization: `Bearer ${token}` },
      });
      // Keyed by content type, so of several files of one type the last one downloaded is the one
      // checked.
      kinds.set(f.contenttype, res.rawPayload);
    }
    expect(kinds.get('application/pdf')!.subarray(0, 5).toString()).toBe('%PDF-');
    // A PNG file starts with a byte that is not text, so the letters are read from offset 1.
    expect(kinds.get('image/png')!.subarray(1, 4).toString()).toBe('PNG');
  });

  it('shows one user with a picture and one without', async () => {
    const contacts = (await api(t.app, 'GET', '/v1/contact?keyword=mirdan.test', { token })).body.result.data;
    expect(contacts.find((c: any) => c.email === 'ann.lee@mirdan.test').avatar).toMatch(/^http/);
    expect(contacts.find((c: any) => c.email === 'omar.haddad@mirdan.test')).not.toHaveProperty('avatar');
  });

  it('resets to the same demo data', async () => {
    const before = (await all('inbox')).length;
    await resetAndSeed(t.app);
    // The reset makes the old token invalid, so a new login is needed before the Inbox can be
    // counted again.
    expect((await api(t.app, 'GET', '/v1/profile', { token })).status).toBe(401);
    token = (
      await api(t.app, 'POST', '/v1/login', { body: { email: 'demo@mirdan.test', password: t.config.demoPassword } })
    ).body.result.user.token;
    expect((await all('inbox')).length).toBe(before);
  });
});
