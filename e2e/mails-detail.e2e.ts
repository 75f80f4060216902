/*
 * Drives the conversation screen in a real browser: its messages, attachments, star, reply and
 * forward, drafts, trash and error states. Each test makes its own accounts and mail through the
 * request fixture, signs the reader in, and then taps through list, conversation and composer.
 * Mail has to be sent before sign-in so that the first list already holds it. The small locator
 * helpers are resolved again at each use, so they follow the newest screen through pushes, pops
 * and reloads. Tests that change something often confirm it by a reload or by asking the service,
 * and a few hold back or replace network answers.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { type TestUser, createUser, openSignedIn, pressBack, sendMail } from './fixtures/api';
import { accessibilityViolations, settled } from './fixtures/axe';
import { findConversation, messagesOf, saveDraft, sendConversation, upload } from './fixtures/conversation';

// While one screen replaces another both are in the page for a moment: the newest is the one shown.
const detail = (page: Page) => page.locator('app-mails-detail').last();
const entries = (page: Page) => detail(page).locator('app-message-entry');
const list = (page: Page) => page.locator('app-mails-list').last();
/**
 * Text is matched as a substring, whatever its case, so subjects within one test must not contain
 * one another. 'Keep this' would also match a row called 'Keep this one'; those two live in
 * separate tests with separate users.
 */
const row = (page: Page, subject: string) => list(page).locator('app-mail-row').filter({ hasText: subject });
const composer = (page: Page) => page.locator('app-mails-compose').last();
/**
 * The label must match exactly, because a loose match on 'Cc' would also find the 'Bcc' row. The
 * result is one element for each recipient already entered, so a field without recipients gives a
 * count of zero.
 */
const recipients = (page: Page, label: 'To' | 'Cc' | 'Bcc') =>
  composer(page)
    .locator('.compose-row', { has: page.getByText(label, { exact: true }) })
    .locator('.ts-control [data-value]');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * Searched in the footer only, since a message can carry buttons of its own, and by exact name,
 * since names otherwise match as substrings.
 */
const footer = (page: Page, label: string) =>
  detail(page).locator('ion-footer').getByRole('button', { name: label, exact: true });

/**
 * The two accounts don't depend on each other, so they are made at the same time. `user` is the
 * one who signs in and reads; `sender` only acts through the API.
 */
async function people(request: APIRequestContext): Promise<{ user: TestUser; sender: TestUser }> {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
  ]);
  return { user, sender };
}

/**
 * Numbered from 1: bodies(2) gives "Message 1 text" and "Message 2 text". The closing word keeps a
 * search for "Message 1 text" from matching "Message 10 text".
 */
const bodies = (n: number) => Array.from({ length: n }, (_, i) => ({ body: `<p>Message ${i + 1} text</p>` }));

/**
 * Needs a conversation with this subject in the first list shown. The wait for the subject matters
 * to callers: once it holds, the conversation has loaded and its messages can be counted.
 */
async function openConversation(page: Page, user: TestUser, subject: string): Promise<void> {
  await openSignedIn(page, user);
  await row(page, subject).click();
  await expect(detail(page).locator('.subject')).toHaveText(subject);
}

test('a ten-message conversation hides seven behind a badge until it is tapped', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendConversation(request, sender, user, 'Long thread', bodies(10));
  await openConversation(page, user, 'Long thread');
  await expect(entries(page)).toHaveCount(3);
  // Ten messages less the three on screen leaves seven for the badge to announce.
  const badge = detail(page).locator('.badge');
  await expect(badge).toHaveText('7');
  // The first message and the last two show; only the last is open.
  await expect(entries(page).nth(0)).toContainText('Message 1 text');
  // Positions count the entries on screen, not the messages of the conversation: nth(2) is message
  // 10 here, and becomes message 3 once the badge has been tapped.
  await expect(entries(page).nth(2).locator('.head-toggle')).toHaveAttribute('aria-expanded', 'true');
  await expect(entries(page).nth(1).locator('.head-toggle')).toHaveAttribute('aria-expanded', 'false');
  // An open message draws its body in an iframe, whose text is not part of the entry's own text,
  // so it has to be read through the frame. A closed entry shows its text directly.
  await expect(entries(page).nth(2).frameLocator('iframe').locator('body')).toContainText('Message 10 text');
  await badge.click();
  await expect(entries(page)).toHaveCount(10);
  await expect(badge).toHaveCount(0);
});

