/*
 * Drives the mail list in a real browser: paging, swiping, trash and undo, search, folders, live
 * arrivals, an expired sign-in, the back button and accessibility. Only the rows near the screen
 * exist in the DOM, and not always in list order, so places and lengths are read from
 * aria-posinset and aria-setsize, and element counts are used for short lists. Mails are numbered
 * as they are sent and listed newest first: of n mails, number k stands at place n − k + 1.
 * Gestures are played as mouse moves from measured positions, so the rows have to be drawn first.
 * Waits for responses are set up before the action that causes them.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  type TestUser,
  createUser,
  openFolder,
  openSignedIn,
  pressBack,
  registerPushToken,
  sendMail,
} from './fixtures/api';

/** Fills the user's Inbox with `count` conversations from another user; the newest is the last sent. */
async function fillInbox(request: APIRequestContext, to: TestUser, count: number): Promise<TestUser> {
  const sender = await createUser(request, { firstname: 'Sam', lastname: 'Sender' });
  // Sent one at a time, because the order of sending decides the order in the list; sent together,
  // they could arrive mixed and the numbers would no longer tell the place. The sender is returned
  // so that a test can send more mail from the same person later.
  for (let i = 1; i <= count; i++) {
    await sendMail(request, sender, { to: to.email, subject: `Subject ${i}`, body: `<p>Body ${i}</p>` });
  }
  return sender;
}

// While one list replaces another both are in the page for a moment: the newest is the one shown.
const list = (page: Page) => page.locator('app-mails-list').last();
/**
 * Counts drawn rows, not conversations. The two agree while the list is short; for a long list use
 * aria-setsize through listLength.
 */
const rows = (page: Page) => list(page).locator('app-mail-row');
/**
 * A substring match: 'Subject 1' also finds 'Subject 10' to 'Subject 19'. Use it only where the
 * number is not the beginning of another one in the list, or go by aria-posinset.
 */
const row = (page: Page, subject: string) => rows(page).filter({ hasText: subject });
/** The first row of the list; rows are not kept in the DOM in list order. */
const topRow = (page: Page) => list(page).locator('app-mail-row[aria-posinset="1"]');
const title = (page: Page) => list(page).locator('.list-title');
/** Only the rows near the screen are drawn; each tells its place in the whole list and the list's length. */
const listLength = (page: Page) => rows(page).first();
const scroller = (page: Page) => list(page).locator('ion-content');
const undoNotice = (page: Page) => page.locator('ion-toast.trash-undo');
/** The pull to refresh and the endless scroll come once the phone is idle after the rows, their code fetched then. */
const controlReady = (page: Page, tag: 'ion-refresher' | 'ion-infinite-scroll') =>
  expect(list(page).locator(`${tag}.hydrated`)).toHaveCount(1);

/** Scrolls up a little and then to the end, as a person does; the trigger reacts to scrolling. */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      // If the list already stands at its end, scrolling to the bottom moves nothing and no scroll
      // event follows. The 100 px up makes sure there is a movement on repeated calls as well. A
      // duration of 0 jumps without animation.
      await content.scrollByPoint(0, -100, 0);
      await content.scrollToBottom(0);
    });
}

