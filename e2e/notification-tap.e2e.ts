/*
 * Checks that tapping a new-mail notification in a running app opens the conversation and marks
 * its row as read. A replaced `Notification` class records in the page what the app shows, and the
 * test later fires the recorded click. The class has to be installed before the page loads, and
 * the mail stream has to be open before the mail is sent.
 */
import { expect, test } from '@playwright/test';
import { createUser, openSignedIn, registerPushToken, sendMail } from './fixtures/api';
import { mailList } from './fixtures/composer';

interface Shown {
  title: string;
  body: string;
  click(): void;
}

test('a notification tapped while the app runs opens its conversation at once; back, its row is no longer bold', async ({
  page,
  request,
}) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  // The browser's notifications, allowed, and a tab that can be sent to the background.
  await page.addInitScript(() => {
    const state = window as unknown as { shown: Shown[]; hidden: boolean };
    state.shown = [];
    state.hidden = false;
    // The getter reads the flag on every access, so setting `hidden` is enough to change the
    // answer; no event is fired.
    Object.defineProperty(document, 'visibilityState', { get: () => (state.hidden ? 'hidden' : 'visible') });
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body: string }) {
        // `onclick` is looked up at the moment of the click, because a handler can be assigned
        // only after the constructor has returned.
        state.shown.push({ title, body: options.body, click: () => this.onclick?.() });
      }
      close(): void {}
    }
    (window as unknown as { Notification: unknown }).Notification = FakeNotification;
  });
  // This installation's push token, registered as a sign-in would, so the service streams new mail to the page.
  const { streamOpen } = await registerPushToken(page, request, user);
  await openSignedIn(page, user);
  await expect(mailList(page).locator('.list-title')).toHaveText('Inbox');
  await streamOpen;

  await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true));
  await sendMail(request, sender, { to: user.email, subject: 'Tap to read' });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shown: Shown[] }).shown.map((n) => n.title)))
    .toEqual(['Tap to read']);
  const row = mailList(page).locator('app-mail-row').filter({ hasText: 'Tap to read' });
  // Unread is confirmed before the tap, so the zero count at the end shows a real change.
  await expect(row.locator('.mail-row.unread')).toHaveCount(1);

  await page.evaluate(() => {
    const state = window as unknown as { shown: Shown[]; hidden: boolean };
    state.hidden = false;
    // The click runs inside the page because a function cannot be passed out through `evaluate`.
    state.shown[0]!.click();
  });
  const detail = page.locator('app-mails-detail').last();
  await expect(detail.locator('.subject')).toHaveText('Tap to read');
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('app-mails-detail')).toHaveCount(0);
  await expect(row).toBeVisible();
  await expect(row.locator('.mail-row.unread')).toHaveCount(0);
});
