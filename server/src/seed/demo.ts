/*
 * Fills a new installation with demo users and a mailbox that looks used. Users and their pictures
 * come first, because messages refer to them; the mail then goes through the mail module's own
 * send, deliver and draft calls inside one transaction. A shared context carries the app, the
 * users by short name and one base time, and each message's age is subtracted from that base.
 * Stars and read marks are set last, on conversations that exist by then.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../lib/password.ts';
import { newId } from '../lib/ids.ts';
import { makeAvatarPng, makePdf, makePng } from '../lib/images.ts';
import { wipeDatabase } from '../plugins/db.ts';
import type { MailStore } from '../mail/store.ts';
import type { Sender } from '../mail/reading.ts';

/**
 * The part before the @ also serves as the user's key in the seed, and the domain is added from
 * the configuration. The picture is a colour of three numbers for a generated avatar; without it
 * the user has none.
 */
export interface DemoUser {
  local: string;
  firstname: string;
  lastname: string;
  phone: string;
  picture?: [number, number, number];
}

/**
 * The seed below looks these users up by their local names, so renaming or removing one breaks the
 * threads that mention it. The server also prints this list at startup as the accounts to sign in
 * with.
 */
export const DEMO_USERS: DemoUser[] = [
  { local: 'demo', firstname: 'Dana', lastname: 'Rahimi', phone: '5550100001', picture: [52, 120, 246] },
  { local: 'ann.lee', firstname: 'Ann', lastname: 'Lee', phone: '5550100002', picture: [236, 112, 99] },
  { local: 'omar.haddad', firstname: 'Omar', lastname: 'Haddad', phone: '5550100003' },
  { local: 'lina.park', firstname: 'Lina', lastname: 'Park', phone: '5550100004' },
];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Only the users table is asked: a database with a single user already counts as filled, whether
 * or not there is any mail. The pluck() call makes the query give the bare count in place of a row
 * object.
 */
