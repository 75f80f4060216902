/*
 * Compares how avatars are drawn in different places, using text and computed styles instead of
 * screenshots. A mail sent between two new accounts supplies the sender's avatar, and the menu
 * supplies the user's own.
 */
import { expect, test } from '@playwright/test';
import { createUser, openSignedIn, sendMail, openMenu } from './fixtures/api';

/**
 * The last match is the list on top, should the stack hold more than one.
 */
const list = (page: import('@playwright/test').Page) => page.locator('app-mails-list').last();

test('a sender shows the same letters and colour in the list and in the conversation', async ({ page, request }) => {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Team', lastname: 'Calendar' }),
  ]);
  await sendMail(request, sender, { to: user.email, subject: 'Planning', body: '<p>Monday</p>' });
  await openSignedIn(page, user);
  const inList = list(page).locator('app-mail-row', { hasText: 'Planning' }).locator('.letters');
  // The letters of the address: its name part and its domain.
  await expect(inList).toHaveText('UM');
  // Reads the colour as the browser computed it, so it compares equal whichever style rule set it.
  const face = async (letters: import('@playwright/test').Locator) =>
    letters.evaluate((el) => ({ text: el.textContent?.trim(), background: getComputedStyle(el).backgroundColor }));
  const listed = await face(inList);
  await list(page).locator('app-mail-row', { hasText: 'Planning' }).click();
  const inConversation = page.locator('app-mails-detail').last().locator('app-message-entry .letters').last();
  await expect(inConversation).toBeVisible();
  // Compared with what the list showed, so no particular colour is fixed here.
  expect(await face(inConversation)).toEqual(listed);
});

test("the menu's round picture has a round frame", async ({ page, request }) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await openMenu(page);
  const avatar = page.locator('ion-menu .menu-avatar');
  await expect(avatar).toBeVisible();
  const style = await avatar.evaluate((el) => {
    const s = getComputedStyle(el);
    return { width: s.borderTopWidth, radius: s.borderTopLeftRadius };
  });
  // A radius alone draws nothing; the border needs a width to be seen.
  expect(style.width).not.toBe('0px');
  expect(style.radius).toBe('50%');
});