test('messages and their details open and close', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendConversation(request, sender, user, 'Two notes', bodies(2));
  await openConversation(page, user, 'Two notes');
  const first = entries(page).nth(0);
  await expect(first).toContainText('Message 1 text');
  // A closed message offers no Reply of its own. This has to be checked before the toggle is
  // tapped.
  await expect(first.getByRole('button', { name: 'Reply', exact: true })).toHaveCount(0);
  await first.locator('.head-toggle').click();
  await expect(first).toContainText(`to: ${user.email}`);
  await expect(first.frameLocator('iframe').locator('body')).toContainText('Message 1 text');
  await first.getByRole('button', { name: 'view detail' }).click();
  const details = first.locator('dl.details');
  await expect(details).toContainText(`from:"Sam Sender" <${sender.email}>`);
  // The \s before AM or PM also accepts the narrow no-break space that some locale data puts
  // there, which a plain space in the pattern would refuse.
  await expect(details).toContainText(/date:\w{3}, \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\s[AP]M/);
  // A list of texts checks number and order too, so this also proves that no cc or bcc line is
  // drawn for a mail that has neither.
  await expect(details.locator('dt')).toHaveText(['from:', 'to:', 'date:']);
  await first.getByRole('button', { name: 'hide detail' }).click();
  await expect(details).toHaveCount(0);
  await first.locator('.head-toggle').click();
  await expect(first.locator('.head-toggle')).toHaveAttribute('aria-expanded', 'false');
  // Once closed, the entry shows the first text itself again, outside any iframe.
  await expect(first).toContainText('Message 1 text');
});

test('an attachment downloads with the bytes that were sent', async ({ page, request }) => {
  const { user, sender } = await people(request);
  // The values run 0 to 250 and start over, so a lost or shifted block changes what follows it,
  // and the values above 127 would not survive being handled as text.
  const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
  const file = await upload(request, sender, {
    name: 'report 2026.bin',
    mimeType: 'application/octet-stream',
    buffer: bytes,
  });
  await sendConversation(request, sender, user, 'With a file', [{ body: '<p>See attached</p>', attachments: [file] }]);
  await openConversation(page, user, 'With a file');
  const attachment = entries(page).nth(0).locator('app-attachment-row');
  await expect(attachment).toContainText('report 2026.bin');
  // 3000 bytes to three decimals: 0.003 whether a megabyte is taken as 1,000,000 bytes or as
  // 1,048,576, where 0.00286 rounds up.
  await expect(attachment).toContainText('0.003 MB');
  // The wait starts together with the click. Started afterwards, it could miss a download that
  // begins at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    attachment.getByRole('button', { name: 'Download report 2026.bin' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('report 2026.bin');
  // path() resolves only when the download has finished, so the file is complete when read. A
  // comparison of 0 means the same length and the same bytes.
  expect(Buffer.compare(await readFile((await download.path())!), bytes)).toBe(0);
});

test("a forward's carried file is on screen as the composer opens, above the quoted mail", async ({
  page,
  request,
}) => {
  const { user, sender } = await people(request);
  const file = await upload(request, sender, {
    name: 'minutes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(5000, 7),
  });
  // Thirty paragraphs make the quoted mail long, so a file placed below it would be pushed down,
  // away from the top of the composer.
  const long = Array.from({ length: 30 }, (_, i) => `<p>Point ${i + 1} of the minutes</p>`).join('');
  await sendConversation(request, sender, user, 'Minutes', [{ body: long, attachments: [file] }]);
  await openConversation(page, user, 'Minutes');
  await footer(page, 'Forward').click();
  await expect(composer(page).locator('ion-title')).toHaveText('Forward');
  // Waiting for the last paragraph makes sure the whole quote is laid out. Without it the next
  // check could pass while the editor was still empty and nothing had been pushed down.
  await expect(composer(page).locator('.compose-editor')).toContainText('Point 30 of the minutes');
  // Ratio 1 asks for the whole file row to be in view, and the check does not scroll to it, so it
  // has to be visible where the composer opens.
  await expect(composer(page).locator('.compose-file', { hasText: 'minutes.pdf' })).toBeInViewport({ ratio: 1 });
});

