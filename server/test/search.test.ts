import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, makeTestApp, sendMail, type TestApp, type TestUser } from './helpers.ts';
import { ftsQuery } from '../src/mail/rules.ts';
import { MailSearch } from '../src/mail/search.ts';
import type { MailStatements } from '../src/mail/statements.ts';

let t: TestApp;
let alma: TestUser;
let ben: TestUser;
const T0 = Date.parse('2025-03-01T08:00:00Z');
const LIMIT = 3;

const userId = (u: TestUser) => t.app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(u.email) as string;

/** Files an outside mail straight into a user's Inbox at a chosen time; answers join the thread. */
function deliver(u: TestUser, mail: { subject: string; html: string; minute: number; id: string; parent?: string }) {
  return t.app.mail.deliver(userId(u), {
    from: 'outside@example.org',
    fromName: 'Outside Sender',
    to: [u.email],
    cc: [],
    subject: mail.subject,
    html: mail.html,
    created: T0 + mail.minute * 60_000,
    messageId: `<${mail.id}@example.org>`,
    inReplyTo: mail.parent ? `<${mail.parent}@example.org>` : undefined,
    references: mail.parent ? `<${mail.parent}@example.org>` : undefined,
  });
}

/** The search as the service answered it before it kept narrow rows: every hit's message grouped. */
function groupedByMessages(u: TestUser, q: string): string[] {
  const owner = userId(u);
  const match = ftsQuery(owner, q);
  if (!match) return [];
  return t.app.db
    .prepare(
      `SELECT m.conv_id FROM messages_fts f CROSS JOIN messages m ON m.seq = f.rowid
      WHERE messages_fts MATCH ? AND m.owner = ? AND m.conv_id IS NOT NULL
      GROUP BY m.conv_id ORDER BY MAX(m.created) DESC, m.conv_id`,
    )
    .pluck()
    .all(match, owner) as string[];
}

/** Every page of a search as the list asks for them, and the page count each reply gave. */
async function searchPages(u: TestUser, q: string) {
  const ids: string[] = [];
  const lastPages = new Set<number>();
  for (let page = 1; ; page++) {
    const res = await api(
      t.app,
      'GET',
      `/v1/mails?page=${page}&limit=${LIMIT}&type=search&q=${encodeURIComponent(q)}`,
      {
        token: u.token,
      },
    );
    expect(res.status).toBe(200);
    const { data, current_page, last_page } = res.body.result;
    expect(current_page).toBe(page);
    lastPages.add(last_page);
    ids.push(...(data ?? []).map((r: { _id: string }) => r._id));
    if (page >= last_page) return { ids, lastPages: [...lastPages] };
  }
}

async function expectAsBefore(u: TestUser, q: string) {
  const expected = groupedByMessages(u, q);
  const got = await searchPages(u, q);
  expect(got.ids).toEqual(expected);
  expect(got.lastPages).toEqual([Math.max(1, Math.ceil(expected.length / LIMIT))]);
  return expected;
}

beforeAll(async () => {
  t = await makeTestApp();
  alma = await createUser(t.app, 'alma');
  ben = await createUser(t.app, 'ben');
  // Seven conversations with "harbor" (three pages of three); two at the same minute, so the
  // tie is ordered by conversation id.
  for (let i = 0; i < 7; i++) {
    deliver(alma, {
      subject: `Harbor notice ${i}`,
      html: `<p>The harbor opens ${i}</p>`,
      minute: i === 6 ? 5 : i,
      id: `h${i}`,
    });
  }
  // A thread whose older message has "lantern" and whose newer one does not: it is ordered by
  // the message that matched. "north" and "gate" are in two of its messages, never in one.
  deliver(alma, { subject: 'Night walk', html: '<p>Bring the lantern, we go north</p>', minute: 1, id: 'walk' });
  deliver(alma, {
    subject: 'Re: Night walk',
    html: '<p>Meet at the gate</p>',
    minute: 20,
    id: 'walk-2',
    parent: 'walk',
  });
  deliver(alma, { subject: 'Lantern sale', html: '<p>Cheap</p>', minute: 10, id: 'sale' });
  // Trash is searched; a draft is not.
  const trashed = deliver(alma, { subject: 'Old harbor plan', html: '<p>lantern</p>', minute: 2, id: 'old' });
  await api(t.app, 'PUT', '/v1/trash-status', { token: alma.token, body: { id: trashed.id, action: true } });
  await api(t.app, 'POST', '/v1/save-draft', {
    token: alma.token,
    body: { msgid: '', convid: '', to: '', subject: 'Harbor draft', body: '<p>unsentword harbor</p>' },
  });
  // Another mailbox with the same words, which must never count.
  for (let i = 0; i < 4; i++) {
    deliver(ben, { subject: `Harbor ${i}`, html: '<p>harbor lantern benword</p>', minute: i, id: `b${i}` });
  }
});
afterAll(() => t.close());

