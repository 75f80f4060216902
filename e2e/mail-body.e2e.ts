/*
 * Shows mail bodies in the harness page and measures what a reader would see: the styling, how the
 * frame fits its content, and where a tapped link leads. Each test opens the harness first, then
 * prepares a body and shows the result within one evaluated call. Measurements reach into the
 * iframe through its content document, which the `allow-same-origin` sandbox leaves open to the
 * page's scripts. Heights change after the show call has returned, so the tests poll for an
 * expected height before they compare frame and content.
 */
import { type Page, expect, test } from '@playwright/test';
import { ensureHarnessBuilt, openHarness } from './fixtures/body-harness';

test.beforeAll(() => {
  // Set inside a hook, this limit covers the hook alone; the tests keep their own.
  test.setTimeout(180_000);
  ensureHarnessBuilt();
});

const show = (page: Page, html: string) =>
  page.evaluate(
    (body) =>
      window.bodyHarness.prepare({ htmlbody: body, textbody: '' }).then((prepared) => {
        window.bodyHarness.show(prepared, 'Subject', 'a@mirdan.test');
        return prepared;
      }),
    html,
  );

/** The frame's height against its content's, once both have settled. */
const heights = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('mirdan-mail-body iframe') as HTMLIFrameElement;
    const area = frame.contentDocument!.querySelector('mirdan-body-area')!;
    // The bottom edge counts from the top of the frame's own viewport, so any space above the area
    // is included. A fractional edge such as 412.3 rounds up to 413, which is why callers allow
    // one pixel of difference.
    return { frame: frame.getBoundingClientRect().height, content: Math.ceil(area.getBoundingClientRect().bottom) };
  });

const frameBody = (page: Page) => page.frameLocator('mirdan-mail-body iframe').locator('mirdan-body-area');

test('a prepared body shows in a sandboxed frame, styled by its own inlined CSS, fitted to its height', async ({
  page,
  request,
}) => {
  await openHarness(page, request);
  await show(
    page,
    '<style>p { color: rgb(200, 0, 0) } @media (max-width: 600px) { .wide { color: rgb(0, 0, 200) !important } }</style>' +
      '<p>First=\r\nline</p><p class="wide">Second</p><blockquote>Quoted</blockquote>' +
      '<div style="width: 1200px">A wide table of the newsletter</div>'.repeat(3),
  );
  const area = frameBody(page);
  // The `=` before the line break is a quoted-printable soft break: decoding removes both and
  // joins the two halves.
  await expect(area.locator('p').first()).toHaveText('Firstline');
  await expect(area.locator('p').first()).toHaveCSS('color', 'rgb(200, 0, 0)');
  // This paragraph matches both rules. Red here would mean that the media rule was lost or did not
  // apply at this width.
  await expect(area.locator('.wide')).toHaveCSS('color', 'rgb(0, 0, 200)');
  await expect(area.locator('blockquote')).toHaveCSS('border-left-width', '1px');
  const sandbox = await page.locator('mirdan-mail-body iframe').getAttribute('sandbox');
  expect(sandbox).toBe('allow-same-origin');
  await expect.poll(() => heights(page)).toEqual({ frame: expect.any(Number), content: expect.any(Number) });
  const { frame, content } = await heights(page);
  expect(frame).toBeGreaterThan(100);
  expect(Math.abs(frame - content)).toBeLessThanOrEqual(1);
  // Wide mail scrolls sideways inside the body area, not the page.
  expect(await area.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('a text body shows its line feeds as breaks', async ({ page, request }) => {
  await openHarness(page, request);
  await page.evaluate(() =>
    window.bodyHarness
      .prepare({ htmlbody: '', textbody: 'One\nTwo\nThree <b>bold</b>' })
      .then((html) => window.bodyHarness.show(html, 's', '')),
  );
  // Inner text renders a `<br>` as a newline; plain text content would run the three lines
  // together.
  await expect(frameBody(page)).toHaveText('One\nTwo\nThree bold', { useInnerText: true });
  await expect(frameBody(page).locator('b')).toHaveText('bold');
});

test('the frame refits when an image arrives and when the width changes', async ({ page, request }) => {
  await openHarness(page, request);
  await show(page, `<p>${'A line of words that wraps on a narrow screen. '.repeat(30)}</p>`);
  // Waits until the frame has been fitted once, so that `before` is not a starting height.
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(50);
  const before = (await heights(page)).frame;

  await page.setViewportSize({ width: 320, height: 844 });
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(before);
  const narrow = await heights(page);
  expect(Math.abs(narrow.frame - narrow.content)).toBeLessThanOrEqual(1);

  // An image whose size is known only once it has loaded.
  const svg = encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="900"></svg>');
  await show(page, `<p>Top</p><img alt="" src="data:image/svg+xml,${svg}"><p>Bottom</p>`);
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(900);
  const loaded = await heights(page);
  expect(Math.abs(loaded.frame - loaded.content)).toBeLessThanOrEqual(1);
});

test('a body sized by the frame itself stops growing at the height limit', async ({ page, request }) => {
  await openHarness(page, request);
  // Each fit makes the frame taller, which makes the body taller again.
  await show(page, '<p>Top</p><div style="height: 150vh">Tall</div>');
  // A frame of 1000 pixels makes the block 1500, the next fit makes it at least 2250, and so on,
  // so only a fixed limit ends the loop.
  await expect.poll(async () => (await heights(page)).frame, { timeout: 15_000 }).toBe(60_000);
  await page.waitForTimeout(500);
  expect((await heights(page)).frame).toBe(60_000);
  await expect(page.getByTestId('more')).toBeInViewport();
});

test('a tapped link opens outside the app; script, relative and in-frame links go nowhere', async ({
  page,
  request,
}) => {
  const remote = await openHarness(page, request);
  await show(
    page,
    '<p><a id="web" href="https://news.example/read?id=1">Read online</a></p>' +
      '<p><a id="script" href=" javascript:alert(1)">Script</a></p>' +
      '<p><a id="relative" href="settings/security">Relative</a></p><p><a id="anchor" href="#top">Top</a></p>',
  );
  const pages: string[] = [];
  page.context().on('page', (opened) => pages.push(opened.url()));
  const appUrl = page.url();
  // The wait starts before the tap, because a page that opened earlier than the listener would be
  // missed.
  const popup = page.context().waitForEvent('page');
  await frameBody(page).locator('#web').tap();
  await popup;
  await expect.poll(() => remote.map((r) => r.url)).toContain('https://news.example/read?id=1');
  expect(remote.find((r) => r.url.startsWith('https://news.example'))?.type).toBe('document');

  for (const id of ['#script', '#relative', '#anchor']) await frameBody(page).locator(id).tap();
  await page.waitForTimeout(300);
  // Only the web link may have opened a page; the pause above gives the other three time to do so
  // wrongly.
  expect(pages).toHaveLength(1);
  expect(page.url()).toBe(appUrl);
  // Index 0 is the main frame. The body frame still has its srcdoc address, so no link navigated
  // it in place.
  expect(page.frames()[1].url()).toBe('about:srcdoc');
});

declare global {
  // Types `window.bodyHarness` for the evaluated callbacks; the import is type-only and loads
  // nothing at run time.
  interface Window {
    bodyHarness: import('./body-harness/main').BodyHarness;
  }
}
