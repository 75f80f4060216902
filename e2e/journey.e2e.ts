// A new subscriber's first day, through the screens only: the code that the service "sends" to the phone is
// read from the test outbox, the one thing a person would take from outside the app. The other person writes
// through the service's send operation and reads their Inbox on their own phone (a second browser). The
// reference service only holds mail of its own domain, whose pictures load without asking; a newsletter
// from another server is what "Show images" is for, so its sender is rewritten on its way to the app, as the
// body tests do.
import { type Page, expect, test } from '@playwright/test';
import { DOMAIN, createUser, latestCode, sendMail, signInThroughTheApp } from './fixtures/api';
import { drawnPng } from './fixtures/pictures';

/**
 * Ionic keeps pages it has navigated away from in the DOM, so a selector can match several;
 * `last()` takes the one that comes last in the document, which is the page pushed on top.
 */
const list = (page: Page) => page.locator('app-mails-list').last();
/**
 * `hasText` matches any part of the row's text, so an answer whose subject gains a prefix is still
 * found by the original subject.
 */
const row = (page: Page, subject: string) => list(page).locator('app-mail-row').filter({ hasText: subject });
const detail = (page: Page) => page.locator('app-mails-detail').last();
const composer = (page: Page) => page.locator('app-mails-compose').last();
const account = (page: Page) => page.locator('app-account');

