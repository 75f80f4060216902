/*
 * Follows logout from the side menu to the login screen, and the calls it makes to the service on
 * the way. Each test signs in through the app first, so that a push token is registered and there
 * is something to withdraw. The order under test is withdrawal, then session end, then the login
 * screen. Later tests abort, refuse or delay one of these calls and expect the sign-out to finish
 * regardless.
 */
import { type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser } from './fixtures/api';

/**
 * Signs in through the form and returns the push token, read from the body of the registration
 * request. It waits for the service's answer and not just for the mail list, so a logout that
 * follows has a token the service already knows.
 */
async function signInThroughTheApp(page: Page, user: TestUser): Promise<string> {
  await page.goto('/');
  const login = page.locator('app-login');
  await login.getByLabel('Email').fill(user.email);
  await login.getByLabel('Password').fill(user.password);
  // Listening starts before the click, since the registration may be answered before the mail list
  // is checked.
  const registration = page.waitForResponse(
    (r) => r.url().endsWith('/v1/notification') && r.request().method() === 'POST',
  );
  await login.locator('button.submit').click();
  await expect(page).toHaveURL(/\/mails$/);
  const registered = await registration;
  expect(registered.status()).toBe(200);
  return (JSON.parse(registered.request().postData() ?? '{}') as { token: string }).token;
}

/** The side menu's "Logout" entry: the account list is behind the header's e-mail. */
async function chooseLogout(page: Page): Promise<void> {
  // open() returns a promise that evaluate waits for, so the click below comes after the menu has
  // opened.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await page.locator('ion-menu .menu-identity').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
}

/**
 * Records of a registration and a password reset left halfway. They are kept as exact strings, so
 * the check after logout also notices a record that was rewritten.
 */
const PENDING = {
  mirdan_register_data: '{"firstname":"Ann","lastname":"Lee","username":"ann.lee","phone":"0123456789"}',
  mirdan_forgot_pass_request: '{"email":"ann.lee@mirdan.test"}',
};

test('logout withdraws the push token, shows "Logging Out..." and the login screen a second later; pending flows stay', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // Times taken inside the page: when the stored user goes, and when the login screen comes.
  await page.addInitScript(() => {
    // One object under two names: the code below writes to it through the closure, and the test
    // reads it later from window.
    const marks = ((window as unknown as { marks: Record<string, number> }).marks = {});
    const remove = Storage.prototype.removeItem;
    // Patched on the prototype, so calls on localStorage pass through it. The original still runs
    // with the same `this`, so the entry is really removed.
    Storage.prototype.removeItem = function (key: string) {
      if (key === 'current_user') marks['cleared'] = performance.now();
      return remove.call(this, key);
    };
    new MutationObserver(() => {
      // The login screen is also in the page before sign-in, so it counts only once the user has
      // been cleared. The second condition keeps the first sighting from being overwritten by
      // later changes.
      if (marks['cleared'] && !marks['login'] && document.querySelector('app-login'))
        marks['login'] = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const pushToken = await signInThroughTheApp(page, user);
  // The records go in as an argument because the callback runs in the browser and cannot see this
  // file's constants.
  await page.evaluate((records) => {
    for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
  }, PENDING);
  // Read before logout, which removes the entry that holds it.
  const accessToken = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('current_user') ?? '{}') as { token?: string }).token,
  );

  const withdrawal = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await chooseLogout(page);
  const shown = page.locator('app-logout').getByText('Logging Out...');
  await expect(shown).toBeVisible();
  const withdrawn = await withdrawal;
  // The token is part of the path, so it has to be encoded; a plain "/" or ":" in it would not
  // match.
  expect(withdrawn.url()).toBe(
    `${new URL(page.url()).origin}/v1/notification/${encodeURIComponent(pushToken)}?type=fcm`,
  );
  expect(withdrawn.status()).toBe(200);
  // The withdrawal carried the access token of the user being signed out.
  expect(withdrawn.request().headers()['authorization']).toBe(`Bearer ${accessToken}`);

  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  // Both times come from the page's own clock: cleared at 5000 and shown at 6100 gives 1100,
  // within 1000 to 2500. The upper limit catches a screen that comes far too late.
  expect(marks['login'] - marks['cleared']).toBeGreaterThanOrEqual(1000);
  expect(marks['login'] - marks['cleared']).toBeLessThan(2500);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
  for (const [key, value] of Object.entries(PENDING)) {
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
  }
  // Signed out, the menu header is empty again.
  await expect(page.locator('ion-menu .menu-email')).toHaveText('');
});

