// Benchmark, run by hand (never a timed test). Builds first:
//   node scripts/build.mjs && node scripts/build.mjs starter
//   node bench/cold-start.bench.mjs [--runs 7] [--timeline] [--second]
//
// Cold start of the app against the minimal starter (bench/starter), both
// served by the reference service (one instance each, demo mailboxes), in
// chromium at 390 x 844 with the CPU slowed 4x and slow-4G network emulation
// (150 ms round trip, 1.6 Mbps down, 750 Kbps up). Every run is a new browser
// with a new profile, so nothing is cached. Two first screens:
//   login: no stored user; the app's login screen with its fields ready, the
//          starter's page with its ten fixed rows;
//   inbox: a stored user; ten Inbox rows painted, in the app and in the starter
//          (which fetches the first page of the same Inbox from its service).
// Runs are interleaved (app, starter, app, starter, ...) so the shared machine's
// load falls on both alike; each figure is the median, and the ratio is app
// over starter. --timeline prints the requests of the median run of each.
//
// --second measures later starts instead, with a stored user, each round in a
// profile of its own: a first start, left until the app's service worker has
// every file of the build and the Inbox's first page is kept on the phone; then
// the browser closed and opened again on the same profile for the second start
// (files from the worker's cache, or the starter's from the HTTP cache); then,
// for the app, once more with the network cut for the offline start (ten kept
// rows under the offline mark). Same throttling on the page; the worker's own
// thread is not slowed (CPU throttling reaches the page only). The app's second
// start is also measured with its service worker blocked ("app, HTTP cache"), as
// it was before there was a worker: the three take turns in every round.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './lib/mail-stubs.mjs';
import { startService } from './lib/reference-service.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
};
const RUNS = Math.max(5, Number(arg('--runs', 7)));
const TIMELINE = process.argv.includes('--timeline');
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const DEMO_EMAIL = 'demo@mirdan.test';

/**
 * Runs in the page from its first script on: notes the first animation frame
 * in which the first screen is shown (the splash gone, the screen's page
 * visible, its custom elements rendered, its rows or fields present).
 */
function watchFirstScreen({ screen, rows, inputs }) {
  const shown = () => {
    if (document.getElementById('splash')) return false;
    const page = document.querySelector(screen);
    if (!page || page.classList.contains('ion-page-invisible') || page.getBoundingClientRect().height === 0)
      return false;
    for (const el of page.querySelectorAll('*')) {
      if (el.localName.startsWith('ion-') && !el.classList.contains('hydrated')) return false;
    }
    const subjects = [...page.querySelectorAll('.row-subject')].filter((s) => /\S/.test(s.textContent));
    if (subjects.length < rows) return false;
    if (rows && subjects.some((s) => /^Row \d+$/.test(s.textContent.trim()))) return false;
    return page.querySelectorAll('input').length >= inputs;
  };
  window.__firstScreen = new Promise((resolve) => {
    const frame = () => (shown() ? resolve(performance.now()) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
}

const SCREENS = {
  login: {
    app: { screen: 'app-login', rows: 0, inputs: 2 },
    starter: { screen: 'app-rows', rows: 0, inputs: 0 },
  },
  inbox: {
    app: { screen: 'app-mails-list', rows: 10, inputs: 0 },
    starter: { screen: 'app-rows', rows: 10, inputs: 0 },
  },
};

async function coldStart(service, which, screen, user) {
  const profile = mkdtempSync(join(tmpdir(), 'mirdan-bench-profile-'));
  try {
    return await startIn(profile, service, which, screen, user);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Waits until the app's worker holds every file of the build and the Inbox's first page is kept. */
async function keptForNextStart(page) {
  const files = await page.evaluate(async () => (await (await fetch('/ngsw.json')).json()).assetGroups[0].urls);
  const deadline = Date.now() + 120_000;
  for (;;) {
    const ready = await page.evaluate(async (urls) => {
      if (!navigator.serviceWorker.controller) return false;
      if (!(await Promise.all(urls.map((url) => caches.match(url)))).every(Boolean)) return false;
      return new Promise((resolve) => {
        const open = indexedDB.open('mirdan-offline');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve(false);
          const keys = db.transaction('records').objectStore('records').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.some((k) => k[0] === 'offline-listing' && k[2] === 'inbox'));
        };
      });
    }, files);
    if (ready) return;
    if (Date.now() > deadline) throw new Error('the app was not kept for its next start');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** One round of later starts in one profile: first (not timed), second, and for the app offline. */
async function laterStarts(service, which, user, noWorker = false) {
  const profile = mkdtempSync(join(tmpdir(), 'mirdan-bench-profile-'));
  try {
    await startIn(profile, service, which, 'inbox', user, {
      noWorker,
      after: async (page) => {
        if (which === 'app' && !noWorker) await keptForNextStart(page);
        else await page.waitForLoadState('networkidle');
      },
    });
    const second = await startIn(profile, service, which, 'inbox', undefined, { noWorker });
    const offline =
      which === 'app' && !noWorker
        ? await startIn(profile, service, which, 'inbox', undefined, { offline: true })
        : undefined;
    return { second, offline };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * One start in the given profile. `user`: stored before the app's first script (later starts find it stored);
 * `offline`: the network cut for the page; `after`: run before the browser closes.
 */
async function startIn(profile, service, which, screen, user, { offline = false, noWorker = false, after } = {}) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: noWorker ? 'block' : 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (user) await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user));
    await page.addInitScript(watchFirstScreen, SCREENS[screen][which]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline });
    if (offline) await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    const ms = await page.evaluate(() => window.__firstScreen);
    if (offline && !(await page.locator('.offline-mark').first().isVisible())) throw new Error('no offline mark');
    const requests = await page.evaluate(() =>
      [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')].map((e) => ({
        name: new URL(e.name).pathname + new URL(e.name).search,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.transferSize,
      })),
    );
    await after?.(page);
    return { ms, requests, bytes: requests.reduce((sum, r) => sum + r.bytes, 0) };
  } finally {
    await context.close();
  }
}