test('the star changes once the service has it, and stays after a reload', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Keep this' });
  await openConversation(page, user, 'Keep this');
  // Exact, because "Remove star" contains "star" and would match a loose name as well. Once the
  // star is set this locator finds nothing, so the next check looks for the new name.
  const star = detail(page).getByRole('button', { name: 'Star', exact: true });
  await star.click();
  await expect(detail(page).getByRole('button', { name: 'Remove star' })).toHaveAttribute('aria-pressed', 'true');
  // A reload drops what the page held in memory and lands on the list, so the conversation is
  // opened again from its row.
  await page.reload();
  await row(page, 'Keep this').click();
  await expect(detail(page).getByRole('button', { name: 'Remove star' })).toBeVisible();
});

test('reply opens the compose screen titled Reply with the quoted message', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Question', body: '<p>Are you coming?</p>' });
  await openConversation(page, user, 'Question');
  await footer(page, 'Reply').click();
  await expect(composer(page).locator('ion-title')).toHaveText('Reply');
  // An attribute check accepts a single element only, so this also fails if the reply were
  // addressed to more than one recipient.
  await expect(recipients(page, 'To')).toHaveAttribute('data-value', sender.email);
  const editor = composer(page).locator('.compose-editor');
  await expect(editor).toContainText(`<${sender.email}> wrote:`);
  await expect(editor.locator('blockquote')).toContainText('Are you coming?');
});

test('forward from the footer and from the popover start with no recipients', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Pass it on', body: '<p>Worth reading</p>' });
  await openConversation(page, user, 'Pass it on');
  await footer(page, 'Forward').click();
  await expect(composer(page).locator('ion-title')).toHaveText('Forward');
  await expect(recipients(page, 'To')).toHaveCount(0);
  await expect(composer(page).locator('.compose-editor')).toContainText('---------- Forwarded message ----------');
  // Nothing was typed, so Back returns straight to the conversation. In the draft test below,
  // where text was added, the same button leads to a question about saving.
  await composer(page).getByRole('button', { name: 'Back' }).click();

  // The open message has a "More actions" button too; the header scope picks the one for the
  // conversation.
  await detail(page).locator('ion-header').getByRole('button', { name: 'More actions' }).click();
  // The popover is attached outside the conversation's element, so it is looked up from the page.
  await page.locator('ion-popover ion-item', { hasText: 'Forward' }).click();
  await expect(composer(page).locator('ion-title')).toHaveText('Forward');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The two fields are uncovered first, so that the zero counts below speak of fields that are
  // there and empty.
  await composer(page).getByRole('button', { name: 'Show Cc and Bcc' }).click();
  for (const label of ['To', 'Cc', 'Bcc'] as const) await expect(recipients(page, label)).toHaveCount(0);
  await expect(composer(page).locator('.compose-editor')).toContainText('Worth reading');
});

