/*
 * Checks in a browser which palette the app takes from the phone's colour scheme and the Theme
 * setting, and how mail bodies and quotes are coloured under the dark one. The tests make their
 * own users through the service's API, sign in, and then read computed styles from the page. Those
 * reads happen once and do not retry, so a retrying expectation or a poll has to come first
 * wherever the screen is still changing.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { createUser, openFromMenu, openSignedIn, sendMail } from './fixtures/api';

/**
 * Ionic keeps earlier pages in the DOM under the current one, so last() picks the copy added most
 * recently.
 */
const list = (page: Page) => page.locator('app-mails-list').last();
const background = (page: Page) =>
  list(page)
    .locator('ion-content')
    .evaluate(
      (el) => getComputedStyle(el).getPropertyValue('--background').trim() || getComputedStyle(el).backgroundColor,
    );
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/** A mailbox holding a mail without colours ("Plain words") and one with its own ("Coloured news"), open. */
async function signInWithTwoMails(page: Page, request: APIRequestContext): Promise<void> {
  // The two accounts don't depend on one another, so they are made in parallel. The mails go out
  // before the sign-in, so they are already sent when the list first loads.
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendMail(request, sender, { to: user.email, subject: 'Plain words', body: '<p>Only words here</p>' });
  await sendMail(request, sender, {
    to: user.email,
    subject: 'Coloured news',
    body: '<table style="background:#fdf6e3"><tr><td style="color:#073642">Styled words</td></tr></table>',
  });
  await openSignedIn(page, user);
}

test.describe('with the phone set to dark', () => {
  // Emulates prefers-color-scheme: dark for this group only; the test after it runs with
  // Playwright's default, light.
  test.use({ colorScheme: 'dark' });

  test('every screen takes the dark palette; Settings can hold Light over it, and System follows the phone again', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await openSignedIn(page, user);
    await expect(list(page).locator('.list-title')).toHaveText('Inbox');
    expect(await isDark(page)).toBe(true);
    // ion-content paints its background on an element inside its shadow root, so the colour on
    // screen is read there and not from the host.
    const dark = await list(page)
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor);
    expect(dark).toBe('rgb(18, 18, 18)');

    await openFromMenu(page, 'Settings');
    await page.locator('app-setting ion-select', { hasText: 'Theme' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Light' }).click();
    await expect.poll(() => isDark(page)).toBe(false);
    // A fresh load under a phone still set to dark shows that the choice of Light was stored.
    await page.reload();
    await expect(list(page).locator('.list-title')).toHaveText('Inbox');
    expect(await isDark(page)).toBe(false);
    await openFromMenu(page, 'Settings');

    await page.locator('app-setting ion-select', { hasText: 'Theme' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'System' }).click();
    await expect.poll(() => isDark(page)).toBe(true);
    // The phone's scheme changes while the page stays open, so System has to follow it without a
    // reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
  });

  test('a mail without colours takes the dark colours; one with its own keeps them on a light sheet', async ({
    page,
    request,
  }) => {
    await signInWithTwoMails(page, request);
    // Expects the list to be showing. It waits until the mail's body has content, as the callers'
    // style reads would otherwise meet an empty frame.
    const frameOf = async (subject: string) => {
      await list(page).locator('app-mail-row', { hasText: subject }).click();
      const frame = page.locator('app-mails-detail').last().locator('mirdan-mail-body iframe').last();
      await expect(frame).toBeVisible();
      const body = frame.contentFrame().locator('mirdan-body-area');
      await expect(body).not.toBeEmpty();
      return frame.contentFrame();
    };
    const plain = await frameOf('Plain words');
    const plainLook = await plain.locator('p').evaluate((p) => ({
      text: getComputedStyle(p).color,
      sheet: getComputedStyle(p.ownerDocument.documentElement).backgroundColor,
    }));
    // A fully transparent root lets the app's dark background show through behind the light text.
    expect(plainLook).toEqual({ text: 'rgb(230, 230, 230)', sheet: 'rgba(0, 0, 0, 0)' });

    await page.locator('app-mails-detail').last().getByRole('button', { name: 'Back' }).click();
    const coloured = await frameOf('Coloured news');
    const colouredLook = await coloured.locator('td').evaluate((td) => ({
      text: getComputedStyle(td).color,
      sheet: getComputedStyle(td.ownerDocument.documentElement).backgroundColor,
    }));
    // The cell's own #073642 comes back as rgb(7, 54, 66); the white is the frame's root, not the
    // table's #fdf6e3.
    expect(colouredLook).toEqual({ text: 'rgb(7, 54, 66)', sheet: 'rgb(255, 255, 255)' });
  });

  test("an answer's quote of a mail with its own colours sits on a light sheet; one without takes the dark colours", async ({
    page,
    request,
  }) => {
    await signInWithTwoMails(page, request);
    const quoteSheet = async (subject: string) => {
      await list(page).locator('app-mail-row', { hasText: subject }).click();
      const detail = page.locator('app-mails-detail').last();
      await expect(detail.locator('.subject')).toHaveText(subject);
      // Without exact, the name would also match longer ones that contain "Reply".
      await detail.locator('ion-footer').getByRole('button', { name: 'Reply', exact: true }).click();
      const quoted = page.locator('app-mails-compose').last().locator('.compose-quoted');
      await expect(quoted).toBeVisible();
      return quoted.evaluate((el) => getComputedStyle(el).backgroundColor);
    };
    expect(await quoteSheet('Coloured news')).toBe('rgb(255, 255, 255)');
    // Loading the app anew drops the compose and detail pages, so quoteSheet starts from the list
    // again.
    await page.goto('/');
    expect(await quoteSheet('Plain words')).toBe('rgba(0, 0, 0, 0)');
  });
});

test('with the phone set to light the app stays light', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request));
  await expect(list(page).locator('.list-title')).toHaveText('Inbox');
  expect(await isDark(page)).toBe(false);
  expect(await background(page)).not.toBe('rgb(18, 18, 18)');
});
