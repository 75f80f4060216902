// Benchmark, run by hand (never a timed test). Builds first:
//   node scripts/build.mjs && node scripts/build.mjs starter
//   node bench/cold-start.bench.mjs [--runs 7] [--timeline] [--second] [--app DIR]...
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
// After the first screen every cold start waits for quiet: no task over 50 ms
// and no request of the page in flight (the push stream aside) for QUIET_MS.
// Time-to-quiet is the end of the last such task or request (the first screen
// if later); total blocking time is what tasks over 50 ms took beyond 50 ms
// from the first contentful paint to quiet; "tasks" counts those tasks. Files
// are counted as the browser fetched them (resource timing, the page itself
// included): up to the first screen, and up to quiet.
//
// --app DIR (repeatable) measures other app builds (browser folders, e.g. a
// copy of dist/mirdan/browser of an older commit) instead of dist/mirdan/browser,
// each behind its own service, taking turns with each other and the starter.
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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CPU_SLOWDOWN, SLOW_4G, launchOnProfile } from './lib/cold-start.mjs';
import { startService } from './lib/reference-service.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
};
const RUNS = Math.max(5, Number(arg('--runs', 7)));
const TIMELINE = process.argv.includes('--timeline');
const APPS = process.argv.flatMap((a, i) => (a === '--app' ? [process.argv[i + 1]] : []));
/** The window of nothing happening that counts as quiet. */
const QUIET_MS = 2000;
/** The longest a start may take to become quiet before it counts as never quiet. */
const QUIET_DEADLINE_MS = 30_000;
const DEMO_EMAIL = 'demo@mirdan.test';

/**
 * Runs in the page from its first script on: notes the first animation frame
 * in which the first screen is shown (the splash gone, the screen's page
 * visible, its custom elements rendered, its rows or fields present).
 */
function watchFirstScreen({ screen, rows, inputs }) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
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
    return await startIn(profile, service, which, screen, user, { quiet: true });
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
        const open = indexedDB.open('mirdan');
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
async function startIn(
  profile,
  service,
  which,
  screen,
  user,
  { offline = false, noWorker = false, after, quiet = false } = {},
) {
  const context = await launchOnProfile(profile, { serviceWorkers: noWorker ? 'block' : 'allow' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (user) await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user));
    await page.addInitScript(watchFirstScreen, SCREENS[screen][which]);
    const cdp = await context.newCDPSession(page);
    const inFlight = new Map();
    let lastRequestEnd = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'EventSource' && !e.request.url.includes('/push/stream')) inFlight.set(e.requestId, e.timestamp);
    });
    const settled = (e) => {
      if (inFlight.delete(e.requestId)) lastRequestEnd = Date.now();
    };
    cdp.on('Network.loadingFinished', settled);
    cdp.on('Network.loadingFailed', settled);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline });
    if (offline) await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    const ms = await page.evaluate(() => window.__firstScreen);
    if (offline && !(await page.locator('.offline-mark').first().isVisible())) throw new Error('no offline mark');
    const entries = () =>
      page.evaluate(() =>
        [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')]
          .filter((e) => !new URL(e.name).pathname.endsWith('/push/stream'))
          .map((e) => ({
            name: new URL(e.name).pathname + new URL(e.name).search,
            start: e.startTime,
            end: e.responseEnd,
            bytes: e.transferSize,
          })),
      );
    const requests = await entries();
    const run = { ms, requests, bytes: requests.reduce((sum, r) => sum + r.bytes, 0) };
    if (quiet) Object.assign(run, await untilQuiet(page, ms, inFlight, () => lastRequestEnd, entries));
    await after?.(page);
    return run;
  } finally {
    await context.close();
  }
}

/**
 * Waits for QUIET_MS without a task over 50 ms or a request in flight, then
 * sums up the long tasks from the first contentful paint to quiet.
 */
async function untilQuiet(page, firstScreen, inFlight, lastRequestEnd, entries) {
  const started = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const { now, tasks } = await page.evaluate(() => ({ now: performance.now(), tasks: window.__longTasks }));
    const lastTask = tasks.reduce((end, t) => Math.max(end, t.end), 0);
    const sinceRequest = inFlight.size ? 0 : Date.now() - lastRequestEnd();
    if ((now - lastTask >= QUIET_MS && sinceRequest >= QUIET_MS) || Date.now() - started > QUIET_DEADLINE_MS) break;
  }
  const { tasks, paint } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  const all = await entries();
  const quietAt = Math.max(firstScreen, ...tasks.map((t) => t.end), ...all.map((r) => r.end));
  const counted = tasks.filter((t) => t.end > paint);
  return {
    quiet: quietAt,
    tbt: counted.reduce((sum, t) => sum + Math.max(0, t.end - Math.max(t.start, paint) - 50), 0),
    tasks: counted.length,
    longest: counted.reduce((most, t) => Math.max(most, t.end - t.start), 0),
    tbtToScreen: counted
      .filter((t) => t.start < firstScreen)
      .reduce((sum, t) => sum + Math.max(0, Math.min(t.end, firstScreen) - Math.max(t.start, paint) - 50), 0),
    allRequests: all,
    longTasks: counted,
  };
}

const medianOf = (runs, pick) => {
  const sorted = runs.map(pick).sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
};

