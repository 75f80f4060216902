/*
 * Drives the running app in a browser to check that a mail being written outlives a reload or a
 * refused sign-in, is offered again to the address that wrote it, and is dropped once it is sent
 * or the person logs out. These tests create accounts, write a mail, interrupt the page and then
 * answer the question the app asks at its next start. Where a test reloads, it first waits until
 * the browser's store holds the mail, because the typing helpers return before that. The tests in
 * between cover leaving the composer: what makes it ask first, and what a back press does.
 */
import { type Page, expect, test } from '@playwright/test';
import {
  type TestUser,
  createUser,
  login,
  openFromMenu,
  openSignedIn,
  pressBack,
  sendMail,
  signInThroughTheApp,
} from './fixtures/api';
import { findConversation, messagesOf } from './fixtures/conversation';
import {
  closeSheet,
  composer,
  continueQuestion,
  editor,
  entries,
  keptMails,
  mailList,
  openNewMail,
  recipientInput,
  subjectLine,
  typeEntry,
  waitUntilKept,
} from './fixtures/composer';

/**
 * A string given to hasText matches any part of the toast's text, whatever its case, so pass words
 * that no other toast on the screen shares.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * The subject is filled in one step, but the body is typed key by key into the focused editor, so
 * the click before it is needed. It returns once the keys are sent, which says nothing about the
 * mail being kept: wait with waitUntilKept before a reload.
 */
async function writeMail(page: Page, to: string, subject: string, words: string): Promise<void> {
  await openNewMail(page);
  await typeEntry(page, 'To', to);
  await subjectLine(page).fill(subject);
  await editor(page).click();
  await page.keyboard.type(words);
}

/** The body of the newest message of the conversation with this subject in the user's folder. */
async function received(page: Page, user: TestUser, subject: string): Promise<string> {
  // Reads with the record of a login made now, on a copy, so the caller's user object stays as it
  // was.
  const fresh = { ...user, record: await login(page.request, user.email, user.password) };
  const conv = await findConversation(page.request, fresh, subject);
  const messages = (await messagesOf(page.request, fresh, conv)) as unknown as { htmlbody: string }[];
  // Counts on the service listing messages oldest first. A conversation without messages gives an
  // empty string, so the caller's expectation fails on the missing words and not on an exception
  // here.
  return messages.at(-1)?.htmlbody ?? '';
}

test('a mail being written survives a reload: continued after the start and sent, every word arrives', async ({
  page,
  request,
}) => {
  const [sender, to] = await Promise.all([createUser(request), createUser(request)]);
  // The time in base 36 makes the subject differ from run to run, so looking the conversation up
  // by subject can't find a mail left by an earlier one.
  const subject = `Kept ${Date.now().toString(36)}`;
  const words = 'every word of this mail must arrive after the reload';
  await openSignedIn(page, sender);
  await writeMail(page, to.email, subject, words);
  // Matching on the whole sentence keeps the reload from starting on a copy stored halfway through
  // the typing.
  await waitUntilKept(page, { subject, htmlbody: expect.stringContaining(words) });

  await page.reload();
  await expect(continueQuestion(page)).toBeVisible();
  await expect(continueQuestion(page)).toContainText(`${subject}, to ${to.email}`);
  await continueQuestion(page).getByRole('button', { name: 'Continue' }).click();
  await expect(entries(page, 'To')).toContainText([to.email]);
  await expect(subjectLine(page)).toHaveValue(subject);
  await expect(editor(page)).toContainText(words);

  await composer(page).getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Email sent')).toBeVisible();
  expect(await received(page, to, subject)).toContain(words);
  // Sent: nothing is kept any more, and the next start asks nothing.
  await expect.poll(() => keptMails(page)).toEqual([]);
  await page.reload();
  // Wait for the list before looking for the question: a count of zero also holds on a page that
  // is still blank, so without this line the next check would prove nothing.
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  await expect(continueQuestion(page)).toHaveCount(0);
});

