/*
 * Drives the Settings screen in a browser: the profile card, the notification switch, Logout and
 * the Back button. Each test makes its own user through the API fixtures, so none leans on
 * another's mail or stored settings. Push registration happens while signing in, so the
 * notification tests put their listeners and init scripts in place first, then sign in and go to
 * Settings through the menu.
 */
import { type Page, expect, test } from '@playwright/test';
import {
  createUser,
  openFromMenu,
  openSignedIn,
  pressBack,
  sendMail,
  signInThroughTheApp,
  openMenu,
} from './fixtures/api';
import { accessibilityViolations } from './fixtures/axe';

const settings = (page: Page) => page.locator('app-setting');
const toggle = (page: Page) => settings(page).locator('ion-toggle');
/**
 * Used in two ways: as part of a toast's text in the locator below, and as the whole recorded
 * message at the end of the switch test. It must therefore equal the toast's message exactly.
 */
const NEW_MAIL = "You've got new message";
const newMail = (page: Page) => page.locator('ion-toast', { hasText: NEW_MAIL });
const inbox = (page: Page) => page.locator('app-mails-list').last();

test('the card shows the picture, the name and "Owner"; tapping the picture only tells where to change it', async ({
  page,
  request,
}) => {
  const user = await createUser(request, { firstname: 'Ann', lastname: 'Lee' });
  await openSignedIn(page, user);
  await openFromMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/setting$/);
  await expect(settings(page).locator('ion-title')).toHaveText('Setting');
  await expect(settings(page).locator('.card-name')).toHaveText('Ann Lee');
  await expect(settings(page).locator('.card-role')).toHaveText('Owner');
  await expect(settings(page).locator('.card img')).toHaveAttribute('src', 'assets/img/avatar/default-avatar.jpg');
  expect(await accessibilityViolations(page)).toEqual([]);
  await settings(page).getByRole('button', { name: 'Change profile picture' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Change profile picture' })).toHaveCount(1);
  await expect(page).toHaveURL(/\/setting$/);
});

test('the switch off stops new mail from being announced, on brings it back, and the position is kept', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const sender = await createUser(request, { firstname: 'Sam', lastname: 'Sender' });
  // Every toast the page ever shows, so the end can tell what arrived at any time before.
  await page.addInitScript(() => {
    // Init scripts run before the app's own scripts on each page load, so no early toast is
    // missed, but a full reload would start an empty list.
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // addedNodes names only the top node of an inserted piece, so a toast counts only when
          // it is itself inserted, not when it comes inside a wrapper.
          if (node.nodeName === 'ION-TOAST') seen.push(String((node as unknown as { message?: unknown }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Signing in registers the token and opens the push stream: new mail would be announced from here on.
  const firstStream = page.waitForRequest((r) => r.url().includes('/v1/push/stream'));
  await signInThroughTheApp(page, user);
  await firstStream;

  await openFromMenu(page, 'Settings');
  await expect(toggle(page)).toHaveJSProperty('checked', true);
  // Awaited after the click but set up before it, because a quick answer could come before a later
  // listener. It goes by method alone: the first DELETE answered is taken as the withdrawal.
  const withdrawal = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await toggle(page).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Notifications disabled.' })).toHaveCount(1);
  expect((await withdrawal).status()).toBe(200);
  await expect(toggle(page)).toHaveJSProperty('checked', false);

  await openFromMenu(page, 'Inbox');
  await expect(inbox(page).locator('.list-title')).toHaveText('Inbox');
  await sendMail(request, sender, { to: user.email, subject: 'Unannounced' });
  // A count of zero is met at the first look, so a toast arriving a moment later passes here; the
  // recorded list at the end catches that one.
  await expect(newMail(page)).toHaveCount(0);
  await expect(inbox(page).locator('app-mail-row')).toHaveCount(0);

  // Kept for this installation: the screen opens with the switch off.
  await openFromMenu(page, 'Settings');
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  const stream = page.waitForRequest((r) => r.url().includes('/v1/push/stream'));
  const registration = page.waitForResponse((r) => r.url().endsWith('/v1/notification'));
  await toggle(page).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Notifications enabled.' })).toHaveCount(1);
  expect((await registration).status()).toBe(200);
  // The next mail must wait for the new stream, or it could be sent before anything listens for
  // its notice.
  await stream;

  await openFromMenu(page, 'Inbox');
  // The mail sent with the switch off was delivered all the same, and opening the folder again
  // lists it.
  await expect(inbox(page).locator('app-mail-row')).toHaveCount(1);
  await sendMail(request, sender, { to: user.email, subject: 'Announced' });
  await expect(newMail(page)).toHaveCount(1);
  // The top row of the list: its rows are not kept in the DOM in list order.
  await expect(inbox(page).locator('app-mail-row[aria-posinset="1"]')).toContainText('Announced');
  // Turning the switch on replaced the stream, so a notice of "Unannounced" could only have come before:
  // of all the toasts shown in the test, one announced new mail.
  const seen = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
  // The record also holds the "Notifications disabled." and "Notifications enabled." toasts, hence
  // the filter. Had "Unannounced" been announced as well, two entries would be left.
  expect(seen.filter((text) => text === NEW_MAIL)).toHaveLength(1);
});

test('with the switch off, signing in again registers no push token', async ({ page, request }) => {
  const user = await createUser(request);
  // The position is put in storage before the app's first script runs, so the sign-in already
  // finds it off.
  await page.addInitScript(() => localStorage.setItem('mirdan_notifications', 'off'));
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/notification') && r.method() === 'POST') registrations.push(r.url());
  });
  await signInThroughTheApp(page, user);
  await openFromMenu(page, 'Settings');
  // Shows that the stored value was read as off, so the empty list below is the switch's doing.
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  expect(registrations).toEqual([]);
});

test('"Logout" signs out', async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await openFromMenu(page, 'Settings');
  await settings(page).locator('ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('app-logout').getByText('Logging Out...')).toBeVisible();
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
});

test('back with the menu open closes the menu; a second back opens Inbox', async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await openFromMenu(page, 'Settings');
  await expect(settings(page).locator('.card-name')).not.toHaveText('');
  await openMenu(page);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The open menu takes this Back for itself, so the address stays at Settings.
  await pressBack(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/setting$/);
  await pressBack(page);
  await expect(page).toHaveURL(/\/mails$/);
  await expect(inbox(page).locator('.list-title')).toHaveText('Inbox');
});
