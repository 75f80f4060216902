// Heavy-mail benchmark: what one user's large or wide mail costs everyone else. Another user's
// Inbox listing (page 1 of 10,000 conversations) is requested again and again, one after the
// other, while the case runs, and its median and p99 are printed beside the case's own time:
//   - sends, one at a time: a short mail to one person from a mailbox of 10,000 conversations
//     (sends per second; the floor is a listing of that mailbox, timed in the same run);
//   - a 25 MB send to one person, and to 100 people (the database's growth beside it);
//   - four senders each sending a 25 MB mail twice, all at once;
//   - opening a conversation that holds 15 mails of 20 MB.
// A case ends when its request has answered and every local copy is made. Through the HTTP
// layer (inject), in one process, as the service runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { hashPassword } from '../src/lib/password.ts';
import { newId } from '../src/lib/ids.ts';

const MB = 1024 * 1024;
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 10_000);
const SENDS = Number(process.env.BENCH_SENDS ?? 300);
/**
 * The cases to run, by name (BENCH_CASES=sends,1mb-100 for example); all by default. An older
 * build that stores a copy of the body per recipient needs many gigabytes for "25mb-100".
 */
const CASES = new Set((process.env.BENCH_CASES ?? 'sends,1mb-100,25mb-1,25mb-100,4x25mb,open').split(','));
const GOAL_P99_MS = 50;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
  return { n: s.length, median: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN };
}

const dir = mkdtempSync(join(tmpdir(), 'mirdan-heavy-bench-'));
const config = {
  ...loadConfig({}),
  dataDir: dir,
  scryptN: 1024,
  staticDir: join(dir, 'none'),
  storageLimitBytes: 64 * 1024 * MB,
  // The senders' own limits are not what is measured.
  sendsPerMinute: 1_000_000,
  recipientsPerHour: 1_000_000,
};
const app = await buildApp({ config, logger: false });
await app.ready();
const mail = app.mail as typeof app.mail & { deliveries?: { settled(): Promise<void>; drain(): void } };
const settled = () => mail.deliveries?.settled() ?? Promise.resolve();

