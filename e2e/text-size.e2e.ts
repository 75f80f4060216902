/*
 * Checks that the login screen, the mail list, the conversation and the composer stay usable when
 * the person's text is twice as large. The same three tests run at 100 and 200 percent, with the
 * root font size set before any page loads. Layout is measured in the browser from bounding boxes
 * and line heights, and those reads do not retry, so each test first waits for the content it is
 * about to measure.
 */
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, openSignedIn, sendMail } from './fixtures/api';

const list = (page: Page) => page.locator('app-mails-list').last();
const detail = (page: Page) => page.locator('app-mails-detail').last();
const composer = (page: Page) => page.locator('app-mails-compose').last();

/** The person's text size: the root font size, as a phone's or browser's text setting gives it. */
async function textAt(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    // An init script can run before the root element exists; the guard lets that pass, and
    // DOMContentLoaded applies the size again. With a browser default of 16 px, 200% makes the
    // root 32 px.
    const apply = () => document.documentElement && (document.documentElement.style.fontSize = size);
    apply();
    document.addEventListener('DOMContentLoaded', apply);
  }, `${percent}%`);
}

/** Every control shown is whole: inside the screen's width, and an icon-only one big enough to tap. */
async function controlsWhole(scope: Locator): Promise<void> {
  const cut = await scope.evaluate((root) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of root.querySelectorAll<HTMLElement>('button, ion-button, a[href], input, ion-input')) {
      const box = element.getBoundingClientRect();
      // A box without size is not displayed, and inert or aria-hidden parts are not offered to the
      // person, so neither is judged.
      if (box.width === 0 || box.height === 0 || element.closest('[inert], [aria-hidden="true"]')) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
      // One pixel of slack takes up fractional layout: on a screen 360 wide, a right edge at 361
      // passes and one at 362 is reported.
      if (box.left < -1 || box.right > width + 1) found.push(`${name}: outside the screen`);
      const iconOnly = element.hasAttribute('aria-label') && !element.textContent?.trim();
      // The shorter side decides: an icon button of 40x20 is reported with that size, one of 24x24
      // passes.
      if (iconOnly && Math.min(box.width, box.height) < 24)
        found.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  });
  expect(cut).toEqual([]);
}

async function people(request: APIRequestContext): Promise<{ user: TestUser; sender: TestUser }> {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Danielle', lastname: 'Rahimi-Castellanos' }),
  ]);
  // Both users must exist before the mail goes out. The sender's long name and the long subject
  // are what wrap to two lines at 200 percent.
  await sendMail(request, sender, {
    to: user.email,
    subject: 'Quarterly planning for the northern region offices',
    body: '<p>Agenda attached for Thursday</p>',
  });
  return { user, sender };
}

