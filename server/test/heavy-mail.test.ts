/*
 * Exercises the mail service with large bodies, many recipients, full mailboxes and restarts, and
 * checks both the answers and what the database holds. A send is answered before the recipients'
 * copies exist; app.mail.deliveries makes those afterwards. A test therefore either uses sendMail,
 * which waits for settled(), or calls api directly to look at the state in between. Each test
 * builds its own app, so no mail is shared between tests. Apps made by fresh are closed at the end
 * of the run, while the two restart tests keep a data folder of their own and close their apps
 * themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { decodeQuotedPrintable } from '../src/lib/qp.ts';
import { htmlToText } from '../src/lib/html.ts';
import { api, createUser, inbox, makeTestApp, sendMail, upload, type TestApp, type TestUser } from './helpers.ts';

const KB = 1024;
const MB = 1024 * KB;
/**
 * Filled by fresh and emptied by nobody: afterAll walks it once, so a test need not close its app
 * even when an expectation fails halfway.
 */
const opened: TestApp[] = [];
afterAll(async () => {
  for (const t of opened) await t.close();
});
/**
 * Takes the same overrides as makeTestApp, such as a small storageLimitBytes, and adds only the
 * registration for closing.
 */
async function fresh(overrides: Parameters<typeof makeTestApp>[0] = {}) {
  const t = await makeTestApp(overrides);
  opened.push(t);
  return t;
}

/** A body of about `bytes` bytes of UTF-8, most characters two bytes or more. */
const nonAscii = (first: string, bytes: number) =>
  `<p>${first}</p>\n` + '<p>Überweisung für März: ½ € je Stück, 東京 📈</p>\n'.repeat(Math.ceil(bytes / 60));

/** The bytes the database file holds, the write-ahead log folded in and free pages not counted. */
function usedBytes(app: FastifyInstance): number {
  // Pages still in the log would otherwise make the size depend on when SQLite last ran a
  // checkpoint by itself.
  app.db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = Number(app.db.pragma('page_count', { simple: true }));
  // Deleting rows leaves their pages in the file for reuse, so page_count alone would not show
  // what is in use.
  const free = Number(app.db.pragma('freelist_count', { simple: true }));
  // With 300 pages, 20 of them free, and a page size of 4096, this gives 280 * 4096 = 1146880
  // bytes.
  return (pages - free) * Number(app.db.pragma('page_size', { simple: true }));
}

/**
 * Opens the newest conversation of the folder, the first row of its first page. The folder must
 * not be empty, since data is null then. Opening also marks the conversation as read, so check an
 * unread flag before calling this.
 */
async function conversationOf(t: TestApp, user: TestUser, type = 'inbox') {
  const row = (await inbox(t.app, user, type)).data![0];
  const res = await api(t.app, 'GET', `/v1/mail/${row._id}`, { token: user.token });
  expect(res.status).toBe(200);
  return res.body.result;
}

/**
 * Leaves the status unchecked, because callers also use it for requests that must answer 404.
 */
async function wholeBody(t: TestApp, user: TestUser, messageId: string) {
  return api(t.app, 'GET', `/v1/message/${messageId}/body`, { token: user.token });
}

