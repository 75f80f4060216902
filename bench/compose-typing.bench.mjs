// Benchmark, run by hand against the built app (node scripts/build.mjs first):
//   node bench/compose-typing.bench.mjs [--runs 3]
// Types into the compose screen's body, in chromium with a 4x slower CPU, once
// above a quoted 100 KB newsletter (an answer to it, opened as a draft) and
// once in an empty body, side by side in one run, and reports the tasks of
// 50 ms or more seen while typing (the long-task API, the body's hand-over to
// the mail after each pause included), the slowest key (Event Timing: from the
// key's event to the next paint, and its handlers), and the renderer main
// thread's busy time per key with its paint and layout (a trace). The service
// is answered from memory, so only the page's own work is measured. On a busy
// machine the absolute times grow; the empty body is the floor to compare with.
// The two take turns, once each per run, and the medians of the runs are given.
import { median } from './lib/stats.mjs';
import { launchPhone, serveDist, signIn } from './lib/mail-stubs.mjs';
import { newsletterHtml } from './lib/newsletter.mjs';

const CPU_SLOWDOWN = 4;
const WORDS = ['quarterly', 'numbers', 'look', 'fine', 'thanks', 'for', 'sending', 'these', 'over', 'today'];
const KEY_GAP_MS = 90;
// Longer than the body's 500 ms wait, so every word's change reaches the mail while typing goes on.
const WORD_PAUSE_MS = 700;

const quoted = `<p><br></p><p>On Fri, Mar 13, 2026, 7:00 AM The Harbour Weekly &lt;news@harbour.example&gt; wrote:</p>
<blockquote>${newsletterHtml(100_000)}</blockquote>`;

function draftRow(htmlbody) {
  return {
    _id: 'draft-1',
    convid: '',
    subject: 'Re: The Harbour Weekly',
    textbody: 'Re: The Harbour Weekly',
    htmlbody,
    date: new Date().toISOString(),
    count: 1,
    attachments: [],
    convusers: [{ avatar: '', email: 'news@harbour.example', firstname: 'Harbour', lastname: 'Weekly' }],
    starred: false,
    unread: false,
    to: ['news@harbour.example'],
    cc: [],
    bcc: [],
  };
}

// Runs in the page before the app: every long task and every key's event timing, kept for the run.
function observe() {
  window.__long = [];
  window.__keys = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown' || entry.name === 'keypress' || entry.name === 'input') {
        window.__keys.push({
          name: entry.name,
          ms: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** The renderer's main thread: the one that paints. */
function mainThread(trace) {
  const painted = trace.find((e) => e.name === 'Paint');
  return trace.filter((e) => painted && e.pid === painted.pid && e.tid === painted.tid && e.dur);
}

async function run(context, app, body) {
  const page = await context.newPage();
  await signIn(page);
  await page.addInitScript(observe);
  await page.route('**/v1/**', (route) => {
    const url = new URL(route.request().url());
    const drafts = url.pathname.endsWith('/v1/mails') && url.searchParams.get('type') === 'drafts';
    const result = drafts ? { data: [draftRow(body)], current_page: 1, last_page: 1 } : { data: [] };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result }) });
  });
  await page.goto(app.url);
  await page.locator('app-mails-list .menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Draft' }).click();
  await page.locator('app-mail-row', { hasText: 'Harbour Weekly' }).click();
  const editor = page.locator('app-mails-compose .compose-editor');
  await editor.waitFor();
  if (body) await editor.locator('table').first().waitFor();
  const size = await editor.evaluate((root) => root.innerHTML.length);
  // The caret at the top, where an answer is written.
  await editor.click({ position: { x: 30, y: 16 } });
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const trace = [];
  cdp.on('Tracing.dataCollected', (data) => trace.push(...data.value));
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const start = await page.evaluate(() => performance.now());
  let keys = 0;
  for (const word of WORDS) {
    for (const char of `${word} `) {
      await page.keyboard.press(char === ' ' ? 'Space' : char);
      keys++;
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.waitForTimeout(WORD_PAUSE_MS);
  }
  await page.waitForTimeout(1000);
  await cdp.send('Tracing.end');
  await traced;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const main = mainThread(trace);
  const total = (name) => main.filter((e) => e.name === name).reduce((sum, e) => sum + e.dur, 0) / 1000;
  const seen = await page.evaluate((from) => {
    const long = window.__long.filter((t) => t.at >= from);
    return { long, keys: window.__keys };
  }, start);
  const typed = await editor.evaluate((root) => root.textContent.includes('quarterly numbers look fine'));
  await page.close();
  if (!typed) throw new Error('the typed words did not reach the editor');
  const longest = seen.long.reduce((max, t) => Math.max(max, t.ms), 0);
  const slowestKey = seen.keys.reduce((max, k) => Math.max(max, k.ms), 0);
  const slowestHandler = seen.keys.reduce((max, k) => Math.max(max, k.processing), 0);
  return {
    size,
    keys,
    longTasks: seen.long.length,
    longest,
    slowestKey,
    slowestHandler,
    busy: total('RunTask') / keys,
    paint: total('Paint') / keys,
    layout: total('Layout') / keys,
  };
}

const flag = process.argv.indexOf('--runs');
const RUNS = flag > 0 ? Number(process.argv[flag + 1]) : 3;
const app = await serveDist();
const { browser, context } = await launchPhone();
try {
  const bodies = [
    ['above a quoted 100 KB newsletter', quoted],
    ['in an empty body', ''],
  ];
  const results = bodies.map(() => []);
  console.log(`compose typing at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs`);
  for (let round = 1; round <= RUNS; round++) {
    for (const [at, [name, body]] of bodies.entries()) {
      const r = await run(context, app, body);
      results[at].push(r);
      console.log(
        `  run ${round}, ${name}: ${r.keys} keys into ${(r.size / 1000).toFixed(0)} KB of editor markup; ` +
          `tasks of 50 ms or more: ${r.longTasks}${r.longTasks ? ` (longest ${r.longest.toFixed(0)} ms)` : ''}; ` +
          `slowest key to paint ${r.slowestKey} ms, its handlers ${r.slowestHandler.toFixed(1)} ms; ` +
          `main thread per key ${r.busy.toFixed(1)} ms (paint ${r.paint.toFixed(1)}, layout ${r.layout.toFixed(1)})`,
      );
    }
  }
  console.log('medians:');
  for (const [at, [name]] of bodies.entries()) {
    const of = (key) => median(results[at].map((r) => r[key]));
    console.log(
      `  ${name}: tasks of 50 ms or more ${of('longTasks')}, longest ${of('longest').toFixed(0)} ms; ` +
        `slowest key to paint ${of('slowestKey').toFixed(0)} ms; main thread per key ${of('busy').toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
