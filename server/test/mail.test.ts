/*
 * Runs the mail API from end to end: sending, reading, answering, folders, drafts and search.
 * Nearly all tests share one app and the four accounts made in beforeAll, so mail piles up from
 * test to test. The app's clock stands still unless tick moves it, which is what puts a new mail
 * ahead of earlier ones. Tests then find their mail as the newest row, by its subject, or in the
 * mailbox of an account made just for them. Some expect an empty folder of a shared account and so
 * depend on running before later tests fill it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createUser, inbox, makeTestApp, sendMail, upload, type TestApp, type TestUser } from './helpers.ts';
import { decodeQuotedPrintable } from '../src/lib/qp.ts';

/**
 * Set in beforeAll, which runs after the describe blocks have been collected. Code directly inside
 * a describe, including the tables of it.each, must not read these variables; only hooks and tests
 * may.
 */
let t: TestApp;
let ann: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;

beforeAll(async () => {
  t = await makeTestApp();
  ann = await createUser(t.app, 'ann', { firstname: 'Ann', lastname: 'Lee' });
  bob = await createUser(t.app, 'bob', { firstname: 'Bob', lastname: 'Stone' });
  carol = await createUser(t.app, 'carol');
  dave = await createUser(t.app, 'dave');
});
// Returns the promise, so the runner waits until the app is closed and its data folder removed.
afterAll(() => t.close());

/**
 * One minute. Mails sent without a tick in between carry the same time, and their order in a list
 * is then not settled by date.
 */
const tick = () => t.advance(60_000);

/**
 * Opening a conversation marks it as read, so calling this changes what the list shows afterwards.
 */
async function detail(user: TestUser, convId: string) {
  const res = await api(t.app, 'GET', `/v1/mail/${convId}`, { token: user.token });
  expect(res.status).toBe(200);
  return res.body.result;
}

