/*
 * Walks through password recovery: asking for a code, entering it, choosing a new password and
 * logging in with it. The code is fetched through the test fixtures instead of a real mailbox.
 * Alongside the screens, the tests watch the pending request in localStorage, which appears once a
 * known address is accepted and goes only when the reset succeeds. Leaving by the back button must
 * end with the login screen alone in the navigation stack.
 */
import { type Page, expect, test } from '@playwright/test';
import { createUser, latestCode, login, pressBack } from './fixtures/api';

/**
 * Two checks are needed: the first allows a single page in the stack, the second makes sure that
 * page is the login screen.
 */
const onlyLoginLeft = async (page: Page) => {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > app-login')).toHaveCount(1);
};

/**
 * Starts from a fresh load each time, so it also works in the middle of a test. It returns the
 * screen only after its text shows, ready to be filled.
 */
async function openRecovery(page: Page) {
  await page.goto('/');
  await page.locator('app-login').getByRole('button', { name: 'Forgot Password?' }).click();
  const screen = page.locator('app-forgotpassword');
  await expect(screen.getByText('Enter your email to reset password')).toBeVisible();
  return screen;
}

function masked(email: string): string {
  const [local, domain] = email.split('@');
  return `${local[0]}${'*'.repeat(local.length - 2)}${local.at(-1)}@${domain}`;
}

test('a forgotten password: the code from the outbox, a new password, "Success!", and the new password works', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const forgot = await openRecovery(page);
  await forgot.getByLabel('Email').fill(user.email);
  await forgot.getByRole('button', { name: 'Reset' }).click();

  const reset = page.locator('app-reset');
  await expect(reset.getByText(`You are about resetting your account ${masked(user.email)}`)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('mirdan_forgot_pass_request'))).toBe(
    JSON.stringify({ email: user.email }),
  );
  const next = reset.locator('button.submit');
  // Five characters are one short of enough, so the button stays disabled.
  await reset.getByLabel('Code').fill('12345');
  await expect(next).toBeDisabled();

  // Read only now, after the reset screen has shown the address, so that the code has been issued.
  await reset.getByLabel('Code').fill(await latestCode(request, user.email));
  await next.click();
  await expect(reset.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await reset.getByLabel('Password', { exact: true }).fill('brand-new-pass');
  // Differs from the password by the final "!", so only the repeat rule can fail.
  await reset.getByLabel('Confirm Password').fill('brand-new-pass!');
  await reset.getByLabel('Confirm Password').blur();
  await expect(reset.locator('.repeat-messages')).toHaveText('Must be same as your password');
  await expect(next).toBeDisabled();
  await reset.getByLabel('Confirm Password').fill('brand-new-pass');
  await next.click();

  await expect(reset.getByRole('heading', { name: 'Success!' })).toBeVisible();
  // Checked before leaving the screen: success itself removes the record, not the button that
  // follows.
  expect(await page.evaluate(() => localStorage.getItem('mirdan_forgot_pass_request'))).toBeNull();
  await reset.getByRole('button', { name: 'login' }).click();
  await onlyLoginLeft(page);

  const loginScreen = page.locator('app-login');
  await loginScreen.getByLabel('Email').fill(user.email);
  // The old password is tried first, to show that the new one replaced it and was not merely
  // added.
  await loginScreen.getByLabel('Password').fill(user.password);
  await loginScreen.locator('button.submit').click();
  await expect(loginScreen.locator('.failure')).toHaveText('Wrong email or password');
  await loginScreen.getByLabel('Password').fill('brand-new-pass');
  await loginScreen.locator('button.submit').click();
  await expect(page).toHaveURL(/\/mails$/);
  // Asks the service directly as well, so the result does not rest on the app alone.
  expect((await login(request, user.email, 'brand-new-pass')).token).toBeTruthy();
});

test("a wrong code keeps the code step with the service's message", async ({ page, request }) => {
  const user = await createUser(request);
  const forgot = await openRecovery(page);
  await forgot.getByLabel('Email').fill(user.email);
  await forgot.getByRole('button', { name: 'Reset' }).click();
  const reset = page.locator('app-reset');
  await expect(reset.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  const real = await latestCode(request, user.email);
  // The guess must differ from the real code: 999999 normally, and 999998 if the real one happens
  // to be 999999.
  await reset.getByLabel('Code').fill(real === '999999' ? '999998' : '999999');
  await reset.locator('button.submit').click();
  // The wording is left open; only the presence of a message matters.
  await expect(reset.locator('.failure')).not.toBeEmpty();
  await expect(reset.getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  await expect(reset.locator('button.submit')).toHaveText('Next');
});

test("an unknown address shows the service's message and stores nothing", async ({ page }) => {
  const forgot = await openRecovery(page);
  await forgot.getByLabel('Email').fill('nobody-here@mirdan.test');
  await forgot.getByRole('button', { name: 'Reset' }).click();
  await expect(forgot.locator('.failure')).toHaveText('There is no account with this address');
  expect(await page.evaluate(() => localStorage.getItem('mirdan_forgot_pass_request'))).toBeNull();
});

test('the back button makes the login screen the root from the forgot-password and the reset screens', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openRecovery(page);
  await pressBack(page);
  await onlyLoginLeft(page);
  // No toast means that this one press was used up here and did not also reach the login screen's
  // exit prompt.
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Loads the app again, so the second round starts with a clean stack.
  const forgot = await openRecovery(page);
  await forgot.getByLabel('Email').fill(user.email);
  await forgot.getByRole('button', { name: 'Reset' }).click();
  await expect(page.locator('app-reset').getByRole('heading', { name: 'Code Verification' })).toBeVisible();
  await pressBack(page);
  await onlyLoginLeft(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Leaving early keeps the pending request.
  expect(await page.evaluate(() => localStorage.getItem('mirdan_forgot_pass_request'))).toBe(
    JSON.stringify({ email: user.email }),
  );
});
