// Serves the built app from dist/ and answers the mail listing from memory, so
// a page of the real app can be driven with any number of rows and no service.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = fileURLToPath(new URL('../../dist/mirdan/browser/', import.meta.url));
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export const chromiumPath = () =>
  createRequire(import.meta.url)('../../scripts/find-chromium.cjs').findChromium() || '/usr/bin/chromium';

/** Debian's chromium with one context of the phone the pictures and benchmarks are made on. */
export async function launchPhone(options = {}) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  return { browser, context: await phoneContext(browser, options) };
}

/** A fresh context of the phone the benchmarks and pictures use: 390 x 844, touch. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
}

/** A static server for the built app; every unknown path gets index.html, as deep links do. */
export async function serveDist() {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    let body;
    try {
      body = await readFile(file);
    } catch {
      file = join(root, 'index.html');
      body = await readFile(file);
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

export const signedInUser = {
  token: 'stub-token',
  email: 'ann.lee@mirdan.test',
  firstname: 'Ann',
  lastname: 'Lee',
  avatar: '',
  phonenumber: '555',
};

/** Keeps the signed-in user in storage before the app starts. */
export async function signIn(page, user = signedInUser) {
  await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user));
}

/**
 * Answers GET /v1/mails with `listing(params)` and every other /v1 request
 * with an empty success, so nothing leaves the machine.
 */
export async function stubApi(page, listing) {
  await page.route('**/v1/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/v1/mails')) {
      const params = Object.fromEntries(url.searchParams);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: listing(params) }) });
      return;
    }
    await route.fulfill({ contentType: 'application/json', body: '{"result":{}}' });
  });
}

/** A listing row with made-up but plausible content. */
export function summary(i, extra = {}) {
  return {
    _id: `conv-${i}`,
    subject: `Conversation ${i}`,
    textbody: `First line of conversation ${i}\nsecond line`,
    htmlbody: `<p>Conversation ${i}</p>`,
    date: new Date(Date.now() - i * 3_600_000).toISOString(),
    count: 1,
    attachments: [],
    convusers: [{ avatar: '', email: `person${i}@mirdan.test`, firstname: 'Person', lastname: String(i) }],
    starred: false,
    unread: false,
    ...extra,
  };
}
