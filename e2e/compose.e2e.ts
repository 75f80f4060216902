/*
 * Tests the composer from opening to sending, saving or discarding, against the service and, where
 * a fixed answer is needed, against routes that stand in for it. The locators at the top are
 * shared by the tests and find the newest composer and list on the page. Tests about quoted mail
 * start from a draft that draftFolderWith puts into the Draft folder, so its route has to be in
 * place before the folder is opened. What would be sent is read from the request itself or from
 * the recipient's mailbox. The last group answers each mail of a corpus of attack bodies and
 * checks that nothing active reaches the editor.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, login, openFolder, openSignedIn, pressBack, sendMail } from './fixtures/api';

// While one screen replaces another both are in the page for a moment: the newest is the one shown.
const composer = (page: Page) => page.locator('app-mails-compose').last();
const list = (page: Page) => page.locator('app-mails-list').last();
/**
 * The label has to match exactly: a loose match ignores case and accepts parts, so "Cc" would also
 * find the row of "Bcc".
 */
const box = (page: Page, label: 'To' | 'Cc' | 'Bcc') =>
  composer(page)
    .locator('.compose-row', { has: page.getByText(label, { exact: true }) })
    .locator('app-recipient-box');
const boxInput = (page: Page, label: 'To' | 'Cc' | 'Bcc') => box(page, label).locator('input[type="text"]').last();
/**
 * Options in the dropdown carry data-value too, so the search stays inside the control, where the
 * chosen entries are.
 */
const entries = (page: Page, label: 'To' | 'Cc' | 'Bcc') => box(page, label).locator('.ts-control [data-value]');
const editor = (page: Page) => composer(page).locator('.compose-editor');
const sendButton = (page: Page) => composer(page).getByRole('button', { name: 'Send' });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Returns once the title is shown, so the steps that follow find a composer that is really there.
 */
async function openComposer(page: Page, user: TestUser): Promise<void> {
  await openSignedIn(page, user);
  await list(page).getByRole('button', { name: 'New mail' }).click();
  await expect(composer(page).locator('ion-title')).toHaveText('Compose');
}

/** Types an address into a box and ends it with a comma, as a person does. */
async function typeEntry(page: Page, label: 'To' | 'Cc' | 'Bcc', address: string): Promise<void> {
  // The click puts the focus into the box, since the keys go to whatever has it. The comma ends
  // the entry; without it the address would stay as loose text in the input.
  await boxInput(page, label).click();
  await page.keyboard.type(`${address},`);
}

/**
 * The files are made in memory with exactly the given number of bytes, each the letter A, so sizes
 * shown on screen can be checked without fixtures on disk.
 */
async function pickFiles(page: Page, files: { name: string; bytes: number }[]): Promise<void> {
  await composer(page)
    .locator('input[type="file"]')
    .setInputFiles(
      files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(f.bytes, 65) })),
    );
}

async function showCc(page: Page): Promise<void> {
  await composer(page).getByRole('button', { name: 'Show Cc and Bcc' }).click();
}

/**
 * Matches any part of the row, so "Draft of plans" also finds a row called "Draft of plans,
 * dropped". A count of zero therefore rules out both.
 */
function row(page: Page, subject: string): Locator {
  return list(page).locator('app-mail-row').filter({ hasText: subject });
}

