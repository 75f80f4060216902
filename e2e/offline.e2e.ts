/*
 * Checks which mail the app shows without a connection, what it refuses to do then, and whose mail
 * the phone keeps. The tests share one service of their own that can be stopped and resumed, so
 * accounts and mails are made through a request context aimed at that service. A test that stops
 * it resumes it before ending, since the next one uses it too. Absence is checked only after
 * something proves the list or the store is filled.
 */
import { type Page, expect, request as apiRequest, test } from '@playwright/test';
import { createUser, openSignedIn, sendMail } from './fixtures/api';
import { OwnService } from './fixtures/own-service';
import { workerInCharge } from './fixtures/app-worker';

// The worker keeps the app's files, so the app still starts with the network cut.
test.use({ serviceWorkers: 'allow' });

const list = (page: Page) => page.locator('app-mails-list').last();
const detail = (page: Page) => page.locator('app-mails-detail').last();
const composer = (page: Page) => page.locator('app-mails-compose').last();
const row = (page: Page, subject: string) => list(page).locator('app-mail-row').filter({ hasText: subject });
const mark = (page: Page) => page.locator('.offline-mark').last();
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The offline records the phone keeps, as [collection, owner, key], read from the phone store. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[][]>((resolve) => {
        // No version is given, so the database opens at the version the app created and is not
        // upgraded. The app must have made the `records` store by then.
        const open = indexedDB.open('mirdan');
        open.onsuccess = () => {
          const keys = open.result.transaction('records').objectStore('records').getAllKeys();
          // The keys are arrays, and the first part names the collection. A key such as
          // ['offline-listing', owner, 'inbox'] passes the filter, and `keptFolders` then reduces
          // it to 'inbox'.
          keys.onsuccess = () => resolve((keys.result as string[][]).filter((k) => k[0].startsWith('offline-')));
        };
        // An empty answer lets a polling check that waits for a record try again instead of
        // breaking off.
        open.onerror = () => resolve([]);
      }),
  );
/**
 * An owner is listed once for each record kept, so the result can hold duplicates; the tests only
 * ask whether an email is among them.
 */
const keptOwners = async (page: Page) => (await keptKeys(page)).map((k) => k[1]);
const keptFolders = async (page: Page) =>
  (await keptKeys(page)).filter((k) => k[0] === 'offline-listing').map((k) => k[2]);

let service: OwnService;
test.beforeAll(async () => {
  service = await OwnService.start();
});
// The `?.` covers a failed start, which leaves `service` unset.
test.afterAll(async () => service?.close());

test('with the network cut and the service stopped, the mail read earlier is there, a send is refused and kept, and the screen refreshes once the service is back', async ({
  page,
  context,
}) => {
  // A context made by hand is not closed by Playwright's fixtures, hence the `dispose` at the end
  // of each test.
  const api = await apiRequest.newContext({ baseURL: service.url });
  const [reader, sender] = await Promise.all([createUser(api), createUser(api)]);
  await sendMail(api, sender, {
    to: reader.email,
    subject: 'Kept for the train',
    body: '<p>Platform four at nine</p>',
  });
  await sendMail(api, sender, { to: reader.email, subject: 'Never opened', body: '<p>Not read yet</p>' });

  // Online: the Inbox, and one conversation read.
  await openSignedIn(page, reader, `${service.url}/`);
  await row(page, 'Kept for the train').click();
  // The mail body is drawn inside an iframe, so it has to be reached through a frame locator.
  // Waiting for the text makes sure the conversation was really loaded before the cut.
  await expect(detail(page).frameLocator('iframe').first().locator('body')).toContainText('Platform four at nine');
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  // The reload below gets its files from the service worker, so the worker must control the page
  // before the network goes.
  await workerInCharge(page);
  // Every folder's first page is kept once the first screen stands, opened or not.
  await expect
    .poll(() => keptFolders(page))
    .toEqual(expect.arrayContaining(['inbox', 'starred', 'sent', 'drafts', 'trash']));

  // No network, no service: the app starts again from the phone alone.
  await context.setOffline(true);
  // `setOffline` cuts only the browser context; with the service stopped as well, nothing shown
  // after the reload can have come from it.
  await service.stop();
  await page.reload();
  await expect(mark(page)).toHaveText(/^Offline: showing mail from \d{1,2}:\d{2} [AP]M$/);
  await expect(row(page, 'Kept for the train')).toBeVisible();
  await expect(row(page, 'Never opened')).toBeVisible();

  await row(page, 'Kept for the train').click();
  await expect(detail(page).frameLocator('iframe').first().locator('body')).toContainText('Platform four at nine');
  // The mark is expected on the conversation too, not just on the list.
  await expect(mark(page)).toHaveText(/^Offline: showing mail from /);
  await detail(page).locator('button.star').click();
  await expect(toast(page, 'Offline: the star cannot be changed until the connection is back.')).toBeVisible();
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('app-mails-detail')).toHaveCount(0);

  // A folder never opened has its first page too: here the reader's Sent, empty.
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  // Sent was not opened while online, so this shows that the early fetch of each folder's first
  // page is enough. An empty folder still counts as kept: it gets the "showing mail from" mark and
  // the empty text, not the message for a view that was never kept.
  await page.locator('ion-menu ion-item', { hasText: 'Sent' }).click();
  await expect(list(page).locator('.list-title')).toHaveText('Sent');
  await expect(mark(page)).toHaveText(/^Offline: showing mail from /);
  await expect(list(page).getByText('There is no data for this category')).toBeVisible();
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await page.locator('ion-menu ion-item', { hasText: 'Inbox' }).click();
  await expect(row(page, 'Never opened')).toBeVisible();

  // The service and the network come back: the list refreshes by itself, with the mail that came meanwhile.
  await service.resume();
  // `api` still uses the address read before the stop, so `resume` has to bring the service back
  // at the same address with its accounts intact. The mail is sent while the page is still cut
  // off, so it can appear only through the refresh after reconnecting.
  await sendMail(api, sender, { to: reader.email, subject: 'Sent while away' });
  await context.setOffline(false);
  await expect(row(page, 'Sent while away')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.offline-mark')).toHaveCount(0);

  // Cut again: a new mail written offline is refused, saying why, and everything written stays.
  await context.setOffline(true);
  await service.stop();
  await list(page).getByRole('button', { name: 'New mail' }).click();
  await composer(page).locator('app-recipient-box').first().locator('input[type="text"]').last().click();
  // The comma ends the address, so it is taken as a recipient before the focus moves on to the
  // subject.
  await page.keyboard.type(`${sender.email},`);
  await composer(page).getByPlaceholder('Subject').fill('Written on the train');
  await composer(page).locator('.compose-editor').click();
  await page.keyboard.type('See you at nine');
  await composer(page).getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Offline: the mail was not sent. It is kept here')).toBeVisible();
  // The composer must stay open with its fields filled, because the second Send below uses them
  // without typing anything again.
  await expect(composer(page).getByPlaceholder('Subject')).toHaveValue('Written on the train');
  await expect(composer(page).locator('.compose-editor')).toContainText('See you at nine');

  // Back again: the same mail goes.
  await service.resume();
  await context.setOffline(false);
  // The person presses Send again; the test does not expect the refused mail to leave by itself.
  await composer(page).getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Email sent')).toBeVisible();
  await api.dispose();
});

