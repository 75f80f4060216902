// Benchmark, run by hand (not a timed test), after both builds:
//   node scripts/build.mjs && npx ng build body-harness && npx tsx bench/mail-body.bench.mjs
// (tsx: the bodies are encoded with the service's own quoted-printable encoder).
// Options, for iterating: --runs N (medians of N, default 9); --prepare-only (only the Worker against
// DOMParser, without the showing pairs, which take most of the run); --bodies a,b (by the start of their
// names, e.g. --bodies news,5); --harness DIR (another build of the harness page).
// In chromium at 390 x 844, on the test harness page that holds the real body frame and the real Worker,
// it measures for five bodies (a 100 KB newsletter, a 1 MB body, a body with 5,000 "{{ }}" tags, a 1 MB
// plain-text body, and one with a web and a mail address every tenth line, all quoted-printable as the
// service stores them), side by side in one run:
// - showing a prepared body at 4x CPU: sanitise + insert + lay out in the frame, through the built-in
//   sanitiser and through the fallback, against the floor of inserting the same HTML raw (unsafe) into
//   the same frame and laying it out;
// - the preparation as the app does it (an HTML body decoded and inlined in the Worker; a text body decoded
//   and escaped on the page, its words that may hold links sent to the Worker) against the floor of
//   DOMParser reading the same body. CDP's CPU slowdown does not reach Workers, so this pair is measured
//   without slowdown;
// - the longest main-thread task while a body is prepared, at 4x;
// - whether juice, DOMPurify or the Worker are in the app's initial bundle.
import { createServer } from 'node:http';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { encodeQuotedPrintable as quotedPrintable } from '../server/src/lib/qp.ts';
import { mergeTags, nested, newsletter, plainText, plainTextWithLinks, remoteNewsletter } from './lib/mail-bodies.mjs';
import { launchPhone } from './lib/mail-stubs.mjs';

const option = (name) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : (process.argv[at + 1] ?? '');
};
// --harness DIR: another build of the harness (an earlier one, for a before and after).
const HARNESS = normalize(option('--harness') ?? join('dist', 'body-harness', 'browser'));
const APP = join('dist', 'mirdan', 'browser');
const RUNS = Number(option('--runs') ?? 9);
const PREPARE_ONLY = process.argv.includes('--prepare-only');
const CORPUS = option('--corpus') ?? join('..', 'shared', 'hostile-mail', 'vectors.json');
const ONLY = option('--bodies')?.split(',');
const CPU_SLOWDOWN = 4;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(1)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

if (!existsSync(join(HARNESS, 'index.html'))) {
  console.error('Build the harness first: npx ng build body-harness');
  process.exit(1);
}

const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/body-harness\/?/, '') || 'index.html';
  const file = normalize(join(HARNESS, path));
  if (!file.startsWith(HARNESS) || !existsSync(file)) return res.writeHead(404).end();
  const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(file)];
  res
    .writeHead(200, { 'Content-Type': `${type ?? 'application/octet-stream'}; charset=utf-8` })
    .end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const html100k = newsletter(100_000);
const html1m = newsletter(1_000_000);
const merge = mergeTags(5000);
const text1m = plainText(1_000_000);
const linked1m = plainTextWithLinks(1_000_000);
const bodies = [
  { name: 'newsletter 100 KB', htmlbody: quotedPrintable(html100k), textbody: '', read: html100k },
  { name: 'body 1 MB', htmlbody: quotedPrintable(html1m), textbody: '', read: html1m },
  { name: '5,000 merge tags', htmlbody: quotedPrintable(merge), textbody: '', read: merge },
  { name: 'plain text 1 MB', htmlbody: '', textbody: quotedPrintable(text1m), read: text1m },
  { name: 'plain text 1 MB with links', htmlbody: '', textbody: quotedPrintable(linked1m), read: linked1m },
];

const chosen = ONLY ? bodies.filter((body) => ONLY.some((start) => body.name.startsWith(start))) : bodies;

const { browser, context } = await launchPhone();
// Remote pictures and fonts of the bodies never leave the machine; each one asked for is counted.
const remote = [];
await context.route(
  (url) => url.origin !== origin,
  (route) => {
    remote.push(route.request().url());
    return route.abort();
  },
);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
const slowdown = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
await page.goto(`${origin}/body-harness/`);
await page.waitForFunction(() => 'bodyHarness' in window);

// The Worker and juice start with the first body, as in the app; that start is not a body's cost.
await page.evaluate(() => window.bodyHarness.prepare({ htmlbody: '<p>warm</p>', textbody: '' }));

// The app's own pass must not change what juice writes: each body the Worker prepares against juice's own pass.
const prepareAsJuice = async (name, message) => {
  const { prepared, same } = await page.evaluate(async (m) => {
    const html = await window.bodyHarness.prepare(m);
    return { prepared: html, same: window.bodyHarness.preparePure(m, 'juice') === html };
  }, message);
  if (!same) throw new Error(`${name}: the Worker's body differs from juice's own pass`);
  return prepared;
};

