import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { workerInCharge } from './fixtures/app-worker';
import { OwnService } from './fixtures/own-service';

test.use({ serviceWorkers: 'allow' });

test("installable: the manifest names the app with its icons and colours; the worker's files are never cached", async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await page.request.get(`/${href}`);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Mirdan',
    short_name: 'Mirdan',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1f5fa8',
    background_color: '#1f5fa8',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // The worker and its list of the build's files are asked for anew every time, or a new build would wait
  // for a cache to expire; the manifest too, as every file without a hash in its name.
  for (const path of ['/app-worker.js', '/ngsw-worker.js', '/ngsw.json', `/${href}`]) {
    expect((await page.request.get(path)).headers()['cache-control'], path).toBe('no-cache');
  }
  for (const icon of manifest.icons) {
    const png = await page.request.get(`/${icon.src}`);
    expect(png.headers()['content-type']).toBe('image/png');
    expect((await png.body()).subarray(1, 4).toString()).toBe('PNG');
  }
});

test.describe('the service worker', () => {
  let service: OwnService;
  let folder: string;

  test.beforeAll(async () => {
    // A copy of the build of our own, so that a test can put a new build in its place.
    folder = mkdtempSync(join(tmpdir(), 'mirdan-e2e-build-'));
    cpSync(resolve(__dirname, '../dist/mirdan/browser'), folder, { recursive: true });
    service = await OwnService.start(folder);
  });
  test.afterAll(async () => {
    await service?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('starts the app without the network, and offers a new build only whole, on "Reload"', async ({
    page,
    context,
  }) => {
    await page.goto(`${service.url}/`);
    await expect(page.locator('app-login')).toBeVisible();
    await workerInCharge(page);

    // The worker leaves the service's own addresses alone: an API request still reaches the service itself.
    const api = await page.evaluate(async () => (await fetch('/v1/profile')).status);
    expect(api).toBe(401);

    // No network at all, and the app still starts, from the phone's own copy of its files.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('app-login').getByLabel('Email')).toBeVisible();
    await context.setOffline(false);

    // A new build on the service: its manifest changed, and the list of files made again.
    const manifestPath = join(folder, 'manifest.webmanifest');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
    writeFileSync(manifestPath, JSON.stringify({ ...manifest, description: 'the next build' }));
    for (const stale of ['manifest.webmanifest', 'ngsw.json']) {
      for (const suffix of ['.br', '.gz']) rmSync(join(folder, stale + suffix), { force: true });
    }
    unlinkSync(join(folder, 'ngsw.json'));
    const generated = spawnSync(
      process.execPath,
      [
        'node_modules/@angular/service-worker/ngsw-config.js',
        relative(resolve(__dirname, '..'), folder),
        'ngsw-config.json',
        '/',
      ],
      { cwd: resolve(__dirname, '..') },
    );
    expect(generated.status, generated.stderr.toString()).toBe(0);

    // A start looks for a new build in the background; the page keeps its own whole build meanwhile.
    await page.reload();
    const prompt = page.locator('ion-toast.app-update');
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await expect(prompt).toContainText('New version ready');
    const description = () =>
      page.evaluate(
        async () => ((await (await fetch('/manifest.webmanifest')).json()) as { description: string }).description,
      );
    expect(await description()).not.toBe('the next build');

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('app-login').getByLabel('Email')).toBeVisible();
    await expect.poll(description).toBe('the next build');
  });
});
