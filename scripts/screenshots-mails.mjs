// Regenerates the mail list pictures of docs/screenshots/ from the built app
// (run `node scripts/build.mjs` first): node scripts/screenshots-mails.mjs
import { dress, lookOptions, pictureName } from './lib/look.mjs';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchPhone, serveDist, signIn, stubApi, summary } from '../bench/lib/mail-stubs.mjs';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });

/**
 * Ages count back from the moment of the run, so the list looks equally recent on any day;
 * hoursAgo(0.3) is 18 minutes.
 */
const hoursAgo = (h) => new Date(Date.now() - h * 3_600_000).toISOString();
const daysAgo = (d) => new Date(Date.now() - d * 86_400_000).toISOString();
/**
 * Names left out become empty strings, not missing fields, as for the billing sender, who has an
 * address only.
 */
const person = (email, firstname = '', lastname = '', avatar = '') => ({ email, firstname, lastname, avatar });
const pdf = [{ filename: 'plan.pdf', contenttype: 'application/pdf', size: 183_000, urlpath: '' }];

/**
 * Position matters here, because the index becomes the id. Invoice 2291 is c1, the id the Trash
 * part takes out; inbox[4] is the quarterly report, which the search part copies; the row at index
 * 2 is the one swiped. A row inserted higher up would shift all of these. Fields left out get
 * their defaults in the map at the end.
 */
const inbox = [
  {
    subject: 'Offsite agenda',
    text: 'Here is the plan for Thursday',
    who: [person('mara.quinn@mirdan.test', 'Mara', 'Quinn')],
    date: hoursAgo(0.3),
    unread: true,
    count: 3,
    attachments: pdf,
  },
  {
    subject: 'Invoice 2291',
    text: 'Please find the invoice attached',
    who: [person('billing@mirdan.test')],
    date: hoursAgo(1.2),
    unread: true,
    attachments: pdf,
  },
  {
    subject: 'Re: design review',
    text: 'Looks good to me, one note on the header',
    who: [person('ann.lee@mirdan.test', 'Ann', 'Lee'), person('tom.baker@mirdan.test', 'Tom', 'Baker')],
    date: hoursAgo(2),
    count: 5,
    starred: true,
  },
  { subject: 'Lunch on Friday?', text: '', who: [person('sofia.r@mirdan.test', 'Sofia', 'Ruiz')], date: daysAgo(1) },
  {
    subject: 'Quarterly report',
    text: 'Numbers are in the sheet',
    who: [person('finance@mirdan.test', '', 'Team')],
    date: daysAgo(2),
    count: 2,
  },
  {
    subject: 'Welcome to Mirdan',
    text: 'Your mailbox is ready',
    who: [person('hello@mirdan.test', 'Mirdan', '')],
    date: daysAgo(6),
    starred: true,
  },
  {
    subject: 'Train tickets',
    text: 'Booking confirmed for 14:05',
    who: [person('travel@mirdan.test', 'Travel', 'Desk')],
    date: daysAgo(9),
    attachments: pdf,
  },
  {
    subject: 'Photos from the weekend',
    text: 'A few favourites',
    who: [person('leo.park@mirdan.test', 'Leo', 'Park')],
    date: daysAgo(15),
  },
  {
    subject: 'Re: contract',
    text: 'Signed copy attached',
    who: [person('legal@mirdan.test', 'Legal', '')],
    date: daysAgo(32),
    count: 4,
  },
  {
    subject: 'Book club',
    text: 'Next month we read something short',
    who: [person('ivy.chen@mirdan.test', 'Ivy', 'Chen')],
    date: daysAgo(40),
  },
].map((m, i) => ({
  _id: `c${i}`,
  subject: m.subject,
  textbody: m.text,
  htmlbody: '',
  date: m.date,
  count: m.count ?? 1,
  attachments: m.attachments ?? [],
  convusers: m.who,
  starred: m.starred ?? false,
  unread: m.unread ?? false,
}));

const app = await serveDist();
const { browser, context } = await launchPhone(lookOptions);
await dress(context);

/**
 * The listing function supplies the stub's answers and can choose them by the request's
 * parameters. The wait is for the title and not for a row, since the empty listing has no rows;
 * callers wait for the rows or text they need.
 */
async function openList(listing) {
  const page = await context.newPage();
  await signIn(page);
  await stubApi(page, listing);
  await page.goto(app.url);
  await page.locator('app-mails-list .list-title').waitFor();
  return page;
}
const settle = (page) => page.waitForTimeout(600);