/** Drags a row to the left far enough to uncover its buttons. */
async function swipe(page: Page, subject: string): Promise<void> {
  // A row that isn't drawn has no box, so in a long list it must be scrolled near the screen
  // before it can be swiped.
  const box = await row(page, subject).boundingBox();
  if (!box) throw new Error(`no row ${subject}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Ten moves of 25 px carry the pointer 250 px to the left, from 30 px inside the right edge to
  // 280 px from it. The steps matter: a drag is recognised from the moves between press and
  // release.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
}

/** Pulls the list down far enough to refresh it. */
async function pullDown(page: Page): Promise<void> {
  // Until the refresher is ready a pull would have no effect, so this wait comes before the
  // gesture.
  await controlReady(page, 'ion-refresher');
  const box = await scroller(page).boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px pull 300 px down, starting 20 px below the top of the content. The list
  // has to stand at its top, as a pull elsewhere merely scrolls.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
  await page.mouse.up();
}

test('a signed-in user sees ten Inbox rows, the newest first, with the sender and the first line', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await fillInbox(request, user, 12);
  await openSignedIn(page, user);
  await expect(title(page)).toHaveText('Inbox');
  // Twelve conversations exist but a page holds ten, so Subject 12 down to Subject 3 are listed.
  await expect(rows(page)).toHaveCount(10);
  await expect(topRow(page)).toContainText('Sam Sender');
  await expect(topRow(page)).toContainText('Subject 12');
  await expect(topRow(page)).toContainText('Body 12');
  // A mail just sent is shown by its time of day. \s also accepts the narrow no-break space that
  // some locale data puts before AM or PM.
  await expect(topRow(page).locator('.row-date')).toHaveText(/^\d{1,2}:\d{2}\s[AP]M$/);
});

test('scrolling loads the next pages until the trigger is gone', async ({ page, request }) => {
  const user = await createUser(request);
  await fillInbox(request, user, 25);
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(10);
  // Before the endless scroll is ready, reaching the end would load nothing.
  await controlReady(page, 'ion-infinite-scroll');
  await scrollToEnd(page);
  // The length grows page by page: 10, then 20, then the last 5 to make 25.
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '20');
  // The trigger is released 1000 ms after it fired.
  await expect(async () => {
    // A scroll made before the trigger is released loads nothing, so the scroll itself is
    // repeated. The short limit on the inner check lets the next attempt come soon.
    await scrollToEnd(page);
    await expect(listLength(page)).toHaveAttribute('aria-setsize', '25', { timeout: 500 });
  }).toPass({ timeout: 7000 });
  await expect(list(page).locator('ion-infinite-scroll')).toHaveCount(0);
  await scrollToEnd(page);
  await expect(rows(page).last()).toContainText('Subject 1');
  // The text check before this would also accept Subject 10 to 19; place 25 settles that it is the
  // oldest mail.
  await expect(rows(page).last()).toHaveAttribute('aria-posinset', '25');
});

test('deep in a long list the rows shown are the right ones, open the right conversation, and a search starts at the top', async ({
  page,
  request,
}) => {
  // Forty mails are sent one by one and three further pages are scrolled in, which takes longer
  // than an ordinary test.
  test.setTimeout(60_000);
  const user = await createUser(request);
  await fillInbox(request, user, 40);
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(10);
  // Three more pages of ten are needed, and each scroll may fall before the trigger is ready or
  // released, so scrolling is repeated until the length is 40.
  await expect(async () => {
    await scrollToEnd(page);
    await expect(listLength(page)).toHaveAttribute('aria-setsize', '40', { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  // Not every row is drawn: the ones far off screen are stood in for by their height.
  expect(await rows(page).count()).toBeLessThan(40);
  // At 77 px a row, forty rows take 3080 px. The scroll height must reach that although fewer rows
  // are drawn, or the scroll bar and the jump below would not match the full list.
  expect(
    await scroller(page).evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollHeight),
  ).toBeGreaterThanOrEqual(40 * 77);

  // Row 26 from the top holds the fifteenth mail sent; it is drawn where a full list would have it.
  await scroller(page).evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 25 * 77, 0));
  // Place 26 of 40 holds mail 40 − 26 + 1 = 15. Twenty-five rows lie above it, hence the jump to
  // 25 × 77 = 1925 px.
  const deep = row(page, 'Subject 15');
  await expect(deep).toBeInViewport();
  await expect(deep).toHaveAttribute('aria-posinset', '26');
  // The newest row is far above the screen now and has to be gone from the DOM, not just scrolled
  // out of sight.
  await expect(row(page, 'Subject 40')).toHaveCount(0);
  const [top, contentTop] = await Promise.all([deep.boundingBox(), scroller(page).boundingBox()]);
  // The row's top edge must coincide with the top of the content, to the nearest pixel. A wrong
  // height for the rows not drawn would shift it.
  expect(Math.round((top?.y ?? 0) - (contentTop?.y ?? 0))).toBe(0);

  await expect(deep.locator('.mail-row.unread')).toHaveCount(1);
  await deep.locator('.row-subject').click();
  await expect(page).toHaveURL(/\/detail$/);
  // Goes back through the navigation element itself, so the list returns without a button of the
  // conversation screen being involved.
  await page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.pop());
  await expect(page).toHaveURL(/\/mails$/);
  await expect(deep.locator('.mail-row.unread')).toHaveCount(0);
  // The neighbours must stay unread. Were the read mark applied to a drawn view instead of its
  // conversation, it could turn up on the wrong row.
  await expect(row(page, 'Subject 14').locator('.mail-row.unread')).toHaveCount(1);
  await expect(row(page, 'Subject 16').locator('.mail-row.unread')).toHaveCount(1);

  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('ion-searchbar input').fill('Subject');
  // The search matches all forty mails but starts again with its first page, so the length falls
  // from 40 to 10.
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '10');
  await expect(topRow(page)).toContainText('Subject 40');
  await expect(topRow(page)).toBeInViewport();
  // The list was nearly 2000 px down before the search. Kept, that offset would hide the first
  // results.
  expect(
    await scroller(page).evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop),
  ).toBe(0);
});

test('pulling down refreshes the list', async ({ page, request }) => {
  const user = await createUser(request);
  const sender = await fillInbox(request, user, 2);
  await openSignedIn(page, user);
  // The first load must be complete before the next mail is sent; otherwise it could already
  // contain that mail, and the pull would prove nothing.
  await expect(rows(page)).toHaveCount(2);
  await sendMail(request, sender, { to: user.email, subject: 'Arrived later' });
  await pullDown(page);
  await expect(topRow(page)).toContainText('Arrived later');
  await expect(rows(page)).toHaveCount(3);
});

test('searching for a word and cancelling returns to the folder', async ({ page, request }) => {
  const user = await createUser(request);
  const sender = await fillInbox(request, user, 3);
  await sendMail(request, sender, { to: user.email, subject: 'Quarterly report', body: '<p>numbers</p>' });
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('ion-searchbar input').fill('report');
  await expect(rows(page)).toHaveCount(1);
  await expect(topRow(page)).toContainText('Quarterly report');
  // Search results carry no swipe buttons, unlike the rows of a folder.
  await expect(topRow(page).locator('.row-option')).toHaveCount(0);
  await page.locator('ion-searchbar .searchbar-cancel-button').click();
  await expect(title(page)).toHaveText('Inbox');
  await expect(rows(page)).toHaveCount(4);
});

test('a row swiped to Trash is there, is restored, then deleted permanently', async ({ page, request }) => {
  const user = await createUser(request);
  await fillInbox(request, user, 3);
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(3);

  await swipe(page, 'Subject 2');
  // The text as displayed: the md look would write the label in capitals.
  await expect(row(page, 'Subject 2').locator('.row-option')).toHaveText(['Trash'], { useInnerText: true });
  // Exact, so that the button's label is tapped and not some longer text in the row that contains
  // the word.
  await row(page, 'Subject 2').getByText('Trash', { exact: true }).click();
  await expect(undoNotice(page)).toContainText('Moved to trash');
  await expect(rows(page)).toHaveCount(2);

  await openFolder(page, 'Trash');
  // The title is awaited before the rows are counted, since the list just left may still be in the
  // page for a moment.
  await expect(title(page)).toHaveText('Trash');
  await expect(rows(page)).toHaveCount(1);
  await swipe(page, 'Subject 2');
  // The array checks number, order and wording: in Trash a row offers these two buttons and not
  // the single one it has in Inbox.
  await expect(row(page, 'Subject 2').locator('.row-option')).toHaveText(['Restore', 'Delete'], {
    useInnerText: true,
  });
  await row(page, 'Subject 2').getByText('Restore', { exact: true }).click();
  // A toast from an earlier action can still be in the page, so the newest one is read.
  await expect(page.locator('ion-toast.phone-toast').last()).toContainText('Restore email');
  await expect(rows(page)).toHaveCount(0);

  await openFolder(page, 'Inbox');
  // Three rows again: the restored conversation is back in Inbox, ready to be trashed a second
  // time and then deleted.
  await expect(rows(page)).toHaveCount(3);
  await swipe(page, 'Subject 2');
  await row(page, 'Subject 2').getByText('Trash', { exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await openFolder(page, 'Trash');
  await swipe(page, 'Subject 2');
  await row(page, 'Subject 2').getByText('Delete', { exact: true }).click();
  await expect(page.locator('ion-toast.phone-toast').last()).toContainText('Deleted Permanently');
  await expect(rows(page)).toHaveCount(0);
  // Loaded again, the emptied Trash says so.
  await openFolder(page, 'Trash');
  await expect(list(page).getByText('There is no data for this category')).toBeVisible();
  await openFolder(page, 'Inbox');
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'Subject 2')).toHaveCount(0);
});

/** An Inbox of three conversations, signed in, the middle one just moved to Trash by a swipe. */
async function trashedFromInbox(page: Page, request: APIRequestContext): Promise<void> {
  const user = await createUser(request);
  await fillInbox(request, user, 3);
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(3);
  await swipe(page, 'Subject 2');
  await row(page, 'Subject 2').getByText('Trash', { exact: true }).click();
  // Ends with the undo notice still up. The notice closes by itself after a few seconds, so a
  // caller that wants "Undo" has to press it soon.
  await expect(rows(page)).toHaveCount(2);
}

test('"Undo" on the notice puts a trashed row back in its place and restores it on the service', async ({
  page,
  request,
}) => {
  await trashedFromInbox(page, request);
  await undoNotice(page).getByRole('button', { name: 'Undo' }).click();
  // Place 2 is between Subject 3 and Subject 1, where the row stood before; added back at the top
  // or the end it would fail.
  await expect(row(page, 'Subject 2')).toHaveAttribute('aria-posinset', '2');
  await expect(undoNotice(page)).toHaveCount(0);
  // Loaded again from the service: it is in Inbox, and Trash is empty.
  await page.reload();
  await expect(row(page, 'Subject 2')).toHaveAttribute('aria-posinset', '2');
  await openFolder(page, 'Trash');
  await expect(list(page).getByText('There is no data for this category')).toBeVisible();
});

/**
 * Call it before the action that loads the list and await it afterwards. Only a successful answer
 * for Inbox counts, so the request for Sent in the second case below doesn't end the wait.
 */
const inboxListed = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/v1/mails?') && r.url().includes('type=inbox') && r.ok());

// Two ways of making Inbox load afresh while the undo notice is open, each with the words for its
// test title.
for (const [how, reload] of [
  ['pulled down', pullDown],
  [
    'left for Sent and opened again',
    async (page: Page) => {
      await openFolder(page, 'Sent');
      // Sent must really be shown before Inbox is opened again, so that the folder is left and not
      // merely tapped twice.
      await expect(title(page)).toHaveText('Sent');
      await openFolder(page, 'Inbox');
    },
  ],
] as const) {
  test(`"Undo" after the list was ${how} puts the row back at once, in its place`, async ({ page, request }) => {
    await trashedFromInbox(page, request);
    const listed = inboxListed(page);
    await reload(page);
    // From here the list holds a fresh answer, given after the row went to Trash and therefore
    // without it. "Undo" has to work on that list, not on the one the row was swiped from.
    await listed;
    await expect(title(page)).toHaveText('Inbox');
    await expect(rows(page)).toHaveCount(2);
    await undoNotice(page).getByRole('button', { name: 'Undo' }).click();
    // Nothing loads the list again: the row comes back from what the list knew of it.
    await expect(row(page, 'Subject 2')).toHaveAttribute('aria-posinset', '2');
    // Three and not four: the row must come back once, without a double beside it.
    await expect(rows(page)).toHaveCount(3);
  });
}

test('a list that lost a row to Trash fetches its next page, and every conversation can still be reached', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await fillInbox(request, user, 25);
  await openSignedIn(page, user);
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '10');
  await swipe(page, 'Subject 24');
  await row(page, 'Subject 24').getByText('Trash', { exact: true }).click();
  // Nine rows no longer fill the screen: the row after them comes without scrolling (and, the end being
  // still in view, the page after).
  await expect(row(page, 'Subject 15')).toHaveAttribute('aria-posinset', '10');
  await expect(async () => {
    await scrollToEnd(page);
    await expect(listLength(page)).toHaveAttribute('aria-setsize', '24', { timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await expect(rows(page).last()).toContainText('Subject 1');

  // Scrolled to its end, the list loses two more rows: what follows them comes in view.
  await page.reload();
  // After the reload 24 conversations remain and paging starts over: ten, then twenty, with
  // Subject 5 in last place.
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '10');
  await scrollToEnd(page);
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '20');
  for (const subject of ['Subject 6', 'Subject 7']) {
    // Rows far from the screen aren't drawn and can't be measured, so the end is brought into view
    // before each swipe.
    await scrollToEnd(page);
    await swipe(page, subject);
    await row(page, subject).getByText('Trash', { exact: true }).click();
    await expect(row(page, subject)).toHaveCount(0);
  }
  // Each time the end stays in view, so the pages follow until the last: none skipped.
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '22');
  // Subject 3 stood at place 22 of 24, and both rows removed were above it, so it moves to 20. A
  // page counted without regard to the removed rows would leave some out and shift this place.
  await expect(row(page, 'Subject 3')).toHaveAttribute('aria-posinset', '20');
  // Found by place and compared as the whole text, since looking for 'Subject 1' by its text would
  // also find Subject 10 to 19.
  await expect(list(page).locator('app-mail-row[aria-posinset="22"] .row-subject')).toHaveText('Subject 1');
});

test('search results mark the words found in the subject and the first line, as text', async ({ page, request }) => {
  const user = await createUser(request);
  const sender = await fillInbox(request, user, 1);
  await sendMail(request, sender, {
    to: user.email,
    subject: 'Budget <b>report</b> for Q3',
    body: '<p>The Reports are in: see the budget</p>',
  });
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('ion-searchbar input').fill('report budget');
  await expect(rows(page)).toHaveCount(1);
  // Marks follow the order in the text, not the order of the search words, and keep the text's own
  // capitals.
  await expect(topRow(page).locator('.row-subject mark')).toHaveText(['Budget', 'report']);
  // "Reports" is marked only as far as the word searched for, so the mark reads "Report".
  await expect(topRow(page).locator('.row-line mark')).toHaveText(['Report', 'budget']);
  // The subject's markup is text: the tags are shown, nothing is made bold.
  await expect(topRow(page).locator('.row-subject')).toHaveText('Budget <b>report</b> for Q3');
  await expect(topRow(page).locator('.row-subject b')).toHaveCount(0);
  await page.locator('ion-searchbar .searchbar-cancel-button').click();
  await expect(rows(page)).toHaveCount(2);
  await expect(list(page).locator('mark')).toHaveCount(0);
});

test('a starred conversation shows in Starred; the menu switches folders and "Draft" titles the list Drafts', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await fillInbox(request, user, 3);
  await openSignedIn(page, user);
  // Tap the star only once the first load has drawn its rows.
  await expect(rows(page)).toHaveCount(3);
  await row(page, 'Subject 1').getByRole('button', { name: 'Star', exact: true }).click();
  // Waits for the star to show on the row before leaving the folder, so that Starred is not opened
  // ahead of the change.
  await expect(row(page, 'Subject 1').locator('.row-star.is-starred')).toHaveCount(1);

  await openFolder(page, 'Starred');
  await expect(title(page)).toHaveText('Starred');
  await expect(rows(page)).toHaveCount(1);
  await expect(topRow(page)).toContainText('Subject 1');

  await openFolder(page, 'Draft');
  // The menu entry reads "Draft" while the list it opens is titled "Drafts", so the entry's name
  // can't be used to check the title.
  await expect(title(page)).toHaveText('Drafts');
  await openFolder(page, 'Sent');
  await expect(title(page)).toHaveText('Sent');
});

test('a mail that arrives while Inbox is shown appears on top in bold with the toast', async ({ page, request }) => {
  const user = await createUser(request);
  const sender = await fillInbox(request, user, 3);
  // The stream's opening is handed over inside an object, so awaiting the registration doesn't
  // wait for the stream as well. It is awaited separately, after sign-in.
  const { streamOpen } = await registerPushToken(page, request, user);
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(3);
  // A mail sent before the stream is open would not be announced through it, so sending waits for
  // this.
  await streamOpen;

  await sendMail(request, sender, { to: user.email, subject: 'Hot off the press', body: '<p>fresh</p>' });
  await expect(topRow(page)).toContainText('Hot off the press');
  await expect(topRow(page).locator('.mail-row.unread')).toHaveCount(1);
  await expect(page.locator('ion-toast.phone-toast')).toContainText("You've got new message");
  await expect(rows(page)).toHaveCount(4);
});

test('a refused token empties the menu header at once and opens the login screen about a second later', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await page.route('**/v1/mails?**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"expired"}' }),
  );
  // Set up before sign-in, since signing in is what loads the list and brings the refusal.
  const refused = page.waitForResponse((r) => r.url().includes('/v1/mails') && r.status() === 401);
  await openSignedIn(page, user);
  await refused;
  // The menu's content is made at its first opening; whenever it is, it names nobody.
  await expect(page.locator('ion-menu')).not.toContainText(user.email, { timeout: 500 });
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
  // The list is still in the page at this moment because the login screen comes with a delay. This
  // check has to stay ahead of the wait for the login address.
  await expect(page.locator('app-mails-list')).toHaveCount(1);
  await expect(page).toHaveURL(/\/login$/, { timeout: 3000 });
  await expect(page.locator('app-mails-list')).toHaveCount(0);
});

test('back on Sent opens Inbox; back on Inbox shows the exit prompt once', async ({ page, request }) => {
  const user = await createUser(request);
  await fillInbox(request, user, 1);
  await openSignedIn(page, user);
  await expect(rows(page)).toHaveCount(1);
  await openFolder(page, 'Sent');
  await expect(title(page)).toHaveText('Sent');
  await pressBack(page);
  await expect(title(page)).toHaveText('Inbox');
  await expect(rows(page)).toHaveCount(1);

  // Three presses in a row must leave one prompt, not a stack of three.
  await pressBack(page);
  await pressBack(page);
  await pressBack(page);
  await expect(page.locator('ion-toast', { hasText: 'Press exit to close' })).toHaveCount(1);
  const exit = page.locator('ion-toast', { hasText: 'Press exit to close' }).getByRole('button', { name: 'exit' });
  await expect(exit).toBeVisible();
  // Compares the text as displayed, so a style that turns the label into capitals would fail.
  await expect(exit).toHaveText('exit', { useInnerText: true });
});

test('the list and its rows pass the accessibility check', async ({ page, request }) => {
  const user = await createUser(request);
  await fillInbox(request, user, 12);
  await openSignedIn(page, user);
  await expect(topRow(page)).toBeVisible();
  // One row is left open, so that its uncovered button is part of the page being checked.
  await swipe(page, 'Subject 11');
  await expect(row(page, 'Subject 11').locator('.row-option')).toBeVisible();
  // Evaluated, not added as a script element: the app's policy allows no inline script.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const violations = await page.evaluate(async () => {
    type Axe = { run: (context: unknown) => Promise<{ violations: unknown[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document);
    // Only plain data can be handed back from the page. Each violation is cut down to its rule,
    // its impact and at most three places, which keeps a failure readable.
    return result.violations.map((v) => {
      const { id, impact, nodes } = v as { id: string; impact: string; nodes: { target: string[] }[] };
      return { id, impact, targets: nodes.slice(0, 3).map((n) => n.target.join(' ')) };
    });
  });
  expect(violations).toEqual([]);
});

test('after a fling the rows still read and tab in list order', async ({ page, request }) => {
  const user = await createUser(request);
  // Sixty conversations made up here and answered by the route below in one page, so nothing more
  // loads while scrolling. Each is an hour older than the one before, so "Listed 1" is the newest
  // and the number equals the place.
  const conversations = Array.from({ length: 60 }, (_, i) => ({
    _id: `conv-${i}`,
    subject: `Listed ${i + 1}`,
    textbody: `Line ${i + 1}`,
    htmlbody: '',
    date: new Date(Date.now() - i * 3_600_000).toISOString(),
    count: 1,
    attachments: [],
    convusers: [{ avatar: '', email: `p${i}@mirdan.test`, firstname: 'P', lastname: String(i) }],
    starred: false,
    unread: false,
  }));
  await page.route('**/v1/mails?**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: { data: conversations, current_page: 1, last_page: 1 } }),
    }),
  );
  await openSignedIn(page, user);
  await expect(listLength(page)).toHaveAttribute('aria-setsize', '60');
  // A fling to the end: the views are handed on frame by frame, so they no longer stand in list order.
  await scroller(page).evaluate(async (content: HTMLIonContentElement) => {
    const element = await content.getScrollElement();
    // Moves 120 px and waits for a frame each time, giving the list a chance to hand on its views
    // as it would in a real fling. The height is read anew at each step.
    while (element.scrollTop < element.scrollHeight - element.clientHeight) {
      element.scrollTop += 120;
      await new Promise(requestAnimationFrame);
    }
  });
  await expect(row(page, 'Listed 60')).toBeInViewport();
  const domOrder = await rows(page).evaluateAll((all) => all.map((r) => Number(r.getAttribute('aria-posinset'))));
  // A condition for the rest of the test: with the DOM still in list order, the checks below would
  // pass even if nothing corrected the order. The copy is needed because sort changes the array it
  // is given.
  expect(domOrder).not.toEqual([...domOrder].sort((a, b) => a - b));

  // What a screen reader reads: the list's items in the browser's accessibility tree.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  // The tree arrives as a flat array whose nodes name their children by id. The map turns those
  // ids back into nodes, in the order in which they are read.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const listNode = nodes.find((node) => node.role?.value === 'list');
  const items = (listNode?.childIds ?? []).map((id) => byId.get(id)).filter((n) => n?.role?.value === 'listitem');
  const readOrder = [];
  for (const item of items) {
    const { node } = await cdp.send('DOM.describeNode', { backendNodeId: item?.backendDOMNodeId ?? 0 });
    const attributes = node.attributes ?? [];
    // Attributes come as one flat array of names and values in turn, so the value stands directly
    // after its name.
    readOrder.push(Number(attributes[attributes.indexOf('aria-posinset') + 1]));
  }
  expect(readOrder).toEqual([...domOrder].sort((a, b) => a - b));

  // Tells where the focus is, as place and class, for example "48 row-star"; outside the rows it
  // gives the tag name.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      const item = element?.closest('app-mail-row');
      return item ? `${item.getAttribute('aria-posinset')} ${element?.className}` : element?.tagName.toLowerCase();
    });
  // A row whose next row in the list is not its next element in the DOM: Tab goes down the list all the same.
  const before = domOrder.find((place, at) => place < 60 && domOrder[at + 1] !== place + 1) ?? 0;
  await row(page, `Listed ${before}`).locator('.row-open').focus();
  const presses = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // The focus is read after each press, so a detour along the way shows up even if the last stop
    // is right.
    presses.push(await focused());
  }
  const [star, open] = [`${before} row-star`, `${before} row-open`];
  const [nextOpen, nextStar] = [`${before + 1} row-open`, `${before + 1} row-star`];
  // Starting on the opener of row 48, three Tabs give its star, then the opener and star of 49.
  // Three Shift+Tabs give the opener of 49, the star of 48 and the opener of 48, where it began.
  expect(presses).toEqual([star, nextOpen, nextStar, nextOpen, star, open]);

  // Out of the list from its last row, and back into it from there.
  await scroller(page).evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  // The star is a row's last stop, so one Tab from here has to leave the list and not jump to
  // whichever row comes next in the DOM.
  await row(page, 'Listed 60').locator('.row-star').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'New mail' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  // Going back must enter at the last row of the list, whatever row stands last in the DOM.
  expect(await focused()).toBe('60 row-star');
});
