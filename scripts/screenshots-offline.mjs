// Regenerates the offline pictures of docs/screenshots/ from the built app
// (run `node scripts/build.mjs` first): node scripts/screenshots-offline.mjs
// The list and a conversation are read once with the service answering, then
// every request to the service fails as without a connection.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { messageOf, rowOf, stubConversations } from '../bench/lib/conversation-stubs.mjs';
import { launchPhone, serveDist, signIn, signedInUser } from '../bench/lib/mail-stubs.mjs';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });
/**
 * If both flags are given, --dark wins. The value also steers the branches below, not only the
 * file names.
 */
const suffix = process.argv.includes('--dark') ? '-dark' : process.argv.includes('--large') ? '-large' : '';

const hoursAgo = (h) => new Date(Date.now() - h * 3_600_000).toISOString();
const trip = {
  _id: 'trip',
  subject: 'Train tickets for Thursday',
  starred: false,
  count: 2,
  convmessages: [
    messageOf('t1', {
      from: '"Travel Desk" <travel@mirdan.test>',
      to: signedInUser.email,
      html: '<p>Your seats are booked: coach 4, seats 61 and 62.</p><p>The train leaves platform 4 at 14:05.</p>',
      text: 'Your seats are booked: coach 4, seats 61 and 62.',
      created: hoursAgo(3),
    }),
    messageOf('t2', {
      from: '"Mara Quinn" <mara.quinn@mirdan.test>',
      to: signedInUser.email,
      html: '<p>Perfect, see you at the platform. I will bring the printed agenda.</p>',
      text: 'Perfect, see you at the platform.',
      created: hoursAgo(1),
    }),
  ],
};
/**
 * Their ages are 5, 12, 19 and 26 hours, so the trip, last written to an hour ago, stays the
 * newest conversation.
 */
const others = ['Offsite agenda', 'Invoice 2291', 'Lunch on Friday?', 'Quarterly report'].map((subject, i) => ({
  _id: `o${i}`,
  subject,
  starred: i === 2,
  count: 1,
  convmessages: [
    messageOf(`o${i}m`, {
      from: `"Person ${i}" <person${i}@mirdan.test>`,
      to: signedInUser.email,
      html: `<p>${subject}</p>`,
      text: subject,
      created: hoursAgo(5 + i * 7),
    }),
  ],
}));

const app = await serveDist();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  if (suffix === '-dark') await page.emulateMedia({ colorScheme: 'dark' });
  // An init script runs before the page's own scripts, while the style tag further down needs a
  // loaded document, so one comes before goto and the other after it.
  if (suffix === '-large')
    await page.addInitScript(() => document.documentElement.style.setProperty('font-size', '200%'));
  await signIn(page);
  await stubConversations(page, {
    rows: () => [rowOf(trip), ...others.map((c) => rowOf(c))],
    conversations: Object.fromEntries([trip, ...others].map((c) => [c._id, c])),
  });
  await page.goto(app.url);
  // Text at 200 %: the page's root size doubled, as a browser's text zoom does it.
  if (suffix === '-large') await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Ionic can keep a page in the DOM after another is opened over it, so last() picks one list
  // where a plain locator could match several.
  const list = page.locator('app-mails-list').last();
  await list.locator('app-mail-row').first().waitFor();
  // Opens the trip while the service still answers. The offline half opens the same conversation,
  // the only one whose messages were read before the cut.
  await list.locator('app-mail-row').first().click();
  await page.locator('app-mails-detail iframe').first().waitFor();
  await page.waitForTimeout(1500);
  await page.locator('app-mails-detail').last().getByRole('button', { name: 'Back' }).click();
  // The old detail page must be out of the DOM, or the later waits on app-mails-detail could match
  // it instead of the newly opened one.
  await page.locator('app-mails-detail').waitFor({ state: 'detached' });

  // No connection from here on.
  await page.unroute('**/v1/**');
  // Only addresses with /v1/ in their path fail; the app's own files still come from the local
  // server. The browser does not count as offline, so navigator.onLine stays true and it is the
  // failing requests that tell the app.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await list.locator('.menu-button').click();
  // The page is not reloaded: choosing the folder again leads to the mark that the next line waits
  // for.
  await page.locator('ion-menu ion-item', { hasText: 'Inbox' }).click();
  await page.locator('.offline-mark').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}mails-offline${suffix}.png` });

  await page.locator('app-mails-list').last().locator('app-mail-row').first().click();
  await page.locator('app-mails-detail .offline-mark').waitFor();
  // The star is changed while requests fail, and the picture waits for the notice this brings up.
  await page.locator('app-mails-detail').last().locator('button.star').click();
  await page.locator('ion-toast').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}detail-offline${suffix}.png` });
  console.log('offline screenshots written to docs/screenshots/');
} finally {
  await browser.close();
  await app.close();
}
