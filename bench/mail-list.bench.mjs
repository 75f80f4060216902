// Benchmark, run by hand against the built app (node scripts/build.mjs first):
//   node bench/mail-list.bench.mjs
// Measures, in chromium with a 4x slower CPU, the time from a listing reply's
// arrival to the next painted frame with its rows appended, and from a push
// notification's arrival to the frame that shows its row moved to the top,
// with 10 to 1,000 rows already shown. The listing and the push stream are
// answered from memory, so only the page's own work is measured. Each size is
// measured in the app and in a plain-DOM floor that shows the same rows' text
// as plain elements under the same conditions, taking turns. The floor's rows
// are contained as the app's are, and for each reply the floor creates as many
// rows as the app drew for it.
import { chromium } from '@playwright/test';
import { chromiumPath, phoneContext, serveDist, signIn, summary } from './lib/mail-stubs.mjs';
import { FLOOR_PATH, ROW_HEIGHT, floorHtml } from './lib/plain-floor.mjs';

const sizesAt = process.argv.indexOf('--sizes');
// --sizes 10,100 for a quicker look; the table in docs/PERFORMANCE.md uses all four.
const SIZES = sizesAt === -1 ? [10, 100, 500, 1000] : process.argv[sizesAt + 1].split(',').map(Number);
const APPENDS = 8;
const MOVES = 8;
const ROUNDS = 2;
const CPU_SLOWDOWN = 4;
const PUSH_TOKEN = 'bench-push-token-0123456789';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;

// Runs in the app's page: notes when each push message reaches the app, before the app's own handler.
function instrumentPush() {
  const Original = window.EventSource;
  window.__pushAt = [];
  window.EventSource = class extends Original {
    set onmessage(handler) {
      super.onmessage = (event) => {
        window.__pushAt.push(performance.now());
        handler.call(this, event);
      };
    }
    get onmessage() {
      return super.onmessage;
    }
  };
}

