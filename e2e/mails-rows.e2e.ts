/*
 * Drives the mail list in a real browser to check how a row is announced and how its actions are
 * reached by keyboard, touch and right click. Each test begins with a new reader whose inbox holds
 * one plain mail and one starred conversation of two messages, built through the service before
 * the page signs in. Rows are then looked up by subject at each use, so the lookups still work
 * after the list redraws.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, openFolder, openSignedIn, sendMail } from './fixtures/api';
import { sendConversation, upload } from './fixtures/conversation';

const list = (page: Page) => page.locator('app-mails-list').last();
const row = (page: Page, subject: string) => list(page).locator('app-mail-row').filter({ hasText: subject });
const opener = (page: Page, subject: string) => row(page, subject).locator('.row-open');
const sheet = (page: Page) => page.locator('ion-action-sheet.row-actions');

async function inbox(request: APIRequestContext): Promise<TestUser> {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
  ]);
  // The upload comes first because the conversation below refers to the file. Its content is never
  // opened here, only its mark on the row, so 99 zero bytes will do.
  const file = await upload(request, sender, {
    name: 'plan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(99),
  });
  await sendMail(request, sender, { to: user.email, subject: 'Plain note', body: '<p>Just words</p>' });
  await sendConversation(request, sender, user, 'Offsite agenda', [
    { body: '<p>Hi all</p>', attachments: [file] },
    { body: '<p>See the plan</p>' },
  ]);
  const auth = { Authorization: `Bearer ${user.record.token}` };
  const listing = await request.get('/v1/mails?page=1&limit=10&type=inbox', { headers: auth });
  const rows = ((await listing.json()) as { result: { data: { _id: string; subject: string }[] } }).result.data;
  // The star request needs the mail's id, which is looked up by subject in the reader's own
  // listing. If the conversation is not listed yet, this throws here, before the page opens.
  const id = rows.find((r) => r.subject === 'Offsite agenda')!._id;
  await request.put('/v1/starred-status', { headers: auth, data: { id, action: true } });
  return user;
}

test('a row is announced with who, subject, first line, and its unread, starred and file marks in one name', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await inbox(request));
  // The "(2)" counts the messages, and the first line comes from the second one, while the file
  // hangs on the first. `\s` also accepts the narrow no-break space that some time formats put
  // before AM or PM.
  await expect(opener(page, 'Offsite agenda')).toHaveAccessibleName(
    /^Unread, Sam Sender \(2\), Offsite agenda, See the plan, \d{1,2}:\d{2}\s[AP]M, Has attachments, Starred$/,
  );
  await expect(opener(page, 'Plain note')).toHaveAccessibleName(/^Unread, Sam Sender, Plain note, Just words, \d/);
  await expect(opener(page, 'Plain note')).toHaveAccessibleDescription(
    'Long press, right click or Shift+F10 for the actions.',
  );
});

test('the keyboard reaches a row\'s actions: Shift+F10 opens them, named after the row, and "Trash" moves it', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await inbox(request));
  await opener(page, 'Plain note').focus();
  await page.keyboard.press('Shift+F10');
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toHaveAccessibleName('Plain note');
  // A list given to `toHaveText` checks the number and order of the buttons as well as their
  // words.
  await expect(sheet(page).getByRole('button')).toHaveText(['Trash', 'Cancel']);
  // The sheet takes the focus; Tab and Enter choose in it as anywhere else.
  await expect(async () => {
    // Each try presses Tab once more and waits only 200 ms, so the test does not depend on how
    // many stops lie before Trash.
    await page.keyboard.press('Tab');
    await expect(sheet(page).getByRole('button', { name: 'Trash' })).toBeFocused({ timeout: 200 });
  }).toPass({ timeout: 5000 });
  await page.keyboard.press('Enter');
  await expect(row(page, 'Plain note')).toHaveCount(0);
  await expect(page.locator('ion-toast', { hasText: 'Moved to trash' })).toBeVisible();

  await openFolder(page, 'Trash');
  await opener(page, 'Plain note').focus();
  await page.keyboard.press('Shift+F10');
  await expect(sheet(page).getByRole('button')).toHaveText(['Restore', 'Delete', 'Cancel']);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(row(page, 'Plain note')).toBeVisible();
});

test('a long press and a right click open the same actions; the press opens no conversation', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await inbox(request));
  const box = (await opener(page, 'Plain note').boundingBox())!;
  // Playwright's own `tap` releases at once, so the hold is sent through the DevTools protocol,
  // which only Chromium offers.
  const touch = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down until the sheet shows, so no hold time is written into the test.
  await expect(sheet(page)).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(sheet(page).getByRole('button')).toHaveText(['Trash', 'Cancel']);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Lifting the finger could also count as a tap on the row, which would open the conversation.
  await expect(page.locator('app-mails-detail')).toHaveCount(0);

  await opener(page, 'Offsite agenda').click({ button: 'right' });
  await expect(sheet(page)).toHaveAccessibleName('Offsite agenda');
  await sheet(page).getByRole('button', { name: 'Trash' }).click();
  await expect(row(page, 'Offsite agenda')).toHaveCount(0);
});