test('a new mail with a picked contact, a typed address, a Cc, formatting and two files arrives whole', async ({
  page,
  request,
  browser,
}) => {
  // Four accounts, two uploads and a second browser page: more than the usual 30 s on a busy machine.
  test.setTimeout(60_000);
  const sender = await createUser(request);
  const tag = `Quill${Date.now().toString(36)}`;
  const picked = await createUser(request, { firstname: tag, lastname: 'Picked' });
  const typed = await createUser(request);
  const copied = await createUser(request);
  // The contact search finds the people one has exchanged mail with.
  await sendMail(request, picked, { to: sender.email, subject: `Hello from ${tag}` });
  await openComposer(page, sender);

  await boxInput(page, 'To').click();
  // Seven characters are "Quill" and the first two of the time, so the search has to work from the
  // beginning of a name.
  await page.keyboard.type(tag.slice(0, 7));
  const suggestion = box(page, 'To').locator('.ts-dropdown .option', { hasText: picked.email });
  await expect(suggestion).toContainText(`${tag} Picked`);
  await suggestion.click();
  await expect(boxInput(page, 'To')).toHaveValue('');
  // Typed in capitals but expected below in the account's own spelling, because toContainText
  // minds the case. The box has to bring the address to that form itself.
  await typeEntry(page, 'To', typed.email.toUpperCase());
  await expect(entries(page, 'To')).toContainText([picked.email, typed.email]);
  await showCc(page);
  await typeEntry(page, 'Cc', copied.email);
  const subject = `Plans ${tag}`;
  await composer(page).getByPlaceholder('Subject').fill(subject);
  await editor(page).click();
  await page.keyboard.type('Hello ');
  // The shortcut turns bold on here and off again after the two words, so exactly "bold words"
  // should end up inside the b element that the recipient's copy is searched for.
  await page.keyboard.press('Control+b');
  await page.keyboard.type('bold words');
  await page.keyboard.press('Control+b');
  await page.keyboard.type(' and plain.');

  // Slow uploads, so the bars and the disabled send button can be seen.
  let release!: () => void;
  // The promise calls its function at once, so release is set before any upload can wait on it.
  // Both uploads wait on the same promise, and one call lets them go together.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/upload-file', async (route) => {
    await held;
    await route.continue();
  });
  await pickFiles(page, [
    { name: 'plan.pdf', bytes: 1.5 * 1024 * 1024 },
    { name: 'notes.txt', bytes: 1000 },
  ]);
  await expect(composer(page).getByRole('progressbar')).toHaveCount(2);
  await expect(sendButton(page)).toBeDisabled();
  release();
  const files = composer(page).locator('.compose-file');
  await expect(files).toHaveCount(2);
  await expect(composer(page).getByRole('progressbar')).toHaveCount(0);
  // A megabyte is counted as 1024 × 1024 bytes here: 1,572,864 bytes give 1.50, while dividing by
  // a million would give 1.57. The 1000 bytes of notes.txt come to 0.00095, shown as 0.001.
  await expect(files.filter({ hasText: 'plan.pdf' })).toContainText('1.50 MB');
  await expect(files.filter({ hasText: 'notes.txt' })).toContainText('0.001 MB');
  await expect(sendButton(page)).toBeEnabled();

  await sendButton(page).click();
  await expect(toast(page, 'Email sent')).toBeVisible();
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');

  // The recipient finds it, with both files and the bold words.
  const record = await login(request, typed.email, typed.password);
  const inbox = await request.get('/v1/mails?page=1&limit=10&type=inbox', {
    headers: { Authorization: `Bearer ${record.token}` },
  });
  const found = ((await inbox.json()) as { result: { data: { _id: string; subject: string }[] } }).result.data;
  const conv = found.find((m) => m.subject === subject);
  expect(conv, 'the mail is in the Inbox of the typed address').toBeTruthy();
  const detail = await request.get(`/v1/mail/${conv!._id}`, { headers: { Authorization: `Bearer ${record.token}` } });
  const message = ((await detail.json()) as { result: { convmessages: Record<string, unknown>[] } }).result
    .convmessages[0]!;
  // Sorted because the order of the attachments may follow which upload finished first.
  expect((message['attachments'] as { filename: string }[]).map((a) => a.filename).sort()).toEqual([
    'notes.txt',
    'plan.pdf',
  ]);
  expect(message['htmlbody']).toMatch(/<b>bold words<\/b>/);
  // The array allows exactly one Cc entry, while the text around the address, such as a name, is
  // left open.
  expect(message['cc']).toEqual([expect.stringContaining(copied.email)]);

  // A page opened from the browser gets a context of its own with separate storage, so the picked
  // contact can sign in while the sender stays signed in on the first page.
  const other = await browser.newPage();
  await openSignedIn(other, picked);
  await expect(row(other, subject)).toBeVisible();
  await other.close();
});

