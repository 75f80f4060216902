/*
 * Checks how the server sends the built web app and its API replies: which cache rule a file gets,
 * which encoding is chosen and when compression is skipped. The first group calls the cache rule
 * directly with file names. The second writes a tiny build into a temporary folder, starts an app
 * on it and compares the headers and decoded bytes of real replies.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/plugins/serving.ts';
import { createUser, makeTestApp, sendMail, type TestApp } from './helpers.ts';

const YEAR = 'public, max-age=31536000, immutable';

describe('cache rule by file name', () => {
  it.each([
    ['main-THAYFBGD.js', YEAR],
    ['chunk-7Bp3CeLk.js.br', YEAR],
    ['chunk-_KJL90IO.js', YEAR],
    ['styles-5AVDZO4S.css.gz', YEAR],
    ['media/roboto-ABCD1234.woff2', YEAR],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['assets/img/logo/mirdan-logo.svg', 'no-cache'],
    // Copied assets keep their own names, which may look like a build's.
    ['assets/img/avatar/portrait-12345678.jpg', 'no-cache'],
    ['svg/arrow-forward.svg', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('serving the built app', () => {
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const shell = `<!doctype html><title>Mirdan</title><script src="main-ABCD1234.js"></script>${' '.repeat(2000)}`;
  let staticDir: string;
  let t: TestApp;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'mirdan-static-'));
    mkdirSync(join(staticDir, 'assets'));
    for (const [name, body] of [
      ['main-ABCD1234.js', script],
      ['index.html', shell],
    ] as const) {
      writeFileSync(join(staticDir, name), body);
      // Marked copies, so a test sees which file was sent.
      writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(`${body}/*br*/`));
      // Each copy ends in its own marker. If the server compressed the plain file itself, the
      // decoded text would lack the marker and the tests below would fail.
      writeFileSync(join(staticDir, `${name}.gz`), gzipSync(`${body}/*gz*/`));
    }
    // This file gets no compressed copies and is only a few bytes long.
    writeFileSync(join(staticDir, 'assets', 'logo.svg'), '<svg/>');
    t = await makeTestApp({ staticDir });
  });
  // The app is closed before its folder is deleted, so nothing is served from a missing directory.
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // With several encodings offered, brotli is expected even though gzip is named first. Without
  // the header, the plain file is sent and no content-encoding is set.
  it.each([
    ['gzip, deflate, br, zstd', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a hashed file for Accept-Encoding %s as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get('/main-ABCD1234.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(YEAR);
    // Vary is expected on the uncompressed reply too; otherwise a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(
      encoding ? `${script}/*${encoding === 'br' ? 'br' : 'gz'}*/` : script,
    );
  });

  // The last two paths match no file in the folder. They are the app's own screens, so the server
  // answers with the shell and the browser code takes over from there.
  it.each(['/', '/index.html', '/mails', '/detail/42'])(
    'sends the shell at %s compressed and never cached',
    async (url) => {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(`${shell}/*br*/`);
    },
  );

  it('keeps files without a hashed name fresh and sends small ones as they are', async () => {
    const res = await get('/assets/logo.svg', 'br, gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('<svg/>');
  });

  it('compresses a large API reply and leaves a small one as it is', async () => {
    const ann = await createUser(t.app, 'ann.serving');
    for (let i = 0; i < 10; i++) {
      await sendMail(t.app, ann, {
        to: ann.email,
        subject: `Report ${i}`,
        body: `<p>${'Quarterly numbers. '.repeat(20)}</p>`,
      });
    }
    // Ten mails with repeated text make this reply large enough to be compressed.
    const listing = await t.app.inject({
      method: 'GET',
      url: '/v1/mails?page=1&limit=10&type=inbox',
      headers: { authorization: `Bearer ${ann.token}`, 'accept-encoding': 'gzip' },
    });
    expect(listing.statusCode).toBe(200);
    expect(listing.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(listing.rawPayload).toString()).result.data).toHaveLength(10);

    // The request accepts gzip just like the one above, so the short body is what leaves it
    // uncompressed. An unknown path under /v1 gets a JSON message and not the shell.
    const small = await t.app.inject({
      method: 'GET',
      url: '/v1/nothing-here',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toEqual({ message: 'Not found' });
  });
});
