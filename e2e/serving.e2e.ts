import { type Response, expect, test } from '@playwright/test';

test('the app arrives compressed, its hashed files cached for good and its shell never', async ({ page }) => {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  const shell = responses.find((r) => new URL(r.url()).pathname === '/');
  expect(shell?.headers()['cache-control']).toBe('no-cache');
  expect(shell?.headers()['content-encoding']).toBe('br');

  const entry = responses.find((r) => /\/main-[\w-]{8}\.js$/.test(r.url()));
  expect(entry, 'the entry script was loaded').toBeDefined();
  const headers = entry!.headers();
  expect(headers['content-encoding']).toBe('br');
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(headers.vary).toMatch(/accept-encoding/i);
  // What came over the wire is the compressed file, a fraction of the script the page runs.
  const { responseBodySize } = await entry!.request().sizes();
  expect(responseBodySize).toBeLessThan((await entry!.body()).length / 2);

  // A deep link is the same shell, and it too is checked with the service every time.
  const deep = await page.request.get('/mails', { headers: { 'Accept-Encoding': 'gzip' } });
  expect(deep.headers()['cache-control']).toBe('no-cache');
  expect(deep.headers()['content-encoding']).toBe('gzip');
});
