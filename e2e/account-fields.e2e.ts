/*
 * Checks how the account screens' text fields present themselves to phone keyboards and to screen
 * readers. A table yields one test per row, each starting on the login screen and clicking through
 * to its own, and a last test pins the login form's accessibility tree as a whole.
 */
import { expect, test } from '@playwright/test';

// The address fields ask the phone's keyboard for no corrections, capitals or spelling marks.
for (const [screen, path, label, selector] of [
  ['login', '/', 'Email', 'app-login'],
  ['forgot-password', '/forgotpassword', 'Email', 'app-forgotpassword'],
  ['registration', '/register', 'Username', 'app-register'],
] as const) {
  test(`the ${screen} screen's ${label} field has autocorrect, capitals and spelling off`, async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The path only picks the button to click; the login row matches neither condition and stays
    // where it is.
    if (path === '/forgotpassword') await page.getByRole('button', { name: 'Forgot Password?' }).click();
    if (path === '/register') await page.getByRole('button', { name: 'Register here' }).click();
    const input = page.locator(selector).getByLabel(label, { exact: true });
    await expect(input).toBeVisible();
    await expect(input).toHaveAttribute('autocorrect', 'off');
    await expect(input).toHaveAttribute('autocapitalize', 'off');
    await expect(input).toHaveAttribute('spellcheck', 'false');
  });
}

test('the login form reads each field once, by its label, and the button by its wording', async ({ page }) => {
  await page.goto('/');
  const form = page.locator('app-login form');
  await expect(form.getByRole('textbox', { name: 'Email' })).toBeVisible();
  // This comparison does not retry, so the wait above must first see the form rendered.
  expect(await form.ariaSnapshot()).toBe(
    ['- textbox "Email"', '- textbox "Password"', '- button "Login" [disabled]'].join('\n'),
  );
});
