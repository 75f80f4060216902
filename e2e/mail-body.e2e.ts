/*
 * Drives the mail body and the composer's body in a small harness page, without the app's screens
 * around them. A test opens the harness first, which also hands back the record of remote
 * requests, then passes mail source through the harness's prepare step and shows the result in an
 * iframe. The measuring helpers run inside the page and reach into that iframe's document, which
 * its sandbox permits. The frame adjusts its height and scale after the body is shown, so sizes
 * are mostly polled before exact values are compared.
 */
import { type Page, expect, test } from '@playwright/test';
import { ensureHarnessBuilt, openHarness } from './fixtures/body-harness';
import { settled } from './fixtures/settled';

test.beforeAll(() => {
  // Called inside a hook, this sets the time limit of the hook itself: 180 seconds for the build,
  // while the tests keep their own limit.
  test.setTimeout(180_000);
  ensureHarnessBuilt();
});

/**
 * The function runs in the browser and sees nothing of this module, so the HTML travels as an
 * argument. The evaluation ends when the promise does, so on return the body has been handed to
 * the frame, though the frame may not have fitted itself yet.
 */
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
    // The bottom edge is measured from the top of the frame's own view, so space above the area
    // counts as well. Rounding up turns 411.3 into 412, which is why the tests allow a difference
    // of 1.
    return { frame: frame.getBoundingClientRect().height, content: Math.ceil(area.getBoundingClientRect().bottom) };
  });

/** The frame's height at each of the next `count` frames drawn. */
const frameHeightsFor = (page: Page, count: number) =>
  page.evaluate(async (frames) => {
    const frame = document.querySelector('mirdan-mail-body iframe') as HTMLIFrameElement;
    const seen: number[] = [];
    while (seen.length < frames) {
      // One reading for each frame drawn, so a height that jumps and returns is seen too, which a
      // single reading at the end would miss.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      seen.push(frame.getBoundingClientRect().height);
    }
    return seen;
  }, count);

const frameBody = (page: Page) => page.frameLocator('mirdan-mail-body iframe').locator('mirdan-body-area');

test('a prepared body shows in a sandboxed frame, styled by its own inlined CSS, fitted to its height', async ({
  page,
  request,
}) => {
  await openHarness(page, request);
  // The soft line break inside "First=\r\nline" must vanish without leaving a blank. The media
  // rule applies because the frame is narrower than 600 px, and the three narrow blocks give the
  // body some height to fit.
  await show(
    page,
    '<style>p { color: rgb(200, 0, 0) } @media (max-width: 600px) { .wide { color: rgb(0, 0, 200) !important } }</style>' +
      '<p>First=\r\nline</p><p class="wide">Second</p><blockquote>Quoted</blockquote>' +
      '<div style="width: 300px">A narrow table of the newsletter</div>'.repeat(3),
  );
  const area = frameBody(page);
  await expect(area.locator('p').first()).toHaveText('Firstline');
  await expect(area.locator('p').first()).toHaveCSS('color', 'rgb(200, 0, 0)');
  await expect(area.locator('.wide')).toHaveCSS('color', 'rgb(0, 0, 200)');
  await expect(area.locator('blockquote')).toHaveCSS('border-left-width', '1px');
  const sandbox = await page.locator('mirdan-mail-body iframe').getAttribute('sandbox');
  // The exact value matters: without allow-scripts nothing in the mail can run, while
  // allow-same-origin lets the surrounding page read the frame's document, on which the height
  // measurement depends.
  expect(sandbox).toBe('allow-same-origin');
  // Any two numbers pass here; the lines below judge the sizes.
  await expect.poll(() => heights(page)).toEqual({ frame: expect.any(Number), content: expect.any(Number) });
  const { frame, content } = await heights(page);
  expect(frame).toBeGreaterThan(100);
  expect(Math.abs(frame - content)).toBeLessThanOrEqual(1);
  // Wide mail never widens the page.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('a text body shows as text: its line feeds, blanks and angle brackets kept, its addresses as links', async ({
  page,
  request,
}) => {
  const remote = await openHarness(page, request);
  // "=\r\n" is removed and the "\n" after it stays, so exactly one line break follows "wrote:".
  // Decoding turns id=3D1 into id=1.
  await page.evaluate(() =>
    window.bodyHarness
      .prepare({
        htmlbody: '',
        textbody:
          'John <john@x.com> wrote:=\r\n\na<b and c>d\n    indented <b>bold</b>\nRead https://news.example/read?id=3D1',
      })
      .then((html) => window.bodyHarness.show(html, 's', '')),
  );
  await expect(frameBody(page)).toHaveText(
    'John <john@x.com> wrote:\na<b and c>d\n    indented <b>bold</b>\nRead https://news.example/read?id=1',
    { useInnerText: true },
  );
  // The tags typed in the text must be shown as characters and never become an element.
  await expect(frameBody(page).locator('b')).toHaveCount(0);
  await expect(frameBody(page).getByRole('link', { name: 'john@x.com' })).toHaveAttribute('href', 'mailto:john@x.com');
  const popup = page.context().waitForEvent('page');
  await frameBody(page).getByRole('link', { name: 'https://news.example/read?id=1' }).tap();
  await popup;
  // The harness records an object for each request, hence the mapping to addresses before
  // comparing.
  await expect.poll(() => remote.map((r) => r.url)).toContain('https://news.example/read?id=1');
});