test('the last words typed go out with a send tapped at once', async ({ page, request }) => {
  const sender = await createUser(request);
  const to = await createUser(request);
  await openComposer(page, sender);
  await typeEntry(page, 'To', to.email);
  await composer(page).getByPlaceholder('Subject').fill('Quick one');
  await editor(page).click();
  await page.keyboard.type('these are the last words');
  // Starts listening before the tap, as a request sent at once would otherwise be missed. Nothing
  // waits between the last key and the tap, so a composer that passes its text on with a delay has
  // to catch up before it sends.
  const sent = page.waitForRequest('**/v1/send-message');
  await sendButton(page).click();
  expect(((await sent).postDataJSON() as { body: string }).body).toContain('these are the last words');
  await expect(toast(page, 'Email sent')).toBeVisible();
});

test('back on an untouched composer closes it at once without a request', async ({ page, request }) => {
  const user = await createUser(request);
  await openComposer(page, user);
  // Recording starts once the composer is open, and the list is compared after the Inbox is back,
  // so a request made while closing would be in it.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (/send-message|save-draft|discard-draft/.test(r.url())) calls.push(r.url());
  });
  await pressBack(page);
  await expect(page.locator('app-mails-compose')).toHaveCount(0);
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');
  expect(calls).toEqual([]);
});

/**
 * Works when the composer has something to ask about. An untouched one closes without the sheet,
 * and the click on the entry would then wait until the test times out.
 */
async function closeWith(page: Page, entry: 'Discard' | 'Save to Draft' | 'Cancel'): Promise<void> {
  await composer(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

test('a mail saved to draft is in the Draft folder, opens again and is discarded back to Drafts', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const to = await createUser(request);
  await openComposer(page, user);
  await typeEntry(page, 'To', to.email);
  await composer(page).getByPlaceholder('Subject').fill('Draft of plans');
  await editor(page).click();
  await page.keyboard.type('First thoughts');
  await closeWith(page, 'Save to Draft');
  await expect(toast(page, 'Email saved to draft...')).toBeVisible();
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');

  await openFolder(page, 'Draft');
  await expect(list(page).locator('.list-title')).toHaveText('Drafts');
  await row(page, 'Draft of plans').click();
  await expect(entries(page, 'To')).toContainText([to.email]);
  await expect(composer(page).getByPlaceholder('Subject')).toHaveValue('Draft of plans');
  await expect(editor(page)).toContainText('First thoughts');

  // An untouched draft closes at once; one changed asks, and "Discard" drops it from the service too.
  await composer(page).getByPlaceholder('Subject').fill('Draft of plans, dropped');
  // Set up before the sheet is answered so the request can't slip past. The service chose the
  // draft's id, so the check below accepts any that isn't empty.
  const discarded = page.waitForRequest('**/v1/discard-draft');
  await closeWith(page, 'Discard');
  expect((await discarded).postDataJSON()).toMatchObject({ action: true, id: expect.stringMatching(/.+/) });
  await expect(toast(page, 'Email not saved...')).toBeVisible();
  await expect(list(page).locator('.list-title')).toHaveText('Drafts');
  await expect(row(page, 'Draft of plans')).toHaveCount(0);
});

test('a save and a send that the service refuses keep everything typed', async ({ page, request }) => {
  const user = await createUser(request);
  await openComposer(page, user);
  await typeEntry(page, 'To', 'someone@elsewhere.test');
  await composer(page).getByPlaceholder('Subject').fill('Kept');
  await editor(page).click();
  await page.keyboard.type('Every word stays');

  await page.route('**/v1/save-draft', (route) => route.fulfill({ status: 500, body: '{"message":"down"}' }));
  await closeWith(page, 'Save to Draft');
  await expect(toast(page, 'Failed save to draft...')).toBeVisible();

  // Sending comes after the failed save on purpose: the composer has to stay usable after the
  // first refusal and keep its content through the second.
  await page.route('**/v1/send-message', (route) => route.fulfill({ status: 400, body: '{"message":"no"}' }));
  await sendButton(page).click();
  await expect(toast(page, 'Email not sent')).toBeVisible();

  await expect(composer(page)).toBeVisible();
  await expect(entries(page, 'To')).toContainText(['someone@elsewhere.test']);
  await expect(composer(page).getByPlaceholder('Subject')).toHaveValue('Kept');
  await expect(editor(page)).toContainText('Every word stays');
  await expect(sendButton(page)).toBeEnabled();
});

test('a contact whose name holds markup is shown as text', async ({ page, request }) => {
  const user = await createUser(request);
  // If this name were inserted as markup, the picture would fail to load and its handler would set
  // ranFromName on the window, which the end of the test looks for.
  const name = '<img src=x onerror="window.ranFromName=1"><b>Boss</b>';
  await page.route('**/v1/contact?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: { data: [{ email: 'boss@evil.test', name, nik: 'boss' }] } }),
    }),
  );
  await openComposer(page, user);
  await boxInput(page, 'To').click();
  await page.keyboard.type('boss');
  const suggestion = box(page, 'To').locator('.ts-dropdown .option', { hasText: 'boss@evil.test' });
  await expect(suggestion.locator('.contact-name')).toHaveText(name);
  // The search for pictures is limited to the name, so one elsewhere in the suggestion would not
  // fail the test. A b element is refused anywhere in it.
  await expect(suggestion.locator('b, .contact-name img')).toHaveCount(0);
  await suggestion.click();
  await expect(entries(page, 'To')).toContainText(['boss@evil.test']);
  expect(await page.evaluate(() => (window as { ranFromName?: number }).ranFromName)).toBeUndefined();
});

