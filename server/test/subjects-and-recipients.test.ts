/*
 * Checks that subjects lose their line breaks on each way into a mailbox, and that a draft with a
 * bad recipient is refused whole. The tests share one app and its two users, and some expect a
 * folder to be empty or to hold a single draft, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, inbox, makeTestApp, sendMail, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  ann = await createUser(t.app, 'ann');
  bob = await createUser(t.app, 'bob');
});
afterAll(() => t.close());

const saveDraft = (user: TestUser, mail: Record<string, unknown>) =>
  api(t.app, 'POST', '/v1/save-draft', {
    token: user.token,
    body: { msgid: '', convid: '', to: '', cc: '', bcc: '', subject: '', body: '<p>x</p>', attachment: [], ...mail },
  });

describe('subjects', () => {
  it('keep no line break, sent, received, answered or saved as a draft', async () => {
    const subject = 'Plans\r\nBcc: everyone@elsewhere.example\n\nfor Monday\r';
    // Each run of breaks becomes one space, and the trailing one stays as a space because nothing
    // is trimmed. Left in, the first break could make the rest read as a Bcc header of its own.
    const flat = 'Plans Bcc: everyone@elsewhere.example for Monday ';
    expect((await sendMail(t.app, ann, { to: bob.email, subject })).status).toBe(200);
    const [received] = (await inbox(t.app, bob)).data!;
    expect(received.subject).toBe(flat);
    const [sent] = (await inbox(t.app, ann, 'sent')).data!;
    expect(sent.subject).toBe(flat);
    const conv = (await api(t.app, 'GET', `/v1/mail/${received._id}`, { token: bob.token })).body.result;
    expect([conv.subject, conv.convmessages[0].subject]).toEqual([flat, flat]);
    const reply = await api(t.app, 'GET', `/v1/reply?id=${conv.convmessages[0].id}`, { token: bob.token });
    expect(reply.body.result.data.subject).toBe(`Re: ${flat}`);

    expect((await saveDraft(ann, { subject: 'Draft\r\nline' })).status).toBe(200);
    expect((await inbox(t.app, ann, 'drafts')).data!.map((d) => d.subject)).toEqual(['Draft line']);
  });
});

describe('a draft', () => {
  it('is refused with its recipients that are not addresses named, and nothing kept', async () => {
    const res = await saveDraft(bob, { to: 'ann@mirdan.test, Ann Lee', cc: 'not-an-address', bcc: 'x@y.example' });
    expect(res.status).toBe(400);
    // Only the entries that fail are named, from to and cc alike and in lower case; the valid ones
    // beside them do not save the draft.
    expect(res.body.message).toBe('"ann lee", "not-an-address" are not valid e-mail addresses');
    // Holds only while bob has no draft yet, so this test has to run before the next one saves him
    // one.
    expect((await inbox(t.app, bob, 'drafts')).data).toBeNull();
  });

  it('keeps recipients that are addresses', async () => {
    const res = await saveDraft(bob, { to: 'Ann@Mirdan.test', cc: 'x@y.example', subject: 'Kept' });
    expect(res.status).toBe(200);
    const [draft] = (await inbox(t.app, bob, 'drafts')).data!;
    // The typed text comes back as lists, with the addresses in lower case.
    expect([draft.to, draft.cc]).toEqual([['ann@mirdan.test'], ['x@y.example']]);
  });
});
