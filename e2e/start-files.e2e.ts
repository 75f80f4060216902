/*
 * Checks which scripts the built app loads before its first screen and which it leaves for idle
 * time. Served scripts are read as text and their imports followed to find what a screen needs; a
 * slowed browser run then records what is really fetched, and the two are compared. The grouping
 * function is tested by itself on a small made-up metafile. The last test holds the build's
 * stats.json against the files on disk, so dist/mirdan must contain a finished build.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createUser, openSignedIn } from './fixtures/api';
import { idleGroups } from '../scripts/idle-groups.mjs';

/** The code asked for when the phone is idle after a first screen: files of its own, no first screen's. */
const IDLE_GROUP = /^(?:idle|list-controls)-[\w-]{8}\.js$/;

const FIRST_SCREEN = { inbox: 'app-mails-list', login: 'app-login' };

interface Imports {
  statics: string[];
  dynamics: string[];
}

/** The imports of a served script, read from its text (the build's files name each other as "./file.js"). */
async function importsOf(request: APIRequestContext, file: string, cache: Map<string, Imports>): Promise<Imports> {
  let found = cache.get(file);
  if (!found) {
    // Fetched by the request fixture, not the page, so these reads do not show up among the page's
    // own requests.
    const text = await (await request.get(`/${file}`)).text();
    // A dynamic import has a bracket before the quote, so the first pattern passes over it; a
    // re-export such as export{a}from"./b.js" counts as static.
    found = {
      statics: [...text.matchAll(/(?:import|from)\s*"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]),
      dynamics: [...text.matchAll(/import\(\s*[`"']\.\/([\w.-]+\.js)[`"']\s*\)/g)].map((m) => m[1]),
    };
    cache.set(file, found);
  }
  return found;
}

/** What a first screen loads before it shows: the entry and the files the start hint names for it, with their static imports. */
async function firstScreenFiles(request: APIRequestContext, screen: 'inbox' | 'login', cache: Map<string, Imports>) {
  const html = await (await request.get('/')).text();
  const entry = html.match(/<script src="([\w.-]+\.js)" type="module">/)![1];
  const hint = html.match(/<script src="(first-screen-[\w-]+\.js)"/)![1];
  // The hint ends in a call with a string and two objects, the first for the Inbox and the second
  // for login. Both objects are parsed as JSON, so their keys must be quoted.
  const args = (await (await request.get(`/${hint}`)).text()).match(/\)\(("[^"]+"),(\{.*\}),(\{.*\})\);\s*$/)!;
  const own = JSON.parse(screen === 'inbox' ? args[2] : args[3]) as { small: string[]; large: string[] };
  const files = new Set<string>();
  const queue = [entry, ...own.small, ...own.large];
  while (queue.length) {
    const file = queue.shift()!;
    // A file reached by two importers is read once, and a circle of imports comes to an end.
    if (files.has(file)) continue;
    files.add(file);
    queue.push(...(await importsOf(request, file, cache)).statics);
  }
  return files;
}

for (const screen of ['login', 'inbox'] as const) {
  test(`the ${screen} screen loads no idle code before it shows, and its idle code comes in a few files, two levels deep`, async ({
    page,
    request,
  }) => {
    const cache = new Map<string, Imports>();
    const before = await firstScreenFiles(request, screen, cache);
    expect([...before].filter((f) => IDLE_GROUP.test(f))).toEqual([]);

    // A phone on a slow line, where the moments between the start's requests are idle ones.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 1.6 * 1024 * 1024 / 8 gives about 209,715 and 750 * 1024
    // / 8 gives 96,000. It has to be set before the page is opened, and the session needs a
    // Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const fetched: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.slice(1);
      if (path.endsWith('.js') && !fetched.includes(path)) fetched.push(path);
    });
    // Held while the page is looked at: a screen shown then was shown when the group was asked for.
    const early: string[] = [];
    await page.route(/\/(?:idle|list-controls)-[\w-]{8}\.js$/, async (route) => {
      const shown = await page
        .evaluate((selector) => {
          const element = document.querySelector(selector);
          return !!element && !element.classList.contains('ion-page-invisible') && !document.getElementById('splash');
        }, FIRST_SCREEN[screen])
        .catch(() => false);
      // An evaluate that failed, as it can during a navigation, gave false and so counts as early
      // too.
      if (!shown) early.push(new URL(route.request().url()).pathname);
      await route.fallback();
    });
    if (screen === 'inbox') {
      await openSignedIn(page, await createUser(request));
      // The compose button is one of the list's controls: they have come.
      await expect(page.getByRole('button', { name: 'New mail' })).toBeVisible();
    } else {
      await page.goto('/');
      await expect(page.locator('app-login input').first()).toBeVisible();
    }
    await page.waitForLoadState('networkidle');
    expect(early, 'idle code asked for before the first screen').toEqual([]);

    // How many round trips each idle file waited for: found by the import of a file loaded before it.
    const level = new Map<string, number>([...before].map((f) => [f, 0]));
    // With the first screen's files at 0, a file one of them imports gets 1 and what that file
    // imports gets 2. Going on to 6 lets a file beyond the allowed 2 still get its number, so it
    // is reported as too deep and not as unreached.
    for (let depth = 1; depth <= 6; depth++) {
      for (const file of [...level.keys()].filter((f) => level.get(f) === depth - 1)) {
        const { statics, dynamics } = await importsOf(request, file, cache);
        // Only files the page really fetched count, and the first level given stays, so each file
        // keeps its shortest path.
        for (const next of [...statics, ...dynamics])
          if (fetched.includes(next) && !level.has(next)) level.set(next, depth);
      }
    }
    // The start hint is loaded by the HTML, not by an import, and would have no level.
    const idle = fetched.filter((f) => !before.has(f) && !f.startsWith('first-screen-'));
    expect(
      idle.filter((f) => !level.has(f)),
      'every script fetched is reached by an import',
    ).toEqual([]);
    const deepest = Math.max(...idle.map((f) => level.get(f)!));
    expect(deepest, `levels of ${idle.join(' ')}`).toBeLessThanOrEqual(2);
    expect(idle.length, idle.join(' ')).toBeLessThanOrEqual(16);
    expect(idle.some((f) => f.startsWith('list-controls-'))).toBe(screen === 'inbox');
  });
}

test('the idle groups keep out what a first screen or its libraries may load by themselves, and the Inbox-only group what others share', () => {
  const file = (inputs: string[], statics: string[] = [], dynamics: string[] = []) => ({
    inputs: Object.fromEntries(inputs.map((source) => [source, { bytesInOutput: 100 }])),
    imports: [
      ...statics.map((path) => ({ path, kind: 'import-statement' })),
      ...dynamics.map((path) => ({ path, kind: 'dynamic-import' })),
    ],
  });
  const ionApp = 'node_modules/@ionic/core/components/ion-app.js';
  const keyboard = 'node_modules/@ionic/core/components/keyboard.js';
  const metafile = {
    inputs: { [ionApp]: { imports: [{ path: keyboard, kind: 'dynamic-import' }] } },
    outputs: {
      'main.js': file(['src/main.ts', ionApp], [], ['keyboard.js', 'menu.js', 'inbox.js', 'compose.js']),
      'inbox.js': file(['src/inbox.ts'], ['content.js'], ['controls.js']),
      'content.js': file(['node_modules/@ionic/core/components/ion-content.js']),
      'keyboard.js': file([keyboard], ['tiny.js']),
      'tiny.js': file(['node_modules/@ionic/core/components/tiny.js']),
      'menu.js': file(['src/menu.ts'], ['shared.js', 'content.js']),
      'shared.js': file(['node_modules/@ionic/core/components/shared.js']),
      'controls.js': file(['src/controls.ts'], ['shared.js', 'fab.js', 'tiny.js', 'main.js']),
      'fab.js': file(['node_modules/@ionic/core/components/fab.js']),
      'compose.js': file(['src/compose.ts'], ['fab.js']),
    },
  };
  const groups = idleGroups(metafile, ['main.js', 'inbox.js'], { idle: ['src/menu.ts'], inbox: ['src/controls.ts'] });
  // menu.js brings in shared.js, but not content.js, which inbox.js already loads statically.
  // keyboard.js and its tiny.js stay out because ion-app may load them by itself. fab.js is used
  // by compose.js as well as by the controls, so it falls to idle and leaves controls.js alone in
  // the Inbox group.
  expect(Object.fromEntries(Object.entries(groups).map(([name, files]) => [name, [...files].sort()]))).toEqual({
    idle: ['fab.js', 'menu.js', 'shared.js'],
    inbox: ['controls.js'],
  });
});

test('the build metafile names every script served with its size, and only those', () => {
  const dist = resolve(__dirname, '../dist/mirdan');
  const { outputs } = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { bytes: number }>;
  };
  // Written after the builder by the build itself: the start hint and the service worker's two scripts.
  const ours = /^(?:first-screen-[\w-]+|app-worker|ngsw-worker)\.js$/;
  const served = readdirSync(join(dist, 'browser')).filter((f) => f.endsWith('.js') && !ours.test(f));
  // Both lists are sorted because neither order means anything; a script missing from either side
  // fails the test.
  expect(
    Object.keys(outputs)
      .filter((f) => f.endsWith('.js'))
      .sort(),
  ).toEqual(served.sort());
  // A script whose length changed after the metafile was written fails here.
  for (const file of served) expect(outputs[file].bytes, file).toBe(statSync(join(dist, 'browser', file)).size);
});