/** What a start fetched: files (the page, scripts, styles, images; no API reply) and all bytes on the wire. */
function fetched(requests) {
  const files = requests.filter((r) => !/^\/v1\//.test(r.name));
  return {
    files: files.length,
    fileBytes: files.reduce((sum, r) => sum + r.bytes, 0),
    bytes: requests.reduce((sum, r) => sum + r.bytes, 0),
  };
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

// Each app build by a short name: the last folders of its path, "app" when it is the one build.
const apps = (APPS.length ? APPS : ['dist/mirdan/browser']).map((dir, i, all) => ({
  name: all.length === 1 ? 'app' : `app ${String.fromCharCode(65 + i)}`,
  dir,
}));
const services = { starter: await startService('dist/starter/browser') };
for (const { name, dir } of apps) services[name] = await startService(dir);
// The later starts compare the first app build with the starter.
services.app ??= services[apps[0].name];
const kindOf = (name) => (name === 'starter' ? 'starter' : 'app');
const s1 = (ms) => `${(ms / 1000).toFixed(2)} s`;
const ms0 = (ms) => `${ms.toFixed(0)} ms`;
const kb0 = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
try {
  const names = [...apps.map((a) => a.name), 'starter'];
  const users = {};
  for (const name of new Set([...names, 'app'])) users[name] = await services[name].login(DEMO_EMAIL);
  if (process.argv.includes('--second')) {
    await secondStarts(users);
    process.exit(0);
  }
  const results = Object.fromEntries(['login', 'inbox'].map((s) => [s, Object.fromEntries(names.map((n) => [n, []]))]));
  for (let i = 0; i < RUNS; i++) {
    // The order within a round turns, so no build always goes first.
    const order = names.map((_, k) => names[(k + i) % names.length]);
    for (const screen of ['login', 'inbox']) {
      for (const name of order) {
        const user = screen === 'inbox' ? users[name] : undefined;
        results[screen][name].push(await coldStart(services[name], kindOf(name), screen, user));
      }
    }
    process.stderr.write(`round ${i + 1} of ${RUNS} done\n`);
  }
  console.log(
    `Cold start, median of ${RUNS} runs, ${names.join(', ')} taking turns; CPU ${CPU_SLOWDOWN}x, ` +
      `${SLOW_4G.latency} ms latency, 1.6 Mbps down, 750 Kbps up; fresh profile per run; quiet: ${QUIET_MS} ms of nothing`,
  );
  for (const { name, dir } of apps) if (apps.length > 1) console.log(`${name}: ${dir}`);
  const columns = [
    ['first screen', (r) => r.ms, s1],
    ['TBT to screen', (r) => r.tbtToScreen, ms0],
    ['TBT to quiet', (r) => r.tbt, ms0],
    ['tasks >50ms', (r) => r.tasks, String],
    ['longest task', (r) => r.longest, ms0],
    ['quiet', (r) => r.quiet, s1],
    ['files to screen', (r) => fetched(r.requests).files, String],
    ['KB to screen', (r) => fetched(r.requests).fileBytes, kb0],
    ['files to quiet', (r) => fetched(r.allRequests).files, String],
    ['KB to quiet', (r) => fetched(r.allRequests).fileBytes, kb0],
  ];
  const ratioed = new Set(['first screen', 'quiet', 'KB to screen', 'KB to quiet']);
  for (const screen of ['login', 'inbox']) {
    console.log(`\n${screen} (medians; files: the page, scripts, styles, images, no API reply; KB on the wire)`);
    console.log(['measure'.padEnd(16), ...names.map((n) => n.padStart(12))].join(''));
    for (const [label, pick, format] of columns) {
      const values = names.map((n) => medianOf(results[screen][n], pick));
      const starter = values.at(-1);
      const cells = values.map((v, k) =>
        ratioed.has(label) && k < values.length - 1 && starter
          ? `${format(v)} ${(v / starter).toFixed(2)}x`.padStart(18)
          : format(v).padStart(12),
      );
      console.log([label.padEnd(16), ...cells].join(''));
    }
    const spread = (runs) => runs.map((r) => (r.ms / 1000).toFixed(2)).join(' ');
    const tbts = (runs) => runs.map((r) => r.tbt.toFixed(0)).join(' ');
    const longs = (runs) => runs.map((r) => `${r.tasks}/${r.longest.toFixed(0)}`).join(' ');
    for (const n of names) {
      const runs = results[screen][n];
      console.log(`   runs, ${n}: screen ${spread(runs)}; TBT ${tbts(runs)}; tasks/longest ${longs(runs)}`);
    }
  }
  if (TIMELINE) {
    for (const screen of ['login', 'inbox']) {
      for (const n of names) {
        const run = median(results[screen][n]);
        printTimeline(`${n}, ${screen}`, { ...run, requests: run.allRequests ?? run.requests });
        const tasks = run.longTasks.map((t) => `${t.start.toFixed(0)}+${(t.end - t.start).toFixed(0)}`).join(', ');
        console.log(`   tasks over 50 ms (start+ms): ${tasks || 'none'}; quiet at ${s1(run.quiet)}`);
      }
    }
  }
} finally {
  for (const service of new Set(Object.values(services))) await service.close();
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
