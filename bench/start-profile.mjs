// Profile of a cold start, run by hand (never a timed test). Build with source maps first:
//   node scripts/build.mjs --source-map
//   node bench/start-profile.mjs [--app DIR] [--screen login|inbox] [--runs 3] [--over 40] [--light]
//
// The cold-start benchmark's conditions (chromium at 390 x 844, CPU 4x, slow 4G,
// a fresh profile per run, the reference service with its demo mailboxes), with
// CDP tracing on: the devtools timeline and V8's sampling profiler. For every
// main-thread task longer than --over ms (from the page's first byte to 3 s
// after the first screen) it prints its start and length in the page's own
// clock (as the benchmark's long-task list prints them), what the browser did
// in it (script evaluated, callbacks run, style, layout, paint) and where its
// script time went, by source file and by function, through the build's source
// maps. Tracing slows the page, so read shares within a task, not lengths
// against the benchmark's. --light traces the tasks alone (no sampling, no
// compile events), whose lengths come near the benchmark's, and prints the
// tasks and the longest of each run: the page's long-task entries start at
// 50 ms, so they cannot tell a task of 45 ms from one of 10.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { chromiumPath } from './lib/mail-stubs.mjs';
import { startService } from './lib/reference-service.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
};
const APP = arg('--app', 'dist/mirdan/browser');
const SCREENS = arg('--screen', 'login,inbox').split(',');
const RUNS = Number(arg('--runs', 3));
const OVER_MS = Number(arg('--over', 40));
const LIGHT = process.argv.includes('--light');
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LIGHT_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'];
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'v8',
  'disabled-by-default-v8.compile',
];
/** The timeline events that say what a task did, with what names them. */
const WHAT = {
  EvaluateScript: (d) => `evaluate ${file(d?.url)}`,
  'v8.evaluateModule': () => 'evaluate module',
  FunctionCall: (d) => `call ${d?.functionName || '?'} ${file(d?.url)}`,
  TimerFire: () => 'timer',
  FireAnimationFrame: () => 'animation frame',
  FireIdleCallback: () => 'idle callback',
  EventDispatch: (d) => `event ${d?.type}`,
  RunMicrotasks: () => 'microtasks',
  ParseHTML: () => 'parse HTML',
  ParseAuthorStyleSheet: () => 'parse CSS',
  UpdateLayoutTree: (d, e) => `style of ${e.args?.elementCount ?? '?'} elements`,
  Layout: (d, e) =>
    `layout of ${e.args?.beginData?.dirtyObjects ?? '?'}/${e.args?.beginData?.totalObjects ?? '?'} objects`,
  PrePaint: () => 'pre-paint',
  Paint: () => 'paint',
  Layerize: () => 'layerize',
  'v8.compile': () => 'compile',
  'v8.compileModule': () => 'compile module',
  MajorGC: () => 'GC',
  MinorGC: () => 'GC',
};
const file = (url) => (url ? new URL(url, 'http://x').pathname.replace(/^\//, '') : '');

const maps = new Map();
/** The source a generated position comes from, by the build's source maps. */
function original(url, line, column) {
  const name = file(url);
  if (!name.endsWith('.js')) return undefined;
  if (!maps.has(name)) {
    const path = join(APP, `${name}.map`);
    maps.set(name, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  const map = maps.get(name);
  if (!map) return undefined;
  const at = map.originalPositionFor({ line: line + 1, column });
  return at.source ? at : undefined;
}

/** A source file's short name: its package, or its path under src/. */
function sourceName(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules !== -1) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? rest.slice(0, 2).join('/') : rest[0];
    return `${pkg}/${rest.at(-1)}`;
  }
  const src = source.indexOf('src/');
  return src === -1 ? source : source.slice(src);
}

async function traceStart(service, screen, user) {
  const profile = mkdtempSync(join(tmpdir(), 'mirdan-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (user) await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user));
    // Watched from inside the page, so that nothing of the tool's own runs in the frames traced.
    await page.addInitScript((which) => {
      const shown = () =>
        which === 'login'
          ? document.querySelectorAll('app-login input').length >= 2
          : [...document.querySelectorAll('app-mails-list .row-subject')].filter((s) => /\S/.test(s.textContent))
              .length >= 10;
      window.__shown = new Promise((resolve) => {
        const frame = () => (shown() ? resolve(performance.now()) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
    }, screen);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: LIGHT ? LIGHT_CATEGORIES : CATEGORIES, excludedCategories: ['*'] },
    });
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    const firstScreen = await page.evaluate(() => window.__shown);
    await page.waitForTimeout(3000);
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const events = JSON.parse(text);
    return { events: Array.isArray(events) ? events : events.traceEvents, firstScreen };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The page's main thread, its navigation start (the page's time 0), and the CPU samples on it. */
function mainThread(events) {
  const main = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain');
  const count = (t) => events.filter((e) => e.pid === t.pid && e.tid === t.tid).length;
  const thread = main.sort((a, b) => count(b) - count(a))[0];
  const on = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const nav = on
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'))
    .at(-1);
  // The sampling profiler's chunks: the call tree grows from chunk to chunk, the samples come with time deltas.
  const nodes = new Map();
  const samples = [];
  for (const e of events.filter((x) => x.pid === thread.pid && (x.name === 'Profile' || x.name === 'ProfileChunk'))) {
    if (e.name === 'Profile') {
      samples.clock = e.args.data.startTime;
      continue;
    }
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      samples.clock += data.timeDeltas[i];
      samples.push({ id, ts: samples.clock });
    });
  }
  return { on, origin: nav?.ts ?? 0, nodes, parents: parentsOf(nodes), samples };
}

/** The nearest function of the app's own sources (src/) on a sample's stack: what asked for the work. */
function appCaller(nodes, parents, node) {
  for (let at = node; at; at = nodes.get(parents.get(at.id))) {
    const frame = at.callFrame;
    const where = frame.url ? original(frame.url, frame.lineNumber, frame.columnNumber) : undefined;
    if (where && !where.source.includes('node_modules/') && where.source.includes('src/'))
      return `${where.name || frame.functionName || '(anonymous)'} ${sourceName(where.source)}:${where.line}`;
  }
  return '(none of the app)';
}

function parentsOf(nodes) {
  const parents = new Map();
  for (const node of nodes.values()) {
    if (node.parent !== undefined) parents.set(node.id, node.parent);
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  return parents;
}

function describe(events, firstScreen) {
  const { on, origin, nodes, parents, samples } = mainThread(events);
  const tasks = on.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur >= OVER_MS * 1000 && e.ts >= origin);
  console.log(`   first screen at ${(firstScreen / 1000).toFixed(2)} s (traced)`);
  if (LIGHT) {
    // As the benchmark counts them: from the first contentful paint on.
    const paint = on.find((e) => e.name === 'firstContentfulPaint')?.ts ?? origin;
    const counted = tasks.filter((t) => t.ts + t.dur > paint);
    // With the layout in it, where there is one of a millisecond or more.
    const laidOut = (t) =>
      on
        .filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur)
        .reduce((sum, e) => sum + e.dur, 0) / 1000;
    const list = counted.map((t) => {
      const layout = laidOut(t);
      return `${((t.ts - origin) / 1000).toFixed(0)}+${(t.dur / 1000).toFixed(0)}${layout >= 1 ? ` (layout ${layout.toFixed(0)})` : ''}`;
    });
    const longest = Math.max(0, ...counted.map((t) => t.dur / 1000));
    console.log(`   tasks of ${OVER_MS} ms or more from the first paint: ${list.join(', ') || 'none'}`);
    console.log(`   longest ${longest.toFixed(0)} ms`);
    return;
  }
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const start = (task.ts - origin) / 1000;
    console.log(`\n   task ${start.toFixed(0)}+${(task.dur / 1000).toFixed(0)} ms`);
    // What the task did: the timeline's own events in it, by kind, largest first.
    const what = new Map();
    for (const e of on) {
      if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts + (e.dur ?? 0) > end || !WHAT[e.name]) continue;
      const label = WHAT[e.name](e.args?.data, e);
      what.set(label, (what.get(label) ?? 0) + e.dur);
    }
    // V8 compiling functions at their first call, on this thread (a compile inside a compile counted once).
    let compiled = 0;
    let compileEnd = 0;
    for (const e of on) {
      if (e.ph !== 'X' || e.ts < task.ts || e.ts + (e.dur ?? 0) > end || !/compile/i.test(e.name)) continue;
      if (e.ts >= compileEnd) {
        compiled += e.dur;
        compileEnd = e.ts + e.dur;
      }
    }
    what.set('of it compiling', compiled);
    const top = [...what].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`     did: ${top.map(([l, us]) => `${l} ${(us / 1000).toFixed(1)}`).join('; ')}`);
    // Where the script time went: self time of the samples in the task, by source file and by function.
    const bySource = new Map();
    const byFunction = new Map();
    const byCaller = new Map();
    let sampled = 0;
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i];
      if (s.ts < task.ts || s.ts >= end) continue;
      const node = nodes.get(s.id);
      const frame = node?.callFrame;
      if (!frame || ['(idle)', '(program)', '(root)'].includes(frame.functionName)) continue;
      const us = samples[i + 1].ts - s.ts;
      sampled += us;
      const at = frame.url ? original(frame.url, frame.lineNumber, frame.columnNumber) : undefined;
      const src = at ? sourceName(at.source) : frame.url ? file(frame.url) : frame.functionName;
      const fn = `${at?.name || frame.functionName || '(anonymous)'} ${src}${at ? `:${at.line}` : ''}`;
      bySource.set(src, (bySource.get(src) ?? 0) + us);
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
      const caller = appCaller(nodes, parents, node);
      byCaller.set(caller, (byCaller.get(caller) ?? 0) + us);
    }
    const list = (map, n) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(6)}  ${k}`)
        .join('\n       ');
    console.log(`     script, self time sampled: ${(sampled / 1000).toFixed(1)} ms`);
    console.log(`     by source:\n       ${list(bySource, 10)}`);
    console.log(`     by function:\n       ${list(byFunction, 10)}`);
    console.log(`     by the app's nearest own function on the stack:\n       ${list(byCaller, 8)}`);
  }
}

const service = await startService(APP);
try {
  const user = await service.login('demo@mirdan.test');
  for (const screen of SCREENS) {
    for (let run = 1; run <= RUNS; run++) {
      console.log(`\n== ${screen}, run ${run} of ${RUNS}`);
      const { events, firstScreen } = await traceStart(service, screen, screen === 'inbox' ? user : undefined);
      describe(events, firstScreen);
    }
  }
} finally {
  await service.close();
}