test('an HTML body keeps its source line breaks: words apart, a <pre> on its lines', async ({ page, request }) => {
  await openHarness(page, request);
  // A plain break in the paragraph is shown as a blank between two words, whereas "=\r\n" is taken
  // out and the blank after it remains. In the pre element the same breaks must stay line breaks.
  await show(page, '<p id="p">Hello\r\nworld, and=\r\n joined</p><pre id="pre">one\r\ntwo\r\n  three</pre>');
  await expect(frameBody(page).locator('#p')).toHaveText('Hello world, and joined', { useInnerText: true });
  await expect(frameBody(page).locator('#pre')).toHaveText('one\ntwo\n  three', { useInnerText: true });
});

/** The body area's zoom as the frame set it (1 when not scaled), its width on screen and whether it scrolls. */
const scaling = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('mirdan-mail-body iframe') as HTMLIFrameElement;
    const area = frame.contentDocument!.querySelector('mirdan-body-area') as HTMLElement;
    // With no inline zoom set the value falls back to 1. The spare pixel in the scroll check keeps
    // rounded widths from passing as overflow.
    return {
      zoom: Number(area.style.zoom || 1),
      frame: frame.clientWidth,
      shown: Math.round(area.getBoundingClientRect().width),
      scrolls: area.scrollWidth > area.clientWidth + 1,
    };
  });

test('a body wider than the screen is scaled to fit, and a pinch enlarges it; a text body is never scaled', async ({
  page,
  request,
}) => {
  await openHarness(page, request);
  await show(
    page,
    '<table width="600" style="width: 600px"><tr><td><h1>Weekly digest</h1><p>A story across the whole width.</p></td></tr></table>',
  );
  await expect.poll(async () => (await scaling(page)).zoom).toBeLessThan(1);
  const fitted = await scaling(page);
  // A table of 600 px in a frame of 390 px needs a zoom of 0.65. One digit of precision means a
  // difference below 0.05, which leaves room for margins.
  expect(fitted.zoom).toBeCloseTo(fitted.frame / 600, 1);
  expect(fitted.scrolls).toBe(false);
  expect(fitted.shown).toBeLessThanOrEqual(fitted.frame);

  // Two fingers spread apart over the mail.
  const box = (await page.locator('mirdan-mail-body iframe').boundingBox())!;
  // Two-finger input is sent through the DevTools protocol, so this test depends on a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // At most 60 px below the frame's top, or its middle when it is shorter than 120 px, so that
  // both fingers land on the mail.
  const y = box.y + Math.min(box.height / 2, 60);
  // Both fingers keep the same height and lie equally far to the left and right of x = 195. The
  // end of a touch must carry no points, so its spread is ignored.
  const touch = (type: string, spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: box.x + 195 - spread, y, id: 1 },
              { x: box.x + 195 + spread, y, id: 2 },
            ],
    });
  await touch('touchStart', 40);
  // The fingers go from 80 px apart to 240 px, three times the distance, in small steps as a real
  // gesture would. The check after it asks for only 1.5 times the fitted zoom.
  for (let spread = 50; spread <= 120; spread += 10) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  await expect.poll(async () => (await scaling(page)).zoom).toBeGreaterThan(fitted.zoom * 1.5);
  // Enlarged beyond the frame's width, the mail has to scroll sideways, or its edges could not be
  // reached.
  expect((await scaling(page)).scrolls).toBe(true);

  // The unbroken runs of 300 and 200 characters are the hard case: they must wrap, as a text body
  // is not scaled down to make them fit.
  await page.evaluate(() =>
    window.bodyHarness
      .prepare({
        htmlbody: '',
        textbody: `${'word '.repeat(200)}\n${'x'.repeat(300)}\nhttps://x.example/${'a'.repeat(200)}`,
      })
      .then((html) => window.bodyHarness.show(html, 's', '')),
  );
  // Waits for the new body, so that the scaling read next is not that of the enlarged newsletter.
  await expect(frameBody(page)).toContainText('word word');
  expect(await scaling(page)).toMatchObject({ zoom: 1, scrolls: false });
});