// Swapping the stored user record changes who is signed in without a logout, so Ann's mail stays
// in the browser while Bob uses it. That separates the two rules: another address isn't shown the
// mail, and a logout from the menu deletes it.
test("a kept mail is its address's alone, and goes with a logout the person chose", async ({ page, request }) => {
  const [ann, bob] = await Promise.all([createUser(request), createUser(request)]);
  await openSignedIn(page, ann);
  await writeMail(page, 'someone@elsewhere.test', "Ann's plans", 'Only Ann may see this');
  await waitUntilKept(page, { subject: "Ann's plans" });

  // The phone is handed to Bob: the app starts signed in as him.
  await page.evaluate((record) => localStorage.setItem('current_user', record), JSON.stringify(bob.record));
  await page.reload();
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  await expect(continueQuestion(page)).toHaveCount(0);

  // Ann back: her mail is offered; she leaves it for later and logs out herself.
  await page.evaluate((record) => localStorage.setItem('current_user', record), JSON.stringify(ann.record));
  await page.reload();
  await expect(continueQuestion(page)).toBeVisible();
  // Going back closes the question without answering it. The mail must still be stored at this
  // point, so that the empty store checked further down is the work of the logout.
  await pressBack(page);
  await expect(continueQuestion(page)).toHaveCount(0);
  await openFromMenu(page, 'Logout');
  await expect(page.locator('app-login')).toBeVisible();
  await expect.poll(() => keptMails(page)).toEqual([]);
  await signInThroughTheApp(page, ann);
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  await expect(continueQuestion(page)).toHaveCount(0);
});

test('every back press while the composer is in front goes to its close decision, never to the list', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await openNewMail(page);
  await typeEntry(page, 'To', 'someone@elsewhere.test');
  await subjectLine(page).fill('Half a thought');
  // Two rounds close the sheet in two ways, first by a back press and then by "Cancel". The press
  // after the loop shows that neither way leaves the composer deaf to the next one.
  for (let round = 0; round < 2; round++) {
    await pressBack(page);
    await expect(closeSheet(page)).toBeVisible();
    // A press on the sheet dismisses it, as "Cancel" does.
    if (round === 0) await pressBack(page);
    else await closeSheet(page).getByRole('button', { name: 'Cancel' }).click();
    // The sheet has to be gone before the next press, or that press would land on the closing
    // sheet and not on the composer.
    await expect(closeSheet(page)).toHaveCount(0);
  }
  await pressBack(page);
  await expect(closeSheet(page)).toBeVisible();
  await expect(page.locator('ion-toast.exit-prompt')).toHaveCount(0);
  await expect(composer(page)).toBeVisible();
  await expect(subjectLine(page)).toHaveValue('Half a thought');
});

test.describe('leaving asks whenever anything was written or attached', () => {
  // Each case writes one thing and leaves the rest empty, so each must be enough by itself to
  // bring up the question. The first uses the comma operator to finish the click before the keys
  // are typed.
  const cases: [string, (page: Page) => Promise<void>][] = [
    ['only a body', async (page) => (await editor(page).click(), await page.keyboard.type('Just words'))],
    ['only a subject', (page) => subjectLine(page).fill('Only this')],
    [
      'only an attachment',
      async (page) => {
        await composer(page)
          .locator('input[type="file"]')
          .setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('plan') });
        // An entry still uploading carries the class compose-upload, so this waits for the
        // finished attachment.
        await expect(composer(page).locator('.compose-file:not(.compose-upload)')).toHaveCount(1);
      },
    ],
  ];
  for (const [what, write] of cases) {
    test(`a mail with ${what} asks before closing`, async ({ page, request }) => {
      const user = await createUser(request);
      await openSignedIn(page, user);
      await openNewMail(page);
      await write(page);
      await composer(page).getByRole('button', { name: 'Back' }).click();
      // An array in toHaveText fixes the number and the order of the buttons as well as their
      // words.
      await expect(closeSheet(page).getByRole('button')).toHaveText(['Discard', 'Save to Draft', 'Cancel']);
    });
  }

  test('an untouched answer closes at once, its quote being the opener', async ({ page, request }) => {
    const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
    await sendMail(request, sender, { to: user.email, subject: 'Answer me' });
    await openSignedIn(page, user);
    await mailList(page).locator('app-mail-row').filter({ hasText: 'Answer me' }).click();
    await page
      .locator('app-mails-detail')
      .getByRole('contentinfo')
      .getByRole('button', { name: 'Reply', exact: true })
      .click();
    await expect(composer(page).locator('ion-title')).toHaveText('Reply');
    await composer(page).getByRole('button', { name: 'Back' }).click();
    await expect(composer(page)).toHaveCount(0);
    // Checked after the composer has gone. Right after the click the sheet could merely not have
    // opened yet.
    await expect(closeSheet(page)).toHaveCount(0);
  });
});