for (const percent of [100, 200]) {
  test.describe(`at ${percent} % text`, () => {
    test.beforeEach(({ page }) => textAt(page, percent));

    test('the login screen keeps its labels in their fields and every control whole', async ({ page }) => {
      await page.goto('/');
      const login = page.locator('app-login');
      await expect(login.getByLabel('Email')).toBeVisible();
      await controlsWhole(login);
      // Each empty field's label stands inside its outline, where a placeholder would.
      const placed = await login.locator('app-sign-in-field').evaluateAll((fields) =>
        fields.map((field) => {
          const label = field.querySelector('label')!;
          const at = label.getBoundingClientRect();
          const box = field.querySelector('.box')!.getBoundingClientRect();
          return [label.textContent?.trim(), at.top >= box.top - 1 && at.bottom <= box.bottom + 1];
        }),
      );
      expect(placed).toEqual([
        ['Email', true],
        ['Password', true],
      ]);
    });

    test('the list grows its rows to the text, two lines for who and subject, placed one after another', async ({
      page,
      request,
    }) => {
      const { user, sender } = await people(request);
      // The newest mail stands first, so this one takes position 1 and the long one moves to 2,
      // where the row below is looked for. Two rows are also what the placement check needs.
      await sendMail(request, sender, { to: user.email, subject: 'Short', body: '<p>Hi</p>' });
      await openSignedIn(page, user);
      const row = list(page).locator('app-mail-row[aria-posinset="2"]');
      await expect(row).toContainText('Danielle');
      await controlsWhole(list(page));
      const look = await row.evaluate((element) => {
        const who = element.querySelector('.row-who') as HTMLElement;
        const subject = element.querySelector('.row-subject') as HTMLElement;
        // The computed line height must be in pixels: the keyword "normal" would parse to NaN. A
        // clientHeight of 40 with a line of 20 gives 2 lines.
        const line = (el: HTMLElement) => parseFloat(getComputedStyle(el).lineHeight);
        return {
          height: element.getBoundingClientRect().height,
          whoLines: Math.round(who.clientHeight / line(who)),
          subjectLines: Math.round(subject.clientHeight / line(subject)),
          // The name runs on to a second line instead of being cut to a few letters on one.
          whoSideways: who.scrollWidth > who.clientWidth + 1,
        };
      });
      // Each row starts where the one above it ends: the list places them by the measured height.
      const tops = await list(page)
        .locator('app-mail-row')
        .evaluateAll((rows) =>
          rows
            .map((r) => ({ at: Number(r.getAttribute('aria-posinset')), box: r.getBoundingClientRect() }))
            .sort((a, b) => a.at - b.at)
            .map((r) => [Math.round(r.box.top), Math.round(r.box.bottom)]),
        );
      // Entries are top and bottom, so the second row's top must equal the first row's bottom,
      // after rounding.
      expect(tops[1]![0]).toBe(tops[0]![1]);
      if (percent === 100) expect(look).toEqual({ height: 77, whoLines: 1, subjectLines: 1, whoSideways: false });
      else {
        expect(look.whoLines).toBe(2);
        expect(look.subjectLines).toBe(2);
        expect(look.whoSideways).toBe(false);
        // Doubled text that also wraps needs more than twice the height of 77, so over 154.
        expect(look.height).toBeGreaterThan(2 * 77);
      }
    });

    test('the conversation and the composer keep every control whole; a long address keeps its remove control', async ({
      page,
      request,
    }) => {
      const { user, sender } = await people(request);
      await openSignedIn(page, user);
      await list(page).locator('app-mail-row').first().click();
      await expect(detail(page).locator('.subject')).toBeVisible();
      await controlsWhole(detail(page));
      // Without "exact", a button whose name merely contains "Reply" would match too.
      await detail(page).locator('ion-footer').getByRole('button', { name: 'Reply', exact: true }).click();
      await expect(composer(page).locator('ion-title')).toHaveText('Reply');
      // The title is cut with an ellipsis inside Ionic's own element: it must not be.
      const titleCut = await composer(page)
        .locator('ion-title')
        .evaluate((t) => {
          const text = t.shadowRoot?.querySelector('.toolbar-title') ?? t;
          return text.scrollWidth > text.clientWidth;
        });
      expect(titleCut).toBe(false);
      await composer(page).getByRole('button', { name: 'Show Cc and Bcc' }).click();
      const labels = composer(page).locator('.compose-label');
      await expect(labels).toHaveCount(3);
      // "Cc" and "Bcc" stay on one line, as tall as "To".
      const heights = await labels.evaluateAll((all) => all.map((l) => Math.round(l.getBoundingClientRect().height)));
      // All are compared with the first height: 20, 20, 20 passes, while a "Bcc" wrapped to 40
      // fails.
      expect(heights).toEqual([heights[0], heights[0], heights[0]]);
      const chip = composer(page).locator('.ts-control [data-value]').first();
      await expect(chip).toHaveAttribute('data-value', sender.email);
      const remove = chip.getByRole('button', { name: `Remove ${sender.email}` });
      // Ratio 1 asks for the whole button in view; without it a sliver would do.
      await expect(remove).toBeInViewport({ ratio: 1 });
      await controlsWhole(composer(page));
    });
  });
}