/** A Draft folder holding one draft of a new mail with the given body, in place of the service's. */
async function draftFolderWith(page: Page, body: () => string, to: string[] = []): Promise<void> {
  // The handler calls body() for each request for drafts, so a caller may return something
  // different at a later load. Mail lists of another type are passed on with fallback and get
  // their usual answer.
  await page.route('**/v1/mails?*', (route) => {
    if (new URL(route.request().url()).searchParams.get('type') !== 'drafts') return route.fallback();
    const draft = {
      _id: 'draft-1',
      convid: '',
      subject: 'Prepared',
      textbody: 'Prepared',
      htmlbody: body(),
      date: new Date().toISOString(),
      count: 1,
      attachments: [],
      convusers: [{ avatar: '', email: 'ann@elsewhere.test', firstname: 'Ann', lastname: 'Lee' }],
      starred: false,
      unread: false,
      to,
      cc: [],
      bcc: [],
    };
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: { data: [draft], current_page: 1, last_page: 1 } }),
    });
  });
}

/** Signs in and opens that one draft from the Draft folder. */
async function openDraftWith(page: Page, user: TestUser, body: string, to: string[] = []): Promise<void> {
  // The route goes in before signing in, so no request for the drafts can reach the service first.
  await draftFolderWith(page, () => body, to);
  await openSignedIn(page, user);
  await openFolder(page, 'Draft');
  await row(page, 'Prepared').click();
}