test('the frame refits when an image arrives and when the width changes', async ({ page, request }) => {
  await openHarness(page, request);
  await show(page, `<p>${'A line of words that wraps on a narrow screen. '.repeat(30)}</p>`);
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(50);
  const before = (await heights(page)).frame;

  // A narrower screen wraps the same words onto more lines, so a frame that refits must become
  // taller than before.
  await page.setViewportSize({ width: 320, height: 844 });
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(before);
  const narrow = await heights(page);
  expect(Math.abs(narrow.frame - narrow.content)).toBeLessThanOrEqual(1);

  // An image whose size is known only once it has loaded.
  const svg = encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="900"></svg>');
  // The img carries no size, so the first fit cannot know the 900 px. The frame passes 900 only if
  // it fits again after the picture has loaded. A data address needs no network.
  await show(page, `<p>Top</p><img alt="" src="data:image/svg+xml,${svg}"><p>Bottom</p>`);
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(900);
  const loaded = await heights(page);
  expect(Math.abs(loaded.frame - loaded.content)).toBeLessThanOrEqual(1);
});

// It pinned the faulty 60,000 px cut, past which a long mail could not be read.
test('a body sized by the frame itself stops growing and scrolls inside a screen-high frame', async ({
  page,
  request,
}) => {
  await openHarness(page, request);
  // Each fit makes the frame taller, which makes the body taller again.
  await show(page, '<p>Top</p><div style="height: 150vh">Tall</div><p id="end">End of the tall mail</p>');
  // Tells whether the frame's own document is taller than its view. At a frame height of 844 the
  // 150vh block alone is 1266 px, so a frame held at that height has to scroll.
  const scrollsInside = () =>
    page.evaluate(() => {
      const frame = document.querySelector('mirdan-mail-body iframe') as HTMLIFrameElement;
      const root = frame.contentDocument!.documentElement;
      return root.scrollHeight > root.clientHeight + 1;
    });
  // A screen high: the page's own height.
  await expect.poll(async () => (await heights(page)).frame, { timeout: 15_000 }).toBe(844);
  // Each fit follows a resize the frame observes, once a frame: a screen high for many frames, it grows no more.
  expect(await frameHeightsFor(page, 20)).toEqual(new Array(20).fill(844));
  expect(await scrollsInside()).toBe(true);
  await expect(page.getByTestId('more')).toBeInViewport();
  const end = frameBody(page).locator('#end');
  await end.scrollIntoViewIfNeeded();
  // The last paragraph must be reachable by scrolling, since the frame no longer shows the whole
  // body at once.
  await expect(end).toBeInViewport();
});

test('a mail of 4,000 paragraphs can be read to its last line', async ({ page, request }) => {
  await openHarness(page, request);
  // Numbered, so that the last paragraph can be told from the others by its text.
  const paragraphs = Array.from({ length: 4000 }, (_, i) => `<p>Paragraph ${i + 1} of the long mail.</p>`).join('\r\n');
  await show(page, paragraphs);
  const last = frameBody(page).locator('p').last();
  await expect(last).toHaveText('Paragraph 4000 of the long mail.');
  // 60,000 px is just 15 px for each of the 4,000 paragraphs, so a frame that has room for them
  // all must be taller.
  await expect.poll(async () => (await heights(page)).frame).toBeGreaterThan(60_000);
  // The reader's finger scrolls the screen to the frame's end; nothing scrolls the frame's own document.
  await page
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expect(last).toBeInViewport();
  // Seen, not only laid out: the point at its middle, in the frame's own view, shows it.
  const seen = await last.evaluate((p) => {
    // Both the rectangle and the point count from the frame's own view, so no offset of the outer
    // page is added. A point outside that view gives null, and the comparison is then false.
    const r = p.getBoundingClientRect();
    return p.ownerDocument.elementFromPoint(r.x + 20, r.y + r.height / 2) === p;
  });
  expect(seen).toBe(true);
});

