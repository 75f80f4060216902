// Production build of the app. MIRDAN_API_URL and MIRDAN_DOMAIN set the
// service the build talks to; with none set the app uses the origin that
// serves it (the reference service of `npm start`).
//
//   node scripts/build.mjs [starter] [more ng build options]
//
// "starter" builds the minimal starter of bench/ the same way, so the two can
// be compared. Every text file of the output is then written beside itself
// brotli- and gzip-compressed, once, at the highest levels, so the service
// never compresses a file per request.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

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
  const ngArgs = ['ng', 'build', project, '--configuration', 'production', ...args];
  for (const [name, value] of Object.entries(defines)) ngArgs.push('--define', `${name}=${value}`);

  const run = spawnSync('npx', ngArgs, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const files = precompress(join('dist', project, 'browser'));
  console.log(`Precompressed ${files} files (brotli and gzip).`);
}
