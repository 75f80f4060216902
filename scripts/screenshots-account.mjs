// Regenerates the sign-in pictures of docs/screenshots/ from the built app
// (run `node scripts/build.mjs` first): node scripts/screenshots-account.mjs
// The reference service serves the app and answers for real, in test mode on
// a fresh data folder, so the recovery code comes from its outbox.
import { dress, lookOptions, pictureName } from './lib/look.mjs';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, createUser, latestCode, startService } from './lib/reference-service.mjs';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });

const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const context = await browser.newContext({
  baseURL: service.url,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  ...lookOptions,
});
await dress(context);
const settle = (page) => page.waitForTimeout(600);
// Caret blinks and ripples are stopped; the spinner keeps turning, or it would freeze as a stub of an arc.
const shot = async (page, name, animations = 'disabled') => {
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName(name)}`, animations });
  await page.close();
};

try {
  // Login, with the messages of two fields that were left.
  let page = await context.newPage();
  await page.goto('/');
  let screen = page.locator('app-login');
  await screen.getByText('Need an account?').waitFor();
  await screen.getByLabel('Email').fill('ann.lee@mirdan');
  await screen.getByLabel('Password').fill('1234');
  await screen.getByLabel('Password').blur();
  await screen.getByText('Too short. Use at least 6 characters').waitFor();
  await shot(page, 'login');

  // Registration, with a repetition that differs from the password.
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  screen = page.locator('app-register');
  await screen.getByLabel('First Name').waitFor();
  await screen.getByLabel('First Name').fill('Ann');
  await screen.getByLabel('Last Name').fill('L');
  await screen.getByLabel('Username').fill('ann');
  await screen.getByLabel('Phone Number').fill('0123456789');
  await screen.getByLabel('Password', { exact: true }).fill('secret1');
  await screen.getByLabel('Repeat Password').fill('secret12');
  await screen.getByLabel('Repeat Password').blur();
  await screen.getByText('Must be same as your password').waitFor();
  await shot(page, 'register');

  // Verification of a pending registration.
  page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem(
      'mirdan_register_data',
      JSON.stringify({ firstname: 'Ann', lastname: 'Lee', username: 'ann.lee', phone: '0123456789' }),
    ),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  await page.locator('app-verify').getByText('Verification code has been sent to 0123456xxx').waitFor();
  await shot(page, 'verify');

  // Forgot password, with the service's answer for an unknown address.
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  screen = page.locator('app-forgotpassword');
  await screen.getByLabel('Email').fill('nobody@mirdan.test');
  await screen.getByRole('button', { name: 'Reset' }).click();
  await screen.locator('.failure').waitFor();
  await shot(page, 'forgotpassword');

  // Reset, in its password step with a confirmation that differs.
  const user = await createUser(service.url);
  page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.locator('app-forgotpassword').getByLabel('Email').fill(user.email);
  await page.locator('app-forgotpassword').getByRole('button', { name: 'Reset' }).click();
  screen = page.locator('app-reset');
  await screen.getByText('Code Verification').waitFor();
  await screen.getByLabel('Code').fill(await latestCode(service.url, user.email));
  await screen.getByRole('button', { name: 'Next' }).click();
  await screen.getByText('Reset Password').waitFor();
  await screen.getByLabel('Password', { exact: true }).fill('newpass1');
  await screen.getByLabel('Confirm Password').fill('newpass');
  await screen.getByLabel('Confirm Password').blur();
  await screen.getByText('Must be same as your password').waitFor();
  await shot(page, 'reset');

  // Logout, held on its spinner: the withdrawal gets no answer.
  page = await context.newPage();
  await page.route('**/v1/notification/**', () => undefined);
  await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user.record));
  await page.goto('/');
  await page.locator('app-mails-list').waitFor();
  await page.evaluate(() => document.querySelector('ion-menu').open(false));
  await page.locator('ion-menu .menu-identity').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await page.locator('app-logout').getByText('Logging Out...').waitFor();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  await shot(page, 'logout', 'allow');
  console.log('account screenshots written to docs/screenshots/');
} finally {
  await browser.close();
  await service.close();
}
