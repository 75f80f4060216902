import { type Page, expect, test } from '@playwright/test';
import { createUser, openFolder, openSignedIn, sendMail } from './fixtures/api';
import { saveDraft } from './fixtures/conversation';

// A body past what a conversation or the Drafts listing carries whole (128 K characters a part): it comes
// cut, flagged, and the app reads the whole when it is opened.
const longBody = (last: string) =>
  `<p>First paragraph of the long report</p>\n${'<p>Figures, remarks and more figures, line by line.</p>\n'.repeat(4000)}<p>${last}</p>`;

const detail = (page: Page) => page.locator('app-mails-detail').last();
const list = (page: Page) => page.locator('app-mails-list').last();
const composer = (page: Page) => page.locator('app-mails-compose').last();

test('a long message opens whole, its rest fetched on its own', async ({ page, request }) => {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
  ]);
  await sendMail(request, sender, { to: user.email, subject: 'Long report', body: longBody('The very last line') });
  await openSignedIn(page, user);
  const wholeBody = page.waitForResponse((r) => /\/v1\/message\/[^/]+\/body$/.test(r.url()) && r.status() === 200);
  await list(page).locator('app-mail-row').filter({ hasText: 'Long report' }).click();
  await wholeBody;
  const frame = detail(page).locator('app-message-entry').last().frameLocator('iframe').locator('body');
  await expect(frame).toContainText('First paragraph of the long report');
  await expect(frame).toContainText('The very last line');
});

test('a long draft opens in the composer whole', async ({ page, request }) => {
  const user = await createUser(request, { firstname: 'Dana', lastname: 'Writer' });
  await saveDraft(request, user, '', { to: '', subject: 'Long plan', body: longBody('End of the plan') });
  await openSignedIn(page, user);
  await openFolder(page, 'Draft');
  await list(page).locator('app-mail-row').filter({ hasText: 'Long plan' }).click();
  const editor = composer(page).locator('.compose-editor');
  await expect(editor).toContainText('End of the plan');
  await expect(editor).toContainText('First paragraph of the long report');
  await page.screenshot({ path: test.info().outputPath('long-draft.png') });
});