export function isEmpty(app: FastifyInstance): boolean {
  return (app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
}

/**
 * Destroys all rows and stored files before seeding. The wipe has to come first, as the seed
 * inserts the same addresses every time and expects to start from nothing.
 */
export async function resetAndSeed(app: FastifyInstance): Promise<void> {
  wipeDatabase(app.db);
  app.files.wipe();
  await seedDemo(app);
}

/**
 * A table layout with a style block, a hover rule, a narrow-screen media query and remote images,
 * so the reading view has a realistic marketing mail to display.
 */
const NEWSLETTER = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Northwind Outfitters</title>
<style>
  body { margin: 0; background: #f3f1ec; font-family: Georgia, serif; }
  .wrap { max-width: 600px; margin: 0 auto; background: #ffffff; }
  h1 { color: #23413a; font-size: 28px; margin: 0 0 8px; }
  p { color: #3b3b3b; line-height: 1.5; }
  .cta { display: inline-block; padding: 12px 20px; background: #23413a; color: #ffffff; text-decoration: none; border-radius: 4px; }
  td.col { width: 50%; vertical-align: top; padding: 12px; }
  a:hover { color: #c0392b; }
  @media only screen and (max-width: 480px) {
    td.col { display: block; width: 100% !important; }
    h1 { font-size: 22px; }
  }
</style></head>
<body><table class="wrap" width="600" cellpadding="0" cellspacing="0">
<tr><td style="padding: 24px"><h1>Trail season is here</h1>
<p>Fresh gear for early mornings, long ridges and cold camps. Members save 20% this week on everything in the autumn range.</p>
<p><a class="cta" href="https://northwind-outfitters.example/autumn">Shop the autumn range</a></p></td></tr>
<tr><td><table width="100%"><tr>
<td class="col"><img src="https://northwind-outfitters.example/img/jacket.png" width="260" height="180" alt="Ridge jacket"><p><b>Ridge shell jacket</b><br>Three layers, 390 g, fully taped seams.</p></td>
<td class="col"><img src="https://northwind-outfitters.example/img/stove.png" width="260" height="180" alt="Camp stove"><p><b>Ember camp stove</b><br>Boils a litre in 3 minutes &amp; packs into its own pot.</p></td>
</tr></table></td></tr>
<tr><td style="padding: 16px; font-size: 12px; color: #888">You get this mail because you joined Northwind Outfitters. <a href="https://northwind-outfitters.example/unsubscribe">Unsubscribe</a></td></tr>
</table></body></html>`;

// Long lines and equals signs: stored with soft line breaks and =3D escapes.
const QP_TEXT =
  'Hi Dana,\n\nThe config change for the build server is below. Please note that every line of the new file is ' +
  'long on purpose so that mail clients have to wrap it: cache_dir = /var/cache/build, parallel_jobs = 8, ' +
  'retry_policy = exponential(base = 2, max = 5), notify = ops@mirdan.test.\n\n' +
  'The old value was parallel_jobs = 4; with 8 the nightly run finishes about 35% sooner (41 min instead of 63 min). ' +
  'Café prices at the offsite are on me.\n\nOmar';

/**
 * What the helpers below share. The base is read from the app's clock once, so that the ages of
 * all messages are measured from the same moment however long the seed takes.
 */
interface Ctx {
  app: FastifyInstance;
  mail: MailStore;
  users: Record<string, Sender & { name: string }>;
  base: number;
}

/**
 * Stores the bytes first, because the attachment row needs the stored name and size that come
 * back. The row is entered under the uploader, who in this seed is also the one sending it; the id
 * given back goes into a turn's attachmentIds.
 */
function attachment(ctx: Ctx, uploader: Sender, filename: string, contenttype: string, data: Buffer): Promise<string> {
  return ctx.app.files
    .saveBuffer('files', data)
    .then(
      ({ stored, size }) => ctx.mail.attachments.add(uploader.id, { filename, contenttype, size, stored }, ctx.base).id,
    );
}

/** A conversation of local users: each entry answers the previous message. */
function thread(
  ctx: Ctx,
  subject: string,
  turns: Array<{ from: string; to: string[]; cc?: string[]; body: string; at: number; attachmentIds?: string[] }>,
): string {
  // The latest conversation id per sender. It is kept by user because each mailbox has its own
  // copy of a message, with its own conversation id.
  let convFor: Record<string, string> = {};
  let lastMsg: { owner: Sender; msgid: string } | null = null;
  for (const t of turns) {
    const from = ctx.users[t.from]!;
    let replyto = '';
    let references = '';
    let convid = convFor[t.from] ?? '';
    let subj = subject;
    // From the second turn on, a message is prepared as a reply, as the client would do it. That
    // supplies the reply headers, the conversation and the subject that tie it to the earlier
    // ones.
    if (lastMsg) {
      const prevOwner: Sender = lastMsg.owner.id === from.id ? lastMsg.owner : from;
      // The sender answers their own copy of the previous message.
      const ownCopy = ctx.app.db
        .prepare(
          "SELECT id FROM messages WHERE owner = ? AND message_id = (SELECT message_id FROM messages WHERE id = ?) AND folder != 'drafts' LIMIT 1",
        )
        .pluck()
        .get(prevOwner.id, lastMsg.msgid) as string | undefined;
      // A sender who has no copy of the previous message starts from the plain subject and the
      // conversation of their own last turn, if there was one.
      if (ownCopy) {
        const p = ctx.mail.prepare(prevOwner, ownCopy, 'reply');
        replyto = p.replyto;
        references = p.references;
        convid = p.convid;
        subj = p.subject;
      }
    }
    // The time is the base minus the turn's age, so a larger "at" means an older message and turns
    // should be listed with falling ages.
    const sent = ctx.mail.send(
      from,
      {
        convid,
        to: t.to.map((l) => `${l}@${ctx.app.config.domain}`).join(', '),
        cc: (t.cc ?? []).map((l) => `${l}@${ctx.app.config.domain}`).join(', '),
        subject: subj,
        body: t.body,
        replyto,
        references,
        attachment: (t.attachmentIds ?? []).map((_id) => ({ _id })),
      },
      ctx.base - t.at,
    );
    // The next turn answers the recipient's copy, so it must be there.
    ctx.mail.deliveries.drain();
    convFor = { ...convFor, [t.from]: sent.convid };
    lastMsg = { owner: from, msgid: sent.msgid };
  }
  // The demo user's own copy of the conversation.
  const demoId = ctx.users.demo!.id;
  // The row id in lastMsg belongs to the sender's copy, so the query goes through message_id,
  // which all copies share, to find the demo user's row. The demo user must therefore have sent or
  // received the last turn, or there is nothing to return.
  return ctx.app.db
    .prepare(
      'SELECT conv_id FROM messages WHERE owner = ? AND message_id = (SELECT message_id FROM messages WHERE id = ?)',
    )
    .pluck()
    .get(demoId, lastMsg!.msgid) as string;
}

/**
 * Puts a message straight into one user's mailbox, with any sender address and without a sending
 * account. Gives the conversation's id, which callers use for starring, trashing and lookups; "at"
 * is again an age in milliseconds.
 */
function external(
  ctx: Ctx,
  to: string,
  from: string,
  fromName: string,
  subject: string,
  html: string,
  at: number,
  extra: { text?: string; attachmentIds?: string[] } = {},
): string {
  return ctx.mail.deliver(ctx.users[to]!.id, {
    from,
    fromName,
    to: [`${to}@${ctx.app.config.domain}`],
    cc: [],
    subject,
    html,
    text: extra.text,
    attachmentIds: extra.attachmentIds,
    created: ctx.base - at,
  }).id;
}

/** Creates the demo users and a lived-in mailbox for demo@. */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const { domain, demoPassword, scryptN } = app.config;
  const users: Ctx['users'] = {};
  for (const u of DEMO_USERS) {
    // Hashed anew for each user, so each row has its own hash result although the demo password is
    // the same for all.
    const h = await hashPassword(demoPassword, scryptN);
    const id = newId();
    const avatar = u.picture
      ? (await app.files.saveBuffer('avatars', makeAvatarPng(96, u.picture), 'png')).stored
      : null;
    app.db
      .prepare(
        'INSERT INTO users (id, email, firstname, lastname, phone, pw_salt, pw_hash, pw_n, avatar, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, `${u.local}@${domain}`, u.firstname, u.lastname, u.phone, h.salt, h.hash, h.n, avatar, app.now());
    // Keyed by local name, as the threads below name people by it.
    users[u.local] = { id, email: `${u.local}@${domain}`, name: `${u.firstname} ${u.lastname}` };
  }
  const ctx: Ctx = { app, mail: app.mail, users, base: app.now() };
  const demo = users.demo!;
  const ids: Record<string, string> = {};

  // From here on everything is written as one commit; the helpers use the same database connection
  // and so take part in it.
  await seedInTransaction(app, async () => {
    const pdf = await attachment(
      ctx,
      users['ann.lee']!,
      'Q3 budget summary.pdf',
      'application/pdf',
      makePdf('Q3 budget summary - Mirdan demo'),
    );
    // Across 48 by 32 pixels the first channel climbs to 47 * 5 = 235 and the second to 31 * 8 =
    // 248, so the picture is a smooth gradient and the modulo never wraps.
    const png = await attachment(
      ctx,
      users['lina.park']!,
      'whiteboard sketch.png',
      'image/png',
      makePng(48, 32, (x, y) => [(x * 5) % 256, (y * 8) % 256, 160]),
    );

    ids.newsletter = external(
      ctx,
      'demo',
      'news@northwind-outfitters.example',
      'Northwind Outfitters',
      'Trail season is here: 20% off for members',
      NEWSLETTER,
      2 * HOUR,
    );
    // Has a plain text body and empty HTML, unlike the other deliveries here. Omar is a local
    // user, but the message is delivered directly, so he has no sent copy of it.
    ids.qp = external(
      ctx,
      'demo',
      'omar.haddad@' + domain,
      'Omar Haddad',
      'Build server settings (parallel_jobs = 8)',
      '',
      5 * HOUR,
      { text: QP_TEXT },
    );

    // Ann writes the even turns and the demo user the odd ones. Ages fall by five hours a turn,
    // from 9 days (216 hours) to 216 - 45 = 171 hours. Replies are looked up with i - 1, since
    // turn 0 has its own text; turn 4, which copies Omar in, thus gets the line about looping him
    // in.
    const ten = Array.from({ length: 10 }, (_, i) => ({
      from: i % 2 === 0 ? 'ann.lee' : 'demo',
      to: [i % 2 === 0 ? 'demo' : 'ann.lee'],
      cc: i === 4 ? ['omar.haddad'] : undefined,
      body:
        i === 0
          ? '<p>Hi Dana,</p><p>Can we plan the spring launch together? I have a first list of dates.</p><p>Ann</p>'
          : `<p>${['Sure, send them over.', 'Here they are: 4, 11 or 18 April.', 'The 11th works best for the team.', 'Looping Omar in for the venue.', 'Great, I will book the hall.', 'Omar says the hall has a projector.', 'Then we only need the printed programme.', 'I can draft it by Friday.', 'Perfect, thank you! Talk on Monday.'][i - 1]}</p>`,
      at: 9 * DAY - i * 5 * HOUR,
    }));
    ids.tenMessages = thread(ctx, 'Spring launch planning', ten);

    ids.withDraft = external(
      ctx,
      'demo',
      `omar.haddad@${domain}`,
      'Omar Haddad',
      'Venue contract for review',
      '<p>Dana, could you read the venue contract before Thursday? Clause 7 worries me.</p>',
      26 * HOUR,
    );
    // The helper gave the conversation's id, but prepare() wants a message, so the one message in
    // that conversation is looked up first.
    const omarMsg = app.db
      .prepare("SELECT id FROM messages WHERE conv_id = ? AND folder = 'inbox'")
      .pluck()
      .get(ids.withDraft) as string;
    const prepared = ctx.mail.prepare(demo, omarMsg, 'reply');
    // Taking convid, replyto and references from the prepared reply is what places the draft in
    // Omar's conversation. Its text breaks off in mid-sentence, as a draft would.
    ctx.mail.saveDraft(demo, {
      msgid: '',
      convid: prepared.convid,
      to: prepared.to.join(', '),
      subject: prepared.subject,
      body: '<p>Hi Omar, I read clause 7 and I think we can ask for</p>',
      replyto: prepared.replyto,
      references: prepared.references,
      attachment: [],
    });

    // The id is kept because this conversation is starred and set back to unread at the end.
    ids.budget = thread(ctx, 'Q3 budget summary', [
      {
        from: 'ann.lee',
        to: ['demo'],
        body: '<p>Attached is the Q3 budget summary. The travel line is 8% under plan.</p>',
        at: 3 * DAY,
        attachmentIds: [pdf],
      },
    ]);
    // The reply is three hours younger than the photo, and Ann is in both turns, so she has the
    // whole exchange too.
    ids.sketch = thread(ctx, 'Whiteboard from the design review', [
      {
        from: 'lina.park',
        to: ['demo', 'ann.lee'],
        body: '<p>Photo of the whiteboard before the cleaners got to it.</p>',
        at: 4 * DAY,
        attachmentIds: [png],
      },
      {
        from: 'demo',
        to: ['lina.park'],
        cc: ['ann.lee'],
        body: '<p>Thanks Lina, that saved us an hour.</p>',
        at: 4 * DAY - 3 * HOUR,
      },
    ]);

    // With no conversation given, this draft stands alone, in contrast to the reply draft above.
    ctx.mail.saveDraft(demo, {
      msgid: '',
      convid: '',
      to: `lina.park@${domain}`,
      subject: 'Ideas for the team offsite',
      body: '<p>Lina, a few ideas for the offsite:</p><ul><li>hike in the morning</li><li>workshop after lunch</li></ul>',
      attachment: [],
    });

    // Six senders against ten topics: a pair comes round again only after 30 messages, and the
    // number in the subject still tells those apart.
    const senders: Array<[string, string]> = [
      ['billing@cloudhost.example', 'CloudHost Billing'],
      ['team@calendar-app.example', 'Calendar'],
      ['support@printshop.example', 'PrintShop Support'],
      ['hello@bookclub.example', 'Book Club'],
      ['no-reply@airline.example', 'SkyWays'],
      ['jobs@recruiting.example', 'Recruiting Team'],
    ];
    const topics = [
      'Your invoice for',
      'Reminder: meeting on',
      'Order shipped',
      "This month's pick",
      'Booking confirmation',
      'Follow-up on your application',
      'Weekly summary',
      'Password changed',
      'Invitation: planning sync',
      'Receipt',
    ];
    // Enough messages for more than one page at the default of 25. They lie 31 hours apart, from
    // 48 hours old to 48 + 44 * 31 = 1412 hours, almost 59 days. The first one is exactly two days
    // old.
    for (let i = 0; i < 45; i++) {
      const [from, name] = senders[i % senders.length]!;
      const subject = `${topics[i % topics.length]} #${1000 + i}`;
      const body = `<p>Hello Dana,</p><p>${subject}. Reference ${(i * 7919) % 10000}. Reply to this mail if anything looks wrong.</p><p>${name}</p>`;
      const conv = external(ctx, 'demo', from, name, subject, body, 2 * DAY + i * 31 * HOUR);
      // Stars messages 0, 9, 18, 27 and 36; the next line trashes 5, 16, 27 and 38. Number 27 is
      // in both sets, so the trash holds a starred conversation too.
      if (i % 9 === 0) ctx.mail.setStarred(demo, conv, true);
      if (i % 11 === 5) ctx.mail.setTrashed(demo, conv, true);
    }
    // Recipients rotate among three people, and the even-numbered threads get an answer two hours
    // later. Thread 0 is 6 days old with a reply; thread 7 is 20 days old without one.
    for (let i = 0; i < 8; i++) {
      const to = ['ann.lee', 'omar.haddad', 'lina.park'][i % 3]!;
      thread(
        ctx,
        [
          'Lunch on Friday?',
          'Slides for Monday',
          'Holiday schedule',
          'Parking passes',
          'Quarterly review notes',
          'New laptop order',
          'Coffee machine',
          'Team photo',
        ][i]!,
        [
          {
            from: 'demo',
            to: [to],
            body: `<p>Quick note ${i + 1}: let me know what you think.</p>`,
            at: 6 * DAY + i * 2 * DAY,
          },
          ...(i % 2 === 0
            ? [{ from: to, to: ['demo'], body: '<p>Sounds good to me.</p>', at: 6 * DAY + i * 2 * DAY - 2 * HOUR }]
            : []),
        ],
      );
    }
    // To other domains: stays in Sent, logged as relayed.
    ctx.mail.send(
      demo,
      {
        to: 'events@conference.example',
        subject: 'Speaker request',
        body: '<p>Hello, I would like to give a talk on mail clients.</p>',
      },
      ctx.base - 12 * DAY,
    );

    // Both ids are those of the demo user's own copies, as thread() returns them, so they fit the
    // user passed here.
    ctx.mail.setStarred(demo, ids.tenMessages, true);
    ctx.mail.setStarred(demo, ids.budget, true);
    // Older mail has been read; the last two days stay unread.
    app.db.prepare('UPDATE messages SET unread = 0 WHERE owner = ? AND created < ?').run(demo.id, ctx.base - 2 * DAY);
    // The budget mail is three days old, so the statement above has just marked it read. This must
    // run after it to leave one older conversation unread.
    app.db.prepare('UPDATE messages SET unread = 1 WHERE conv_id = ?').run(ids.budget);
  });
}

/**
 * The work must leave the connection to itself: any statement run on it while a file write is
 * awaited would join this transaction.
 */
async function seedInTransaction(app: FastifyInstance, work: () => Promise<void>): Promise<void> {
  // better-sqlite3 transactions are synchronous; the seed only awaits file writes, so a
  // plain BEGIN/COMMIT around it keeps the seed to one commit.
  app.db.exec('BEGIN');
  try {
    await work();
    app.db.exec('COMMIT');
  } catch (err) {
    // Undoes the rows written by the work, then passes the error on so that the command fails
    // visibly.
    app.db.exec('ROLLBACK');
    throw err;
  }
}
