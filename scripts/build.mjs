// Production build of the app. MIRDAN_API_URL and MIRDAN_DOMAIN set the
// service the build talks to; with none set the app uses the origin that
// serves it (the reference service of `npm start`).
//
//   node scripts/build.mjs [starter] [more ng build options]
//
// "starter" builds the minimal starter of bench/ the same way, so the two can
// be compared. After the builder:
// - index.html names every file of the entry's static import closure as a
//   module preload (the builder names ten at most), so the browser asks for
//   all of them at once instead of finding them one import level at a time;
// - the app gets a tiny script that preloads the chunks of the screen it will
//   open first (the Inbox for a stored user, the login screen otherwise); not
//   those of its deferred blocks, which are fetched when the phone is idle after
//   the first screen, or at first use, and would share the line with the rows;
// - the entry's files and the first screens' are marked to be compiled whole as
//   they stream in, off the page's thread (see markEagerCompile);
// - the service worker's files are written: Angular's worker behind a small
//   one of ours, and the list of the build's files with their hashes
//   (ngsw.json), made from the files as they are served, after the changes
//   above, or the worker would refuse them as not the build it was told of;
// - every text file is written beside itself brotli- and gzip-compressed,
//   once, at the highest levels, so the service never compresses a file per
//   request.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { groupIdleCode } from './idle-groups.mjs';
import { chunkOf, entryScript, staticClosure } from './lib/output-graph.mjs';

export { chunkOf, staticClosure };

/** The app's two first screens, by the source file of each. */
export const FIRST_SCREENS = {
  login: 'src/pages/login/login.page.ts',
  inbox: 'src/pages/mails/list/mails-list.page.ts',
};

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

// Runs in the page, before the entry has loaded. Which user counts as stored is
// the app's own rule; this only guesses, and a wrong guess costs a preload.
// The screen's small files are asked for at once: the browser fetches six at a
// time from one service, so twenty files are four round trips, and beside the
// entry they take little of the line. Its larger files are asked for once the
// entry is in: they are needed only after it has run, and fetched beside it
// they would share the line with it.
function preloadFirstScreen(entry, inbox, login) {
  let user = null;
  try {
    user = JSON.parse(localStorage.getItem('current_user') || 'null');
  } catch {
    user = null;
  }
  const files = user && typeof user === 'object' && typeof user.token === 'string' && user.token ? inbox : login;
  const preload = (list) => {
    for (const href of list) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  preload(files.small);
  const entryIn = () => performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/${entry}`));
  if (typeof PerformanceObserver !== 'function' || entryIn()) return preload(files.large);
  const observer = new PerformanceObserver(() => {
    if (!entryIn()) return;
    observer.disconnect();
    preload(files.large);
  });
  observer.observe({ type: 'resource' });
}

/** A first screen's file this small is asked for beside the entry (raw bytes). */
const SMALL_FILE = 6 * 1024;

export function linkClosure(folder, statsFile) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const indexPath = join(folder, 'index.html');
  let html = readFileSync(indexPath, 'utf8').replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const entry = entryScript(html, outputs);
  const initial = staticClosure(outputs, [entry]);
  const preloads = initial
    .filter((file) => file !== entry)
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  let hint = '';
  const screens = Object.entries(FIRST_SCREENS).map(([name, source]) => [name, source, chunkOf(outputs, source)]);
  if (screens.every(([, , chunk]) => chunk)) {
    const own = Object.fromEntries(
      screens.map(([name, , chunk]) => {
        const files = staticClosure(outputs, [chunk]).filter((f) => !initial.includes(f));
        const small = files.filter((f) => readFileSync(join(folder, f)).length <= SMALL_FILE);
        return [name, { small, large: files.filter((f) => !small.includes(f)) }];
      }),
    );
    const code = `(${preloadFirstScreen.toString()})(${JSON.stringify(entry)},${JSON.stringify(own.inbox)},${JSON.stringify(own.login)});\n`;
    const name = `first-screen-${createHash('sha256').update(code).digest('hex').slice(0, 8).toUpperCase()}.js`;
    writeFileSync(join(folder, name), code);
    hint = `<script src="${name}" async></script>`;
  }
  // The hint goes first in the head, so it is fetched beside the entry's files.
  html = html.replace('<head>', `<head>${hint}`).replace(`<script src="${entry}"`, `${preloads}<script src="${entry}"`);
  writeFileSync(indexPath, html);
  return { initial: initial.length, hint: hint !== '' };
}

/**
 * The entry's files and the first screens' are compiled whole by the browser as they come in: V8 otherwise
 * compiles each function at its first call, on the page's one thread, which was a third to a half of every
 * task of the start (its evaluation, Angular's start, the shell, the rows). With this mark Chromium compiles
 * the file's functions while it streams the file in, off that thread. Files fetched later keep the lazy
 * compile: most of their code never runs at start.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

export function markEagerCompile(folder, statsFile) {
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  const { outputs } = metafile;
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const entry = entryScript(html, outputs);
  const chunks = Object.values(FIRST_SCREENS)
    .map((source) => chunkOf(outputs, source))
    .filter(Boolean);
  const files = staticClosure(outputs, [entry, ...chunks]);
  for (const file of files) {
    const path = join(folder, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE)) continue;
    writeFileSync(path, EAGER_COMPILE + code);
    // The metafile keeps naming the files as served.
    outputs[file].bytes += Buffer.byteLength(EAGER_COMPILE);
    // The source map follows the code one line down.
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      writeFileSync(`${path}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
  writeFileSync(statsFile, JSON.stringify(metafile, null, 2));
  return files.length;
}

/** The service's own addresses, which the worker must leave to the network untouched. */
export const SERVICE_PATHS = ['/v1/', '/public/'];

// Runs in the worker before Angular's, whose fetch handler answers every
// request of the page itself (and turns a lost connection into a 504). The
// API, the push stream, uploads and downloads are no files of the build: they
// go to the network as if there were no worker, and fail as they would.
function leaveServiceAlone(paths) {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (url.origin !== self.location.origin || paths.some((path) => url.pathname.startsWith(path))) {
      event.stopImmediatePropagation();
    }
  });
}