test('an untouched body goes out exactly as it was prepared, its table and inline styles shown', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // The table has no tbody on purpose. A browser adds one when it parses the markup, so a body
  // read back from the editor would differ from this string, and the equality at the end holds
  // only if the original text is sent.
  const prepared =
    '<p>Thanks!</p><blockquote><table style="border:1px solid #c00"><tr><td style="color:#1f5fa8;padding:4px">Agenda</td></tr></table></blockquote>';
  await openDraftWith(page, user, prepared, ['ann@elsewhere.test']);
  const cell = editor(page).locator('table td', { hasText: 'Agenda' });
  // The inline colour #1f5fa8 in decimal: 1f is 31, 5f is 95 and a8 is 168. It shows that the
  // style survived into the editor.
  await expect(cell).toHaveCSS('color', 'rgb(31, 95, 168)');
  // Entering the editor and leaving it again changes nothing, so it must not count as an edit that
  // replaces the prepared body.
  await editor(page).click();
  await composer(page).getByPlaceholder('Subject').click();
  let sent: unknown;
  // Answered here because the draft exists in the stubbed folder alone, and the service knows no
  // mail with that id.
  await page.route('**/v1/send-message', (route) => {
    sent = route.request().postDataJSON();
    return route.fulfill({ contentType: 'application/json', body: '{"result":{"text":"Email sent"}}' });
  });
  await sendButton(page).click();
  await expect(toast(page, 'Email sent')).toBeVisible();
  expect(sent).toMatchObject({ msgid: 'draft-1', body: prepared, to: 'ann@elsewhere.test' });
});

test('words typed above a quoted mail go out before it, the quote whole with its markup', async ({ page, request }) => {
  const user = await createUser(request);
  const quote =
    '<blockquote><table style="border:1px solid #c00"><tr><td style="color:#1f5fa8">Agenda</td></tr></table></blockquote>';
  await openDraftWith(page, user, `<p>Hi Ann,</p>${quote}`, ['ann@elsewhere.test']);
  await editor(page).getByText('Hi Ann,').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' the agenda is below.');
  await expect(editor(page).locator('blockquote td')).toHaveText('Agenda');
  const sent = page.waitForRequest('**/v1/send-message');
  await sendButton(page).click();
  const body = ((await sent).postDataJSON() as { body: string }).body;
  // Anchored at both ends, so nothing may be added around the two parts. After an edit the body is
  // read back from the editor, which is why the tbody added by the parser is expected here, unlike
  // for an untouched body.
  expect(body).toMatch(
    /^<p>Hi Ann, the agenda is below\.<\/p><blockquote><table style="border:1px solid #c00"><tbody><tr><td style="color:#1f5fa8">Agenda<\/td><\/tr><\/tbody><\/table><\/blockquote>$/,
  );
});

test('every file attached or uploading is on screen as it is added, also below a long quoted mail', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // Sixty paragraphs make the quote taller than the screen, so a file list placed under the text
  // would be out of view unless the composer takes care of it.
  const quote = `<blockquote>${Array.from({ length: 60 }, (_, i) => `<p>Quoted line ${i + 1}</p>`).join('')}</blockquote>`;
  await openDraftWith(page, user, `<p>Hi Ann,</p>${quote}`, ['ann@elsewhere.test']);
  // Written at the end of the quote, far below the top of the screen.
  await editor(page).getByText('Quoted line 60').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' Reply at the end.');
  await expect(editor(page).getByText('Quoted line 60')).toBeInViewport();
  // One upload stays on its way, so both an uploading entry and an attached one are shown.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/upload-file', async (route) => {
    // The upload's body contains the file's name, which tells the two requests apart: slow.bin
    // waits for release and agenda.pdf goes straight through. A request without a body counts as
    // not slow.
    if (route.request().postDataBuffer()?.includes('slow.bin')) await held;
    await route.continue();
  });
  await pickFiles(page, [
    { name: 'agenda.pdf', bytes: 2048 },
    { name: 'slow.bin', bytes: 4096 },
  ]);
  const files = composer(page).locator('.compose-file');
  await expect(files).toHaveCount(2);
  await expect(composer(page).locator('.compose-upload .file-name')).toHaveText(['slow.bin']);
  for (const name of ['agenda.pdf', 'slow.bin']) {
    // A ratio of 1 asks for the whole entry to be visible, not just an edge of it.
    await expect(files.filter({ hasText: name })).toBeInViewport({ ratio: 1 });
  }
  release();
  await expect(composer(page).locator('.compose-upload')).toHaveCount(0);
  await expect(files).toHaveCount(2);
});

