import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, openSignedIn } from './fixtures/api';
import { sendConversation } from './fixtures/conversation';

// While one screen replaces another both are in the page for a moment: the newest is the one shown.
const detail = (page: Page) => page.locator('app-mails-detail').last();
const entries = (page: Page) => detail(page).locator('app-message-entry');
const list = (page: Page) => page.locator('app-mails-list').last();
const row = (page: Page, subject: string) => list(page).locator('app-mail-row').filter({ hasText: subject });

async function people(request: APIRequestContext): Promise<{ user: TestUser; sender: TestUser }> {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
  ]);
  return { user, sender };
}

const bodies = (n: number) => Array.from({ length: n }, (_, i) => ({ body: `<p>Message ${i + 1} text</p>` }));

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
  const badge = detail(page).locator('.badge');
  await expect(badge).toHaveText('7');
  // The first message and the last two show; only the last is open.
  await expect(entries(page).nth(0)).toContainText('Message 1 text');
  await expect(entries(page).nth(2).locator('.head-toggle')).toHaveAttribute('aria-expanded', 'true');
  await expect(entries(page).nth(1).locator('.head-toggle')).toHaveAttribute('aria-expanded', 'false');
  await badge.click();
  await expect(entries(page)).toHaveCount(10);
  await expect(badge).toHaveCount(0);
});
