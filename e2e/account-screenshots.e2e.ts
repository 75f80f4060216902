/*
 * Brings six account screens into a state worth showing and saves one picture of each under
 * docs/screenshots. Each test waits for the text or element that marks that state before it takes
 * the picture, so a half-drawn screen is not captured. States that depend on stored data are
 * seeded into localStorage by an init script, which runs before the app's own code.
 */
import { type Page, expect, test } from '@playwright/test';
import { createUser, latestCode } from './fixtures/api';

// Regenerates the pictures that docs/ shows: MIRDAN_SCREENSHOTS=1 npx playwright test e2e/account-screenshots.e2e.ts
test.skip(!process.env.MIRDAN_SCREENSHOTS, 'only when the pictures are to be made again');

/**
 * Overwrites the picture of the same name; the path is relative to the directory the run starts
 * in. Disabling animations keeps CSS transitions from being caught midway.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });

test('login', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Need an account?')).toBeVisible();
  await page.getByLabel('Email').fill('ann.lee@mirdan');
  await page.getByLabel('Password').fill('1234');
  // Leaving the field brings up the message: 1234 has four characters and six are needed.
  await page.getByLabel('Password').blur();
  await expect(page.getByText('Too short. Use at least 6 characters')).toBeVisible();
  await shot(page, 'login');
});

test('register', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  const screen = page.locator('app-register');
  await expect(screen.getByLabel('First Name')).toBeVisible();
  await screen.getByLabel('First Name').fill('Ann');
  await screen.getByLabel('Last Name').fill('L');
  await screen.getByLabel('Username').fill('ann');
  await screen.getByLabel('Phone Number').fill('0123456789');
  await screen.getByLabel('Password', { exact: true }).fill('secret1');
  // One character longer than the password above, so that the mismatch message is in the picture.
  await screen.getByLabel('Repeat Password').fill('secret12');
  await screen.getByLabel('Repeat Password').blur();
  await expect(page.getByText('Must be same as your password')).toBeVisible();
  await shot(page, 'register');
});

test('verify', async ({ page }) => {
  // The stored draft makes "Register here" end on verification, so no form has to be filled and no
  // code sent.
  await page.addInitScript(() =>
    localStorage.setItem(
      'mirdan_register_data',
      JSON.stringify({ firstname: 'Ann', lastname: 'Lee', username: 'ann.lee', phone: '0123456789' }),
    ),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  await expect(page.getByText('Verification code has been sent to 0123456xxx')).toBeVisible();
  await shot(page, 'verify');
});

test('forgotpassword', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const screen = page.locator('app-forgotpassword');
  await screen.getByLabel('Email').fill('nobody@mirdan.test');
  await screen.getByRole('button', { name: 'Reset' }).click();
  await expect(screen.locator('.failure')).toBeVisible();
  await shot(page, 'forgotpassword');
});

test('reset', async ({ page, request }) => {
  const user = await createUser(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.locator('app-forgotpassword').getByLabel('Email').fill(user.email);
  await page.locator('app-forgotpassword').getByRole('button', { name: 'Reset' }).click();
  const screen = page.locator('app-reset');
  await expect(screen.getByText('Code Verification')).toBeVisible();
  // The code is looked up by mail address here, because that is what the reset was asked for with.
  await screen.getByLabel('Code').fill(await latestCode(request, user.email));
  await screen.getByRole('button', { name: 'Next' }).click();
  await expect(screen.getByText('Reset Password')).toBeVisible();
  await screen.getByLabel('Password', { exact: true }).fill('newpass1');
  // Differs from newpass1 on purpose, to show the mismatch message.
  await screen.getByLabel('Confirm Password').fill('newpass');
  await screen.getByLabel('Confirm Password').blur();
  await expect(page.getByText('Must be same as your password')).toBeVisible();
  await shot(page, 'reset');
});

test('logout', async ({ page, request }) => {
  const user = await createUser(request);
  // The withdrawal is held, so the screen stays up long enough to be seen.
  await page.route('**/v1/notification/**', () => undefined);
  // Storing the record before the app starts signs the user in without the login form. It is
  // passed as an argument because the script runs in the browser and cannot reach variables of the
  // test.
  await page.addInitScript((record) => localStorage.setItem('current_user', record), JSON.stringify(user.record));
  await page.goto('/');
  // Opens the menu through the element's own method; false skips the opening animation.
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    await menu.open(false);
  });
  await page.locator('.menu-identity').click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('Logging Out...')).toBeVisible();
  await page.waitForTimeout(400); // the menu's closing animation
  await shot(page, 'logout');
});
