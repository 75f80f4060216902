// Benchmark, run by hand against the built app (node scripts/build.mjs first):
//   node bench/list-fling.bench.mjs [--runs 5] [--text 200]
// A fast fling through a list of 500 rows, in chromium at 390 x 844 with the
// CPU slowed 4x: the list is scrolled by a fixed step every frame, down to the
// end and back up, as a fling moves it. Every frame notes whether part of the
// screen shows no row (the rows drawn do not cover what is on screen), and a
// long-task observer notes every task over 50 ms. Prints, per run and as the
// median, the frames with a blank part and the longest task; per run also the
// time the fling took and how many tasks went over 50 ms.
import { chromium } from '@playwright/test';
import { chromiumPath, phoneContext, serveDist, signIn, stubApi, summary } from './lib/mail-stubs.mjs';

const ROWS = 500;
const STEP_PX = 120;
const CPU_SLOWDOWN = 4;
const at = process.argv.indexOf('--runs');
const RUNS = at === -1 ? 5 : Number(process.argv[at + 1]);
// --text 200: the person's text size (the root font size) in per cent, so rows are as tall as large text makes them.
const textAt = process.argv.indexOf('--text');
const TEXT = textAt === -1 ? 100 : Number(process.argv[textAt + 1]);

// Runs in the page: flings the list down and up, and reports what each frame showed.
async function fling(step) {
  const content = document.querySelector('app-mails-list ion-content');
  const scroller = await content.getScrollElement();
  const list = document.querySelector('.mails-rows');
  const longTasks = [];
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  let blankFrames = 0;
  let frames = 0;
  // What the last frame painted: the rows drawn must cover the part of the list on screen.
  const blank = () => {
    const view = scroller.getBoundingClientRect();
    const whole = list.getBoundingClientRect();
    const rows = list.querySelectorAll('app-mail-row');
    if (rows.length === 0) return true;
    const top = Math.max(view.top, whole.top);
    const bottom = Math.min(view.bottom, whole.bottom);
    // Rows are not necessarily in the DOM in the order they are drawn: walk them by their place on screen.
    const boxes = Array.from(rows, (row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    let covered = top;
    for (const box of boxes) {
      if (box.bottom <= covered) continue;
      if (box.top > covered + 1) break;
      covered = box.bottom;
    }
    return covered < bottom - 1;
  };
  const started = performance.now();
  await new Promise((resolve) => {
    let direction = 1;
    const frame = () => {
      frames++;
      if (blank()) blankFrames++;
      const max = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = Math.max(0, Math.min(max, scroller.scrollTop + direction * step));
      if (direction === 1 && scroller.scrollTop >= max) direction = -1;
      else if (direction === -1 && scroller.scrollTop <= 0) return resolve();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const took = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { frames, blankFrames, longest: Math.max(0, ...longTasks), long: longTasks.length, took };
}

const app = await serveDist();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page);
    if (TEXT !== 100) {
      await page.addInitScript((size) => {
        const apply = () => document.documentElement && (document.documentElement.style.fontSize = size);
        apply();
        document.addEventListener('DOMContentLoaded', apply);
      }, `${TEXT}%`);
    }
    await stubApi(page, () => ({
      data: Array.from({ length: ROWS }, (_, k) => summary(k)),
      current_page: 1,
      last_page: 1,
    }));
    await page.goto(app.url + '/');
    await page.locator('app-mail-row').first().waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const result = await page.evaluate(fling, STEP_PX);
    results.push(result);
    console.log(
      `run ${i + 1}: ${result.frames} frames in ${(result.took / 1000).toFixed(1)} s, ${result.blankFrames} with a blank part, ` +
        `longest task ${result.longest.toFixed(0)} ms, ${result.long} tasks over 50 ms`,
    );
    await context.close();
  }
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(
    `fling through ${ROWS} rows, ${STEP_PX} px a frame, CPU ${CPU_SLOWDOWN}x, text ${TEXT} %, median of ${RUNS}: ` +
      `${median(results.map((r) => r.blankFrames))} frames with a blank part (most ${Math.max(...results.map((r) => r.blankFrames))}), ` +
      `longest task ${median(results.map((r) => r.longest)).toFixed(0)} ms (most ${Math.max(...results.map((r) => r.longest)).toFixed(0)} ms)`,
  );
} finally {
  await browser.close();
  await app.close();
}
