/*
 * Times `prepare` against `preparePure` of the body harness on one generated newsletter, inside a
 * real browser page. A local HTTP server hands out the built harness, and measuring starts only
 * once the page has put `bodyHarness` on its window. The nine rounds come back as rounded
 * milliseconds, are printed, and then browser and server are closed.
 */
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { newsletter, quotedPrintable } from './lib/mail-bodies.mjs';
import { launchPhone } from './lib/mail-stubs.mjs';
const HARNESS = join('dist', 'body-harness', 'browser');
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/body-harness\/?/, '') || 'index.html';
  const file = normalize(join(HARNESS, path));
  if (!existsSync(file)) return res.writeHead(404).end();
  res
    .writeHead(200, {
      'Content-Type':
        ({ '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(file)] ?? 'x') +
        '; charset=utf-8',
    })
    .end(readFileSync(file));
});
// Port 0 lets the system pick a free port, so the address can be read only after listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;
const { browser, context } = await launchPhone();
const page = await context.newPage();
await page.goto(`${origin}/body-harness/`);
await page.waitForFunction(() => 'bodyHarness' in window);
const qp = quotedPrintable(newsletter(100_000));
const r = await page.evaluate(async (qp) => {
  const m = { htmlbody: qp, textbody: '' };
  // One untimed call on a tiny body comes first, so one-time set-up stays out of the rounds.
  await window.bodyHarness.prepare({ htmlbody: '<p>x</p>', textbody: '' });
  const w = [],
    p = [];
  for (let i = 0; i < 9; i++) {
    let s = performance.now();
    await window.bodyHarness.prepare(m);
    w.push(performance.now() - s);
    s = performance.now();
    window.bodyHarness.preparePure(m);
    p.push(performance.now() - s);
  }
  return { w: w.map(Math.round), p: p.map(Math.round) };
}, qp);
console.log(r);
await browser.close();
server.close();