test('the arrow keys carry the caret between the part being written and the quoted mail', async ({ page, request }) => {
  const user = await createUser(request);
  await openDraftWith(page, user, '<p>Hi Ann,</p><blockquote><p>Agenda</p></blockquote>');
  await editor(page).getByText('Hi Ann,').click();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowDown');
  await expect(editor(page).locator('.compose-quoted')).toBeFocused();
  // Where the typed word lands shows where the caret arrived: "New " has to come before "Agenda",
  // so the caret enters the quote at its start. On the way back, " See below." has to follow "Hi
  // Ann,", so it returns to the end of the written part.
  await page.keyboard.type('New ');
  await expect(editor(page).locator('blockquote')).toHaveText('New Agenda');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowUp');
  await expect(editor(page).locator('.compose-written')).toBeFocused();
  await page.keyboard.type(' See below.');
  await expect(editor(page).locator('.compose-written')).toHaveText('Hi Ann, See below.');
});

test("the opener's recipients are offered in every box; a typed entry once removed is not offered again", async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // With the contact search answering nothing, a suggestion can come from the addresses in the
  // page alone.
  await page.route('**/v1/contact?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"result":{"data":[]}}' }),
  );
  await openDraftWith(page, user, '<p>Hi</p>', ['Ann@Elsewhere.test']);
  await expect(entries(page, 'To')).toContainText(['ann@elsewhere.test']);
  await showCc(page);
  await boxInput(page, 'Cc').click();
  await page.keyboard.type('ann');
  // The option keeps the opener's spelling as its value, while the entry made from it shows the
  // address in small letters.
  await expect(box(page, 'Cc').locator('.ts-dropdown .option[data-value="Ann@Elsewhere.test"]')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(entries(page, 'Cc')).toContainText(['ann@elsewhere.test']);

  await typeEntry(page, 'Bcc', 'zed@typed.test');
  await expect(entries(page, 'Bcc')).toContainText(['zed@typed.test']);
  await entries(page, 'Bcc').getByRole('button', { name: 'Remove zed@typed.test' }).click();
  await expect(entries(page, 'Bcc')).toHaveCount(0);
  await boxInput(page, 'Bcc').focus();
  await page.keyboard.type('zed');
  // Waiting for the offer to create an entry proves that the dropdown is open for "zed". Without
  // it, the missing suggestion below could just mean that nothing had been drawn yet.
  await expect(box(page, 'Bcc').locator('.ts-dropdown .create')).toBeVisible();
  await expect(box(page, 'Bcc').locator('.ts-dropdown [data-value="zed@typed.test"]')).toHaveCount(0);
});

interface Vector {
  id: string;
  html: string;
}
// The shared corpus of known attack bodies, beside the repository.
const vectors = JSON.parse(
  readFileSync(join(process.cwd(), '..', 'shared', 'hostile-mail', 'vectors.json'), 'utf8'),
) as Vector[];

