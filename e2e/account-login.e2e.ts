/*
 * Drives the login screen through failure, success, field rules and the back button, against
 * accounts made through the service. Where an in-between state matters, the login request is held
 * in the browser until that state has been seen. Waits for requests are set up before the action
 * that sends them, and what the page stored is then compared with the account's record. The back
 * button tests need no account, as they stay on the login screen.
 */
import { type Route, expect, test } from '@playwright/test';
import { createUser, pressBack } from './fixtures/api';

test('a failed login shows the service\'s message above the fields, and the button reads "Login" again', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // Each login is held until the in-flight state has been seen, then let through.
  const held: Route[] = [];
  // The handler only stores the route, so the request hangs until a later continue() sends it on.
  await page.route('**/v1/login', (route) => void held.push(route));
  // Waits for exactly one held request and takes it out of the list. That leaves the list empty,
  // so the second submission can again be awaited as a length of 1.
  const letThrough = async () => {
    await expect.poll(() => held.length).toBe(1);
    await held.shift()!.continue();
  };
  await page.goto('/');
  const login = page.locator('app-login');
  await login.getByLabel('Email').fill(user.email);
  await login.getByLabel('Password').fill('not-the-password');
  const button = login.locator('button.submit');
  await button.click();
  // This text stays for as long as the request is held, so the check cannot miss it.
  await expect(button).toHaveText('Logging in...');
  await letThrough();
  const failure = login.locator('.failure');
  await expect(failure).toHaveText('Wrong email or password');
  await expect(button).toHaveText('Login');
  const [failureBox, fieldBox] = await Promise.all([failure.boundingBox(), login.getByLabel('Email').boundingBox()]);
  // The block's lower edge must not pass the field's upper edge: a block at y 100 with height 40
  // ends at 140, so the field must start at 140 or below.
  expect(failureBox!.y + failureBox!.height).toBeLessThanOrEqual(fieldBox!.y);
  await expect(login.getByLabel('Email')).toHaveValue(user.email);
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();

  // Submitting again hides the block at once.
  await button.click();
  // The second request is still held here, so the block went because of the click and not because
  // of an answer.
  await expect(failure).toHaveCount(0);
  await letThrough();
  await expect(failure).toHaveText('Wrong email or password');
});

test('a good login stores the user, opens the mail list as root and registers the push token', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await page.goto('/');
  const login = page.locator('app-login');
  await login.getByLabel('Email').fill(user.email);
  await login.getByLabel('Password').fill(user.password);
  // Both waits start before the key press; started afterwards, they could miss a request that had
  // already gone out.
  const registration = page.waitForRequest((r) => r.url().endsWith('/v1/notification') && r.method() === 'POST');
  const stream = page.waitForRequest((r) => r.url().includes('/v1/push/stream?token='));
  // The keyboard's go key submits as the button does.
  await login.getByLabel('Password').press('Enter');

  await expect(page).toHaveURL(/\/mails$/);
  await expect(page.locator('app-login')).toHaveCount(0);
  const sent = await registration;
  const body = JSON.parse(sent.postData() ?? '{}') as Record<string, string>;
  // Comparing arrays checks the order of the keys as well as their names, and an additional key
  // fails too.
  expect(Object.keys(body)).toEqual([
    'sub_type',
    'token',
    'device_uuid',
    'device_serial',
    'device_version',
    'platform',
  ]);
  expect(body.sub_type).toBe('fcm');
  expect(body.token.length).toBeGreaterThanOrEqual(16);
  expect(body.device_uuid).toBe(body.device_serial);
  expect((await sent.response())?.status()).toBe(200);
  // Only a registered token opens the web build's push stream.
  expect(new URL((await stream).url()).searchParams.get('token')).toBe(body.token);

  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('current_user'))) ?? '{}') as Record<
    string,
    unknown
  >;
  // The registration must carry the token that this login stored, which ties the two together.
  expect(sent.headers()['authorization']).toBe(`Bearer ${String(stored.token)}`);
  // Sorted on both sides, because the order of the stored keys does not matter here.
  expect(Object.keys(stored).sort()).toEqual(Object.keys(user.record).sort());
  // The token is blanked on both sides, so every other field is compared whatever token this login
  // was given.
  expect({ ...stored, token: '' }).toEqual({ ...user.record, token: '' });
});

test('the rules: messages once a field was left, the button disabled until both pass', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('app-login');
  const button = login.locator('button.submit');
  await expect(button).toHaveText('Login');
  // As shown, not only as written: the md look would put it in capitals.
  expect(await button.evaluate((el: HTMLElement) => el.innerText.trim())).toBe('Login');
  await expect(button).toBeDisabled();
  await expect(login.locator('.field-messages p')).toHaveCount(0);
  // The ending has one letter, which the rule refuses; the same address with "xy" passes further
  // down.
  await login.getByLabel('Email').fill('ann@mirdan.x');
  // Filling the password takes the focus from Email, so Email's message appears. The password has
  // five characters, one too few, but still has the focus and shows nothing yet: one message in
  // all.
  await login.getByLabel('Password').fill('12345');
  await expect(login.locator('.field-messages p')).toHaveCount(1);
  await expect(login.locator('.email-messages')).toHaveText('Wrong email address format');
  // A field left wrong reads so to a screen reader too: marked invalid, its message as its description.
  const email = login.getByRole('textbox', { name: 'Email' });
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Wrong email address format');
  await expect(login.getByRole('textbox', { name: 'Password' })).toHaveAccessibleDescription('');
  // Leaving the field is what brings up its message; the value has not changed.
  await login.getByLabel('Password').blur();
  await expect(login.locator('.password-messages')).toHaveText('Too short. Use at least 6 characters');
  await expect(login.getByRole('textbox', { name: 'Password' })).toHaveAccessibleDescription(
    'Too short. Use at least 6 characters',
  );
  await login.getByLabel('Email').fill('ann@mirdan.xy');
  await login.getByLabel('Password').fill('123456');
  await expect(login.locator('.field-messages p')).toHaveCount(0);
  // The attribute must be gone altogether, not merely set to "false".
  await expect(email).not.toHaveAttribute('aria-invalid');
  await expect(email).toHaveAccessibleDescription('');
  await expect(button).toBeEnabled();
});

test('the back button asks before closing: two presses give one prompt, "exit" closes the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  await pressBack(page);
  // Pressed again while the first prompt is up; a second toast would make the count below 2.
  await pressBack(page);
  const prompt = page.locator('ion-toast');
  await expect(prompt).toHaveCount(1);
  await expect(prompt).toContainText('Press exit to close');
  const exit = prompt.getByRole('button', { name: 'exit' });
  // As written, not in the md look's capitals.
  await expect(exit).toHaveText('exit', { useInnerText: true });
  await exit.click();
  // In the browser, closing the app shows as a move to a blank page.
  await expect(page).toHaveURL('about:blank');
});

test('an exit prompt left alone goes away after two seconds and closes nothing', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // The longer limit leaves room for the two seconds and the closing animation.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });
  await expect(page.locator('app-login')).toBeVisible();
  // Another press must prompt afresh, which shows that the expired prompt did not leave the button
  // dead.
  await pressBack(page);
  await expect(page.locator('ion-toast')).toHaveCount(1);
});