/**
 * Needs a mail list on screen, as the button is looked up inside it. It returns only once the menu
 * has lost its `show-menu` class, so that the caller's next click does not land on a menu that is
 * still closing.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await list(page).locator('.menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test('a new subscriber registers, reads, answers with a file, trashes and undoes, changes the picture and logs out', async ({
  page,
  request,
  browser,
}) => {
  // The steps share one page and one account, and each builds on the state the one before it left,
  // so the limit covers the whole day.
  test.setTimeout(180_000);
  // Time and process id together keep names apart between runs and between parallel workers, which
  // have processes of their own.
  const id = `${Date.now().toString(36)}${process.pid.toString(36)}`;
  const username = `nora${id}`;
  const address = `${username}@${DOMAIN}`;
  // Always eleven digits: "09" and the last nine of time and process id. Time 1700000123456 with
  // process 4321 gives 09234564321, which the verify page then shows as 09234564xxx.
  const phone = `09${`${Date.now()}${process.pid}`.slice(-9)}`;
  const password = 'nora-first-pass';
  const friend = await createUser(request, { firstname: 'Sam', lastname: 'Friend' });

  await test.step('register, verify and sign in', async () => {
    await page.goto('/');
    await page.locator('app-login').getByRole('button', { name: 'Register here' }).click();
    const register = page.locator('app-register');
    await register.getByLabel('First Name').fill('Nora');
    await register.getByLabel('Last Name').fill('Neu');
    await register.getByLabel('Username').fill(username);
    await register.getByLabel('Phone Number').fill(phone);
    // Without `exact`, "Password" would also match "Repeat Password", and Playwright refuses to
    // fill when a locator finds two fields.
    await register.getByLabel('Password', { exact: true }).fill(password);
    await register.getByLabel('Repeat Password').fill(password);
    await register.getByLabel('Repeat Password').blur();
    await register.locator('button.submit').click();
    const verify = page.locator('app-verify');
    await expect(verify.getByText(`Verification code has been sent to ${phone.slice(0, -3)}xxx`)).toBeVisible();
    // Read after the page has said that the code was sent; asked for earlier, the outbox might not
    // hold it yet.
    await verify.getByLabel('Code').fill(await latestCode(request, phone));
    await verify.getByRole('button', { name: 'Verify' }).click();
    await expect(verify.getByRole('heading', { name: 'Congratulations' })).toBeVisible();
    await verify.getByRole('button', { name: 'login' }).click();
    const login = page.locator('app-login');
    await login.getByLabel('Email').fill(address);
    await login.getByLabel('Password').fill(password);
    // The wait is set up before the click, as a request made before anyone listens would be
    // missed. It is awaited at the end of the step, so the push stream has been requested before
    // the first mail is sent.
    const stream = page.waitForRequest((r) => r.url().includes('/v1/push/stream'));
    await login.locator('button.submit').click();
    await expect(page).toHaveURL(/\/mails$/);
    await expect(list(page).locator('.list-title')).toHaveText('Inbox');
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
    await expect(page.locator('ion-menu .menu-fullname')).toHaveText('Nora Neu');
    await page.evaluate(() => document.querySelector('ion-menu')?.close());
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await stream;
  });

  // Used twice: as the answer to remote picture requests, and later as the new account picture.
  const picture = await drawnPng(page);
  const remote: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      remote.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: picture });
    },
  );
  // Matches one path segment after `/v1/mail/`, so deeper addresses pass untouched. Only the
  // friend's messages get the foreign sender; Nora's own answer in the same conversation keeps
  // hers.
  await page.route(
    (url) => /\/v1\/mail\/[^/]+$/.test(url.pathname),
    async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { result: { convmessages: { from: { email: string } }[] } };
      for (const message of json.result.convmessages) {
        if (message.from.email.includes(friend.email)) message.from.email = '"Sam at Newsroom" <sam@news.example>';
      }
      // Passing `response` keeps the real status and headers, while `json` replaces the body.
      await route.fulfill({ response: reply, json });
    },
  );

  await test.step('a mail arrives while Inbox is shown: the toast and a bold row', async () => {
    await sendMail(request, friend, {
      to: address,
      subject: 'Welcome aboard',
      body: '<p>Glad you joined, Nora.</p><img alt="Team photo" width="240" height="180" src="https://news.example/team.png">',
    });
    // Nothing reloads or navigates after the mail is sent, so the app has to notice it by itself.
    await expect(page.locator('ion-toast', { hasText: "You've got new message" })).toBeVisible();
    await expect(row(page, 'Welcome aboard').locator('.mail-row.unread')).toHaveCount(1);
  });

  await test.step('open it: no picture until "Show images", then the picture', async () => {
    await row(page, 'Welcome aboard').click();
    await expect(detail(page).locator('.subject')).toHaveText('Welcome aboard');
    const entry = detail(page).locator('app-message-entry').last();
    const body = entry.frameLocator('iframe').locator('mirdan-body-area');
    await expect(body).toContainText('Glad you joined, Nora.');
    // This looks once, without retrying, so it has to follow the check that the body's text is
    // shown; before that an empty list would prove nothing.
    expect(remote).toEqual([]);
    await entry.getByRole('button', { name: 'Show images' }).click();
    await expect.poll(() => remote).toContain('https://news.example/team.png');
    // `naturalWidth` is the width of the loaded file, not the 240 in the tag, and stays 0 until
    // the picture has loaded. Reaching 480 shows that it was really decoded, not just requested.
    await expect
      .poll(() => body.locator('img[alt="Team photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(480);
  });

  await test.step('reply with a file, seen in the composer as it is added', async () => {
    await detail(page).locator('ion-footer').getByRole('button', { name: 'Reply', exact: true }).click();
    await expect(composer(page).locator('ion-title')).toHaveText('Reply');
    // A plain click lands in the middle of the editor, which may be inside the quoted mail. A
    // point near the top left puts the caret at the beginning.
    await composer(page)
      .locator('.compose-editor')
      .click({ position: { x: 30, y: 12 } });
    await page.keyboard.type('Thank you, Sam! My notes are attached.');
    await composer(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('First day notes\n') });
    const file = composer(page).locator('.compose-file', { hasText: 'notes.txt' });
    // Ratio 1 asks for the whole entry to be visible, and the check does not scroll to it: the
    // user must see the added file without searching.
    await expect(file).toBeInViewport({ ratio: 1 });
    await expect(file.getByRole('button', { name: 'Remove notes.txt' })).toBeVisible();
    const send = composer(page).getByRole('button', { name: 'Send' });
    await expect(send).toBeEnabled();
    await send.click();
    await expect(page.locator('ion-toast', { hasText: 'Email sent' })).toBeVisible();
    // The next step opens the menu from the list, so the composer has to be gone first.
    await expect(list(page).locator('.list-title')).toHaveText('Inbox');
  });

  await test.step("the answer is in Sent, and in the other person's Inbox", async () => {
    await openMenuEntry(page, 'Sent');
    await expect(list(page).locator('.list-title')).toHaveText('Sent');
    await expect(row(page, 'Welcome aboard')).toContainText('Thank you, Sam!');
    await expect(row(page, 'Welcome aboard').locator('.row-clip')).toHaveCount(1);

    // A separate context has its own storage, so this sign-in leaves Nora's session alone. The
    // routes above do not apply to it either: the friend sees what the service really sends.
    const theirs = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const other = await theirs.newPage();
    await signInThroughTheApp(other, friend);
    await expect(row(other, 'Welcome aboard')).toContainText('Nora Neu');
    await expect(row(other, 'Welcome aboard')).toContainText('Thank you, Sam!');
    await expect(row(other, 'Welcome aboard').locator('.mail-row.unread')).toHaveCount(1);
    await row(other, 'Welcome aboard').click();
    await expect(detail(other).locator('app-attachment-row', { hasText: 'notes.txt' })).toBeVisible();
    await theirs.close();
  });

  await test.step('trash it from the conversation, then "Undo"', async () => {
    await openMenuEntry(page, 'Inbox');
    await row(page, 'Welcome aboard').click();
    await expect(detail(page).locator('.subject')).toHaveText('Welcome aboard');
    await detail(page).getByRole('button', { name: 'Move to trash' }).click();
    // Waits for the row to leave the list, so that finding it again after "Undo" proves that it
    // came back.
    await expect(row(page, 'Welcome aboard')).toHaveCount(0);
    const notice = page.locator('ion-toast.trash-undo');
    await expect(notice).toContainText('Moved to trash');
    await notice.getByRole('button', { name: 'Undo' }).click();
    // Position 1 means that the row is back at the top of the list, not merely somewhere in it.
    await expect(row(page, 'Welcome aboard')).toHaveAttribute('aria-posinset', '1');
    // An empty Trash shows that the mail was moved back and not just shown again in Inbox.
    await openMenuEntry(page, 'Trash');
    await expect(list(page).getByText('There is no data for this category')).toBeVisible();
  });

  await test.step('change the picture', async () => {
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
    await page.locator('ion-menu .menu-identity').click();
    await page.locator('ion-menu ion-item', { hasText: 'Account' }).click();
    // Checked before the upload, so that the address seen afterwards is known to be a change.
    await expect(account(page).locator('img.avatar')).toHaveAttribute('src', 'assets/img/avatar/default-avatar.jpg');
    await account(page)
      .locator('input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    const crop = account(page).locator('.crop-layer');
    await expect(crop.locator('.ngx-ic-cropper')).toBeVisible();
    await crop.getByRole('button', { name: 'Crop and Save' }).click();
    await expect(page.locator('ion-alert')).toContainText('Your picture was updated');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(account(page).locator('img.avatar')).toHaveAttribute('src', /\/v1\/avatars\/[a-f0-9]{32}\.jpg$/);
    // The menu shows the picture too and has to follow the change without a reload.
    await expect(page.locator('ion-menu app-letter-avatar img')).toHaveAttribute(
      'src',
      /\/v1\/avatars\/[a-f0-9]{32}\.jpg$/,
    );
  });

  await test.step('log out', async () => {
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
    await page.locator('ion-menu .menu-identity').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(page.locator('app-login').getByLabel('Email')).toBeVisible({ timeout: 15_000 });
    // `getItem` gives null only for a key that is absent, so the stored user must have been
    // removed, not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
  });
});
