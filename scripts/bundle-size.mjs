// What a first visit must load before its first screen can show: the whole
// static import closure of the entry, plus the first screen's chunk and its
// own static imports, plus the style sheets, measured as real gzip (level 9)
// and brotli (quality 11) of the emitted files. The app and the minimal
// starter (bench/starter) are built the same way and measured the same way.
//
//   node scripts/bundle-size.mjs             builds both, then measures
//   node scripts/bundle-size.mjs --no-build  measures the last builds
//   ... --by-package [N]                      also lists the N largest packages (default
//                                             12) of each, in raw bytes
//
// The build's metafile (stats.json) says which import of a file is static and
// which chunk holds a screen; index.html alone need not name them all.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { FIRST_SCREENS, chunkOf, staticClosure } from './build.mjs';

export function sizes(body) {
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function measureBuild(dist, firstScreen) {
  const folder = join(dist, 'browser');
  const { outputs } = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const entries = named.filter((f) => f.endsWith('.js') && outputs[f]?.entryPoint);
  const styles = named.filter((f) => f.endsWith('.css'));
  const start = [...entries];
  if (firstScreen) {
    const chunk = chunkOf(outputs, firstScreen);
    if (!chunk) throw new Error(`no chunk holds ${firstScreen}`);
    start.push(chunk);
  }
  const files = [...new Set([...staticClosure(outputs, start), ...styles])].filter((f) => existsSync(join(folder, f)));
  const total = { files: files.length, raw: 0, gzip: 0, brotli: 0, byPackage: byPackage(folder, outputs, files) };
  for (const file of files) {
    const s = sizes(readFileSync(join(folder, file)));
    total.raw += s.raw;
    total.gzip += s.gzip;
    total.brotli += s.brotli;
  }
  total.html = sizes(Buffer.from(html));
  return total;
}

/**
 * Raw bytes per package (node_modules) or per app folder. The metafile gives
 * each source's share of a file (chunk merging only estimates them), so each
 * file's own size is shared out in those proportions.
 */
function byPackage(folder, outputs, files) {
  const bytes = new Map();
  for (const file of files) {
    const inputs = Object.entries(outputs[file]?.inputs ?? {});
    const shares = inputs.reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
    if (!shares) continue;
    const size = readFileSync(join(folder, file)).length;
    for (const [source, { bytesInOutput }] of inputs) {
      const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? source.split('/').slice(0, 2).join('/');
      bytes.set(pkg, (bytes.get(pkg) ?? 0) + (size * bytesInOutput) / shares);
    }
  }
  return [...bytes].sort((a, b) => b[1] - a[1]);
}

function build(command, args) {
  const run = spawnSync(command, args, { stdio: 'ignore', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv.includes('--no-build')) {
    build('node', ['scripts/build.mjs']);
    build('node', ['scripts/build.mjs', 'starter']);
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
  const starter = measureBuild('dist/starter');
  const rows = [
    ['starter', starter],
    ['app, entry', measureBuild('dist/mirdan')],
  ];
  for (const [name, path] of Object.entries(FIRST_SCREENS))
    rows.push([`app, ${name}`, measureBuild('dist/mirdan', path)]);
  console.log('initial JS+CSS: static closure of the entry and the first screen, plus style sheets');
  console.log('build         files       raw      gzip    brotli   gzip ratio  brotli ratio   index.html gzip');
  for (const [name, t] of rows) {
    const ratios =
      t === starter
        ? ''.padEnd(25)
        : `${(t.gzip / starter.gzip).toFixed(2).padStart(10)}x ${(t.brotli / starter.brotli).toFixed(2).padStart(12)}x`;
    console.log(
      `${name.padEnd(12)} ${String(t.files).padStart(6)} ${kb(t.raw)} ${kb(t.gzip)} ${kb(t.brotli)} ${ratios}  ${kb(t.html.gzip)}`,
    );
  }
  const at = process.argv.indexOf('--by-package');
  if (at !== -1) {
    const count = Number(process.argv[at + 1]) || 12;
    for (const [name, t] of rows) {
      console.log(`\n${name}, raw by package:`);
      for (const [pkg, bytes] of t.byPackage.slice(0, count)) console.log(`${kb(bytes)}  ${pkg}`);
    }
  }
}
