/*
 * Checks that changes made on the account screen reach the menu header, the user record in local
 * storage and a later sign-in, and that refused ones leave them alone. Each test makes its own
 * user, signs in and opens Account from the menu. Requests to be inspected are awaited from before
 * the click that causes them, so a quick one is not missed. The last test looks at when the
 * cropper's code is downloaded.
 */
import { type Page, expect, test } from '@playwright/test';
import { createUser, openFromMenu, openSignedIn, signInThroughTheApp, openMenu } from './fixtures/api';
import { accessibilityViolations } from './fixtures/axe';
import { drawnPng } from './fixtures/pictures';

const account = (page: Page) => page.locator('app-account');
const menuName = (page: Page) => page.locator('ion-menu .menu-fullname');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Waits until the alert has left the page, since an overlay still closing could catch the next
 * click.
 */
async function dismissAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
}

test('a changed first name shows in the menu header at once and after a restart', async ({ page, request }) => {
  const user = await createUser(request, { firstname: 'Ann', lastname: 'Lee' });
  await openSignedIn(page, user);
  await openFromMenu(page, 'Account');
  await expect(page).toHaveURL(/\/account$/);
  const first = account(page).getByLabel('First Name');
  await expect(first).toHaveValue('Ann');
  // Both fields are checked for their loaded values before typing, so late loading cannot
  // overwrite the new name.
  await expect(account(page).getByLabel('Phone Number')).toHaveValue(user.phone);

  await first.fill('Annabel');
  const saved = page.waitForRequest((r) => r.url().endsWith('/v1/profile') && r.method() === 'PUT');
  await account(page).getByRole('button', { name: 'Save' }).click();
  // The whole form is sent, not just the changed field: the last name and phone go along
  // unchanged.
  expect((await saved).postDataJSON()).toEqual({ firstname: 'Annabel', lastname: 'Lee', phone: user.phone });
  await expect(alert(page)).toContainText('Your profile was updated');
  // The header changed while the menu stayed shut.
  await expect(menuName(page)).toHaveText('Annabel Lee', { useInnerText: false });
  await dismissAlert(page);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('current_user') ?? '{}'));
  // The request calls the number `phone`, but the stored record calls it `phonenumber`. Merging
  // the sent body straight into the record would leave a stray `phone` key, which the check after
  // this one rules out. The token must survive, because the reload below relies on the stored
  // sign-in.
  expect(stored).toMatchObject({
    firstname: 'Annabel',
    lastname: 'Lee',
    phonenumber: user.phone,
    token: user.record.token,
  });
  expect(stored).not.toHaveProperty('phone');

  await page.reload();
  await openMenu(page);
  await expect(menuName(page)).toHaveText('Annabel Lee');
});

test('a cropped PNG becomes the picture here, in the menu header and after signing in again', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await openFromMenu(page, 'Account');
  await expect(account(page).locator('img.avatar')).toHaveAttribute('src', 'assets/img/avatar/default-avatar.jpg');
  expect(await accessibilityViolations(page)).toEqual([]);

  const chooser = account(page).locator('input[type=file]');
  // The chooser offers any image; the narrower choice by file name is made by the app afterwards,
  // as a later test shows.
  await expect(chooser).toHaveAttribute('accept', 'image/*');
  await chooser.setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: await drawnPng(page) });
  const dialog = account(page).locator('.crop-layer');
  await expect(dialog.locator('.ngx-ic-cropper')).toBeVisible();
  await expect(dialog).toBeFocused();
  // Run a second time because the open dialog adds controls that the first scan could not see.
  expect(await accessibilityViolations(page)).toEqual([]);
  // The work area and both buttons are on the screen together, upright and on a sideways phone.
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    // A ratio of 1 demands that the whole element is visible, so a button row cut off at the
    // 390-pixel height would fail. The upright size comes last and stays in force for the rest of
    // the test.
    for (const part of ['.crop-area', '.crop-buttons']) await expect(dialog.locator(part)).toBeInViewport({ ratio: 1 });
  }

  const upload = page.waitForResponse((r) => r.url().endsWith('/v1/upload-avatar'));
  await dialog.getByRole('button', { name: 'Crop and Save' }).click();
  await expect(dialog).toHaveCount(0);
  const reply = (await (await upload).json()) as { result: { avatar: string } };
  const avatar = reply.result.avatar;
  // The name ends in .jpg although a PNG was chosen, so the picture is converted on the way. This
  // address is the expected value in every later check.
  expect(avatar).toMatch(/\/v1\/avatars\/[a-f0-9]{32}\.jpg$/);
  await expect(alert(page)).toContainText('Your picture was updated');
  await dismissAlert(page);

  const picture = account(page).locator('img.avatar');
  // The picture's own size reads 0 until it has loaded, so the 200 by 200 check that follows is
  // polled.
  await expect(picture).toHaveAttribute('src', avatar);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([200, 200]);
  const stored = await request.get(avatar);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  await expect(page.locator('ion-menu app-letter-avatar img')).toHaveAttribute('src', avatar);

  // The same file again opens the dialog again: the choice was cleared.
  await chooser.setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: await drawnPng(page) });
  await expect(dialog.locator('.ngx-ic-cropper')).toBeVisible();
  // Cancel must close the dialog without an upload; the sign-in below still finds the first
  // address.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await openFromMenu(page, 'Logout');
  await expect(page.locator('app-login').getByText('Need an account?')).toBeVisible();
  // A fresh sign-in replaces the record that logout cleared, so the picture now has to come from
  // the service.
  await signInThroughTheApp(page, user);
  await openMenu(page);
  await expect(page.locator('ion-menu app-letter-avatar img')).toHaveAttribute('src', avatar);
  await page.locator('ion-menu .menu-identity').click();
  await page.locator('ion-menu ion-item', { hasText: 'Account' }).click();
  await expect(account(page).locator('img.avatar')).toHaveAttribute('src', avatar);
});

