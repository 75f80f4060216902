/*
 * Covers registration from the empty form to the first login, with the checks on the user name and
 * the draft that survives between screens. Sending the form stores a draft in localStorage and
 * opens verification; a draft found on opening registration leads straight there, and a successful
 * code removes it. Names and phone numbers are made up afresh for each new mailbox, while a taken
 * name comes from an account created beforehand. The back button must leave the login screen alone
 * in the stack.
 */
import { type Page, expect, test } from '@playwright/test';
import { DOMAIN, createUser, latestCode, pressBack } from './fixtures/api';

/**
 * Separates calls within one worker process; the process id in fresh() separates the workers.
 */
let counter = 0;
/**
 * Builds both values from time, process id and counter. The phone number keeps the last nine
 * digits, where the fastest-changing parts are: time 1700000000000, process 4321 and counter 1
 * give "000043211" and so 08000043211.
 */
function fresh(): { username: string; phone: string } {
  counter += 1;
  const id = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  const digits = `${Date.now()}${process.pid}${counter}`.slice(-9);
  return { username: `new${id}`, phone: `08${digits}` };
}

/** Only the screen on top answers; the ones beneath stay in the page while the stack holds them. */
const onlyLoginLeft = async (page: Page) => {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > app-login')).toHaveCount(1);
};

async function openRegistration(page: Page) {
  await page.goto('/');
  await page.locator('app-login').getByRole('button', { name: 'Register here' }).click();
  const screen = page.locator('app-register');
  await expect(screen.getByLabel('First Name')).toBeVisible();
  return screen;
}

/**
 * Unlike openRegistration, it waits for no form field, because a stored draft moves the app on to
 * verification. The expected text fits the draft's number 0123456789 with its last three digits
 * hidden.
 */
async function openRegistrationExpectingVerify(page: Page) {
  await page.goto('/');
  await page.locator('app-login').getByRole('button', { name: 'Register here' }).click();
  await expect(page.locator('app-verify').getByText('Verification code has been sent to 0123456xxx')).toBeVisible();
}

test('a new mailbox: the form, the code from the outbox, "Congratulations", and the first login', async ({
  page,
  request,
}) => {
  const { username, phone } = fresh();
  const register = await openRegistration(page);
  await expect(register.locator('.suffix')).toHaveText(`@${DOMAIN}`);
  const next = register.locator('button.submit');
  await expect(next).toBeDisabled();

  await register.getByLabel('First Name').fill('Nora');
  await register.getByLabel('Last Name').fill('Neu');
  // Set up before the field is filled, so the request cannot slip by unseen.
  const check = page.waitForRequest((r) => r.url().includes('/v1/check?'));
  await register.getByLabel('Username').fill(username);
  // Moving the focus on leaves the Username field, which is what sends the check.
  await register.getByLabel('Phone Number').focus();
  const checked = new URL((await check).url());
  expect([...checked.searchParams.keys()]).toEqual(['type', 'value']);
  // The field holds the bare name, but the service is asked about the full address.
  expect(checked.searchParams.get('value')).toBe(`${username}@${DOMAIN}`);
  await register.getByLabel('Phone Number').fill(phone);
  await register.getByLabel('Password', { exact: true }).fill('first-pass');
  await register.getByLabel('Repeat Password').fill('first-pass');
  await register.getByLabel('Repeat Password').blur();
  await expect(register.locator('.field-messages p')).toHaveCount(0);
  await next.click();

  const verify = page.locator('app-verify');
  // The last three digits are masked: 08000043211 reads 08000043xxx.
  await expect(verify.getByText(`Verification code has been sent to ${phone.slice(0, -3)}xxx`)).toBeVisible();
  const draft = JSON.parse((await page.evaluate(() => localStorage.getItem('mirdan_register_data'))) ?? '{}');
  // An exact match, so the draft must hold these four fields and no password.
  expect(draft).toEqual({ firstname: 'Nora', lastname: 'Neu', username, phone });

  await verify.getByLabel('Code').fill('000000x');
  await verify.getByRole('button', { name: 'Verify' }).click();
  // This message must be up now for its absence after the right code to mean anything.
  await expect(verify.locator('.failure')).not.toBeEmpty();

  await verify.getByLabel('Code').fill(await latestCode(request, phone));
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(verify.getByRole('heading', { name: 'Congratulations' })).toBeVisible();
  await expect(verify.locator('.failure')).toHaveCount(0);
  // The draft goes with the successful code, before the login button is pressed.
  expect(await page.evaluate(() => localStorage.getItem('mirdan_register_data'))).toBeNull();

  await verify.getByRole('button', { name: 'login' }).click();
  await onlyLoginLeft(page);
  const login = page.locator('app-login');
  await login.getByLabel('Email').fill(`${username}@${DOMAIN}`);
  await login.getByLabel('Password').fill('first-pass');
  await login.locator('button.submit').click();
  await expect(page).toHaveURL(/\/mails$/);
});

test('a taken user name is marked when the field is left; editing drops the mark', async ({ page, request }) => {
  const taken = await createUser(request);
  const register = await openRegistration(page);
  await register.getByLabel('Username').fill(taken.email.split('@')[0]);
  await register.getByLabel('Phone Number').focus();
  const lines = register.locator('.field-messages[data-field="username"] p');
  await expect(lines).toHaveText(['Username exist']);
  // Moves the caret to the end, so the next key appends to the name as a user would.
  await register.getByLabel('Username').press('End');
  await register.getByLabel('Username').press('x');
  // The mark must go while the field still has the focus, not only after another check.
  await expect(lines).toHaveCount(0);

  // A three-letter name never reads as taken, whatever the test says.
  await register.getByLabel('Username').fill('abc');
  await register.getByLabel('Phone Number').focus();
  // The exact list allows the length message and no "Username exist" next to it.
  await expect(lines).toHaveText(['Too short. Use at least 4 characters']);
});

test('a pending registration opens verification; "Back" comes back to it; the back button ends on the login screen', async ({
  page,
}) => {
  // Runs on every page load, so the flag in sessionStorage makes it write the draft once. Without
  // the flag a reload would bring back a draft the app had removed.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('draft-set')) {
      localStorage.setItem(
        'mirdan_register_data',
        JSON.stringify({ firstname: 'Ann', lastname: 'Lee', username: 'ann.lee', phone: '0123456789' }),
      );
      sessionStorage.setItem('draft-set', '1');
    }
  });
  await openRegistrationExpectingVerify(page);
  await page.locator('app-verify').getByRole('button', { name: 'Back' }).click();
  // The registration screen is the root again, and at once hands over to a fresh verification screen.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  // Together with the count of two, this shows that "Back" did not pile up further screens.
  await expect(page.locator('ion-nav > app-register')).toHaveCount(1);
  await expect(page.locator('ion-nav > app-verify').getByText('0123456xxx')).toBeVisible();
  await expect(page).toHaveURL(/\/verify$/);

  // One press has to clear both screens, the verification on top and the registration beneath it.
  await pressBack(page);
  await onlyLoginLeft(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Leaving by the back button keeps the draft, so the registration can be resumed.
  expect(await page.evaluate(() => localStorage.getItem('mirdan_register_data'))).not.toBeNull();
});

test('the back button on the registration screen makes the login screen the root', async ({ page }) => {
  await openRegistration(page);
  // This press belongs to the registration screen; the absence of a toast shows it was not handled
  // twice.
  await pressBack(page);
  await onlyLoginLeft(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The login screen's own prompt is back in charge.
  await pressBack(page);
  await expect(page.locator('ion-toast')).toContainText('Press exit to close');
});
