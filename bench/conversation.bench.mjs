// Benchmark, run by hand against the built app (node scripts/build.mjs first):
//   node bench/conversation.bench.mjs
// In chromium at 390 x 844 with a 4x slower CPU, the conversations answered
// from memory, it measures:
// - tap to body: a closed message holding a 100 KB newsletter is tapped; from
//   the tap (its Event Timing entry's start) to the first frame after the
//   newsletter's text is in its body frame, tapped 2.5 s after the conversation
//   showed its open message (SETTLE_MS), as a person reads before tapping. Also
//   the tap's own Event Timing duration (to the next paint after its handlers).
// - 50 messages: from the tap on a conversation's row to the first frame after
//   its open (newest) message's body is in its frame, for 50 messages with a
//   20 KB body each, against a floor of the same 50 headers of which only the
//   newest carries a body. Both measured alternately in the same run.
import { chromium } from '@playwright/test';
import { messageOf, rowOf, stubConversations } from './lib/conversation-stubs.mjs';
import { chromiumPath, serveDist, signIn, signedInUser } from './lib/mail-stubs.mjs';
import { newsletterHtml, quotedPrintable } from './lib/newsletter.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const CPU_SLOWDOWN = Number(process.env.CPU ?? 4);
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 2500);
const me = signedInUser.email;
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const fmt = (ms) => `${ms.toFixed(0)} ms`;

const created = (i) => new Date(Date.UTC(2026, 2, 1, 8, i)).toISOString();
const from = '"The Harbour Weekly" <news@harbour.example>';
const big = quotedPrintable(newsletterHtml(100_000));
const tapConv = {
  _id: 'tap',
  subject: 'Newsletter and a note',
  starred: false,
  count: 2,
  convmessages: [
    messageOf('t0', { from, to: me, html: big, text: 'The Harbour Weekly', created: created(0) }),
    messageOf('t1', { from, to: me, html: '<p>A short note</p>', text: 'A short note', created: created(1) }),
  ],
};
const medium = quotedPrintable(newsletterHtml(20_000));
const fifty = (bodies) => ({
  _id: bodies ? 'fifty' : 'floor',
  subject: bodies ? 'Fifty messages' : 'Fifty headers',
  starred: false,
  count: 50,
  convmessages: Array.from({ length: 50 }, (_, i) =>
    messageOf(`${bodies ? 'f' : 'h'}${i}`, {
      from,
      to: me,
      html: bodies || i === 49 ? medium : '',
      text: `Issue ${i + 1}`,
      created: created(i),
    }),
  ),
});
const conversations = { tap: tapConv, fifty: fifty(true), floor: fifty(false) };

// Runs in the page: the time of the first frame after the entry's body frame shows `text`.
function bodyPainted([entry, text]) {
  return new Promise((resolve, reject) => {
    const gaveUp = setTimeout(() => reject(new Error(`no body showing "${text}"`)), 30_000);
    const check = () => {
      const frames = document.querySelectorAll('app-mails-detail app-message-entry');
      const frame = frames[entry < 0 ? frames.length + entry : entry]?.querySelector('iframe');
      const area = frame?.contentDocument?.querySelector('mirdan-body-area');
      // A closed message's prepared frame is in the page but hidden: only a visible one counts.
      const visible =
        frame?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && frame.offsetHeight > 0;
      if (area?.textContent?.includes(text) && visible) {
        clearTimeout(gaveUp);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      } else requestAnimationFrame(check);
    };
    check();
  });
}

// Runs in the page: collects the Event Timing entries of taps from now on.
function watchTaps() {
  window.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'click' || e.name === 'pointerup') window.__taps.push(e.toJSON());
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
}

const app = await serveDist();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
});

async function openList() {
  const page = await context.newPage();
  await signIn(page);
  await stubConversations(page, { rows: () => Object.values(conversations).map((c) => rowOf(c)), conversations });
  await page.goto(app.url);
  await page.locator('app-mail-row').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** From the tap on the row to the open message's body painted. */
async function openTime(page, subject, marker) {
  const row = page.locator('app-mail-row', { hasText: subject });
  const box = await row.boundingBox();
  await page.evaluate(() => (window.__tapAt = undefined));
  await page.evaluate(() =>
    document.addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true, once: true }),
  );
  const painted = page.evaluate(bodyPainted, [-1, marker]);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const end = await painted;
  return end - (await page.evaluate(() => window.__tapAt));
}

const tapToBody = [];
const tapDurations = [];
const fiftyTimes = [];
const floorTimes = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const page = await openList();
    await openTime(page, tapConv.subject, 'A short note');
    // A person reads the open message before tapping another: the screen settles first.
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(watchTaps);
    const first = page.locator('app-message-entry').first().locator('.head-toggle');
    const box = await first.boundingBox();
    const painted = page.evaluate(bodyPainted, [0, 'The Harbour Weekly']);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const end = await painted;
    await page.waitForTimeout(300);
    const taps = await page.evaluate(() => window.__taps);
    const click = taps.find((t) => t.name === 'click') ?? taps[0];
    if (click) {
      tapToBody.push(end - click.startTime);
      tapDurations.push(click.duration);
      if (process.env.VERBOSE) {
        const delay = click.processingStart - click.startTime;
        const handlers = click.processingEnd - click.processingStart;
        console.log(
          `  tap: input delay ${fmt(delay)}, handlers ${fmt(handlers)}, to paint ${fmt(click.duration - delay - handlers)}`,
        );
      }
    }
    await page.close();

    for (const [times, subject] of run % 2
      ? [
          [fiftyTimes, 'Fifty messages'],
          [floorTimes, 'Fifty headers'],
        ]
      : [
          [floorTimes, 'Fifty headers'],
          [fiftyTimes, 'Fifty messages'],
        ]) {
      const list = await openList();
      times.push(await openTime(list, subject, 'The Harbour Weekly'));
      await list.close();
    }
  }
  console.log(`runs: ${RUNS}, CPU ${CPU_SLOWDOWN}x, tap ${SETTLE_MS} ms after the open message painted`);
  console.log(
    `tap to newsletter body painted: p50 ${fmt(percentile(tapToBody, 50))}, p75 ${fmt(percentile(tapToBody, 75))}, max ${fmt(Math.max(...tapToBody))} (${tapToBody.length} taps with an Event Timing entry)`,
  );
  console.log(`tap's own Event Timing duration: p75 ${fmt(percentile(tapDurations, 75))}`);
  const f = percentile(fiftyTimes, 50);
  const fl = percentile(floorTimes, 50);
  console.log(
    `50 messages to open body painted: median ${fmt(f)}, floor (headers + newest body) ${fmt(fl)}, ratio ${(f / fl).toFixed(2)}x`,
  );
  console.log(`  p75: ${fmt(percentile(fiftyTimes, 75))} against ${fmt(percentile(floorTimes, 75))}`);
} finally {
  await browser.close();
  await app.close();
}