try {
  const h = await hashPassword('bench-pass', config.scryptN);
  let phone = 5550999000;
  const addUser = (local: string) => {
    const id = newId();
    const address = `${local}@${config.domain}`;
    app.db
      .prepare(
        'INSERT INTO users (id, email, firstname, lastname, phone, pw_salt, pw_hash, pw_n, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, address, 'Bench', local, String(phone++), h.salt, h.hash, h.n, Date.now());
    return {
      id,
      address,
      headers: { authorization: `Bearer ${app.issueToken(id)}`, 'content-type': 'application/json' },
    };
  };

  // The watcher: another user whose Inbox holds 10,000 conversations; the sender of the short
  // mails has as many.
  const watcher = addUser('watcher');
  const busy = addUser('busy');
  const start = Date.now() - CONVERSATIONS * 60_000;
  app.db.transaction(() => {
    for (const u of [watcher, busy]) {
      for (let i = 0; i < CONVERSATIONS; i++) {
        app.mail.deliver(u.id, {
          from: `sender${i % 400}@example.org`,
          fromName: `Sender ${i % 400}`,
          to: [u.address],
          cc: [],
          subject: `Conversation ${i}`,
          html: `<p>Message number ${i} about the plans for the week, with a few words more.</p>`,
          created: start + i * 60_000,
        });
      }
    }
  })();
  const people = Array.from({ length: 100 }, (_, i) => addUser(`p${i}`));
  const senders = Array.from({ length: 4 }, (_, i) => addUser(`s${i}`));

  const listing = async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/v1/mails?page=1&limit=10&type=inbox',
      headers: watcher.headers,
    });
    if (res.statusCode !== 200) throw new Error(`listing answered ${res.statusCode}`);
  };
  for (let i = 0; i < 50; i++) await listing();

  /**
   * Times `work` and the watcher's listings meanwhile. The watcher asks every ARRIVAL_MS
   * whatever happens (as people do), and each listing is timed from when it was due: a loop held
   * for a second makes every listing due in that second wait, not just the one in flight.
   */
  const ARRIVAL_MS = 5;
  async function during(work: () => Promise<unknown>) {
    const samples: number[] = [];
    let done = false;
    const t0 = performance.now();
    const w = work().then(async () => {
      await settled();
      done = true;
    });
    const inFlight: Promise<void>[] = [];
    // Like requests from the network, every listing that fell due while the loop was busy is
    // taken up at the next turn.
    for (let k = 1; !done;) {
      const wait = t0 + k * ARRIVAL_MS - performance.now();
      await new Promise((resolve) => (wait > 0 ? setTimeout(resolve, wait) : setImmediate(resolve)));
      for (; t0 + k * ARRIVAL_MS <= performance.now(); k++) {
        const due = t0 + k * ARRIVAL_MS;
        inFlight.push(listing().then(() => void samples.push(performance.now() - due)));
      }
    }
    await w;
    await Promise.all(inFlight);
    return { ms: performance.now() - t0, listing: stats(samples) };
  }

  const payload = (to: string[], body: string) =>
    Buffer.from(JSON.stringify({ msgid: '', convid: '', to: to.join(', '), subject: 'Bench', body, attachment: [] }));
  // The request's text is made before a case starts: in one process, the client's own work would count.
  const send = async (from: { headers: Record<string, string> }, text: Buffer) => {
    const res = await app.inject({ method: 'POST', url: '/v1/send-message', headers: from.headers, payload: text });
    if (res.statusCode !== 200) throw new Error(`send answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    return JSON.parse(res.body).result as { convid: string };
  };
  const usedBytes = () => {
    app.db.pragma('wal_checkpoint(TRUNCATE)');
    const pages = Number(app.db.pragma('page_count', { simple: true }));
    const free = Number(app.db.pragma('freelist_count', { simple: true }));
    return (pages - free) * Number(app.db.pragma('page_size', { simple: true }));
  };
  const line = '<p>Überweisung für März: ½ € je Stück, Termine für die nächste Woche 📈</p>\n';
  const bodyOf = (bytes: number) => line.repeat(Math.ceil(bytes / Buffer.byteLength(line)));
  const large = bodyOf(25 * MB - 64 * 1024);

  const rows: Array<[string, string, string]> = [];
  const report = (name: string, r: { ms: number; listing: ReturnType<typeof stats> }, extra = '') => {
    const ok = r.listing.p99 < GOAL_P99_MS ? 'ok' : 'MISSED';
    rows.push([
      name,
      `${(r.ms / 1000).toFixed(2)} s`,
      `${r.listing.n} listings: median ${r.listing.median.toFixed(1)} ms, p99 ${r.listing.p99.toFixed(1)} ms, max ${r.listing.max.toFixed(0)} ms (${ok})${extra}`,
    ]);
    console.log(rows.at(-1)!.join('  |  '));
  };

  // The listing floor: the same arrivals with nothing else to do, for one second.
  const floorRun = await during(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  console.log(
    `listing floor: ${floorRun.listing.n} listings: median ${floorRun.listing.median.toFixed(1)} ms, p99 ${floorRun.listing.p99.toFixed(1)} ms`,
  );
  if (CASES.has('sends')) {
    const t0 = performance.now();
    for (let i = 0; i < SENDS; i++) await send(busy, payload([people[i % 100]!.address], `<p>Short note ${i}</p>`));
    await settled();
    const perSecond = SENDS / ((performance.now() - t0) / 1000);
    console.log(`sends one at a time: ${perSecond.toFixed(0)} a second (${SENDS} sends)`);
  }

  const fanOut = async (name: string, from: (typeof senders)[number], to: typeof people, body: string) => {
    const text = payload(
      to.map((p) => p.address),
      body,
    );
    const before = usedBytes();
    report(name, await during(() => send(from, text)));
    const grew = usedBytes() - before;
    console.log(
      `  database grew ${(grew / MB).toFixed(1)} MB (${(grew / Buffer.byteLength(body)).toFixed(2)}x the body)`,
    );
  };
  if (CASES.has('1mb-100')) await fanOut('1 MB to 100', senders[2]!, people, bodyOf(MB));
  if (CASES.has('25mb-1')) await fanOut('25 MB to 1', senders[0]!, [people[0]!], large);
  if (CASES.has('25mb-100')) await fanOut('25 MB to 100', senders[1]!, people, large);

  if (CASES.has('4x25mb')) {
    const texts = senders.map((_, i) => payload([people[10 + i]!.address], large));
    report(
      '4 senders, 2 x 25 MB each',
      await during(() =>
        Promise.all(
          senders.map(async (s, i) => {
            for (let k = 0; k < 2; k++) await send(s, texts[i]!);
          }),
        ),
      ),
    );
  }

  if (CASES.has('open')) {
    // Fifteen 20 MB answers in one conversation of the victim's.
    const victim = people[50]!;
    const twenty = bodyOf(20 * MB - 64 * 1024);
    app.mail.deliver(victim.id, {
      from: 'start@example.org',
      fromName: 'Start',
      to: [victim.address],
      cc: [],
      subject: 'Thread',
      html: '<p>Start</p>',
      created: Date.now(),
      messageId: '<thread@example.org>',
    });
    for (let i = 0; i < 15; i++) {
      app.mail.deliver(victim.id, {
        from: 'other@example.org',
        fromName: 'Other',
        to: [victim.address],
        cc: [],
        subject: 'Re: Thread',
        html: twenty,
        created: Date.now() + i + 1,
        messageId: `<thread-${i}@example.org>`,
        inReplyTo: '<thread@example.org>',
        references: '<thread@example.org>',
      });
    }
    const convId = app.db
      .prepare("SELECT conv_id FROM messages WHERE owner = ? AND message_id = '<thread@example.org>'")
      .pluck()
      .get(victim.id) as string;
    usedBytes();
    const opens: number[] = [];
    let bytes = 0;
    const r = await during(async () => {
      for (let i = 0; i < 20; i++) {
        // Each open arrives as a request from the network would, at its own turn of the loop: in
        // one process, back-to-back injections never let the listings' timers run.
        await new Promise((resolve) => setImmediate(resolve));
        const t = performance.now();
        const res = await app.inject({ method: 'GET', url: `/v1/mail/${convId}`, headers: victim.headers });
        opens.push(performance.now() - t);
        bytes = res.body.length;
        if (res.statusCode !== 200) throw new Error(`open answered ${res.statusCode}`);
      }
    });
    const o = stats(opens);
    report(
      'open 15 x 20 MB',
      r,
      `; open median ${o.median.toFixed(0)} ms, max ${o.max.toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KB`,
    );
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
