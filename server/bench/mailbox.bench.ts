// Mailbox benchmark: one user with 10,000 conversations; times a listing page, searches (words
// drawn as the text's own, one rare word, one common word) and a conversation read through the
// HTTP layer (inject), and prints median and p99 of each. A second user's Inbox holds ten
// conversations whose newest messages are 4 MB each: its listing must stay as quick as any other.
// The service keeps a search's answer until the mailbox changes, so each search sample is taken
// just after a new mail arrived (the answer has to be found afresh); the next pages of one search,
// as the list asks for them while scrolling, are timed on their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { hashPassword } from '../src/lib/password.ts';
import { newId } from '../src/lib/ids.ts';

const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 10_000);
const GOALS = {
  listing: 20,
  search: 50,
  'rare word': 50,
  'common word': 50,
  'next pages': 50,
  'large listing': 50,
} as const;
const LARGE_BODY_BYTES = 4 * 1024 * 1024;

// A full-period 32-bit generator (mulberry32). The multiplicative one used before
// lost its low bits to float rounding and repeated after about 15,800 draws, so the
// "random" text was a short loop.
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A vocabulary of made-up words drawn by Zipf's law, as words of real text are: a few
// are in nearly every message, most in a handful.
const SYLLABLES =
  'ba be bi bo bu da de di do du ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo vu'.split(
    ' ',
  );
const VOCABULARY = Array.from({ length: 5000 }, (_, i) => {
  let word = '';
  for (let n = i + 1; n > 0; n = Math.floor(n / SYLLABLES.length)) word += SYLLABLES[n % SYLLABLES.length];
  return word.length < 4 ? `${word}x` : word;
});
const ZIPF = (() => {
  const cumulative: number[] = [];
  let sum = 0;
  for (let rank = 1; rank <= VOCABULARY.length; rank++) cumulative.push((sum += 1 / rank));
  return cumulative.map((c) => c / sum);
})();
/** In nearly every message. */
const COMMON_WORD = VOCABULARY[0]!;
/** Planted in one conversation in a thousand, and in no other text. */
const RARE_WORD = 'quillwort';

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: at(0.5), p99: at(0.99) };
}

const dir = mkdtempSync(join(tmpdir(), 'mirdan-bench-'));
const config = { ...loadConfig({}), dataDir: dir, scryptN: 1024, staticDir: join(dir, 'none') };
const app = await buildApp({ config, logger: false });
await app.ready();