test('under "Ask" nothing remote loads until the pictures are asked for', async ({ page, request }) => {
  const remote = await openHarness(page, request);
  // Switched off before the body is shown; afterwards the first requests could already have left.
  await page.evaluate(() => window.bodyHarness.setRemote(false));
  // Each remote address sits in a different place: a style rule, a font, src, srcset, an inline
  // image-set and a video poster. One place overlooked is enough to put an entry in the record.
  const newsletter =
    '<style>.hero { background: url(https://news.example/hero.png) } @font-face { font-family: b; src: url(https://news.example/b.woff) } p { font-family: b }</style>' +
    '<div class="hero"><img src="https://news.example/pic.png" srcset="https://news.example/pic2.png 2x" alt="Picture"></div>' +
    '<p style="background-image: image-set(\'https://news.example/set.png\' 1x)">News</p><video poster="https://news.example/poster.jpg"></video>';
  await show(page, newsletter);
  await expect(frameBody(page)).toContainText('News');
  await settled(page.locator('mirdan-mail-body iframe'));
  expect(remote).toEqual([]);
  // An empty record alone could also mean that the body had nothing remote; this confirms that
  // something was held back.
  expect(await page.evaluate(() => window.bodyHarness.held())).toBe(true);

  // The body is not shown a second time, so the switch by itself must bring the held addresses
  // back into the mail already on screen.
  await page.evaluate(() => window.bodyHarness.setRemote(true));
  await expect(frameBody(page)).toContainText('News');
  // On a dense screen the browser picks the 2x entry, so this request shows that srcset was
  // restored along with src.
  await expect.poll(() => remote.map((r) => r.url)).toContain('https://news.example/pic2.png');
  await expect.poll(() => remote.map((r) => r.url)).toContain('https://news.example/hero.png');
});

test("the composer holds the quoted mail's remote pictures until asked for, and sends them as they were", async ({
  page,
  request,
}) => {
  const remote = await openHarness(page, request);
  const quote =
    '<p>Hi</p><blockquote><p>Quoted</p><img alt="pixel" src="https://news.example/open.gif?uid=42"><div style="background: url(https://news.example/bg.png)">Styled</div></blockquote>';
  // The second argument, false, starts the composer with remote pictures held.
  await page.evaluate((html) => window.bodyHarness.compose(html, false), quote);
  const composer = page.getByTestId('compose');
  await expect(composer).toContainText('Quoted');
  await settled(composer);
  expect(remote).toEqual([]);

  // Typing above the quote makes this an edited mail, so the held addresses must come through
  // editing as well.
  await composer.locator('.compose-written').click();
  await page.keyboard.type('Thanks');
  // What would be sent differs from what is displayed: the real addresses return in the text,
  // while the displayed quote still holds them back.
  const sent = await page.evaluate(() => window.bodyHarness.composed());
  expect(sent).toContain('src="https://news.example/open.gif?uid=42"');
  expect(sent).toContain('url(https://news.example/bg.png)');
  // The marker belongs to the display and must not travel with the mail.
  expect(sent).not.toContain('data-mirdan-held');
  // Producing the text to send must not load the pictures by itself.
  expect(remote).toEqual([]);

  await composer.getByRole('button', { name: 'Show images' }).click();
  await expect.poll(() => remote.map((r) => r.url)).toContain('https://news.example/open.gif?uid=42');
  await expect(composer.getByRole('button', { name: 'Show images' })).toHaveCount(0);
});

test('a tapped link opens outside the app; script, relative and in-frame links go nowhere', async ({
  page,
  request,
}) => {
  const remote = await openHarness(page, request);
  // Browsers drop the blank before "javascript:", so this is still a script address. The relative
  // link would otherwise resolve against the address of the surrounding page and could lead into
  // the app.
  await show(
    page,
    '<p><a id="web" href="https://news.example/read?id=1">Read online</a></p>' +
      '<p><a id="script" href=" javascript:alert(1)">Script</a></p>' +
      '<p><a id="relative" href="settings/security">Relative</a></p><p><a id="anchor" href="#top">Top</a></p>',
  );
  const pages: string[] = [];
  // Listening starts before the first tap, so the count further down covers every page opened in
  // the test.
  page.context().on('page', (opened) => pages.push(opened.url()));
  const appUrl = page.url();
  const popup = page.context().waitForEvent('page');
  await frameBody(page).locator('#web').tap();
  await popup;
  await expect.poll(() => remote.map((r) => r.url)).toContain('https://news.example/read?id=1');
  // The type "document" means that a page navigated there, as opposed to a picture or a script
  // being fetched.
  expect(remote.find((r) => r.url.startsWith('https://news.example'))?.type).toBe('document');

  for (const id of ['#script', '#relative', '#anchor']) await frameBody(page).locator(id).tap();
  // Taps are handled in order: once the web link tapped last has opened its page, those before it have acted.
  const last = page.context().waitForEvent('page');
  await frameBody(page).locator('#web').tap();
  await last;
  // Two taps on the web link give two pages; a third would have come from one of the other links.
  expect(pages).toHaveLength(2);
  expect(page.url()).toBe(appUrl);
  // Index 0 is the page's main frame and 1 the mail's. The unchanged address shows that none of
  // the links navigated inside the frame, not even to "#top".
  expect(page.frames()[1].url()).toBe('about:srcdoc');
});

/**
 * The imports make this file a module, so the window type can be extended only through a global
 * declaration. The property itself is there once the harness page has loaded.
 */
declare global {
  interface Window {
    bodyHarness: import('./body-harness/main').BodyHarness;
  }
}