describe('a mail to many', () => {
  it('keeps one copy of the body for all its recipients, and each reads it whole', async () => {
    const t = await fresh();
    const ann = await createUser(t.app, 'ann');
    // The accounts can be created side by side: createUser takes its phone number from the counter
    // before its first await, so no two get the same one.
    const people = await Promise.all(Array.from({ length: 20 }, (_, i) => createUser(t.app, `r${i}`)));
    // The repeated line is 62 bytes and nonAscii divides by 60, so the body is never smaller than
    // asked: 17477 lines here, about 1.03 MB.
    const body = nonAscii('Quarterly figures', MB);
    // Measured after the accounts exist, so the difference below comes from the mail alone.
    const before = usedBytes(t.app);
    const sent = await sendMail(t.app, ann, { to: people.map((p) => p.email).join(', '), subject: 'Figures', body });
    expect(sent.status).toBe(200);
    // Each copy used to keep its own encoded HTML and text: about 7 MB a recipient here. Now the
    // HTML once, the start of its plain text, and each copy's search index.
    expect(usedBytes(t.app) - before).toBeLessThan(2.5 * MB);

    // The first and the last recipient stand for the rest; reading all twenty bodies would add
    // time and little else.
    for (const p of [people[0]!, people[19]!]) {
      const msg = (await conversationOf(t, p)).convmessages[0];
      // The id is that of this person's own copy, although the body behind it is shared.
      const whole = await wholeBody(t, p, msg.id);
      expect(decodeQuotedPrintable(whole.body.result.htmlbody)).toBe(body);
      // The plain text is kept only in part, and made whole again from the HTML.
      expect(decodeQuotedPrintable(whole.body.result.textbody)).toBe(htmlToText(body));
    }
    // Deleting every copy frees the body.
    for (const [u, type] of [[ann, 'sent'] as const, ...people.map((p) => [p, 'inbox'] as const)]) {
      // The sender's copy holds on to the body too, which is why Ann's Sent is in the list. Each
      // of these folders has one conversation, so the first row is the right one.
      const conv = (await inbox(t.app, u, type)).data![0]._id;
      // The order matters: a conversation has to be in the trash before delete-status accepts it.
      await api(t.app, 'PUT', '/v1/trash-status', { token: u.token, body: { id: conv, action: true } });
      await api(t.app, 'PUT', '/v1/delete-status', { token: u.token, body: { id: conv, action: true } });
    }
    expect(t.app.db.prepare('SELECT COUNT(*) FROM body_pieces').pluck().get()).toBe(0);
  });

  it('makes the copies a stop left undone when the service starts again, each once', async () => {
    // Given as dataDir, this replaces the folder makeTestApp would use, so the database is still
    // there for the next start.
    const dataDir = mkdtempSync(join(tmpdir(), 'mirdan-restart-'));
    const start = async () => {
      const t = await makeTestApp({ dataDir });
      return t;
    };
    try {
      const first = await start();
      const ann = await createUser(first.app, 'ann');
      const people = await Promise.all(Array.from({ length: 5 }, (_, i) => createUser(first.app, `p${i}`)));
      // Stopped before any copy is made: the sender's copy and the queue are committed.
      first.app.mail.deliveries.close();
      // Uses api because sendMail would go on to wait for the deliveries that were just closed.
      const sent = await api(first.app, 'POST', '/v1/send-message', {
        token: ann.token,
        body: { to: people.map((p) => p.email).join(', '), subject: 'Agenda', body: '<p>Monday</p>' },
      });
      expect(sent.status).toBe(200);
      // Shows that the stop came in time. If a copy were already here, the restarts below would
      // prove nothing.
      expect((await inbox(first.app, people[0]!)).data).toBeNull();
      await first.app.close();

      // The first run makes the five copies and the second must find nothing left to do. A queue
      // entry not removed would show up in the second run as a count of 2 or as another row.
      for (let run = 0; run < 2; run++) {
        const again = await start();
        await again.app.mail.deliveries.settled();
        // The tokens were issued before the stop, so logins have to outlive a restart for this to
        // work.
        for (const p of people) {
          const page = await inbox(again.app, p);
          expect(page.data?.map((r) => [r.subject, r.count])).toEqual([['Agenda', 1]]);
        }
        await again.app.close();
      }
    } finally {
      // In finally, so the folder goes even when an expectation throws.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a copy that cannot be made at once', () => {
  it('leaves the send answered as sent, and is made once the database takes it', async () => {
    const t = await fresh();
    const ann = await createUser(t.app, 'ann');
    const bob = await createUser(t.app, 'bob');
    // Copies cannot be filed for a moment (a locked or failing database).
    t.app.db.exec(`CREATE TRIGGER refuse_copies BEFORE INSERT ON messages WHEN NEW.folder = 'inbox'
      BEGIN SELECT RAISE(ABORT, 'not now'); END`);
    // The trigger refuses only rows for the folder 'inbox', so the sender's own copy is still
    // filed. The call goes through api, since the Inbox must be looked at while the trigger is in
    // place, before any wait for deliveries.
    const sent = await api(t.app, 'POST', '/v1/send-message', {
      token: ann.token,
      body: { to: bob.email, subject: 'Later', body: '<p>Soon</p>' },
    });
    expect(sent.status).toBe(200);
    expect((await inbox(t.app, bob)).data).toBeNull();
    t.app.db.exec('DROP TRIGGER refuse_copies');
    // Nothing here asks for another attempt, so the deliveries must try again by themselves before
    // settled() resolves.
    await t.app.mail.deliveries.settled();
    expect((await inbox(t.app, bob)).data!.map((r) => r.subject)).toEqual(['Later']);
  });
});

describe('large bodies', () => {
  it('come cut in a conversation, flagged, and whole from their own route', async () => {
    const t = await fresh();
    const [ann, bob, eve] = [
      await createUser(t.app, 'ann'),
      await createUser(t.app, 'bob'),
      await createUser(t.app, 'eve'),
    ];
    const body = nonAscii('Long report', 2 * MB);
    await sendMail(t.app, ann, { to: bob.email, subject: 'Report', body });
    await sendMail(t.app, ann, { to: bob.email, subject: 'Short', body: '<p>Short one</p>' });

    // Sent with inject, not api, because the length of the raw answer is what counts.
    // Quoted-printable writes a non-ASCII byte as three characters, so the uncut body would be far
    // above the limit checked here.
    const res = await t.app.inject({
      url: `/v1/mail/${(await inbox(t.app, bob)).data!.find((r) => r.subject === 'Report')._id}`,
      headers: { authorization: `Bearer ${bob.token}` },
    });
    expect(res.body.length).toBeLessThan(MB);
    const [msg] = JSON.parse(res.body).result.convmessages;
    expect(msg.bodycut).toBe(true);
    const shortRow = (await inbox(t.app, bob)).data!.find((r) => r.subject === 'Short');
    const shortConv = (await api(t.app, 'GET', `/v1/mail/${shortRow._id}`, { token: bob.token })).body.result;
    // A short body has no flag at all, rather than one set to false.
    expect(shortConv.convmessages[0]).not.toHaveProperty('bodycut');
    expect(decodeQuotedPrintable(shortConv.convmessages[0].htmlbody)).toBe('<p>Short one</p>');

    const whole = await wholeBody(t, bob, msg.id);
    expect(whole.headers['content-type']).toMatch(/^application\/json/);
    expect(whole.body.result.id).toBe(msg.id);
    // The cut must fall between characters. Half a character at the end, such as one of the two
    // bytes of ü, would decode to something the body does not have at that place.
    expect(body.startsWith(decodeQuotedPrintable(msg.htmlbody))).toBe(true);
    expect(decodeQuotedPrintable(whole.body.result.htmlbody)).toBe(body);
    // Only the owner of the message reads it.
    expect((await wholeBody(t, eve, msg.id)).status).toBe(404);
    // An unknown id gets the same answer as another person's message, so the status does not tell
    // the two apart.
    expect((await wholeBody(t, bob, 'no-such-message')).status).toBe(404);
  });

  it('come cut in a prepared answer, flagged with the whole size; a short one comes whole', async () => {
    const t = await fresh();
    const [ann, bob] = [await createUser(t.app, 'ann'), await createUser(t.app, 'bob')];
    const body = nonAscii('Long report', 2 * MB);
    await sendMail(t.app, ann, { to: bob.email, subject: 'Report', body });
    await sendMail(t.app, ann, { to: bob.email, subject: 'Short', body: '<p>Short one</p>' });
    // Finds the row by subject, because both mails are in the same Inbox and the first row alone
    // would not tell which one it is.
    const messageOf = async (subject: string) => {
      const row = (await inbox(t.app, bob)).data!.find((r) => r.subject === subject);
      return (await api(t.app, 'GET', `/v1/mail/${row._id}`, { token: bob.token })).body.result.convmessages[0].id;
    };
    const [long, short] = [await messageOf('Report'), await messageOf('Short')];
    for (const kind of ['reply', 'replyall', 'forward']) {
      const res = await t.app.inject({
        url: `/v1/${kind}?id=${long}`,
        headers: { authorization: `Bearer ${bob.token}` },
      });
      expect(res.body.length, kind).toBeLessThan(MB);
      const prepared = JSON.parse(res.body).result.data;
      // bodysize is in UTF-8 bytes, not in string length: one repeated line is 62 bytes but only
      // 49 UTF-16 units.
      expect(prepared, kind).toMatchObject({ bodycut: true, bodysize: Buffer.byteLength(body) });
      // Needed beside the prefix check below, which an empty string would pass as well.
      expect(prepared.htmlbody.length, kind).toBeGreaterThan(100 * KB);
      // Prepared answers carry plain HTML, so unlike the conversation's htmlbody this is compared
      // without decoding.
      expect(body.startsWith(prepared.htmlbody), kind).toBe(true);
      const whole = (await api(t.app, 'GET', `/v1/${kind}?id=${short}`, { token: bob.token })).body.result.data;
      expect(whole.htmlbody, kind).toBe('<p>Short one</p>');
      expect(whole, kind).not.toHaveProperty('bodycut');
      expect(whole, kind).not.toHaveProperty('bodysize');
    }
  });

  it('list drafts by their first line; a large draft comes cut and whole from the route, as written', async () => {
    const t = await fresh();
    const gail = await createUser(t.app, 'gail');
    // Each repeated line is 28 characters, so the draft has 25 + 40000 * 28 = 1120025 and the list
    // answer must stay under about 560000.
    const big = `<p>Plan for the week</p>\n${'<p>Tâche: réunion à 9 h</p>\n'.repeat(40_000)}`;
    const saved = await api(t.app, 'POST', '/v1/save-draft', {
      token: gail.token,
      body: { msgid: '', convid: '', to: '', subject: 'Plan', body: big },
    });
    expect(saved.status).toBe(200);
    const res = await t.app.inject({
      url: '/v1/mails?page=1&limit=10&type=drafts',
      headers: { authorization: `Bearer ${gail.token}` },
    });
    expect(res.body.length).toBeLessThan(big.length / 2);
    const row = JSON.parse(res.body).result.data[0];
    expect(row).toMatchObject({ textbody: 'Plan for the week', bodycut: true });
    expect(big.startsWith(row.htmlbody)).toBe(true);
    // Drafts come as the composer wrote them, not encoded.
    expect((await wholeBody(t, gail, row._id)).body.result.htmlbody).toBe(big);
  });
});

describe('a large request', () => {
  it('is refused as a small one is, and leaves no body behind', async () => {
    const t = await fresh();
    const ann = await createUser(t.app, 'ann');
    const big = 'x'.repeat(300 * KB);
    // Takes the payload as text, since api would run it through JSON.stringify and could not send
    // broken JSON.
    const post = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/send-message',
        headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
        payload,
      });
    // In order: JSON without its closing brace, a __proto__ member, a malformed address, and a
    // body of the wrong type with the bulk moved to the subject.
    const cases: Array<[string, number]> = [
      [`{"to": "bob@mirdan.test", "body": "${big}"`, 400],
      [`{"to": "bob@mirdan.test", "__proto__": {"x": 1}, "body": "${big}"}`, 400],
      [`{"to": "not an address", "body": "${big}"}`, 400],
      [`{"to": "bob@mirdan.test", "body": 5, "subject": "${big}"}`, 400],
    ];
    for (const [payload, status] of cases) expect((await post(payload)).statusCode).toBe(status);
    // Each refused request carried 300 KB, and none of it may remain as a stored body.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM bodies').pluck().get()).toBe(0);
  });
});

describe("a recipient's storage", () => {
  it('counts a file once however many mails carry it', async () => {
    // The limit is chosen to tell the two ways of counting apart: three times 60 KB is 180 KB and
    // would not fit, while the file counted once leaves 90 KB of room.
    const t = await fresh({ storageLimitBytes: 150 * KB });
    const ann = await createUser(t.app, 'ann');
    const bob = await createUser(t.app, 'bob');
    const file = (
      await upload(t.app, ann, { filename: 'plan.pdf', contentType: 'application/pdf', data: Buffer.alloc(60 * KB) })
    ).body.result.data;
    for (let i = 0; i < 3; i++) await sendMail(t.app, ann, { to: bob.email, subject: `Plan ${i}`, attachment: [file] });
    expect((await inbox(t.app, bob)).data).toHaveLength(3);
    const used = t.app.mail.storedBytes(
      t.app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(bob.email) as string,
    );
    expect(used).toBeGreaterThan(60 * KB);
    // The three mails themselves have less than 1 KB between them: the total must lie between
    // 61440 and 62464 bytes.
    expect(used).toBeLessThan(61 * KB);
  });

  it('tells the sender who did not get the mail, in the answer and by a notice in the Inbox', async () => {
    const t = await fresh({ storageLimitBytes: 100 * KB });
    const ann = await createUser(t.app, 'ann');
    const bob = await createUser(t.app, 'bob');
    const cy = await createUser(t.app, 'cy');
    // An upload of exactly the limit is accepted and leaves Bob no room. It counts as his although
    // no mail carries it.
    expect(
      (
        await upload(t.app, bob, {
          filename: 'a.bin',
          contentType: 'application/octet-stream',
          data: Buffer.alloc(100 * KB),
        })
      ).status,
    ).toBe(200);

    const sent = await sendMail(t.app, ann, { to: `${bob.email}, ${cy.email}`, subject: 'Room?' });
    // One full mailbox does not fail the send; the result names who was left out, and Cy gets his
    // copy.
    expect(sent.status).toBe(200);
    expect(sent.body.result).toMatchObject({
      notdelivered: [bob.email],
      text: `Email sent; not delivered to ${bob.email}: mailbox full`,
    });
    expect((await inbox(t.app, cy)).data![0].subject).toBe('Room?');
    expect((await inbox(t.app, bob)).data).toBeNull();
    // Read before conversationOf, which would clear the unread flag.
    const notice = (await inbox(t.app, ann)).data![0];
    expect(notice).toMatchObject({ unread: true });
    const conv = await conversationOf(t, ann);
    const last = conv.convmessages.at(-1);
    expect(last.subject).toBe('Not delivered: mailbox full');
    expect(decodeQuotedPrintable(last.htmlbody)).toContain(bob.email);
    // In the conversation of the mail it is about.
    expect(conv.convmessages.map((m: { type: string }) => m.type)).toEqual(['sent', 'inbox']);
  });

  it('tells the sender when the mailbox filled up before the copy was made', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirdan-full-'));
    try {
      // The limit comes from the configuration, so the second start below has to be given the same
      // one.
      const first = await makeTestApp({ dataDir, storageLimitBytes: 100 * KB });
      const ann = await createUser(first.app, 'ann');
      const bob = await createUser(first.app, 'bob');
      first.app.mail.deliveries.close();
      // Bob's mailbox is still empty at this point, so the send is accepted; only the upload after
      // it takes up the room.
      await api(first.app, 'POST', '/v1/send-message', {
        token: ann.token,
        body: { to: bob.email, subject: 'Later', body: '<p>See you</p>' },
      });
      await upload(first.app, bob, {
        filename: 'a.bin',
        contentType: 'application/octet-stream',
        data: Buffer.alloc(100 * KB),
      });
      await first.app.close();

      const again = await makeTestApp({ dataDir, storageLimitBytes: 100 * KB });
      await again.app.mail.deliveries.settled();
      expect((await inbox(again.app, bob)).data).toBeNull();
      // The row counts two messages, the sent mail and the notice, and keeps the subject of the
      // mail.
      expect((await inbox(again.app, ann)).data![0]).toMatchObject({ subject: 'Later', unread: true, count: 2 });
      await again.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the participants of a conversation', () => {
  it('end with the latest one other than the owner, and the owner only when alone', async () => {
    const t = await fresh();
    const dana = await createUser(t.app, 'dana', { firstname: 'Dana', lastname: 'Rahimi' });
    const omar = await createUser(t.app, 'omar', { firstname: 'Omar', lastname: 'Haddad' });
    const lina = await createUser(t.app, 'lina', { firstname: 'Lina', lastname: 'Park' });
    await sendMail(t.app, omar, { to: `${dana.email}, ${lina.email}`, subject: 'Offsite' });
    const danaCopy = (await conversationOf(t, dana)).convmessages[0].id;
    const reply = (await api(t.app, 'GET', `/v1/replyall?id=${danaCopy}`, { token: dana.token })).body.result.data;
    // convid, replyto and references tie the answer to the first mail, so that it lands in the
    // same conversation and not in a new one.
    await sendMail(t.app, dana, {
      to: reply.to.join(', '),
      cc: reply.cc.join(', '),
      convid: reply.convid,
      subject: reply.subject,
      replyto: reply.replyto,
      references: reply.references,
    });
    await sendMail(t.app, dana, { to: dana.email, subject: 'Note to self' });

    // endsWith lets a row match whether it shows the plain subject or one with a reply prefix.
    const last = async (user: TestUser, type: string, subject: string) =>
      (await inbox(t.app, user, type)).data!.find((r) => r.subject.endsWith(subject)).convusers.at(-1).email;
    // Dana answered last, in her Inbox and in her Sent: the row names Omar, who wrote to her.
    expect(await last(dana, 'inbox', 'Offsite')).toBe(omar.email);
    expect(await last(dana, 'sent', 'Offsite')).toBe(omar.email);
    // Lina's row names Dana, who answered last.
    expect(await last(lina, 'inbox', 'Offsite')).toBe(dana.email);
    // Dana is the only participant here, so there is nobody else to name.
    expect(await last(dana, 'inbox', 'Note to self')).toBe(dana.email);
  });
});
