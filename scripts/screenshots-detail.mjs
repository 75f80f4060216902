// Regenerates the conversation pictures of docs/screenshots/ from the built app
// (run `node scripts/build.mjs` first): node scripts/screenshots-detail.mjs
import { dress, lookOptions, pictureName } from './lib/look.mjs';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { messageOf, rowOf, stubConversations } from '../bench/lib/conversation-stubs.mjs';
import { launchPhone, serveDist, signIn, signedInUser } from '../bench/lib/mail-stubs.mjs';
import { newsletterHtml } from '../bench/lib/newsletter.mjs';

/**
 * The address ends in a slash and fileURLToPath keeps it, so a picture's path is this string with
 * the file name put straight after it.
 */
const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });

const me = signedInUser.email;
/**
 * Steps back in days of 24 hours and then sets the local clock time, so a fraction in daysAgo only
 * decides which day it lands on: at(2.7, 10, 15) goes back 64.8 hours and gives 10:15 of that day.
 */
const at = (daysAgo, hour, minute = 0) => {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
};
const people = [
  '"Mara Quinn" <mara.quinn@mirdan.test>',
  '"Tom Baker" <tom.baker@mirdan.test>',
  '"Sofia Ruiz" <sofia.r@mirdan.test>',
];
const lines = [
  'Here is the first cut of the header, with the new logo.',
  'Looks good to me, one note on the spacing under the title.',
  'Agreed on spacing. Can we try the darker blue?',
  'Darker blue attached, with both weights of the title.',
  'The bold weight reads better on small phones.',
  'Bold it is. I will update the tokens today.',
  'Tokens updated; the preview build is up.',
  'Checked the preview on three phones, all fine.',
];
/**
 * Senders take turns by i % 3, and the sign-off takes the first name out of the quoted part of the
 * address. Each message is dated from a point 7.2 hours later than the one before and has a later
 * clock hour, so the dates rise: message 0 is at 09:15 three days back, message 7 at 16:15. The
 * count is written by hand and has to follow the length of lines.
 */
const review = {
  _id: 'review',
  subject: 'Design review: new header',
  starred: true,
  count: 8,
  convmessages: lines.map((text, i) =>
    messageOf(`r${i}`, {
      from: people[i % 3],
      to: `${me}, tom.baker@mirdan.test`,
      cc: i === 7 ? 'design@mirdan.test' : undefined,
      html: `<p>${text}</p><p>Thanks,<br>${people[i % 3].split('"')[1].split(' ')[0]}</p>`,
      text: `${text}\nThanks`,
      created: at(3 - i * 0.3, 9 + i, 15),
      attachments:
        i === 7
          ? [{ filename: 'header-preview.pdf', contenttype: 'application/pdf', size: 1_500_000, urlpath: '' }]
          : [],
    }),
  ),
};
const newsletter = {
  _id: 'weekly',
  subject: 'The Harbour Weekly: harbour walk opens',
  starred: false,
  count: 1,
  convmessages: [
    messageOf('w0', {
      from: '"The Harbour Weekly" <news@harbour.example>',
      to: me,
      html: newsletterHtml(20_000),
      text: 'The Harbour Weekly\nNews from around town',
      created: at(0, 7, 30),
    }),
  ],
};
const trashed = {
  _id: 'old',
  subject: 'Parking permits for March',
  starred: false,
  count: 2,
  convmessages: [
    messageOf('o0', {
      from: '"Facilities" <facilities@mirdan.test>',
      to: me,
      html: '<p>March permits are ready at the front desk.</p>',
      text: 'March permits are ready at the front desk.',
      created: at(20, 10),
    }),
    messageOf('o1', {
      from: '"Facilities" <facilities@mirdan.test>',
      to: me,
      html: '<p>Reminder: collect yours before Friday.</p>',
      text: 'Reminder: collect yours before Friday.',
      created: at(18, 11),
    }),
  ],
};
/**
 * Holds the trashed conversation too; what separates the folders is the rows answer in
 * openConversation.
 */
const conversations = Object.fromEntries([review, newsletter, trashed].map((c) => [c._id, c]));

const app = await serveDist();
const { browser, context } = await launchPhone(lookOptions);
await dress(context);
/**
 * Waiting for an element ends once it is visible, which can be before its transition is over, so
 * this fixed pause comes before each picture.
 */
const settle = (page) => page.waitForTimeout(700);

/**
 * Sign-in and stubs are in place before goto, because the app may send requests as soon as it
 * loads. The subject picks the row and then confirms that the right conversation opened. The
 * caller closes the returned page.
 */
async function openConversation(subject, folder) {
  const page = await context.newPage();
  await signIn(page);
  await stubConversations(page, {
    rows: ({ type }) => (type === 'trash' ? [rowOf(trashed)] : [rowOf(review), rowOf(newsletter)]),
    conversations,
  });
  await page.goto(app.url);
  if (folder) {
    await page.locator('app-mails-list .menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: folder }).click();
  }
  await page.locator('app-mail-row', { hasText: subject }).click();
  await page.locator('app-mails-detail .subject', { hasText: subject }).waitFor();
  // Needs first(): waitFor throws when a locator matches several elements, and a conversation can
  // show several bodies.
  await page.locator('app-mails-detail mirdan-mail-body iframe').first().waitFor();
  await settle(page);
  return page;
}

try {
  const page = await openConversation(review.subject);
  await page.screenshot({ path: `${out}${pictureName('detail-conversation')}` });

  const last = page.locator('app-message-entry').last();
  await last.getByRole('button', { name: 'view detail' }).click();
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName('detail-details')}` });

  // The details opened above stay open, so they are part of the popover picture too.
  await page.locator('app-mails-detail ion-header').getByRole('button', { name: 'More actions' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Forward' }).waitFor();
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName('detail-popover')}` });
  await page.close();

  const news = await openConversation(newsletter.subject);
  await news.screenshot({ path: `${out}${pictureName('detail-newsletter')}` });
  await news.close();

  // This subject is in the trash rows only; without the folder, the click on its row would wait
  // until it timed out.
  const trash = await openConversation(trashed.subject, 'Trash');
  await trash.screenshot({ path: `${out}${pictureName('detail-trash')}` });
  await trash.close();
  console.log('conversation screenshots written to docs/screenshots/');
} finally {
  await browser.close();
  await app.close();
}
