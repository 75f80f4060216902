/*
 * Checks that one account cannot reach another's mail and that requests without a valid token are
 * turned away. The setup gives the owner a received conversation with an attachment and a draft,
 * and records their ids. One table of operations is then run twice: with the intruder's token,
 * expecting 404, and with missing or unknown tokens, expecting 401. The tests share one app and
 * depend on their order, since the mailbox is inspected after the intruder's attempts and the
 * clock is moved at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, inbox, makeTestApp, sendMail, upload, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let owner: TestUser;
let intruder: TestUser;
/**
 * Filled in by beforeAll. The case tables are built earlier, while the tests are being collected,
 * so they read these values through functions.
 */
const ids = { conv: '', message: '', draft: '', attachmentUrl: '' };

beforeAll(async () => {
  t = await makeTestApp();
  owner = await createUser(t.app, 'owner');
  intruder = await createUser(t.app, 'intruder');
  // A third account is the sender, so the intruder has no part in the conversation at all.
  const friend = await createUser(t.app, 'friend');
  const up = await upload(t.app, friend, {
    filename: 'a.txt',
    contentType: 'text/plain',
    data: Buffer.from('private'),
  });
  await sendMail(t.app, friend, { to: owner.email, subject: 'Private', attachment: [up.body.result.data] });
  const row = (await inbox(t.app, owner)).data![0];
  ids.conv = row._id;
  ids.attachmentUrl = row.attachments[0].urlpath.replace('http://mirdan.local', '');
  ids.message = (
    await api(t.app, 'GET', `/v1/mail/${ids.conv}`, { token: owner.token })
  ).body.result.convmessages[0].id;
  // Saved inside the received conversation, so that the final check finds both messages in one
  // place.
  const draft = await api(t.app, 'POST', '/v1/save-draft', {
    token: owner.token,
    body: { msgid: '', convid: ids.conv, to: '', subject: 'x', body: '' },
  });
  ids.draft = draft.body.result.msgid;
  // Deleting a conversation outside Trash answers 404 even to its owner. Without this step the
  // delete case would pass for the wrong reason.
  await api(t.app, 'PUT', '/v1/trash-status', { token: owner.token, body: { id: ids.conv, action: true } });
});
afterAll(() => t.close());

/**
 * Name, method, and two functions that make the URL and the body when the test runs, after the ids
 * are known.
 */
type Case = [string, 'GET' | 'PUT' | 'POST' | 'DELETE', () => string, () => unknown];
const operations: Case[] = [
  ['listing', 'GET', () => '/v1/mails?page=1&limit=10&type=inbox', () => undefined],
  ['conversation', 'GET', () => `/v1/mail/${ids.conv}`, () => undefined],
  ['star', 'PUT', () => '/v1/starred-status', () => ({ id: ids.conv, action: true })],
  ['trash', 'PUT', () => '/v1/trash-status', () => ({ id: ids.conv, action: false })],
  ['delete', 'PUT', () => '/v1/delete-status', () => ({ id: ids.conv, action: true })],
  ['discard draft', 'PUT', () => '/v1/discard-draft', () => ({ id: ids.draft, action: true })],
  ['reply', 'GET', () => `/v1/reply?id=${ids.message}`, () => undefined],
  ['reply all', 'GET', () => `/v1/replyall?id=${ids.message}`, () => undefined],
  ['forward', 'GET', () => `/v1/forward?id=${ids.message}`, () => undefined],
  [
    'save into a draft',
    'POST',
    () => '/v1/save-draft',
    () => ({ msgid: ids.draft, convid: '', to: '', subject: 'x', body: '' }),
  ],
  [
    'save into a conversation',
    'POST',
    () => '/v1/save-draft',
    () => ({ msgid: '', convid: ids.conv, to: '', subject: 'x', body: '' }),
  ],
  [
    'send from a draft',
    'POST',
    () => '/v1/send-message',
    () => ({ msgid: ids.draft, convid: '', to: 'intruder@mirdan.test', subject: 'x', body: '' }),
  ],
  [
    'send into a conversation',
    'POST',
    () => '/v1/send-message',
    () => ({ msgid: '', convid: ids.conv, to: 'intruder@mirdan.test', subject: 'x', body: '' }),
  ],
  ['download', 'GET', () => ids.attachmentUrl, () => undefined],
];

describe("another user's ids", () => {
  // Listing names no id: the intruder would rightly get a list of their own mailbox, so it takes
  // part in the token test alone.
  it.each(operations.filter(([name]) => name !== 'listing'))(
    '%s answers 404 and changes nothing',
    async (_name, method, url, body) => {
      const res = await api(t.app, method, url(), { token: intruder.token, body: body() });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ message: expect.any(String) });
    },
  );

  // Has to run after the cases above, whose damage it looks for. No star means the star case had
  // no effect; the type "trash" means the conversation was neither restored nor deleted; a single
  // remaining draft means nothing was discarded or added. The intruder's own Inbox is empty
  // because the refused sends were addressed to it.
  it('left the owner mailbox as it was', async () => {
    const conv = (await api(t.app, 'GET', `/v1/mail/${ids.conv}`, { token: owner.token })).body.result;
    expect(conv.starred).toBe(false);
    expect(conv.convmessages.map((m: any) => m.type)).toEqual(['trash', 'drafts']);
    expect((await inbox(t.app, intruder)).data).toBeNull();
  });
});

describe('tokens', () => {
  const profileAndPush: Case[] = [
    ['profile', 'GET', () => '/v1/profile', () => undefined],
    ['profile update', 'PUT', () => '/v1/profile', () => ({ firstname: 'A', lastname: 'B', phone: '5550123456' })],
    ['push registration', 'POST', () => '/v1/notification', () => ({ sub_type: 'fcm', token: 'x'.repeat(20) })],
    ['push withdrawal', 'DELETE', () => `/v1/notification/${'x'.repeat(20)}?type=fcm`, () => undefined],
    ['contacts', 'GET', () => '/v1/contact?keyword=a', () => undefined],
    ['upload', 'POST', () => '/v1/upload-file', () => undefined],
    ['avatar', 'PUT', () => '/v1/upload-avatar', () => undefined],
    ['logout', 'POST', () => '/v1/logout', () => ({})],
  ];

  // The 14 operations and 8 more make 22 cases. The token has to be checked before the input: the
  // upload case has no form, yet must answer 401 and not 400.
  it.each([...operations, ...profileAndPush])(
    '%s without a valid token answers 401',
    async (_name, method, url, body) => {
      // No header, a header with an empty token, and a well-formed token that was never issued.
      for (const token of [undefined, '', 'not-a-real-token-but-long-enough-1234567890']) {
        const res = await api(t.app, method, url(), { token, body: body() });
        expect(res.status).toBe(401);
        expect(res.body.message).toEqual(expect.any(String));
      }
    },
  );

  it('expire after thirty days', async () => {
    const user = await createUser(t.app, 'sleeper');
    expect((await api(t.app, 'GET', '/v1/profile', { token: user.token })).status).toBe(200);
    // One second past thirty days. The clock belongs to the shared app, so the tokens from the
    // setup are just as old afterwards and a test that needs them has to stand before this one.
    t.advance(30 * 24 * 3600 * 1000 + 1000);
    expect((await api(t.app, 'GET', '/v1/profile', { token: user.token })).status).toBe(401);
  });
});