const results = [];
for (const body of chosen) {
  const message = { htmlbody: body.htmlbody, textbody: body.textbody };
  await slowdown(1);
  const worker = [];
  const parse = [];
  const pure = [];
  const ownLookups = [];
  // One untimed run first: the Worker's code for this kind of body is then compiled, as after a few mails.
  let prepared = await prepareAsJuice(body.name, message);
  for (let i = 0; i < RUNS; i++) {
    const run = await page.evaluate(async (m) => {
      const started = performance.now();
      const html = await window.bodyHarness.prepare(m);
      return { time: performance.now() - started, html };
    }, message);
    worker.push(run.time);
    prepared = run.html;
    parse.push(
      await page.evaluate((text) => {
        const started = performance.now();
        new DOMParser().parseFromString(text, 'text/html');
        return performance.now() - started;
      }, body.read),
    );
    // The same preparation on the main thread, a check on the Worker's figure on this shared machine.
    pure.push(
      await page.evaluate((m) => {
        const started = performance.now();
        window.bodyHarness.preparePure(m);
        return performance.now() - started;
      }, message),
    );
    // The same on the main thread through juice's own pass: what the app's own pass saves, within this run.
    ownLookups.push(
      await page.evaluate((m) => {
        const started = performance.now();
        window.bodyHarness.preparePure(m, 'juice');
        return performance.now() - started;
      }, message),
    );
  }

  await slowdown(CPU_SLOWDOWN);
  // The longest main-thread task while the Worker prepares the body (posting it, taking the answer).
  const longest = await page.evaluate(async (m) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask' });
    await window.bodyHarness.prepare(m);
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return Math.max(0, ...tasks);
  }, message);
  await page.evaluate((html) => window.bodyHarness.show(html, 'Bench', ''), '');
  const shown = { raw: [], builtin: [], fallback: [] };
  for (let i = 0; i < (PREPARE_ONLY ? 0 : RUNS); i++) {
    for (const how of ['raw', 'builtin', 'fallback']) {
      shown[how].push(
        await page.evaluate((args) => window.bodyHarness.timeInsert(args.html, args.how), { html: prepared, how }),
      );
    }
  }
  await slowdown(1);
  results.push({
    name: body.name,
    worker: median(worker),
    pure: median(pure),
    ownLookups: median(ownLookups),
    parse: median(parse),
    longest,
    raw: median(shown.raw),
    builtin: median(shown.builtin),
    fallback: median(shown.fallback),
  });
  console.error(`measured ${body.name}`);
}
// Showing whole bodies at 4x, from the Worker's answer to the frame laid out: the longest main-thread task.
// The nested body is also shown as it came, without the Worker's bound, as the before of the same run.
const longestShown = (html) =>
  page.evaluate(async (body) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask' });
    window.bodyHarness.show(body, 'Bench', '');
    await new Promise((resolve) => setTimeout(resolve, 400));
    observer.disconnect();
    window.bodyHarness.show('', 'Bench', '');
    await new Promise((resolve) => setTimeout(resolve, 100));
    return Math.max(0, ...tasks);
  }, html);
const shownTasks = [];
const vectors = existsSync(CORPUS) ? JSON.parse(readFileSync(CORPUS, 'utf8')) : [];
if (!PREPARE_ONLY) {
  const deep = nested(20_000);
  const whole = [
    { name: 'nested 20,000 deep, as it came', html: deep, raw: true },
    { name: 'nested 20,000 deep, bounded by the Worker', html: deep },
    ...chosen.map((body) => ({ name: body.name, htmlbody: body.htmlbody, textbody: body.textbody })),
  ];
  for (const body of whole) {
    const runs = [];
    for (let i = 0; i < Math.min(RUNS, 5); i++) {
      await slowdown(1);
      const html = body.raw
        ? body.html
        : await page.evaluate((m) => window.bodyHarness.prepare(m), {
            htmlbody: body.htmlbody ?? body.html,
            textbody: body.textbody ?? '',
          });
      await slowdown(CPU_SLOWDOWN);
      runs.push(await longestShown(html));
    }
    shownTasks.push({ name: body.name, longest: median(runs), worst: Math.max(...runs) });
    console.error(`shown ${body.name}`);
  }
  // Every body of the hostile corpus, once each.
  let worst = { id: '', longest: 0 };
  for (const vector of vectors) {
    await slowdown(1);
    const html = await page.evaluate((m) => window.bodyHarness.prepare(m), { htmlbody: vector.html, textbody: '' });
    await slowdown(CPU_SLOWDOWN);
    const longest = await longestShown(html);
    if (longest >= worst.longest) worst = { id: vector.id, longest };
  }
  shownTasks.push({ name: `hostile corpus (${vectors.length} bodies), worst: ${worst.id}`, longest: worst.longest });
}
await slowdown(1);