test("a conversation's draft is shown, opened in compose with its own Cc and Bcc, saved again whole, and discarded", async ({
  page,
  request,
}) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Plans' });
  // The draft is saved into an existing conversation, so the mail has to be there and its id known
  // first. The id is used again below to read back what was stored.
  const convId = await findConversation(request, user, 'Plans');
  await saveDraft(request, user, convId, {
    to: sender.email,
    cc: 'copy@elsewhere.test',
    bcc: 'hidden@elsewhere.test',
    subject: 'Re: Plans',
    body: '<p>My half-written answer</p>',
  });
  await openConversation(page, user, 'Plans');
  const draft = detail(page).locator('.draft-entry');
  await expect(draft).toContainText('Draft');
  await expect(draft).toContainText(`to: ${sender.email}`);
  // With a draft present there is no footer to reply or forward from; it comes back once the draft
  // is discarded, as checked near the end.
  await expect(detail(page).locator('ion-footer')).toHaveCount(0);
  // The only received message starts closed here, although the last message starts open in a
  // conversation without a draft.
  await expect(entries(page).nth(0).locator('.head-toggle')).toHaveAttribute('aria-expanded', 'false');

  await draft.getByRole('button', { name: 'Edit draft' }).click();
  await expect(composer(page).locator('ion-title')).toHaveText('Reply');
  await expect(composer(page).locator('.compose-editor')).toContainText('My half-written answer');
  // The conversation screen has left the stack: leaving compose leads to the list.
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  // Both values are present without a tap on "Show Cc and Bcc", unlike in a new forward, where the
  // fields have to be uncovered.
  await expect(recipients(page, 'Cc')).toHaveAttribute('data-value', 'copy@elsewhere.test');
  await expect(recipients(page, 'Bcc')).toHaveAttribute('data-value', 'hidden@elsewhere.test');
  // Clicking the sentence puts the caret inside that paragraph, and End then moves it to the end
  // of the line, so the typed words follow the old text.
  await composer(page).locator('.compose-editor').getByText('My half-written answer').click();
  await page.keyboard.press('End');
  await page.keyboard.type(', now finished');
  await composer(page).getByRole('button', { name: 'Back' }).click();
  // Set up before the button that sends the request is pressed, so that a quick answer cannot slip
  // past.
  const saved = page.waitForResponse('**/v1/save-draft');
  await page.getByRole('button', { name: 'Save to Draft' }).click();
  expect((await saved).request().postDataJSON()).toMatchObject({
    cc: 'copy@elsewhere.test',
    bcc: 'hidden@elsewhere.test',
    body: expect.stringContaining('now finished'),
  });
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');
  const stored = (await messagesOf(request, user, convId)) as unknown as {
    type: string;
    cc?: string[];
    bcc?: string[];
  }[];
  // The expected list holds a single pair, so a second save that added another draft instead of
  // replacing the first would fail here. The request carries the addresses as plain strings; the
  // stored message holds them as lists.
  expect(stored.filter((m) => m.type === 'drafts').map((m) => [m.cc, m.bcc])).toEqual([
    [['copy@elsewhere.test'], ['hidden@elsewhere.test']],
  ]);

  await row(page, 'Plans').click();
  await detail(page).getByRole('button', { name: 'Discard draft' }).click();
  // `draft` was defined before the composer was opened, but it is looked up anew and so refers to
  // the conversation screen just opened.
  await expect(draft).toHaveCount(0);
  await expect(footer(page, 'Reply')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');
});

// Each pair is the button's name and the toast that follows it. Toast text is matched whatever its
// case, so the capitals here are not checked.
for (const [action, notice] of [
  ['Restore', 'Restore email'],
  ['Delete permanently', 'Delete Permanently'],
] as const) {
  test(`${action} from Trash says "${notice}" and returns to the list, which no longer shows it`, async ({
    page,
    request,
  }) => {
    const { user, sender } = await people(request);
    await sendMail(request, sender, { to: user.email, subject: 'Old news' });
    const convId = await findConversation(request, user, 'Old news');
    // Put in Trash through the API before sign-in, so the test starts from a trashed conversation
    // without depending on the screen's own way of trashing. The status check makes a failed setup
    // show up here, not as a missing row later.
    const trashed = await request.put('/v1/trash-status', {
      headers: { Authorization: `Bearer ${user.record.token}` },
      data: { id: convId, action: true },
    });
    expect(trashed.ok()).toBeTruthy();
    await openSignedIn(page, user);
    await list(page).locator('.menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Trash' }).click();
    await row(page, 'Old news').click();
    await expect(detail(page).getByRole('button', { name: 'More actions' })).toHaveCount(1); // the message's own
    await detail(page).getByRole('button', { name: action, exact: true }).click();
    await expect(toast(page, notice)).toBeVisible();
    await expect(page.locator('app-mails-detail')).toHaveCount(0);
    // Told as its own swipe actions tell it: no row left to open into "could not be opened".
    await expect(list(page).locator('.list-title')).toHaveText('Trash');
    await expect(row(page, 'Old news')).toHaveCount(0);
    const folder = action === 'Restore' ? 'inbox' : 'trash';
    const missing = action === 'Restore' ? 'trash' : 'inbox';
    await expect(findConversation(request, user, 'Old news', missing)).rejects.toThrow();
    // Finding the same id in Inbox shows that the conversation itself moved back and was not made
    // anew.
    if (action === 'Restore') expect(await findConversation(request, user, 'Old news', folder)).toBe(convId);
  });
}