test('with the service unreachable, logout signs out all the same', async ({ page, request }) => {
  const user = await createUser(request);
  await signInThroughTheApp(page, user);
  // Set after sign-in, so the registration went through and only the withdrawal fails.
  await page.route('**/v1/notification/**', (route) => route.abort('connectionrefused'));
  await chooseLogout(page);
  await expect(page.locator('app-logout').getByText('Logging Out...')).toBeVisible();
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
});

test('logout ends the session at the service after the withdrawal: the old access token is refused from then on', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await signInThroughTheApp(page, user);
  const accessToken = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('current_user') ?? '{}') as { token?: string }).token,
  );
  // Filled by the listener below in the order the requests leave the page, whenever their answers
  // come.
  const order: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE' || r.url().endsWith('/v1/logout'))
      order.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  const ended = page.waitForResponse((r) => r.url().endsWith('/v1/logout'));
  await chooseLogout(page);
  const end = await ended;
  expect(end.request().method()).toBe('POST');
  expect(end.request().headers()['authorization']).toBe(`Bearer ${accessToken}`);
  expect(end.request().postData()).toBe('{}');
  expect(end.status()).toBe(200);
  // Only the method of each line is kept, "DELETE /v1/..." becoming "DELETE". The exact list also
  // rules out a repeated call.
  expect(order.map((line) => line.split(' ')[0])).toEqual(['DELETE', 'POST']);
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();

  // Sent outside the page, so the refusal comes from the service and does not depend on what the
  // app has cleared.
  const after = await request.get('/v1/profile', { headers: { Authorization: `Bearer ${accessToken}` } });
  expect(after.status()).toBe(401);
});

test('a service without a session end (404) signs out all the same', async ({ page, request }) => {
  const user = await createUser(request);
  await signInThroughTheApp(page, user);
  // Answered in the browser, so the request does not reach the service.
  await page.route('**/v1/logout', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }),
  );
  await chooseLogout(page);
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
});

test('a withdrawal slower than the bound does not hold the sign-out, and still reaches the service afterwards', async ({
  page,
  request,
}) => {
  // The delay alone takes 15 s and the waits below allow up to 30 s, on top of signing in.
  test.setTimeout(45_000);
  const user = await createUser(request);
  const pushToken = await signInThroughTheApp(page, user);
  // The withdrawal takes 15 s: longer than the 10 s that logout waits for it.
  await page.route('**/v1/notification/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    await route.continue();
  });
  let answered = false;
  const withdrawn = page.waitForResponse((r) => r.request().method() === 'DELETE', { timeout: 25_000 });
  // Not awaited here: the flag flips by itself once the answer arrives, and is read while the
  // answer is still due.
  void withdrawn.then(() => (answered = true));
  const ended = page.waitForRequest((r) => r.url().endsWith('/v1/logout'), { timeout: 30_000 });
  await chooseLogout(page);
  // 14 s lies between the two cases: 10 s of waiting plus the one-second screen make about 11 s,
  // while a logout that sat out the withdrawal would need more than 15 s.
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible({ timeout: 14_000 });
  // Signed out on time, while the withdrawal was still on its way.
  expect(answered).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();

  const withdrawal = await withdrawn;
  expect(withdrawal.status()).toBe(200);
  expect(withdrawal.url()).toContain(encodeURIComponent(pushToken));
  await ended;
  // The service no longer knows the token: this installation gets none of the account's notifications.
  const again = await request.delete(`/v1/notification/${encodeURIComponent(pushToken)}?type=fcm`, {
    headers: { Authorization: `Bearer ${user.record.token}` },
  });
  // The first withdrawal was answered with 200; the same one again finds nothing left to remove.
  expect(again.status()).toBe(404);
});
