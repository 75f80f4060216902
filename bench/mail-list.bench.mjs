// Benchmark, run by hand against the built app (node scripts/build.mjs first):
//   node bench/mail-list.bench.mjs
// Measures, in chromium with a 4x slower CPU, the time from a listing reply's
// arrival to the next painted frame with its ten rows appended, and from a
// push notification's arrival to the frame that shows its row moved to the
// top, with 10, 100 and 1,000 rows already shown. The listing and the push
// stream are answered from memory, so only the app's own work is measured.
import { chromium } from '@playwright/test';
import { chromiumPath, serveDist, signIn, summary } from './lib/mail-stubs.mjs';

const SIZES = [10, 100, 1000];
const APPENDS = 8;
const MOVES = 8;
const CPU_SLOWDOWN = 4;
const PUSH_TOKEN = 'bench-push-token-0123456789';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;

// Runs in the page: notes when each push message reaches the app, before the app's own handler.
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

// Runs in the page: resolves with the time of the frame after `done()` first holds.
function frameWhen(done) {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

async function run(browser, app, shown) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await signIn(page);
  await page.addInitScript((token) => localStorage.setItem('mirdan_push_token', token), PUSH_TOKEN);
  await page.addInitScript(instrumentPush);

  const pushQueue = [];
  await page.route('**/v1/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/v1/mails')) {
      const p = Number(url.searchParams.get('page'));
      const rows = p === 1 ? Array.from({ length: shown }, (_, i) => summary(i)) : Array.from({ length: 10 }, (_, i) => summary(shown + (p - 2) * 10 + i));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: { data: rows, current_page: p, last_page: 10_000 } }) });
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
  await page.goto(app.url);
  await page.waitForFunction((n) => document.querySelectorAll('app-mail-row').length === n, shown, { timeout: 60_000 });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Page 1 holds all the rows to start from; every later page holds ten.
  const appends = [];
  for (let i = 0; i < APPENDS; i++) {
    const before = await page.locator('app-mail-row').count();
    const p = i + 2;
    const painted = page.evaluate(
      ({ frameWhenSrc, expected }) => {
        const wait = new Function(`return (${frameWhenSrc})`)();
        return wait(() => document.querySelectorAll('app-mail-row').length >= expected);
      },
      { frameWhenSrc: frameWhen.toString(), expected: before + 10 },
    );
    await page.locator('app-mails-list ion-content').evaluate(async (content) => {
      await content.scrollByPoint(0, -50, 0);
      await content.scrollToBottom(0);
    });
    const end = await painted;
    const arrived = await page.evaluate((pageNo) => {
      const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/mails') && e.name.includes(`page=${pageNo}&`)).at(-1);
      return entry?.responseEnd;
    }, p);
    if (arrived === undefined) throw new Error(`no timing for page ${p}`);
    appends.push(end - arrived);
    await page.waitForTimeout(1100); // the trigger is released 1000 ms after it fired
  }

  const moves = [];
  for (let i = 0; i < MOVES; i++) {
    // The row furthest down moves to the top.
    const count = await page.locator('app-mail-row').count();
    const targetId = `conv-${shown + APPENDS * 10 - 1 - i}`;
    const pushesBefore = await page.evaluate(() => window.__pushAt.length);
    const painted = page.evaluate(
      ({ frameWhenSrc, subject }) => {
        const wait = new Function(`return (${frameWhenSrc})`)();
        return wait(() => document.querySelector('app-mail-row')?.textContent?.includes(subject) ?? false);
      },
      { frameWhenSrc: frameWhen.toString(), subject: `Moved ${i}` },
    );
    pushQueue.push({ id: targetId, subject: `Moved ${i}`, body: 'news', created: new Date().toISOString(), from: 'bench@mirdan.test' });
    const end = await painted;
    const arrived = await page.evaluate((n) => window.__pushAt[n], pushesBefore);
    if ((await page.locator('app-mail-row').count()) !== count) throw new Error('a move changed the number of rows');
    moves.push(end - arrived);
  }

  await context.close();
  return { shown, append: median(appends), move: median(moves) };
}

const app = await serveDist();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  console.log(`CPU slowdown ${CPU_SLOWDOWN}x; median of ${APPENDS} appends and ${MOVES} moves; reply or push arrival to next frame`);
  console.log('rows shown | append 10 rows | move a row to the top');
  for (const shown of SIZES) {
    const result = await run(browser, app, shown);
    console.log(`${String(result.shown).padStart(10)} | ${fmt(result.append).padStart(14)} | ${fmt(result.move).padStart(21)}`);
  }
} finally {
  await browser.close();
  await app.close();
}