test('a star set in the conversation shows on its row at once', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Keep this one' });
  await openConversation(page, user, 'Keep this one');
  await detail(page).getByRole('button', { name: 'Star' }).click();
  await expect(detail(page).getByRole('button', { name: 'Remove star' })).toBeVisible();
  await detail(page).getByRole('button', { name: 'Back' }).click();
  // There is no reload between setting the star and this check, so the row has to take the change
  // from the page itself.
  await expect(row(page, 'Keep this one').getByRole('button', { name: 'Remove star' })).toBeVisible();
});

test('a slow restore says the service is slow, not that it failed, and still ends in "Restore email"', async ({
  page,
  request,
}) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Slow news' });
  const convId = await findConversation(request, user, 'Slow news');
  await request.put('/v1/trash-status', {
    headers: { Authorization: `Bearer ${user.record.token}` },
    data: { id: convId, action: true },
  });
  // The clock has to be installed before the app loads, so that the timers it starts are ones the
  // test can move forward.
  await page.clock.install();
  await openSignedIn(page, user, '/');
  await list(page).locator('.menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Trash' }).click();
  await row(page, 'Slow news').click();
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before anything can call it. Until
  // then each matching request waits in the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/trash-status', async (route) => {
    await held;
    await route.continue();
  });
  const sent = page.waitForRequest('**/v1/trash-status');
  await detail(page).getByRole('button', { name: 'Restore', exact: true }).click();
  // Time may only be moved on after the request has gone out; otherwise the fifteen seconds could
  // pass before the app began waiting for an answer.
  await sent;
  await page.clock.runFor(15_000);
  await expect(toast(page, 'The Mirdan service is slow to answer…')).toBeVisible();
  // Checked while the answer is still held back. After release() the same request goes on to the
  // service and the restore completes.
  await expect(toast(page, 'could not be restored')).toHaveCount(0);
  release();
  await expect(toast(page, 'Restore email')).toBeVisible();
});

test('"Move to trash" on the conversation takes it out of the list, and "Undo" brings it back', async ({
  page,
  request,
}) => {
  const { user, sender } = await people(request);
  // Sent one after another, so the order is fixed: newest first gives "Newer note", "Plans",
  // "Older note", which is why "Plans" is expected at place 2 after the undo.
  for (const subject of ['Older note', 'Plans', 'Newer note'])
    await sendMail(request, sender, { to: user.email, subject });
  await openConversation(page, user, 'Plans');
  await detail(page).getByRole('button', { name: 'Move to trash' }).click();
  await expect(list(page)).toBeVisible();
  await expect(row(page, 'Plans')).toHaveCount(0);
  const notice = page.locator('ion-toast.trash-undo');
  await expect(notice).toContainText('Moved to trash');
  await notice.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'Plans')).toHaveAttribute('aria-posinset', '2');
  await page.reload();
  await expect(row(page, 'Plans')).toHaveAttribute('aria-posinset', '2');

  // Without "Undo" the notice goes after 5 s and the conversation stays in Trash.
  await row(page, 'Plans').click();
  await detail(page).getByRole('button', { name: 'Move to trash' }).click();
  await expect(notice).toBeVisible();
  // The limit leaves three seconds beyond the notice's own five.
  await expect(notice).toHaveCount(0, { timeout: 8000 });
  await page.reload();
  // The two remaining rows are awaited first. On a list still loading, the check that "Plans" is
  // absent would pass without proving anything.
  await expect(list(page).locator('app-mail-row')).toHaveCount(2);
  await expect(row(page, 'Plans')).toHaveCount(0);
});

test('back from a search result returns to the same search', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Zebra crossing' });
  await sendMail(request, sender, { to: user.email, subject: 'Other things' });
  await openSignedIn(page, user);
  await list(page).getByRole('button', { name: 'Search' }).click();
  await list(page).locator('ion-searchbar input').fill('zebra');
  // Waits until the search has taken effect: before it, the folder's two conversations are listed,
  // and a tap then would not open a search result.
  await expect(list(page).locator('app-mail-row')).toHaveCount(1);
  await row(page, 'Zebra crossing').click();
  await expect(detail(page).locator('.subject')).toHaveText('Zebra crossing');
  await pressBack(page);
  await expect(list(page).locator('ion-searchbar input')).toHaveValue('zebra');
  await expect(list(page).locator('app-mail-row')).toHaveCount(1);
});