describe('search', () => {
  it.each([
    ['harbor', 8],
    ['harb', 8],
    ['lantern', 3],
    ['lantern north', 1],
    ['north gate', 0],
    ['outside@example.org', 10],
    ['Sender', 10],
    ['unsentword', 0],
    ['benword', 0],
    ['"harbor"', 8],
    ['...', 0],
  ])('"%s" finds, orders and counts pages as grouping every message did', async (q, conversations) => {
    expect(await expectAsBefore(alma, q)).toHaveLength(conversations);
  });

  it('counts only the owner mailbox', async () => {
    expect(await expectAsBefore(ben, 'harbor')).toHaveLength(4);
    expect(await expectAsBefore(ben, 'benword')).toHaveLength(4);
  });

  // Each write below changes what "harbor" finds or its order; the answer kept from the search
  // just before must not outlive it.
  let minute = 100;
  const harborConv = async (n = 0) => (await searchPages(alma, 'harbor')).ids[n]!;
  it.each<[string, () => Promise<unknown> | unknown]>([
    [
      'a new mail',
      () => deliver(alma, { subject: 'Harbor news', html: '<p>x</p>', minute: minute++, id: `n${minute}` }),
    ],
    [
      'an answer to an older conversation',
      () =>
        deliver(alma, {
          subject: 'Re: Harbor notice 0',
          html: '<p>y</p>',
          minute: minute++,
          id: `r${minute}`,
          parent: 'h0',
        }),
    ],
    ['a mail the owner sends', () => sendMail(t.app, alma, { to: 'someone@example.org', subject: 'Harbor trip' })],
    [
      'a conversation deleted for good',
      async () => {
        const id = await harborConv();
        await api(t.app, 'PUT', '/v1/trash-status', { token: alma.token, body: { id, action: true } });
        await api(t.app, 'PUT', '/v1/delete-status', { token: alma.token, body: { id, action: true } });
      },
    ],
    [
      'a date changed by another program',
      async () => {
        const id = await harborConv(4);
        t.app.db.prepare('UPDATE messages SET created = created + 86400000 WHERE conv_id = ?').run(id);
      },
    ],
    [
      'a message removed by another program',
      async () => {
        const id = await harborConv(1);
        t.app.db.prepare('DELETE FROM messages WHERE conv_id = ?').run(id);
      },
    ],
  ])('follows %s', async (_name, write) => {
    const before = await expectAsBefore(alma, 'harbor');
    await write();
    const after = await expectAsBefore(alma, 'harbor');
    expect(after).not.toEqual(before);
  });

  it('keeps the narrow rows equal to the messages they stand for', () => {
    const rows = (table: string) =>
      t.app.db
        .prepare(`SELECT seq, owner, conv_id, created FROM ${table} WHERE conv_id IS NOT NULL ORDER BY seq`)
        .all();
    expect(rows('search_keys')).toEqual(rows('messages'));
  });
});

describe('answers kept in memory', () => {
  function counted(version = () => 1) {
    const runs: string[] = [];
    const q = {
      mailboxVersion: { get: version },
      searchHits: {
        get: (match: string) => {
          runs.push(match);
          const convs = match.includes('"big"') ? ['a', 'b', 'c'] : ['a'];
          return { convs: JSON.stringify(convs), dates: JSON.stringify(convs.map(() => 1)) };
        },
      },
    } as unknown as MailStatements;
    return { runs, q };
  }

  it('are dropped least recently used first, by number and by the ids they hold', () => {
    const { runs, q } = counted();
    const search = new MailSearch(q, 2, 4);
    for (const w of ['one', 'two', 'one', 'three', 'one', 'two']) search.find('u', w);
    // "two" was the least recently used when "three" came, so it was found again.
    expect(runs.map((m) => /"(\w+)"\*/.exec(m)![1])).toEqual(['one', 'two', 'three', 'two']);
    runs.length = 0;
    for (const w of ['big', 'big', 'two']) search.find('u', w);
    // The three ids of "big" and one of "two" fill the room of four ids together.
    expect(runs).toHaveLength(1);
    search.find('u', 'three');
    search.find('u', 'big');
    expect(runs).toHaveLength(3);
  });

  it('are found again once the mailbox version moves', () => {
    let v = 1;
    const { runs, q } = counted(() => v);
    const search = new MailSearch(q);
    search.find('u', 'one');
    search.find('u', 'one');
    v = 2;
    search.find('u', 'one');
    expect(runs).toHaveLength(2);
    expect(search.find('u', '   ')).toEqual([]);
  });
});
