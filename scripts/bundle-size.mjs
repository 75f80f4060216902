// Real gzip size of what a first visit loads (index.html's scripts, module
// preloads and style sheets), for the app and for the minimal starter.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function initialBytes(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(folder, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

if (!process.argv.includes('--no-build')) {
  for (const args of [
    ['node', ['scripts/build.mjs']],
    ['npx', ['ng', 'build', 'starter']],
  ]) {
    const run = spawnSync(args[0], args[1], { stdio: 'ignore' });
    if (run.status !== 0) throw new Error(`${args[1].join(' ')} failed`);
  }
}
const app = initialBytes('dist/mirdan/browser');
const starter = initialBytes('dist/starter/browser');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`app:     ${app.files} files, ${kb(app.raw)} raw, ${kb(app.gzip)} gzip`);
console.log(`starter: ${starter.files} files, ${kb(starter.raw)} raw, ${kb(starter.gzip)} gzip`);
console.log(`ratio (gzip): ${(app.gzip / starter.gzip).toFixed(2)}`);