try {
  const page = await openList(() => ({ data: inbox, current_page: 1, last_page: 3 }));
  // Counting from zero, this is the tenth and last row, so the whole first page is drawn.
  await page.locator('app-mail-row').nth(9).waitFor();
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName('mails-inbox')}` });

  await page.locator('app-mails-list .menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Trash' }).waitFor();
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName('menu')}` });
  await page.close();

  const swiped = await openList(() => ({ data: inbox, current_page: 1, last_page: 3 }));
  const row = swiped.locator('app-mail-row').nth(2);
  await row.waitFor();
  await settle(swiped);
  // The mouse works in page coordinates, not on the element, so the box is measured only after the
  // list has come to rest.
  const box = await row.boundingBox();
  const y = box.y + box.height / 2;
  await swiped.mouse.move(box.x + box.width - 30, y);
  await swiped.mouse.down();
  // Ten moves of 25 pixels drag 250 pixels to the left: on a row from 0 to 390 the pointer goes
  // from 360 to 110. Small steps give the swipe gesture a run of move events instead of one jump.
  for (let step = 1; step <= 10; step++) await swiped.mouse.move(box.x + box.width - 30 - step * 25, y);
  await swiped.mouse.up();
  await row.locator('.row-option').first().waitFor({ state: 'visible' });
  await settle(swiped);
  await swiped.screenshot({ path: `${out}${pictureName('mails-swipe')}` });
  await swiped.close();

  // A row moved to Trash: the notice offers "Undo", and the list has asked for the row after the nine left.
  const gone = new Set();
  // The set is read afresh at each request, so page 1 loses a row as soon as its id is added. The
  // page parameter arrives as text, hence the comparison with '1' and the Number call. Rows of
  // page 2 start at 41 days, just older than the last inbox row at 40.
  const trashed = await openList(({ page }) => ({
    data:
      page === '1'
        ? inbox.filter((row) => !gone.has(row._id))
        : Array.from({ length: 10 }, (_, i) => summary(i + 1, { date: daysAgo(41 + i) })),
    current_page: Number(page),
    last_page: 2,
  }));
  const second = trashed.locator('app-mail-row', { hasText: 'Invoice 2291' });
  await second.waitFor();
  await settle(trashed);
  const at = await second.boundingBox();
  const middle = at.y + at.height / 2;
  await trashed.mouse.move(at.x + at.width - 30, middle);
  await trashed.mouse.down();
  for (let step = 1; step <= 10; step++) await trashed.mouse.move(at.x + at.width - 30 - step * 25, middle);
  await trashed.mouse.up();
  // Has to come before the click: the list may ask again as soon as the row is moved, and a late
  // entry would let that answer still contain it.
  gone.add('c1');
  await second.locator('.row-option', { hasText: 'Trash' }).click();
  await trashed.locator('ion-toast.trash-undo').waitFor({ state: 'visible' });
  await settle(trashed);
  await trashed.screenshot({ path: `${out}${pictureName('mails-undo')}` });
  await trashed.close();

  // Search results mark the words found in the subject and the first line.
  const found = inbox
    .filter((row) => /report|review/i.test(`${row.subject} ${row.textbody}`))
    .concat([
      {
        ...inbox[4],
        _id: 'c-report-2',
        subject: 'Reporting lines after the reorg',
        textbody: 'The new report structure starts in May',
        count: 1,
      },
    ]);
  // The first load is not a search and gets the inbox. The words typed are not looked at here: the
  // results are fixed beforehand, two inbox rows and the added one, so the pattern above must stay
  // in step with the text filled in below.
  const search = await openList((params) =>
    params.type === 'search'
      ? { data: found, current_page: 1, last_page: 1 }
      : { data: inbox, current_page: 1, last_page: 3 },
  );
  await search.getByRole('button', { name: 'Search' }).click();
  await search.locator('ion-searchbar input').fill('report review');
  // Inbox rows were on the page already, so waiting for a row could end too early; a marked word
  // comes with the results.
  await search.locator('app-mail-row mark').first().waitFor();
  await settle(search);
  await search.screenshot({ path: `${out}${pictureName('mails-search')}` });
  await search.close();

  const empty = await openList(() => ({ data: null, current_page: 1, last_page: 1 }));
  // With no rows to wait for, this message is the sign that the answer has been handled.
  await empty.getByText('There is no data for this category').waitFor();
  await settle(empty);
  await empty.screenshot({ path: `${out}${pictureName('mails-empty')}` });
  console.log('mail list screenshots written to docs/screenshots/');
} finally {
  await browser.close();
  await app.close();
}