describe('sending and reading', () => {
  it('delivers to the recipient Inbox and files the mail in the sender Sent', async () => {
    tick();
    // Holds only while nobody has written to Bob, so this test has to stay ahead of the others
    // that do.
    expect((await inbox(t.app, bob)).data).toBeNull();
    const sent = await sendMail(t.app, ann, { to: 'Bob@mirdan.test', subject: 'Lunch', body: '<p>Lunch at noon?</p>' });
    expect(sent.status).toBe(200);

    const page = await inbox(t.app, bob);
    expect(page).toMatchObject({ current_page: 1, last_page: 1 });
    expect(page.data).toHaveLength(1);
    const row = page.data![0];
    // toEqual rejects additional members, so a new field in the list row has to be added here too.
    // The date can be compared exactly because the clock has not moved since the send.
    expect(row).toEqual({
      _id: expect.any(String),
      subject: 'Lunch',
      textbody: 'Lunch at noon?',
      // Outside Drafts a row carries only what the list shows.
      htmlbody: '',
      date: new Date(t.app.now()).toISOString(),
      count: 1,
      attachments: [],
      convusers: [
        {
          avatar: '/public/profilepictures/default-avatar.png',
          email: 'ann@mirdan.test',
          firstname: 'Ann',
          lastname: 'Lee',
        },
      ],
      starred: false,
      unread: true,
    });
    const sentRow = (await inbox(t.app, ann, 'sent')).data![0];
    expect(sentRow).toMatchObject({ subject: 'Lunch', unread: false });
    // The list shows the last participant: in Sent, the person written to.
    expect(sentRow.convusers.at(-1)).toMatchObject({ email: 'bob@mirdan.test', firstname: 'Bob' });

    const conv = await detail(bob, row._id);
    expect(conv).toMatchObject({ _id: row._id, subject: 'Lunch', starred: false, count: 1 });
    expect(conv.convmessages[0]).toMatchObject({
      type: 'inbox',
      from: { email: '"Ann Lee" <ann@mirdan.test>', avatar: '' },
      to: ['bob@mirdan.test'],
      subject: 'Lunch',
      created: expect.any(String),
      attachments: [],
      'in-reply-to': [],
      references: [],
    });
    // With no Cc the member is left out, whereas empty in-reply-to and references come as empty
    // arrays.
    expect(conv.convmessages[0]).not.toHaveProperty('cc');
    // The same row was unread above; opening the conversation in between is what changed it.
    expect((await inbox(t.app, bob)).data![0].unread).toBe(false);
  });

  it('serves bodies quoted-printable encoded, decodable to what was sent', async () => {
    tick();
    // The phrase has 39 characters, so six of them make one line of more than 234, and the encoder
    // has to break it.
    const long = `<p style="color: red">${'Wide line with equals = signs and café '.repeat(6)}</p>`;
    await sendMail(t.app, ann, { to: 'carol@mirdan.test', subject: 'QP', body: long });
    const row = (await inbox(t.app, carol)).data![0];
    const msg = (await detail(carol, row._id)).convmessages[0];
    // An equals sign starts an escape in quoted-printable, so a literal one has to be written as
    // =3D.
    expect(msg.htmlbody).toContain('=3D');
    // An equals sign at the end of a line is a soft break, which decoding takes out again.
    expect(msg.htmlbody).toContain('=\r\n');
    // Quoted-printable allows at most 76 characters in a line, the trailing equals sign of a soft
    // break included.
    for (const line of msg.htmlbody.split(/\r?\n/)) expect(line.length).toBeLessThanOrEqual(76);
    expect(decodeQuotedPrintable(msg.htmlbody)).toBe(long);
    expect(decodeQuotedPrintable(msg.textbody)).toContain('café');
  });

  it('refuses mail without recipients or with a malformed address', async () => {
    // Nothing at all, separators only, no @ sign, and two of them.
    for (const to of ['', ' , ', 'not-an-address', 'a@b@mirdan.test']) {
      const res = await sendMail(t.app, ann, { to });
      expect(res.status).toBe(400);
      expect(res.body.message).toEqual(expect.any(String));
    }
  });

  it('keeps mail to other domains and unknown mailboxes in Sent only', async () => {
    tick();
    const res = await sendMail(t.app, dave, {
      to: 'friend@elsewhere.example, ghost@mirdan.test',
      subject: 'Out there',
    });
    expect(res.status).toBe(200);
    expect((await inbox(t.app, dave, 'sent')).data![0].subject).toBe('Out there');
    // Unlike a full mailbox, an unknown one brings no notice to the sender. The check also needs
    // Dave to have received nothing so far.
    expect((await inbox(t.app, dave)).data).toBeNull();
  });
});

