import { type Page, expect, test } from '@playwright/test';
import { createUser, openSignedIn, pressBack, sendMail, untilBackHeard } from './fixtures/api';
import { closeSheet, composer, mailList, openNewMail, subjectLine } from './fixtures/composer';

const detail = (page: Page) => page.locator('app-mails-detail').last();
const exitPrompt = (page: Page) => page.locator('ion-toast.exit-prompt');
const browserBack = (page: Page) => page.evaluate(() => history.back());

test('a back press while the actions popover is still opening dismisses it and goes no further', async ({
  page,
  request,
}) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendMail(request, sender, { to: user.email, subject: 'Actions please' });
  // Counts the popovers made, so the test knows when the one asked for has come and gone.
  await page.addInitScript(() => {
    const seen = window as unknown as { popoversMade: number };
    seen.popoversMade = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.nodeName === 'ION-POPOVER') seen.popoversMade++;
    }).observe(document, { childList: true, subtree: true });
  });
  await openSignedIn(page, user);
  await mailList(page).locator('app-mail-row').filter({ hasText: 'Actions please' }).click();
  await expect(detail(page).locator('.subject')).toHaveText('Actions please');

  // The popover's code is still on its way when the press comes.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) =>
    page.route('**/*.js', async (route) => {
      resolve();
      await held;
      await route.continue();
    }),
  );
  await detail(page).locator('ion-header').getByRole('button', { name: 'More actions' }).click();
  await asked;
  await page.keyboard.press('Escape');
  release();
  await expect(detail(page).locator('.subject')).toHaveText('Actions please');
  // It never showed: once its code came, it was made and taken away unshown.
  await expect.poll(() => page.evaluate(() => (window as unknown as { popoversMade: number }).popoversMade)).toBe(1);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The next press is the screen's again.
  await page.keyboard.press('Escape');
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
});

test('a back press right after the first screen appears is not lost', async ({ page, request }) => {
  const user = await createUser(request);
  // Pressed in the task right after the one in which the Inbox's title first shows, as a quick thumb would.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      const title = document.querySelector('app-mails-list .list-title');
      if (title?.textContent?.trim() !== 'Inbox') return;
      watch.disconnect();
      setTimeout(() => document.dispatchEvent(new Event('backbutton')));
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openSignedIn(page, user);
  await expect(exitPrompt(page)).toBeVisible();
  await expect(exitPrompt(page)).toContainText('Press exit to close');
});

test("the browser's Back acts as the phone's back button and never leaves the app by itself", async ({
  page,
  request,
}) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendMail(request, sender, { to: user.email, subject: 'Back and forth' });
  await page.goto('about:blank');
  await openSignedIn(page, user);
  await mailList(page).locator('app-mail-row').filter({ hasText: 'Back and forth' }).click();
  await expect(detail(page).locator('.subject')).toHaveText('Back and forth');

  await browserBack(page);
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  await expect(page).toHaveURL(/127\.0\.0\.1/);

  // A composer with words in it asks, as it does for the phone's button.
  await openNewMail(page);
  await subjectLine(page).fill('Not yet');
  await browserBack(page);
  await expect(closeSheet(page)).toBeVisible();
  await closeSheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(composer(page)).toBeVisible();
  await closeSheet(page).waitFor({ state: 'detached' });
  await closeSheet(page)
    .count()
    .then((n) => expect(n).toBe(0));
  await composer(page).getByRole('button', { name: 'Back' }).click();
  await closeSheet(page).getByRole('button', { name: 'Discard' }).click();
  // The list under the composer reads "Inbox" before the composer has gone: wait for the new root.
  await expect(page.locator('app-mails-compose')).toHaveCount(0);
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');

  // On Inbox it asks before leaving, and stays.
  await browserBack(page);
  await expect(exitPrompt(page)).toBeVisible();
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await expect(mailList(page)).toBeVisible();
});

test("a back press while the side menu is still sliding in closes it, and the next one is the Inbox's", async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openSignedIn(page, user);
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  const menu = page.locator('ion-menu');
  await untilBackHeard(page);
  // Pressed in the task after the opening is announced, long before the slide ends.
  const order = await page.evaluate(async () => {
    const seen: string[] = [];
    const el = document.querySelector('ion-menu')!;
    el.addEventListener('ionDidOpen', () => seen.push('open'), { once: true });
    const opening = new Promise<void>((resolve) => el.addEventListener('ionWillOpen', () => resolve(), { once: true }));
    document.querySelector<HTMLElement>('app-mails-list .menu-button')!.click();
    await opening;
    await new Promise((resolve) => setTimeout(resolve));
    seen.push('back');
    document.dispatchEvent(new Event('backbutton'));
    return seen;
  });
  expect(order).toEqual(['back']);
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(exitPrompt(page)).toHaveCount(0);
  await pressBack(page);
  await expect(exitPrompt(page)).toContainText('Press exit to close');
});