// Runs in the page: resolves with the time the frame after `done()` first holds has been drawn. The time is
// taken in a user-blocking task posted from that frame, which runs once the frame's own work is done but
// before timers the page set for later, such as the new-mail toast the app shows once the row is painted.
function frameWhen(done) {
  return new Promise((resolve) => {
    const afterFrame = (task) =>
      globalThis.scheduler?.postTask ? scheduler.postTask(task, { priority: 'user-blocking' }) : setTimeout(task, 0);
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      requestAnimationFrame(() => afterFrame(() => resolve(performance.now())));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

// Runs in the page. New rows come among the last 40 in the DOM, whether the list holds every row or only the
// few near the screen.
function subjectShownNearEnd(subject) {
  const subjects = document.querySelectorAll('.row-subject');
  for (let i = subjects.length - 1; i >= Math.max(0, subjects.length - 40); i--) {
    if (subjects[i].textContent === subject) return true;
  }
  return false;
}
// The app keeps its rows in the DOM in the order their views were made and names each row's place in the
// list; the floor keeps its rows in list order.
function subjectOnTop(subject) {
  const top = document.querySelector('[aria-posinset="1"] .row-subject') ?? document.querySelector('.row-subject');
  return top?.textContent?.includes(subject) ?? false;
}

/** How each page under test is opened, scrolled and asked for its next page. */
const TARGETS = {
  app: {
    path: '/',
    async prepare(page) {
      await signIn(page);
      await page.addInitScript((token) => localStorage.setItem('mirdan_push_token', token), PUSH_TOKEN);
      await page.addInitScript(instrumentPush);
    },
    scrollHeight: (page) =>
      page.locator('app-mails-list ion-content').evaluate(async (c) => (await c.getScrollElement()).scrollHeight),
    // Scrolling to the end reaches the endless-scroll trigger, which asks for the next page.
    askMore: (page) =>
      page.locator('app-mails-list ion-content').evaluate(async (content) => {
        await content.scrollByPoint(0, -50, 0);
        await content.scrollToBottom(0);
      }),
    scrollToTop: (page) => page.locator('app-mails-list ion-content').evaluate((c) => c.scrollToTop(0)),
  },
  floor: {
    path: FLOOR_PATH,
    async prepare(page) {
      await page.route(`**${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: floorHtml }));
    },
    scrollHeight: (page) => page.evaluate(() => window.floor.scrollHeight()),
    askMore: (page, pageNo, count) =>
      page.evaluate(
        ({ p, n }) => {
          window.floor.scrollToBottom();
          void window.floor.more(p, n);
        },
        { p: pageNo, n: count },
      ),
    scrollToTop: (page) => page.evaluate(() => window.floor.scrollToTop()),
  },
};

// Runs in the page: how many rows of the list from the `first`-th conversation on are drawn.
function drawnFrom(first) {
  let n = 0;
  for (const s of document.querySelectorAll('.row-subject')) {
    const k = Number(/^Conversation (\d+)$/.exec(s.textContent.trim())?.[1] ?? -1);
    if (k >= first) n++;
  }
  return n;
}

/**
 * One page under test with `shown` rows to start from. `drawn` (for the floor)
 * holds, per append, how many new rows the app drew for the same reply, so both
 * create as many rows.
 */
async function run(browser, app, target, shown, drawn) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await target.prepare(page);

  const pushQueue = [];
  // Every later page brings the next ten rows, whatever page number is asked: the app asks for the page after
  // the rows it shows (page 11 after a first page of 100 rows), the floor for the page after the last one.
  let served = shown;
  await page.route('**/v1/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/v1/mails')) {
      const p = Number(url.searchParams.get('page'));
      const from = served;
      if (p !== 1) served += 10;
      const rows =
        p === 1
          ? Array.from({ length: shown }, (_, i) => summary(i))
          : Array.from({ length: 10 }, (_, i) => summary(from + i));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: { data: rows, current_page: p, last_page: 10_000 } }),
      });
    } else if (url.pathname.endsWith('/v1/push/stream')) {
      // One message per connection; the stream asks to be reopened 50 ms later.
      const next = pushQueue.shift();
      const body = `retry: 50\n\n${next ? `data: ${JSON.stringify({ data: JSON.stringify(next) })}\n\n` : ''}`;
      await route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream' }, body });
    } else {
      await route.fulfill({ contentType: 'application/json', body: '{"result":{}}' });
    }
  });

  const cdp = await context.newCDPSession(page);
  await page.goto(app.url + target.path);
  if (target === TARGETS.floor) await page.evaluate(() => window.floor.load());
  await page.waitForFunction(subjectOnTop, 'Conversation 0', { timeout: 60_000 });
  await page.waitForTimeout(500);
  if ((await target.scrollHeight(page)) < shown * ROW_HEIGHT)
    throw new Error(`fewer than ${shown} rows of ${ROW_HEIGHT} px`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Page 1 holds all the rows to start from; every later page holds ten.
  const appends = [];
  const drawnRows = [];
  let total = shown;
  for (let i = 0; i < APPENDS; i++) {
    const p = i + 2;
    const painted = page.evaluate(
      ({ frameWhenSrc, doneSrc, subject }) => {
        const wait = new Function(`return (${frameWhenSrc})`)();
        const done = new Function(`return (${doneSrc})`)();
        return wait(() => done(subject));
      },
      {
        frameWhenSrc: frameWhen.toString(),
        doneSrc: subjectShownNearEnd.toString(),
        subject: `Conversation ${shown + i * 10}`,
      },
    );
    await target.askMore(page, p, drawn?.[i]);
    const end = await painted;
    const added = drawn?.[i] ?? 10;
    if (!drawn) drawnRows.push(await page.evaluate(drawnFrom, shown + i * 10));
    // The reply to this append's request: the newest listing that is not the first page.
    const arrived = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/v1/mails') && !/[?&]page=1&/.test(e.name))
        .at(-1);
      return entry?.responseEnd;
    });
    if (arrived === undefined) throw new Error(`no timing for page ${p}`);
    appends.push(end - arrived);
    await page.waitForTimeout(1100); // the app's trigger is released 1000 ms after it fired
    total += added;
    if ((await target.scrollHeight(page)) < total * ROW_HEIGHT) throw new Error(`page ${p} did not add its rows`);
  }

  // New mail is seen at the top of the list.
  await target.scrollToTop(page);
  await page.waitForTimeout(300);
  const moves = [];
  for (let i = 0; i < MOVES; i++) {
    const heightBefore = await target.scrollHeight(page);
    // The row furthest down that the floor holds too.
    const targetId = `conv-${total - 1 - i}`;
    const pushesBefore = await page.evaluate(() => window.__pushAt.length);
    const painted = page.evaluate(
      ({ frameWhenSrc, doneSrc, subject }) => {
        const wait = new Function(`return (${frameWhenSrc})`)();
        const done = new Function(`return (${doneSrc})`)();
        return wait(() => done(subject));
      },
      { frameWhenSrc: frameWhen.toString(), doneSrc: subjectOnTop.toString(), subject: `Moved ${i}` },
    );
    pushQueue.push({
      id: targetId,
      subject: `Moved ${i}`,
      body: 'news',
      created: new Date().toISOString(),
      from: 'bench@mirdan.test',
    });
    const end = await painted;
    const arrived = await page.evaluate((n) => window.__pushAt[n], pushesBefore);
    moves.push(end - arrived);
    if ((await target.scrollHeight(page)) !== heightBefore) throw new Error('a move changed the number of rows');
  }

  await context.close();
  return { appends, moves, drawn: drawnRows };
}

const app = await serveDist();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  console.log(
    `CPU slowdown ${CPU_SLOWDOWN}x; median of ${ROUNDS} x ${APPENDS} appends and ${ROUNDS} x ${MOVES} moves, ` +
      'app and floor interleaved; reply or push arrival to next frame',
  );
  console.log(
    'rows shown | append: app    floor  ratio | move to top: app    floor  ratio | new rows drawn per append',
  );
  for (const shown of SIZES) {
    const samples = { app: { appends: [], moves: [] }, floor: { appends: [], moves: [] } };
    let drawn = [];
    // App and floor take turns, so the shared machine's load falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      const inApp = await run(browser, app, TARGETS.app, shown);
      const floor = await run(browser, app, TARGETS.floor, shown, inApp.drawn);
      drawn = inApp.drawn;
      for (const [side, result] of [
        ['app', inApp],
        ['floor', floor],
      ]) {
        samples[side].appends.push(...result.appends);
        samples[side].moves.push(...result.moves);
      }
    }
    const [appAppend, floorAppend, appMove, floorMove] = [
      samples.app.appends,
      samples.floor.appends,
      samples.app.moves,
      samples.floor.moves,
    ].map(median);
    const ratio = (a, b) => `${(a / b).toFixed(1)}x`.padStart(6);
    console.log(
      `${String(shown).padStart(10)} | ${fmt(appAppend).padStart(11)} ${fmt(floorAppend).padStart(8)} ${ratio(appAppend, floorAppend)} |` +
        ` ${fmt(appMove).padStart(16)} ${fmt(floorMove).padStart(8)} ${ratio(appMove, floorMove)} | ${drawn.join(' ')}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