try {
  const h = await hashPassword('bench-pass', config.scryptN);
  const addUser = (local: string, phone: string) => {
    const id = newId();
    const address = `${local}@${config.domain}`;
    app.db
      .prepare(
        'INSERT INTO users (id, email, firstname, lastname, phone, pw_salt, pw_hash, pw_n, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, address, 'Bench', local, phone, h.salt, h.hash, h.n, Date.now());
    return { id, address, token: app.issueToken(id) };
  };
  const { id: userId, address: email, token } = addUser('bench', '5550999000');

  const random = rng(42);
  const pick = () => {
    const r = random();
    let lo = 0;
    let hi = ZIPF.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ZIPF[mid]! < r) lo = mid + 1;
      else hi = mid;
    }
    return VOCABULARY[lo]!;
  };
  const sentence = (n: number) => Array.from({ length: n }, pick).join(' ');
  const start = Date.now() - CONVERSATIONS * 60_000;
  const t0 = performance.now();
  const convIds: string[] = [];
  app.db.transaction(() => {
    for (let i = 0; i < CONVERSATIONS; i++) {
      const subject = `${sentence(3)}${i % 1000 === 0 ? ` ${RARE_WORD}` : ''} #${i}`;
      const messageId = `<bench-${i}@example.org>`;
      const sender = `sender${i % 400}@example.org`;
      const n = app.mail.deliver(userId, {
        from: sender,
        fromName: `Sender ${i % 400}`,
        to: [email],
        cc: [],
        subject,
        html: `<p>${sentence(40)}</p><p>${sentence(40)}</p>`,
        created: start + i * 60_000,
        messageId,
        unread: random() < 0.2,
      });
      convIds.push(n.id);
      // Every fifth conversation has a short back-and-forth.
      if (i % 5 === 0) {
        for (let r = 1; r <= 3; r++) {
          app.mail.deliver(userId, {
            from: sender,
            fromName: `Sender ${i % 400}`,
            to: [email],
            cc: [],
            subject: `Re: ${subject}`,
            html: `<p>${sentence(25)}</p>`,
            created: start + i * 60_000 + r * 1000,
            messageId: `<bench-${i}-${r}@example.org>`,
            inReplyTo: messageId,
            references: messageId,
            unread: false,
          });
        }
      }
    }
  })();
  const messages = app.db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number;
  console.log(
    `seeded ${CONVERSATIONS} conversations (${messages} messages) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const { id: largeId, address: largeEmail, token: largeToken } = addUser('large', '5550999001');
  const paragraph = `<p>${sentence(40)}</p>\n`;
  const largeHtml = paragraph.repeat(Math.ceil(LARGE_BODY_BYTES / paragraph.length));
  for (let i = 0; i < 10; i++) {
    const messageId = `<large-${i}@example.org>`;
    const base = { from: `sender${i}@example.org`, fromName: `Sender ${i}`, to: [largeEmail], cc: [] };
    app.mail.deliver(largeId, { ...base, subject: `Large ${i}`, html: '<p>Short</p>', created: start, messageId });
    app.mail.deliver(largeId, {
      ...base,
      subject: `Re: Large ${i}`,
      html: largeHtml,
      created: start + 1000 + i,
      messageId: `<large-${i}-reply@example.org>`,
      inReplyTo: messageId,
      references: messageId,
    });
  }

  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  async function time(name: string, runs: number, url: () => string, auth = headers, before = () => {}) {
    const samples: number[] = [];
    for (let i = 0; i < runs + 50; i++) {
      before();
      const u = url();
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: u, headers: auth });
      const ms = performance.now() - t;
      if (res.statusCode !== 200) throw new Error(`${name}: ${u} answered ${res.statusCode}`);
      if (i >= 50) samples.push(ms);
    }
    return stats(samples);
  }

  for (const [name, word] of [
    ['rare word', RARE_WORD],
    ['common word', COMMON_WORD],
  ] as const) {
    const res = await app.inject({ method: 'GET', url: `/v1/mails?page=1&limit=10&type=search&q=${word}`, headers });
    const pages = (JSON.parse(res.body) as { result: { last_page: number } }).result.last_page;
    console.log(`${name} "${word}": ${pages} pages of ten conversations`);
  }

  // A short mail with none of the searched words: it changes the mailbox, not the hits.
  let arrivals = 0;
  const newMail = () => {
    arrivals++;
    app.mail.deliver(userId, {
      from: 'arrival@example.org',
      fromName: 'Arrival',
      to: [email],
      cc: [],
      subject: `Arrival ${arrivals}`,
      html: '<p>Arrival</p>',
      created: Date.now(),
      messageId: `<arrival-${arrivals}@example.org>`,
    });
  };
  const searchUrl = (q: string, page = 1) => `/v1/mails?page=${page}&limit=10&type=search&q=${encodeURIComponent(q)}`;
  let page = 1;

  const results = {
    listing: await time('listing', 1000, () => `/v1/mails?page=${1 + Math.floor(random() * 100)}&limit=10&type=inbox`),
    search: await time(
      'search',
      500,
      () => searchUrl(random() < 0.5 ? pick() : `${pick()} ${pick()}`),
      headers,
      newMail,
    ),
    'rare word': await time('rare word', 500, () => searchUrl(RARE_WORD), headers, newMail),
    'common word': await time('common word', 500, () => searchUrl(COMMON_WORD), headers, newMail),
    // Pages 2, 3, ... of the common word, one after the other, with no mail arriving meanwhile.
    'next pages': await time('next pages', 500, () => searchUrl(COMMON_WORD, (page = page >= 1000 ? 2 : page + 1))),
    read: await time('read', 1000, () => `/v1/mail/${convIds[Math.floor(random() * convIds.length)]}`),
    'large listing': await time('large listing', 200, () => '/v1/mails?page=1&limit=10&type=inbox', {
      ...headers,
      authorization: `Bearer ${largeToken}`,
    }),
  };

  console.log(`\n${arrivals} mails arrived while searching`);
  console.log('operation        median ms   p99 ms   goal (p99)');
  for (const [name, r] of Object.entries(results)) {
    const goal = GOALS[name as keyof typeof GOALS];
    const verdict = goal === undefined ? '' : r.p99 < goal ? `< ${goal} ms  ok` : `< ${goal} ms  MISSED`;
    if (goal !== undefined && r.p99 >= goal) process.exitCode = 1;
    console.log(`${name.padEnd(16)} ${r.median.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)}   ${verdict}`);
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