const median = (runs) => {
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  return sorted[sorted.length >> 1];
};

function printTimeline(title, run) {
  console.log(
    `\n${title}: first screen at ${(run.ms / 1000).toFixed(2)} s, ${(run.bytes / 1024).toFixed(0)} KB on the wire`,
  );
  console.log('   start     end      KB  request');
  for (const r of [...run.requests].sort((a, b) => a.start - b.start)) {
    console.log(
      `${r.start.toFixed(0).padStart(8)} ${r.end.toFixed(0).padStart(7)} ${(r.bytes / 1024).toFixed(1).padStart(7)}  ${r.name}`,
    );
  }
}

const services = {
  app: await startService('dist/mirdan/browser'),
  starter: await startService('dist/starter/browser'),
};
try {
  const users = { app: await services.app.login(DEMO_EMAIL), starter: await services.starter.login(DEMO_EMAIL) };
  if (process.argv.includes('--second')) {
    await secondStarts(users);
    process.exit(0);
  }
  const results = { login: { app: [], starter: [] }, inbox: { app: [], starter: [] } };
  for (let i = 0; i < RUNS; i++) {
    // The order within a round alternates, so neither side always goes first.
    const order = i % 2 ? ['starter', 'app'] : ['app', 'starter'];
    for (const screen of ['login', 'inbox']) {
      for (const which of order) {
        const user = screen === 'inbox' ? users[which] : undefined;
        results[screen][which].push(await coldStart(services[which], which, screen, user));
      }
    }
    process.stderr.write(`round ${i + 1} of ${RUNS} done\n`);
  }
  console.log(
    `Cold start, median of ${RUNS} runs, app and starter interleaved; CPU ${CPU_SLOWDOWN}x, ` +
      `${SLOW_4G.latency} ms latency, 1.6 Mbps down, 750 Kbps up; fresh profile per run`,
  );
  console.log('first screen     app      starter   ratio   app KB on the wire   starter KB');
  for (const screen of ['login', 'inbox']) {
    const app = median(results[screen].app);
    const starter = median(results[screen].starter);
    console.log(
      `${screen.padEnd(12)} ${(app.ms / 1000).toFixed(2).padStart(6)} s ${(starter.ms / 1000).toFixed(2).padStart(8)} s ` +
        `${(app.ms / starter.ms).toFixed(2).padStart(6)}x ${(app.bytes / 1024).toFixed(0).padStart(14)}       ` +
        `${(starter.bytes / 1024).toFixed(0).padStart(8)}`,
    );
    const spread = (runs) => runs.map((r) => (r.ms / 1000).toFixed(2)).join(' ');
    console.log(`   runs, app: ${spread(results[screen].app)}; starter: ${spread(results[screen].starter)}`);
  }
  if (TIMELINE) {
    for (const screen of ['login', 'inbox']) {
      for (const which of ['app', 'starter']) printTimeline(`${which}, ${screen}`, median(results[screen][which]));
    }
  }
} finally {
  await services.app.close();
  await services.starter.close();
}

async function secondStarts(users) {
  const runs = { app: [], http: [], starter: [], offline: [] };
  const kinds = ['app', 'http', 'starter'];
  for (let i = 0; i < RUNS; i++) {
    // Each kind goes first in turn, so the shared machine's load falls on all alike.
    const order = kinds.map((_, k) => kinds[(i + k) % kinds.length]);
    for (const kind of order) {
      const which = kind === 'starter' ? 'starter' : 'app';
      const { second, offline } = await laterStarts(services[which], which, users[which], kind === 'http');
      runs[kind].push(second);
      if (offline) runs.offline.push(offline);
    }
    process.stderr.write(`round ${i + 1} of ${RUNS} done\n`);
  }
  const spread = (list) => list.map((r) => (r.ms / 1000).toFixed(2)).join(' ');
  const s = (run) => `${(run.ms / 1000).toFixed(2)} s`;
  const [app, http, starter, offline] = [runs.app, runs.http, runs.starter, runs.offline].map(median);
  console.log(
    `Later starts to ten Inbox rows, median of ${RUNS} runs, the three taking turns; CPU ${CPU_SLOWDOWN}x, ` +
      `${SLOW_4G.latency} ms latency, 1.6 Mbps down, 750 Kbps up; a stored user`,
  );
  console.log(
    `second start: app ${s(app)} (${(app.ms / starter.ms).toFixed(2)}x the starter), app with the HTTP cache only ` +
      `${s(http)} (${(http.ms / starter.ms).toFixed(2)}x), starter ${s(starter)}`,
  );
  console.log(
    `   on the wire: app ${(app.bytes / 1024).toFixed(1)} KB, HTTP cache ${(http.bytes / 1024).toFixed(1)} KB, starter ${(starter.bytes / 1024).toFixed(1)} KB`,
  );
  console.log(`   runs, app: ${spread(runs.app)}; HTTP cache: ${spread(runs.http)}; starter: ${spread(runs.starter)}`);
  console.log(
    `offline start (kept rows): ${s(offline)}, ${(offline.ms / app.ms).toFixed(2)}x the app's online second start`,
  );
  console.log(`   runs: ${spread(runs.offline)}`);
  if (TIMELINE) {
    printTimeline('app, second start', app);
    printTimeline('app with the HTTP cache only, second start', http);
    printTimeline('starter, second start', starter);
    printTimeline('app, offline start', offline);
  }
}