export function writeServiceWorker(folder, apiUrl) {
  const paths = [...SERVICE_PATHS];
  try {
    const api = new URL(apiUrl);
    if (api.pathname !== '/') paths.push(`${api.pathname.replace(/\/+$/, '')}/`);
  } catch {
    /* no absolute API address: the app's own origin, under /v1 */
  }
  copyFileSync('node_modules/@angular/service-worker/ngsw-worker.js', join(folder, 'ngsw-worker.js'));
  writeFileSync(
    join(folder, 'app-worker.js'),
    `(${leaveServiceAlone.toString()})(${JSON.stringify([...new Set(paths)])});\nimportScripts('ngsw-worker.js');\n`,
  );
  const generate = spawnSync(
    process.execPath,
    ['node_modules/@angular/service-worker/ngsw-config.js', folder, 'ngsw-config.json', '/'],
    { stdio: 'inherit' },
  );
  if (generate.status !== 0) throw new Error('the service worker manifest could not be written');
}

export function precompress(folder) {
  let count = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    count++;
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const project = args[0] === 'starter' ? args.shift() : 'mirdan';
  const defines = {
    MIRDAN_PRODUCTION: 'true',
    MIRDAN_API_URL: JSON.stringify(process.env.MIRDAN_API_URL ?? ''),
    MIRDAN_DOMAIN: JSON.stringify(process.env.MIRDAN_DOMAIN ?? ''),
  };
  const ngArgs = ['ng', 'build', project, '--configuration', 'production', '--stats-json', ...args];
  for (const [name, value] of Object.entries(defines)) ngArgs.push('--define', `${name}=${value}`);

  // The builder's chunk optimisation merges the many small chunks of its
  // default splitting, which would otherwise cost a request each.
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const run = spawnSync('npx', ngArgs, { stdio: 'inherit', env });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const folder = join('dist', project, 'browser');
  const stats = join('dist', project, 'stats.json');
  const grouped = project === 'mirdan' ? await groupIdleCode(folder, stats, Object.values(FIRST_SCREENS)) : {};
  const linked = linkClosure(folder, stats);
  const eager = project === 'mirdan' ? markEagerCompile(folder, stats) : 0;
  if (project === 'mirdan') writeServiceWorker(folder, process.env.MIRDAN_API_URL ?? '');
  const files = precompress(folder);
  for (const [name, { file, holds }] of Object.entries(grouped))
    console.log(`${file}: the ${name} code, ${holds} files`);
  console.log(
    `index.html preloads the ${linked.initial} files of the entry's closure` +
      `${linked.hint ? ' and, by a hint, those of the first screen' : ''}; ${eager} files compiled whole; ` +
      `${files} files precompressed.`,
  );
}
