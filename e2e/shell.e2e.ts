import { expect, test } from '@playwright/test';
import { createUser, openSignedIn, pressBack, untilBackHeard, openMenu } from './fixtures/api';

test('a first start opens the login screen, the menu shut and naming nobody', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu')).not.toContainText('@');
});

test('a stored user opens the mail list, and the menu shows who is signed in', async ({ page, request }) => {
  const user = await createUser(request, { firstname: 'Ann', lastname: 'Lee' });
  await openSignedIn(page, user);
  await expect(page).toHaveURL(/\/mails$/);

  const menu = page.locator('ion-menu');
  await openMenu(page);
  await expect(menu.locator('.menu-fullname')).toHaveText('Ann Lee');
  await expect(menu.locator('.menu-email')).toHaveText(user.email);
  // Letters come from the address ("user…@mirdan.test"), not the name.
  await expect(menu.locator('.letters')).toHaveText('UM');

  // The account list shows after a tap on the address; closing the menu brings the folders back.
  await menu.locator('.menu-identity').click();
  await expect(menu.getByText('Logout')).toBeVisible();
  await pressBack(page);
  await expect(menu).not.toHaveClass(/show-menu/);
  await openMenu(page);
  await expect(menu.getByText('Inbox')).toBeVisible();
  await expect(menu.getByText('Logout')).toHaveCount(0);
});

test('the menu opens from the Inbox by its button and by a swipe from the edge, and stays shut on login', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  const menu = page.locator('ion-menu');
  await page.locator('app-mails-list .menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.getByText('Inbox')).toBeVisible();
  // Back closes the menu, whether it is still sliding in or not.
  await pressBack(page);
  await expect(menu).not.toHaveClass(/show-menu/);

  const swipeFromEdge = async () => {
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (const x of [40, 120, 200, 300]) await page.mouse.move(x, 400);
    await page.mouse.up();
  };
  await swipeFromEdge();
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('.menu-identity').click();
  await menu.getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(menu).not.toHaveClass(/show-menu/);
  // A swipe that opens the menu shows it as it starts, so it would be seen at once.
  await swipeFromEdge();
  expect(await menu.getAttribute('class')).not.toMatch(/show-menu/);
});

test('a screen whose code cannot be fetched says so and opens on a retry', async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await expect(page).toHaveURL(/\/mails$/);
  // The menu is made before the connection goes: this is about a screen's code, not the menu's.
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-identity')).toBeVisible();

  let offline = true;
  await page.route('**/chunk-*.js', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  await menu.locator('.menu-identity').click();
  await menu.getByText('Settings').click();

  const notice = page.locator('ion-toast.screen-unavailable');
  await expect(notice).toHaveJSProperty(
    'message',
    'This screen could not be opened. Check your connection and try again.',
  );
  await expect(page).toHaveURL(/\/mails$/);

  offline = false;
  await notice.locator('button', { hasText: 'Retry' }).click();
  await expect(page).toHaveURL(/\/setting$/);
  await expect(page.locator('app-setting')).toBeVisible();
});

for (const [damage, stored] of [
  ['an address that is a number', '{"token":"t","email":5,"firstname":"Ann","lastname":"Lee","avatar":""}'],
  ['a first name that is an object', '{"token":"t","email":"ann@mirdan.test","firstname":{"a":1},"lastname":"Lee"}'],
  ['an avatar that is a number', '{"token":"t","email":"ann@mirdan.test","avatar":7}'],
  ['no token', '{"email":"ann@mirdan.test","firstname":"Ann","lastname":"Lee","avatar":""}'],
  ['a record that is not JSON', '{"token":"t",'],
  ['an array', '[{"token":"t"}]'],
]) {
  test(`a stored user with ${damage} starts on the login screen, not on the splash`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Straight to the login screen: not through a mail list whose listing the service refuses.
    const listings: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/mails')) listings.push(request.url());
    });
    await page.addInitScript((text) => localStorage.setItem('current_user', text), stored);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
    // The record was dropped: nobody is named.
    await expect(page.locator('ion-menu')).not.toContainText(/ann|lee/i);
    expect(errors).toEqual([]);
    expect(listings).toEqual([]);
  });
}

test('a menu opened before its code has come slides in, gets its content, opens a folder and closes with Back', async ({
  page,
  request,
}) => {
  const user = await createUser(request, { firstname: 'Ann', lastname: 'Lee' });
  // The menu content's code is held from its idle fetch until the menu has been opened (whichever file holds it).
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const menuCodeAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/(?:chunk|idle)-[\w-]{8}\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('menu-fullname')) {
      asked();
      await released;
    }
    await route.fulfill({ status: response.status(), contentType: 'text/javascript', body });
  });
  await openSignedIn(page, user);
  // The folder opened replaces the list in a transition, both in the page a moment.
  const list = page.locator('app-mails-list').last();
  await expect(list.locator('.list-title')).toHaveText('Inbox');
  await menuCodeAsked;
  await untilBackHeard(page);

  const menu = page.locator('ion-menu');
  await list.locator('.menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('app-menu-content')).toHaveCount(0);
  release();
  await expect(menu.locator('.menu-fullname')).toHaveText('Ann Lee');
  await expect(menu.locator('.menu-email')).toHaveText(user.email);
  // The menu, open, still answers: focus is in it, and a folder opens with one tap.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await menu.locator('ion-item', { hasText: 'Sent' }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(list.locator('.list-title')).toHaveText('Sent');

  await list.locator('.menu-button').click();
  await expect(menu.locator('ion-item', { hasText: 'Inbox' })).toBeVisible();
  await pressBack(page);
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(list.locator('.list-title')).toHaveText('Sent');
});