// Remote requests under "Ask": the corpus and a newsletter with its pictures on its host, before and after
// "Show images" (the frame's policy allowing them).
const remoteCounts = [];
const countRemote = async (html, allowed) => {
  await page.evaluate((value) => window.bodyHarness.setRemote(value), allowed);
  const before = remote.length;
  await page.evaluate((body) => window.bodyHarness.show(body, 'Bench', ''), html);
  await page.waitForTimeout(400);
  const made = remote.length - before;
  await page.evaluate(() => window.bodyHarness.show('', 'Bench', ''));
  return made;
};
{
  const letter = await prepareAsJuice('newsletter with its pictures on its host', {
    htmlbody: quotedPrintable(remoteNewsletter(100_000)),
    textbody: '',
  });
  remoteCounts.push({
    name: 'newsletter 100 KB, pictures on its host',
    ask: await countRemote(letter, false),
    shown: await countRemote(letter, true),
  });
  let ask = 0;
  let shown = 0;
  for (const vector of vectors) {
    const html = await prepareAsJuice(`hostile ${vector.id}`, { htmlbody: vector.html, textbody: '' });
    ask += await countRemote(html, false);
    shown += await countRemote(html, true);
  }
  remoteCounts.push({ name: `hostile corpus, ${vectors.length} bodies (conversation)`, ask, shown });
  // The composer's quote, edited in the app's page.
  let composer = 0;
  for (const vector of vectors) {
    const before = remote.length;
    await page.evaluate(
      (html) => window.bodyHarness.compose(`<p></p><blockquote>${html}</blockquote>`, false),
      vector.html,
    );
    await page.waitForTimeout(300);
    composer += remote.length - before;
  }
  remoteCounts.push({ name: `hostile corpus, ${vectors.length} bodies (composer's quote)`, ask: composer, shown: '–' });
}

await browser.close();
server.close();

if (!PREPARE_ONLY) {
  console.log(
    `\nShowing a prepared body at ${CPU_SLOWDOWN}x CPU (median of ${RUNS}): sanitise + insert + lay out in the frame`,
  );
  console.log('| Body | raw floor | setHTML | ratio (goal 1.15x) | DOMPurify | ratio (goal 2.5x) |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const r of results) {
    console.log(
      `| ${r.name} | ${ms(r.raw)} | ${ms(r.builtin)} | ${ratio(r.builtin, r.raw)} | ${ms(r.fallback)} | ${ratio(r.fallback, r.raw)} |`,
    );
  }
}
console.log(`\nPreparing in the Worker against DOMParser, both without CPU slowdown (median of ${RUNS})`);
console.log(
  "| Body | Worker (decode + inline) | same code, main thread | main thread, juice's own pass | DOMParser floor | ratio | longest main-thread task at 4x |",
);
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
for (const r of results) {
  console.log(
    `| ${r.name} | ${ms(r.worker)} | ${ms(r.pure)} | ${ms(r.ownLookups)} | ${ms(r.parse)} | ${ratio(r.worker, r.parse)} | ${ms(r.longest)} |`,
  );
}
if (shownTasks.length) {
  console.log(
    `\nShowing a body at ${CPU_SLOWDOWN}x, from the Worker's answer to the frame laid out (median of ${Math.min(RUNS, 5)}): the longest main-thread task (goal 200 ms)`,
  );
  console.log('| Body | longest task |');
  console.log('| --- | ---: |');
  for (const t of shownTasks) console.log(`| ${t.name} | ${ms(t.longest)} |`);
}
console.log('\nRemote requests shown under "Ask", before the tap and with the pictures asked for');
console.log('| Body | "Ask" | after "Show images" |');
console.log('| --- | ---: | ---: |');
for (const r of remoteCounts) console.log(`| ${r.name} | ${r.ask} | ${r.shown} |`);
const result = (name) => results.find((r) => r.name === name);
const [small, large, tags] = [result(bodies[0].name), result(bodies[1].name), result(bodies[2].name)];
if (small) console.log(`\nnewsletter: Worker ${ratio(small.worker, small.parse)} DOMParser (goal 4x)`);
if (small && large) {
  const growth = large.worker / small.worker / (large.parse / small.parse);
  console.log(
    `growth 100 KB -> 1 MB: Worker ${ratio(large.worker, small.worker)}, DOMParser ${ratio(large.parse, small.parse)}, ` +
      `so ${growth.toFixed(2)}x the floor's own growth (goal 1.5x)`,
  );
}
if (tags) console.log(`merge tags: Worker ${ratio(tags.worker, tags.parse)} DOMParser (goal 8x)`);

if (existsSync(join(APP, 'index.html'))) {
  const index = readFileSync(join(APP, 'index.html'), 'utf8');
  const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const holds = (marker) => initial.filter((file) => readFileSync(join(APP, file), 'utf8').includes(marker));
  const workers = readdirSync(APP).filter((file) => /^worker-.*\.js$/.test(file));
  console.log(
    `\napp's initial scripts: ${initial.length}; holding juice: ${holds('JUICE_CODE_BLOCK').length}, ` +
      `DOMPurify: ${holds('DOMPurify').length}, the Worker's address: ${workers.filter((w) => holds(w).length).length}`,
  );
  for (const file of workers) {
    console.log(
      `worker chunk ${file}: ${(gzipSync(readFileSync(join(APP, file)), { level: 9 }).length / 1024).toFixed(1)} KB gzip`,
    );
  }
}