test('a notification tapped while the app was closed opens its conversation', async ({ page, request }) => {
  const { user, sender } = await people(request);
  await sendMail(request, sender, { to: user.email, subject: 'Wake up', body: '<p>New mail</p>' });
  const convId = await findConversation(request, user, 'Wake up');
  // What the push intake keeps when a notification is tapped while the app is closed.
  await page.addInitScript(
    (notice) => {
      // This script runs at every page load. The mark in sessionStorage lets it write the
      // notification once only, so a later load in the same tab would not bring back a notice the
      // app has already used up.
      if (!sessionStorage.getItem('mirdan-e2e-notified')) {
        localStorage.setItem('notif_data', notice);
        sessionStorage.setItem('mirdan-e2e-notified', '1');
      }
    },
    JSON.stringify({ id: convId, subject: 'Wake up', body: 'New mail', created: '', from: sender.email }),
  );
  await openSignedIn(page, user);
  await expect(detail(page).locator('.subject')).toHaveText('Wake up');
  // The stored notification is removed once used, so the next start does not open the same
  // conversation again.
  expect(await page.evaluate(() => localStorage.getItem('notif_data'))).toBeNull();
  await pressBack(page);
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');
});

// Each case gives its wording in the test title, the failure to produce (a full response, or the
// word 'abort' for a cut connection) and the message expected on screen.
for (const [what, fail, says] of [
  ['a 500', { status: 500, body: '{"message":"boom"}' }, 'The conversation could not be opened. Please try again.'],
  ['a dropped connection', 'abort', 'The conversation could not be opened. Check your connection and try again.'],
] as const) {
  test(`${what} on opening ends in a toast and a retry, not a spinner`, async ({ page, request }) => {
    const { user, sender } = await people(request);
    await sendMail(request, sender, { to: user.email, subject: 'Flaky' });
    await openSignedIn(page, user);
    // A single * stays within one path segment, so this catches the request for one conversation
    // and leaves the list's /v1/mails alone. It is set after sign-in and before the tap that opens
    // the conversation.
    await page.route('**/v1/mail/*', (route) =>
      fail === 'abort'
        ? route.abort('internetdisconnected')
        : route.fulfill({ ...fail, contentType: 'application/json' }),
    );
    await row(page, 'Flaky').click();
    await expect(toast(page, says)).toBeVisible();
    await expect(detail(page).locator('ion-spinner')).toHaveCount(0);
    // Taken away before the retry, so that "Try again" reaches the service and the conversation
    // can load.
    await page.unroute('**/v1/mail/*');
    await detail(page).getByRole('button', { name: 'Try again' }).click();
    await expect(detail(page).locator('.subject')).toHaveText('Flaky');
    await expect(entries(page)).toHaveCount(1);
  });
}

test('the conversation and its popover break no accessibility rule', async ({ page, request }) => {
  const { user, sender } = await people(request);
  const file = await upload(request, sender, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
  await sendConversation(request, sender, user, 'Checked', [
    ...bodies(4),
    { body: '<p>Last</p>', attachments: [file] },
  ]);
  const convId = await findConversation(request, user, 'Checked');
  await saveDraft(request, user, convId, { to: sender.email, subject: 'Re: Checked', body: '<p>Draft</p>' });
  await openConversation(page, user, 'Checked');
  // The draft leaves the messages closed, so the last one is opened by hand, and its details too,
  // to bring the attachment and the detail list into the check.
  await entries(page).last().locator('.head-toggle').click();
  await entries(page).last().getByRole('button', { name: 'view detail' }).click();
  await expect(entries(page).last().locator('app-attachment-row')).toBeVisible();
  await settled(page);
  const violations = await accessibilityViolations(page, 'app-mails-detail');
  expect(violations).toEqual([]);
  await detail(page).locator('ion-header').getByRole('button', { name: 'More actions' }).click();
  await expect(page.locator('ion-popover ion-item', { hasText: 'Discard draft' })).toBeVisible();
  // The popover lies outside the conversation's element, so the first check did not cover it and
  // it gets one of its own.
  expect(await accessibilityViolations(page, 'ion-popover')).toEqual([]);
});