/** What in the editor could run or navigate: elements, handler attributes and script addresses. */
function activeContent(root: HTMLElement): string[] {
  // Playwright sends this function to the page as source text, so it must not use anything
  // declared outside itself. It returns names such as "script" or "img[onerror]", and an empty
  // list means that nothing was found.
  const found: string[] = [];
  const scriptUrl = /^(javascript|vbscript|data:text\/html)/i;
  // The last few names belong to SVG animation, which can write a script address into a link after
  // the page has loaded, so their values are tested like addresses.
  const addresses = /^(href|src|srcset|action|formaction|poster|background|data|xlink:href|values|to|from|by)$/i;
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (/^(script|iframe|frame|object|embed|meta|base|link|form|input|textarea|button)$/i.test(element.localName)) {
      found.push(element.localName);
    }
    for (const attribute of element.attributes) {
      // Blanks and control characters inside a scheme are dropped by the URL parser, so they are here too.
      const value = [...attribute.value].filter((c) => c.charCodeAt(0) > 32).join('');
      // A handler attribute counts whatever its value, while an address counts only with a script
      // scheme. With blanks dropped, "java script:" written with a line break inside is recognised
      // as "javascript:".
      if (/^on/i.test(attribute.localName) || (addresses.test(attribute.localName) && scriptUrl.test(value))) {
        found.push(`${element.localName}[${attribute.localName}]`);
      }
    }
  }
  return found;
}

test.describe('answering hostile mail', () => {
  // Without the app's script policy, so that a handler that got through would really run.
  test.use({ bypassCSP: true });

  const size = 20;
  // Each batch of 20 becomes a test with its own accounts and time limit: 45 vectors would give
  // batches of 20, 20 and 5. The title names the first and last id, which narrows down a failure.
  for (let from = 0; from < vectors.length; from += size) {
    const batch = vectors.slice(from, from + size);
    test(`runs nothing in the editor: ${batch[0]!.id} to ${batch.at(-1)!.id}`, async ({ page, request }) => {
      test.setTimeout(150_000);
      const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
      const deliver = (vector: Vector) =>
        sendMail(request, sender, { to: user.email, subject: `Vector ${vector.id}`, body: vector.html });
      // The dialog handler reads this when it fires, so it has to be moved on before each mail is
      // opened, or a script that ran would be put down to the wrong vector.
      let current = batch[0]!;
      const ran: string[] = [];
      page.on('dialog', (dialog) => {
        ran.push(`${current.id}: ${dialog.type()} ${dialog.message()}`);
        // With a listener in place Playwright leaves dialogs to it, and one left open would block
        // the page and stall the test.
        void dialog.dismiss();
      });
      // Nothing of a vector may reach beyond the machine.
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      // The first mail is delivered before signing in, so the Inbox already holds it when it
      // loads.
      await deliver(current);
      await openSignedIn(page, user);
      for (const [at, vector] of batch.entries()) {
        current = vector;
        await row(page, `Vector ${vector.id}`).click();
        await page
          .locator('app-mails-detail')
          .last()
          .locator('ion-footer')
          .getByRole('button', { name: 'Reply', exact: true })
          .click();
        // Wait for the line above the quote first: an editor that is still empty would pass the
        // search for active content without having shown the mail.
        await expect(editor(page)).toContainText('wrote:');
        expect(await editor(page).evaluate(activeContent), vector.id).toEqual([]);
        await expect(page, vector.id).toHaveURL(/\/compose$/);
        // Nothing of the quoted mail lies over the rest of the screen.
        const reachable = await composer(page)
          .getByPlaceholder('Subject')
          .evaluate((field) => {
            // Asks the page which element is on top at the middle of the subject field. A field at
            // x 10 with a width of 200 is probed at 110, and any part of the quote covering that
            // point would be returned in its place.
            const box = field.getBoundingClientRect();
            return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === field;
          });
        expect(reachable, vector.id).toBe(true);
        const next = batch[at + 1];
        // Delivered while the composer is still open, so that the Inbox loaded after "Discard"
        // lists it for the next round.
        if (next) await deliver(next);
        // An untouched answer would close at once; "Discard" brings back the Inbox, loaded again.
        await composer(page).getByPlaceholder('Subject').fill(`Re: ${vector.id}`);
        await closeWith(page, 'Discard');
        await expect(list(page).locator('.list-title')).toHaveText('Inbox');
      }
      // Checked once the batch is through, so a script that ran late, after its mail was closed,
      // is still caught, though it may then carry the id of a later vector.
      expect(ran).toEqual([]);
    });
  }
});
