// Regenerates the account, crop dialog and settings pictures of docs/screenshots/
// from the built app (run `node scripts/build.mjs` first): node scripts/screenshots-profile.mjs
// The reference service serves the app and answers for real, in test mode on a
// fresh data folder; the avatar is a picture drawn in the page and cropped there.
import { dress, lookOptions, pictureName } from './lib/look.mjs';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, createUser, startService } from './lib/reference-service.mjs';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** A 640 x 480 PNG drawn by the browser: a sky, a sun and a hill, so the round frame has something to hold. */
async function drawPicture(page) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#3a7bd5');
    sky.addColorStop(1, '#b8e1fc');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ffd54f';
    g.beginPath();
    g.arc(320, 210, 90, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#4caf50';
    g.beginPath();
    g.ellipse(320, 520, 420, 180, 0, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const user = await createUser(service.url);

async function openScreen(entry, viewport = PORTRAIT) {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...lookOptions,
  });
  await dress(context);
  const page = await context.newPage();
  await page.addInitScript((record) => {
    if (!sessionStorage.getItem('shot-signed-in')) {
      localStorage.setItem('current_user', record);
      sessionStorage.setItem('shot-signed-in', '1');
    }
  }, JSON.stringify(user.record));
  await page.goto('/');
  await page.locator('app-mails-list').waitFor();
  await page.evaluate(() => document.querySelector('ion-menu').open(false));
  await page.locator('ion-menu .menu-identity').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  return page;
}

const shot = async (page, name) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}${pictureName(name)}`, animations: 'disabled' });
};

try {
  // The crop dialog over the account screen, then the screen with the new picture.
  let page = await openScreen('Account');
  let screen = page.locator('app-account');
  await screen.getByLabel('First Name').waitFor();
  await screen.locator('input[type=file]').setInputFiles({
    name: 'meadow.png',
    mimeType: 'image/png',
    buffer: await drawPicture(page),
  });
  await screen.locator('.crop-layer .ngx-ic-cropper').waitFor();
  await shot(page, 'account-crop');
  await page.setViewportSize(LANDSCAPE);
  await shot(page, 'account-crop-landscape');
  await page.setViewportSize(PORTRAIT);
  await page.waitForTimeout(300);
  await screen.getByRole('button', { name: 'Crop and Save' }).click();
  await page.locator('ion-alert').getByText('Your picture was updated').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await shot(page, 'account');
  await page.setViewportSize(LANDSCAPE);
  await shot(page, 'account-landscape');
  await page.context().close();

  // Settings with the card of the same user and picture.
  page = await openScreen('Settings');
  screen = page.locator('app-setting');
  await screen.locator('.card-name').getByText('Ann Lee').waitFor();
  await screen.locator('.card img[src*="/avatars/"]').waitFor();
  await page.waitForFunction(() => document.querySelector('app-setting .card img')?.complete);
  await shot(page, 'setting');
  await page.setViewportSize(LANDSCAPE);
  await shot(page, 'setting-landscape');
  await page.context().close();
  console.log('profile screenshots written to docs/screenshots/');
} finally {
  await browser.close();
  await service.close();
}