test('a file that is not a lower-case jpg or png is ignored without a word', async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await openFromMenu(page, 'Account');
  // The type and the bytes are those of a real PNG, which leaves the upper-case ending as the only
  // reason to ignore it.
  await account(page)
    .locator('input[type=file]')
    .setInputFiles({ name: 'square.PNG', mimeType: 'image/png', buffer: await drawnPng(page) });
  await expect(account(page).getByLabel('First Name')).toBeVisible();
  await expect(account(page).locator('.crop-layer')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
});

test('a service that refuses the save keeps what was typed and says it was not saved', async ({ page, request }) => {
  const user = await createUser(request, { firstname: 'Ann', lastname: 'Lee' });
  await openSignedIn(page, user);
  await openFromMenu(page, 'Account');
  await expect(account(page).getByLabel('Last Name')).toHaveValue('Lee');
  // Only the PUT is answered with an error; other requests to the same address fall through to the
  // real service, so the form can still load.
  await page.route('**/v1/profile', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"Something went wrong on our side; please try again"}',
        })
      : route.fallback(),
  );
  await account(page).getByLabel('Last Name').fill('Lee-Smith');
  await account(page).getByRole('button', { name: 'Save' }).click();
  // The alert joins the app's own sentence with the message from the service's reply.
  await expect(alert(page)).toContainText(
    'Your profile was not saved. Something went wrong on our side; please try again',
  );
  await dismissAlert(page);
  await expect(account(page).getByLabel('Last Name')).toHaveValue('Lee-Smith');
  // The menu is closed, so its text is read from the DOM rather than as rendered text, which would
  // be empty for a hidden element.
  await expect(menuName(page)).toHaveText('Ann Lee', { useInnerText: false });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('current_user') ?? '{}'));
  expect(stored.lastname).toBe('Lee');
});

test("the cropper's code comes with the account screen, not with the first screen", async ({ page, request }) => {
  const scripts: string[] = [];
  // Listening starts before the sign-in, so the scripts of the first screen are all collected.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.url());
  });
  // Downloads the scripts again and looks for the cropper's CSS class name, a string that
  // minifying leaves intact while function names may change.
  const holdsCropper = async (urls: string[]) =>
    (await Promise.all(urls.map(async (url) => (await request.get(url)).text()))).some((code) =>
      code.includes('ngx-ic-cropper'),
    );
  const user = await createUser(request);
  await openSignedIn(page, user);
  await expect(page.locator('app-mails-list .list-title')).toHaveText('Inbox');
  // Waits for the network to fall quiet, so scripts fetched shortly after the first screen count
  // as part of the start.
  await page.waitForLoadState('networkidle');
  // A copy is needed because the listener keeps adding to `scripts`.
  const atStart = [...scripts];
  expect(await holdsCropper(atStart)).toBe(false);

  await openFromMenu(page, 'Account');
  await expect(account(page).getByLabel('First Name')).toBeVisible();
  // Only scripts that arrived after the start are searched, and one of them holding the cropper is
  // enough.
  expect(await holdsCropper(scripts.filter((url) => !atStart.includes(url)))).toBe(true);
});