test('a mail moved to Trash is not in the kept Inbox when the app starts without a connection', async ({
  page,
  context,
}) => {
  const api = await apiRequest.newContext({ baseURL: service.url });
  const [reader, sender] = await Promise.all([createUser(api), createUser(api)]);
  await sendMail(api, sender, { to: reader.email, subject: 'Still here' });
  await sendMail(api, sender, { to: reader.email, subject: 'Thrown away' });

  await openSignedIn(page, reader, `${service.url}/`);
  await row(page, 'Thrown away').click();
  await detail(page).getByRole('button', { name: 'Move to trash' }).click();
  // The move is confirmed by the toast and the missing row before the network is cut, so the
  // offline start is tested against a finished move.
  await expect(toast(page, 'Moved to trash')).toBeVisible();
  await expect(row(page, 'Thrown away')).toHaveCount(0);
  await workerInCharge(page);
  await expect.poll(() => keptFolders(page)).toEqual(expect.arrayContaining(['inbox', 'trash']));

  await context.setOffline(true);
  await service.stop();
  await page.reload();
  await expect(mark(page)).toHaveText(/^Offline: showing mail from /);
  // This row is checked first because a count of zero for the other one would also pass on a list
  // that is not drawn yet.
  await expect(row(page, 'Still here')).toBeVisible();
  await expect(row(page, 'Thrown away')).toHaveCount(0);
  await service.resume();
  await api.dispose();
});

test('another account on the phone never sees the kept mail, and a logout the person chose removes it', async ({
  page,
  context,
}) => {
  const api = await apiRequest.newContext({ baseURL: service.url });
  const [reader, other, sender] = await Promise.all([createUser(api), createUser(api), createUser(api)]);
  await sendMail(api, sender, { to: reader.email, subject: 'Only for the reader' });

  await openSignedIn(page, reader, `${service.url}/`);
  await expect(row(page, 'Only for the reader')).toBeVisible();
  // The reader's mail must be on the phone before the account changes, otherwise an empty list for
  // the other account would prove nothing.
  await expect.poll(() => keptOwners(page)).toContain(reader.email);

  // The other account, signed in on the same phone, with no connection: nothing of the reader's.
  await page.evaluate((record) => localStorage.setItem('current_user', record), JSON.stringify(other.record));
  // Only calls to the service fail here; the app's own files still load, so this test does not
  // need the worker to be in charge before its reload.
  await context.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // This text differs from the "showing mail from" one: it stands for a view with nothing kept for
  // the signed-in account.
  await expect(mark(page)).toHaveText('Offline: no mail of this view is kept on the phone yet');
  await expect(list(page).locator('app-mail-row')).toHaveCount(0);

  // The reader again, online, logs out: the phone keeps none of the reader's mail.
  await context.unroute('**/v1/**');
  // Writing the stored record and reloading switches the account without a logout, so the reader's
  // kept mail is still there for the real logout to remove.
  await page.evaluate((record) => localStorage.setItem('current_user', record), JSON.stringify(reader.record));
  await page.reload();
  await expect(row(page, 'Only for the reader')).toBeVisible();
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await page.locator('ion-menu .menu-identity').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('app-login')).toBeVisible();
  // Polled because the records may go a little after the login screen appears.
  await expect.poll(() => keptOwners(page)).not.toContain(reader.email);
  await api.dispose();
});