describe('large mail', () => {
  const MB = 1024 * 1024;
  // The paragraph is 82 bytes in UTF-8, and the count is rounded up, so the result is at least the
  // size asked for. 10 KB gives 125 paragraphs, 10250 bytes, plus the first line.
  const bigBody = (firstLine: string, bytes: number) => {
    const para = '<p>Quarterly figures, line by line, with remarks on each item \u{1F4C8} and café.</p>\n';
    return `<p>${firstLine}</p>\n${para.repeat(Math.ceil(bytes / Buffer.byteLength(para)))}`;
  };

  it('a 4 MB mail is a small row in the list, cut in its conversation and whole from its own route', async () => {
    const erin = await createUser(t.app, 'erin');
    const frank = await createUser(t.app, 'frank');
    const body = bigBody('Figures for March', 4 * MB);
    expect((await sendMail(t.app, erin, { to: frank.email, subject: 'Figures', body })).status).toBe(200);

    // Checked on both sides, as the sender's Sent must be as light as the recipient's Inbox.
    for (const [user, type] of [
      [frank, 'inbox'],
      [erin, 'sent'],
    ] as const) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/v1/mails?page=1&limit=10&type=${type}`,
        headers: { authorization: `Bearer ${user.token}` },
      });
      // Measured on the raw answer, so a body slipping into any member of the row would show.
      expect(res.body.length).toBeLessThan(4096);
      expect(JSON.parse(res.body).result.data[0]).toMatchObject({ textbody: 'Figures for March', htmlbody: '' });
    }
    const row = (await inbox(t.app, frank)).data![0];
    const msg = (await detail(frank, row._id)).convmessages[0];
    expect(msg.bodycut).toBe(true);
    expect(body.startsWith(decodeQuotedPrintable(msg.htmlbody))).toBe(true);
    // The prefix check would also pass for an uncut body; this one demands less than a tenth,
    // roughly 404000 of 4040954 characters.
    expect(decodeQuotedPrintable(msg.htmlbody).length).toBeLessThan(body.length / 10);
    const whole = await api(t.app, 'GET', `/v1/message/${msg.id}/body`, { token: frank.token });
    expect(whole.status).toBe(200);
    expect(decodeQuotedPrintable(whole.body.result.htmlbody)).toBe(body);
    // The word is in neither the subject nor the first line, so it can only be found if the later
    // text of the body is indexed.
    expect((await inbox(t.app, frank, 'search', '&q=quarterly')).data).toHaveLength(1);
  });

  it('lists a draft by its first line, with its HTML for the composer', async () => {
    const gail = await createUser(t.app, 'gail');
    const body = '<p>First line</p><p>Second line</p>';
    await api(t.app, 'POST', '/v1/save-draft', {
      token: gail.token,
      body: { msgid: '', convid: '', to: '', subject: 'Plan', body },
    });
    // The list text stops at the first paragraph, while htmlbody is the full draft. In other
    // folders a row leaves htmlbody empty.
    expect((await inbox(t.app, gail, 'drafts')).data![0]).toMatchObject({
      htmlbody: body,
      textbody: 'First line',
    });
  });

  it('refuses a mail past the size limit, its attachments counted, with 413', async () => {
    // The limit is fixed when an app is built, so this needs one of its own, closed in finally.
    const small = await makeTestApp({ messageLimitBytes: 64 * 1024 });
    try {
      const hal = await createUser(small.app, 'hal');
      const up = await upload(small.app, hal, {
        filename: 'a.bin',
        contentType: 'application/octet-stream',
        data: Buffer.alloc(40 * 1024),
      });
      const file = up.body.result.data;
      // The limit is 65536 bytes. A 30 KB body is 30759 bytes and fits alone, but with the file's
      // 40960 it comes to 71719 and is refused. The 10 KB body makes 51219 with the same file and
      // passes. That last case also shows that the refusals before it left the upload usable.
      const cases: [string, string, unknown[], number][] = [
        ['/v1/send-message', bigBody('x', 70 * 1024), [], 413],
        ['/v1/save-draft', bigBody('x', 70 * 1024), [], 413],
        ['/v1/send-message', bigBody('x', 30 * 1024), [file], 413],
        ['/v1/send-message', bigBody('x', 10 * 1024), [file], 200],
      ];
      for (const [url, body, attachment, status] of cases) {
        const res = await api(small.app, 'POST', url, {
          token: hal.token,
          body: { msgid: '', convid: '', to: hal.email, subject: 'Size', body, attachment },
        });
        // The url and the length stand on both sides only so that a failure shows which case it
        // was.
        expect([url, body.length, res.status]).toEqual([url, body.length, status]);
        if (status === 413) expect(res.body).toEqual({ message: expect.any(String) });
      }
    } finally {
      await small.close();
    }
  });
});

describe('answers', () => {
  it('prepares a reply and the reply joins the existing conversations on both sides', async () => {
    tick();
    await sendMail(t.app, ann, {
      to: 'bob@mirdan.test',
      subject: 'Budget',
      body: '<p>See <b>numbers</b> &amp; tell me</p>',
    });
    // The tick above makes this the newest mail, so the first row is the right one although Bob
    // has older mail.
    const bobRow = (await inbox(t.app, bob)).data![0];
    const original = (await detail(bob, bobRow._id)).convmessages[0];

    const prep = await api(t.app, 'GET', `/v1/reply?id=${original.id}`, { token: bob.token });
    expect(prep.status).toBe(200);
    const p = prep.body.result.data;
    // The body comes as plain HTML, not quoted-printable, with its entities untouched, and from is
    // the bare address without the display name.
    expect(p).toMatchObject({
      convid: bobRow._id,
      to: ['ann@mirdan.test'],
      cc: [],
      bcc: [],
      subject: 'Re: Budget',
      htmlbody: '<p>See <b>numbers</b> &amp; tell me</p>',
      from: 'ann@mirdan.test',
      date: expect.any(String),
      attachments: [],
    });
    // The chain of references has to include the message being answered, not just its
    // predecessors.
    expect(p.references).toContain(p.replyto);

    tick();
    // Passes the prepared values back unchanged, as the composer would; they are what ties the
    // answer to the conversation on both sides.
    await sendMail(t.app, bob, {
      to: p.to.join(', '),
      subject: p.subject,
      convid: p.convid,
      replyto: p.replyto,
      references: p.references,
      body: '<p>Looks fine</p>',
    });
    const annRows = (await inbox(t.app, ann)).data!;
    // The row keeps the subject of the first mail, so it is looked up as Budget although the
    // answer is called Re: Budget.
    const annConv = annRows.find((r) => r.subject === 'Budget')!;
    expect(annConv).toMatchObject({ count: 2, unread: true });
    const conv = await detail(ann, annConv._id);
    // Messages come oldest first: Ann's own mail, then Bob's answer.
    expect(conv.convmessages.map((m: any) => m.type)).toEqual(['sent', 'inbox']);
    expect(conv.convmessages[1]['in-reply-to']).toEqual([p.replyto]);
    expect((await detail(bob, bobRow._id)).count).toBe(2);

    // Answering the answer does not pile up prefixes.
    const again = await api(t.app, 'GET', `/v1/reply?id=${conv.convmessages[1].id}`, { token: ann.token });
    expect(again.body.result.data.subject).toBe('Re: Budget');
  });

  it('reply all addresses everyone but the user, once each', async () => {
    tick();
    // Bob is in both To and Cc, so his address has to be dropped from each list.
    await sendMail(t.app, ann, {
      to: 'bob@mirdan.test, carol@mirdan.test',
      cc: 'dave@mirdan.test, bob@mirdan.test',
      subject: 'Team',
    });
    const row = (await inbox(t.app, bob)).data!.find((r) => r.subject === 'Team')!;
    const msg = (await detail(bob, row._id)).convmessages[0];
    const p = (await api(t.app, 'GET', `/v1/replyall?id=${msg.id}`, { token: bob.token })).body.result.data;
    // The sender comes first, followed by the others from To; those from Cc stay in Cc.
    expect(p.to).toEqual(['ann@mirdan.test', 'carol@mirdan.test']);
    expect(p.cc).toEqual(['dave@mirdan.test']);
    expect(p.subject).toBe('Re: Team');
  });

  it('answers mail from outside without regard to how its addresses are capitalised', async () => {
    tick();
    const bobId = t.app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(bob.email) as string;
    // Hands the mail straight to Bob's mailbox, since send-message could not give it an outside
    // sender. The other addresses are only text in its headers: no copies are made for them here.
    t.app.mail.deliver(bobId, {
      from: 'Zed@Outside.example',
      fromName: 'Zed',
      to: ['BOB@mirdan.test', 'ann@mirdan.test'],
      cc: ['Ann@Mirdan.test', 'zed@outside.example', 'Carol@mirdan.test'],
      subject: 'Capitals',
      html: '<p>Hello</p>',
      created: t.app.now(),
    });
    const row = (await inbox(t.app, bob)).data!.find((r) => r.subject === 'Capitals')!;
    const msg = (await detail(bob, row._id)).convmessages[0];
    const prepared = async (kind: string) =>
      (await api(t.app, 'GET', `/v1/${kind}?id=${msg.id}`, { token: bob.token })).body.result.data;
    // Zed leads as the sender, BOB is the user and drops out, and ann stays. In Cc, Ann and zed
    // are already in To once case is ignored, which leaves carol. The addresses come back in lower
    // case.
    expect(await prepared('replyall')).toMatchObject({
      to: ['zed@outside.example', 'ann@mirdan.test'],
      cc: ['carol@mirdan.test'],
    });
    expect(await prepared('reply')).toMatchObject({ to: ['zed@outside.example'], cc: [] });
  });

  // Either spelling of the prefix counts as one already there and is left as it stands; only a
  // subject without it gets Fwd: in front.
  it.each([
    ['Weekly notes', 'Fwd: Weekly notes'],
    ['Fwd: Weekly notes', 'Fwd: Weekly notes'],
    ['FW: Weekly notes', 'FW: Weekly notes'],
  ])('forward of "%s" has the subject "%s" and no recipients', async (subject, expected) => {
    tick();
    await sendMail(t.app, carol, { to: 'dave@mirdan.test', subject });
    const row = (await inbox(t.app, dave)).data![0];
    const msg = (await detail(dave, row._id)).convmessages[0];
    const p = (await api(t.app, 'GET', `/v1/forward?id=${msg.id}`, { token: dave.token })).body.result.data;
    expect(p).toMatchObject({ subject: expected, to: [], cc: [], bcc: [], from: 'carol@mirdan.test' });
  });
});

describe('folders and flags', () => {
  it('pages a folder newest first', async () => {
    const pager = await createUser(t.app, 'pager');
    for (let i = 1; i <= 12; i++) {
      // Gives each of the twelve mails its own minute, which makes newest first a definite order.
      tick();
      await sendMail(t.app, ann, { to: pager.email, subject: `Mail ${i}` });
    }
    const get = (page: number) =>
      api(t.app, 'GET', `/v1/mails?page=${page}&limit=5&type=inbox`, { token: pager.token }).then((r) => r.body.result);
    const p1 = await get(1);
    expect(p1.data.map((r: any) => r.subject)).toEqual(['Mail 12', 'Mail 11', 'Mail 10', 'Mail 9', 'Mail 8']);
    // Twelve rows at five a page make pages of 5, 5 and 2.
    expect(p1).toMatchObject({ current_page: 1, last_page: 3 });
    expect((await get(3)).data).toHaveLength(2);
    // A page past the end is not an error: it repeats the number asked for, with data null as for
    // an empty folder.
    expect(await get(4)).toMatchObject({ data: null, current_page: 4, last_page: 3 });
    // Without parameters: page 1, 25 rows, Inbox.
    const plain = await api(t.app, 'GET', '/v1/mails', { token: pager.token });
    expect(plain.body.result.data).toHaveLength(12);
  });

  it('stars, trashes, restores and deletes a conversation', async () => {
    const user = await createUser(t.app, 'flagger');
    tick();
    await sendMail(t.app, ann, { to: user.email, subject: 'Flag me' });
    const id = (await inbox(t.app, user)).data![0]._id;
    const put = (path: string, action: boolean) => api(t.app, 'PUT', path, { token: user.token, body: { id, action } });

    expect((await put('/v1/starred-status', true)).status).toBe(200);
    expect((await inbox(t.app, user, 'starred')).data!.map((r) => r._id)).toEqual([id]);
    expect((await detail(user, id)).starred).toBe(true);

    // Deleting for good works only from the trash; a conversation still in the Inbox is answered
    // as not found and stays.
    expect((await put('/v1/delete-status', true)).status).toBe(404);
    expect((await put('/v1/trash-status', true)).status).toBe(200);
    expect((await inbox(t.app, user)).data).toBeNull();
    // The star does not keep a trashed conversation in the starred list.
    expect((await inbox(t.app, user, 'starred')).data).toBeNull();
    expect((await inbox(t.app, user, 'trash')).data!.map((r) => r._id)).toEqual([id]);

    expect((await put('/v1/trash-status', false)).status).toBe(200);
    // Restoring brings back the same conversation under the same id.
    expect((await inbox(t.app, user)).data!.map((r) => r._id)).toEqual([id]);
    expect((await inbox(t.app, user, 'trash')).data).toBeNull();

    await put('/v1/trash-status', true);
    expect((await put('/v1/delete-status', true)).status).toBe(200);
    expect((await inbox(t.app, user, 'trash')).data).toBeNull();
    expect((await api(t.app, 'GET', `/v1/mail/${id}`, { token: user.token })).status).toBe(404);
  });

  // limit must be between 1 and 100 and page at least 1, so 0 and 101 lie just outside.
  it.each([
    ['/v1/mails?limit=0', 400],
    ['/v1/mails?limit=101', 400],
    ['/v1/mails?page=0', 400],
    ['/v1/mails?type=spam', 400],
    ['/v1/mails?page=abc', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await api(t.app, 'GET', url, { token: ann.token });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  // An action left out, one that is not a boolean, and a missing id. The id x belongs to no
  // conversation, yet the answer is 400 and not 404, because the shape of the request is checked
  // first.
  it.each([
    ['/v1/starred-status', { id: 'x' }],
    ['/v1/trash-status', { id: 'x', action: 'maybe' }],
    ['/v1/discard-draft', { action: true }],
  ])('%s with %j answers 400', async (path, body) => {
    expect((await api(t.app, 'PUT', path, { token: ann.token, body })).status).toBe(400);
  });
});

describe('drafts', () => {
  it('keeps a draft of a new mail, updates it, and sending it removes it', async () => {
    const user = await createUser(t.app, 'drafter');
    // The equals signs would turn into =3D if drafts were encoded as received mail is.
    const body = '<p style="color: blue">Hello = world</p>';
    const base = {
      msgid: '',
      convid: '',
      to: 'ann@mirdan.test, bob@mirdan.test',
      cc: '',
      bcc: '',
      subject: 'Plan',
      body,
      replyto: '',
      references: '',
      attachment: [],
      embed: [],
    };
    const saved = await api(t.app, 'POST', '/v1/save-draft', { token: user.token, body: base });
    expect(saved.status).toBe(200);
    const msgid = saved.body.result.msgid;

    // Naming the msgid replaces the saved draft. With an empty msgid the same call would start
    // another one.
    const again = await api(t.app, 'POST', '/v1/save-draft', {
      token: user.token,
      body: { ...base, msgid, subject: 'Plan B' },
    });
    expect(again.body.result.msgid).toBe(msgid);
    const drafts = (await inbox(t.app, user, 'drafts')).data!;
    expect(drafts).toHaveLength(1);
    // A draft row is identified by its message id, and convid is empty because a new mail has no
    // conversation yet.
    expect(drafts[0]).toMatchObject({
      _id: msgid,
      convid: '',
      subject: 'Plan B',
      htmlbody: body,
      to: ['ann@mirdan.test', 'bob@mirdan.test'],
      cc: [],
      bcc: [],
    });

    // The msgid tells the service which draft this mail came from, so that it can remove it. Only
    // the sender's folders are checked afterwards, so api is enough and there is no wait for
    // copies.
    expect(
      (await api(t.app, 'POST', '/v1/send-message', { token: user.token, body: { ...base, msgid, subject: 'Plan B' } }))
        .status,
    ).toBe(200);
    expect((await inbox(t.app, user, 'drafts')).data).toBeNull();
    expect((await inbox(t.app, user, 'sent')).data![0].subject).toBe('Plan B');
  });

  it('shows a draft reply inside its conversation and discards it', async () => {
    const user = await createUser(t.app, 'replier');
    tick();
    await sendMail(t.app, ann, { to: user.email, subject: 'Question' });
    const convId = (await inbox(t.app, user)).data![0]._id;
    const msg = (await detail(user, convId)).convmessages[0];
    const p = (await api(t.app, 'GET', `/v1/reply?id=${msg.id}`, { token: user.token })).body.result.data;
    // The convid of the prepared reply is what puts the draft into the existing conversation.
    const saved = await api(t.app, 'POST', '/v1/save-draft', {
      token: user.token,
      body: {
        msgid: '',
        convid: p.convid,
        to: p.to.join(', '),
        cc: '',
        bcc: '',
        subject: p.subject,
        body: '<p>Half an answer</p>',
        replyto: p.replyto,
        references: p.references,
        attachment: [],
        embed: [],
      },
    });
    const conv = await detail(user, convId);
    // The draft is listed among the messages but not counted: one received mail, two entries.
    expect(conv.count).toBe(1);
    expect(conv.convmessages.map((m: any) => m.type)).toEqual(['inbox', 'drafts']);
    expect(conv.convmessages[1]).toMatchObject({
      id: saved.body.result.msgid,
      htmlbody: '<p>Half an answer</p>',
      'in-reply-to': [p.replyto],
      to: ['ann@mirdan.test'],
    });
    expect((await inbox(t.app, user, 'drafts')).data![0]).toMatchObject({ convid: convId });

    // Saved again from the composer without naming the conversation: it stays where it was.
    const resaved = await api(t.app, 'POST', '/v1/save-draft', {
      token: user.token,
      body: {
        msgid: saved.body.result.msgid,
        convid: '',
        to: p.to.join(', '),
        cc: '',
        bcc: '',
        subject: p.subject,
        body: '<p>Most of an answer</p>',
        replyto: p.replyto,
        references: p.references,
        attachment: [],
        embed: [],
      },
    });
    expect(resaved.body.result.msgid).toBe(saved.body.result.msgid);
    // Comparing the whole list also rules out a second draft made by saving again.
    expect((await inbox(t.app, user, 'drafts')).data!.map((r) => [r._id, r.convid])).toEqual([
      [saved.body.result.msgid, convId],
    ]);
    expect((await detail(user, convId)).convmessages.map((m: any) => [m.type, m.htmlbody])).toEqual([
      ['inbox', expect.any(String)],
      ['drafts', '<p>Most of an answer</p>'],
    ]);

    const discard = (id: string) =>
      api(t.app, 'PUT', '/v1/discard-draft', { token: user.token, body: { id, action: true } });
    expect((await discard(saved.body.result.msgid)).status).toBe(200);
    // The draft is gone after the first call, so discarding it again finds nothing.
    expect((await discard(saved.body.result.msgid)).status).toBe(404);
    expect((await detail(user, convId)).convmessages).toHaveLength(1);
  });
});

describe('search', () => {
  let searcher: TestUser;
  // Runs after the hook at the top of the file, so the app and the shared accounts are ready.
  beforeAll(async () => {
    searcher = await createUser(t.app, 'searcher');
    tick();
    await sendMail(t.app, ann, {
      to: searcher.email,
      subject: 'Quarterly forecast',
      body: '<p>The <i>pineapple</i> shipment is late</p>',
    });
    tick();
    await sendMail(t.app, bob, { to: searcher.email, subject: 'Other things', body: '<p>Nothing to see</p>' });
    // Someone else's mail with the same words must never show up.
    await sendMail(t.app, ann, { to: carol.email, subject: 'Quarterly forecast', body: '<p>pineapple</p>' });
  });

  // Encoding is needed because the queries below contain quotes, spaces and a null character. The
  // default user is read at the time of the call, after beforeAll has set it.
  const search = (q: string, user = searcher) =>
    api(t.app, 'GET', `/v1/mails?page=1&limit=10&type=search&q=${encodeURIComponent(q)}`, { token: user.token });

  // Covers words from the subject and the body, the beginning of a word, and the sender's address
  // and last name. The last query has one word from each mail and finds nothing, since all words
  // must occur in the same mail.
  it.each([
    ['quarterly', ['Quarterly forecast']],
    ['pineapple shipment', ['Quarterly forecast']],
    ['pine', ['Quarterly forecast']],
    ['bob@mirdan.test', ['Other things']],
    ['Stone', ['Other things']],
    ['pineapple nothing', []],
  ])('"%s" finds %j', async (q, subjects) => {
    const res = await search(q);
    expect(res.status).toBe(200);
    // data is null when nothing matches, hence the empty list in its place.
    expect((res.body.result.data ?? []).map((r: any) => r.subject)).toEqual(subjects);
  });

  // Quotes, operators and column filters have a meaning in SQLite's full-text queries, and
  // unbalanced ones are syntax errors there. Typed by a user, they must still give an ordinary
  // answer.
  it.each([
    '"',
    'AND',
    'OR (',
    'NEAR(a b',
    '*',
    '-pine',
    'subject:quarterly',
    'a"b',
    '^x',
    "'; DROP TABLE messages; --",
    '',
    'pine\u0000apple',
    '\u0000',
  ])('survives the query %j', async (q) => {
    const res = await search(q);
    expect(res.status).toBe(200);
    // Only the shape of the page is checked, since how many mails such a query finds is left open.
    expect(res.body.result).toHaveProperty('last_page', expect.any(Number));
  });
});