test.describe('a refused sign-in keeps the mail for the next sign-in of the same address', () => {
  // Each entry holds a name for the test title, the request to refuse and the step that sets that
  // request off. The mail is the same in all four, so the checks after the sign-in can be shared.
  const refusals: [string, string, (page: Page) => Promise<void>][] = [
    ['send', '**/v1/send-message', (page) => composer(page).getByRole('button', { name: 'Send' }).click()],
    [
      'save',
      '**/v1/save-draft',
      async (page) => {
        await composer(page).getByRole('button', { name: 'Back' }).click();
        await closeSheet(page).getByRole('button', { name: 'Save to Draft' }).click();
      },
    ],
    [
      'contact search',
      '**/v1/contact?*',
      async (page) => {
        await recipientInput(page, 'Cc').click();
        await page.keyboard.type('ann');
      },
    ],
    [
      'upload',
      '**/v1/upload-file',
      (page) =>
        composer(page)
          .locator('input[type="file"]')
          .setInputFiles({ name: 'second.txt', mimeType: 'text/plain', buffer: Buffer.from('two') }),
    ],
  ];
  for (const [operation, route, trigger] of refusals) {
    test(`a 401 on ${operation}`, async ({ page, request }) => {
      const user = await createUser(request);
      await openSignedIn(page, user);
      await writeMail(page, 'bob@elsewhere.test', `Refused ${operation}`, 'Words that must not be lost');
      // The contact search case types into Cc, whose box has to be shown first.
      await composer(page).getByRole('button', { name: 'Show Cc and Bcc' }).click();
      await composer(page)
        .locator('input[type="file"]')
        .setInputFiles({ name: 'first.txt', mimeType: 'text/plain', buffer: Buffer.from('one') });
      await expect(composer(page).locator('.compose-file:not(.compose-upload)')).toHaveCount(1);

      // The refusal starts after the mail is written and its first file attached. Set any earlier,
      // it could hit the upload of first.txt or a search caused by typing the recipient.
      await page.route(route, (r) => r.fulfill({ status: 401, body: '{"message":"expired"}' }));
      await trigger(page);
      await expect(page.locator('app-login')).toBeVisible();
      // Lifted before signing in again, so that the continued mail meets the real service.
      await page.unroute(route);

      await signInThroughTheApp(page, user);
      await expect(continueQuestion(page)).toBeVisible();
      await continueQuestion(page).getByRole('button', { name: 'Continue' }).click();
      await expect(entries(page, 'To')).toContainText(['bob@elsewhere.test']);
      await expect(subjectLine(page)).toHaveValue(`Refused ${operation}`);
      await expect(editor(page)).toContainText('Words that must not be lost');
      // The exact list also covers the upload case: second.txt was refused, so it must not come
      // back as an attachment.
      await expect(composer(page).locator('.compose-file:not(.compose-upload) .file-name')).toHaveText(['first.txt']);
    });
  }
});
