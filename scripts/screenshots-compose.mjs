// Regenerates the compose pictures of docs/screenshots/ from the built app
// (run `node scripts/build.mjs` first): node scripts/screenshots-compose.mjs
import { dress, lookOptions, pictureName } from './lib/look.mjs';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { messageOf, rowOf } from '../bench/lib/conversation-stubs.mjs';
import { launchPhone, serveDist, signIn } from '../bench/lib/mail-stubs.mjs';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });

/**
 * Each address begins with "mar", the text typed for the suggestions picture. That picture waits
 * for a fourth option, so with fewer contacts the wait may run out.
 */
const contacts = [
  { email: 'mara.quinn@mirdan.test', name: 'Mara Quinn', nik: 'mara.quinn' },
  { email: 'marco.diaz@mirdan.test', name: 'Marco Diaz', nik: 'marco.diaz' },
  { email: 'maria.berg@partner.example', name: '', nik: 'maria.berg' },
  { email: 'mark.ito@mirdan.test', name: 'Mark Ito', nik: 'mark.ito' },
];

/**
 * Serves twice: as the HTML of the stored message and as the body of the prepared reply. The
 * answer picture waits for a table in the editor, so this markup has to keep one.
 */
const agenda = `<table style="border-collapse:collapse;width:100%;font-family:Arial,sans-serif;font-size:14px">
  <tr><td style="background:#1f5fa8;color:#fff;padding:10px 12px;font-weight:bold">Offsite agenda</td></tr>
  <tr><td style="padding:10px 12px;border:1px solid #d7dde4">
    <p style="margin:0 0 8px">Hi all, here is the plan for Thursday:</p>
    <ul style="margin:0;padding-left:18px"><li>09:30 coffee and kick-off</li><li>11:00 roadmap review</li>
    <li>14:00 team workshops</li></ul>
  </td></tr>
</table>`;
const sent = '2026-03-10T09:14:00Z';
const conversation = {
  _id: 'c1',
  subject: 'Offsite agenda',
  starred: false,
  count: 1,
  convmessages: [
    messageOf('m1', {
      from: 'Mara Quinn <mara.quinn@mirdan.test>',
      to: 'ann.lee@mirdan.test',
      cc: 'marco.diaz@mirdan.test',
      html: agenda,
      text: 'Hi all, here is the plan for Thursday',
      created: sent,
    }),
  ],
};
/**
 * The reply route sends this whatever message is answered, so convid, recipients and subject are
 * kept in step with the conversation above by hand.
 */
const prepared = {
  convid: 'c1',
  to: ['mara.quinn@mirdan.test'],
  cc: ['marco.diaz@mirdan.test'],
  bcc: [],
  subject: 'Re: Offsite agenda',
  htmlbody: agenda,
  replyto: '<m1@mirdan.test>',
  references: '<m1@mirdan.test>',
  attachments: [],
  date: 'Tue, Mar 10, 2026, 9:14 AM',
  from: 'mara.quinn@mirdan.test',
};

/**
 * One browser context serves all the pages below. What a page stores on the phone therefore
 * outlives its closing and is met again by the next page, which is why answerOffers exists.
 */
const app = await serveDist();
const { browser, context } = await launchPhone(lookOptions);
await dress(context);

/** Contacts, an Inbox holding the conversation above and its prepared reply, uploads that never finish. */
async function stub(page) {
  // Requests are told apart by the end of their path alone, not by method or query. Any other call
  // under /v1/ gets an empty result, so it neither fails nor leaves the stubs.
  await page.route('**/v1/**', async (route) => {
    const url = new URL(route.request().url());
    const json = (result) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result }) });
    if (url.pathname.endsWith('/contact')) return json({ data: contacts });
    if (url.pathname.endsWith('/mails')) return json({ data: [rowOf(conversation)], current_page: 1, last_page: 1 });
    if (url.pathname.endsWith('/mail/c1')) return json(conversation);
    if (url.pathname.endsWith('/reply')) return json({ data: prepared });
    // Returning without fulfilling the route leaves the request pending, which keeps both progress
    // bars on screen for the uploads picture.
    if (url.pathname.endsWith('/upload-file')) return; // left in progress
    return json({});
  });
}

/** How many mails the phone keeps for composers (the page's own database; one that is not there yet holds none). */
function keptMails(page) {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, empty and at version 1, so its name
    // is looked up first and a missing one counts as 0.
    if (!(await indexedDB.databases()).some((db) => db.name === 'mirdan')) return 0;
    return new Promise((resolve) => {
      const open = indexedDB.open('mirdan');
      open.onerror = () => resolve(0);
      open.onsuccess = () => {
        const db = open.result;
        // Starting a transaction on a missing store throws inside the event handler, and the
        // promise would then never settle. Each path closes the connection before it resolves,
        // since an open one can block a later upgrade of the database.
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve(0);
          return;
        }
        const all = db.transaction('records').objectStore('records').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(all.result.filter((r) => r.collection === 'compose').length);
        };
        all.onerror = () => {
          db.close();
          resolve(0);
        };
      };
    });
  });
}

/**
 * The list that opens asks about each mail an earlier picture left in its composer ("Continue the mail you were
 * writing?"): someone who came to write a new mail lets each go with "Discard".
 */
async function answerOffers(page) {
  await page.locator('app-mail-row').first().waitFor();
  // The count is read once from the database, since an alert not yet on screen looks the same as
  // none to come. With two kept mails the loop runs twice. Each round waits until its alert has
  // left the page, because the next one matches the same locator.
  for (let left = await keptMails(page); left > 0; left--) {
    const offer = page.locator('ion-alert.kept-mail-offer');
    await offer.getByRole('button', { name: 'Discard' }).click();
    await offer.waitFor({ state: 'detached' });
  }
}

/** Resolves once the phone keeps a mail for a composer. */
async function untilKept(page) {
  // The function is polled until it gives true. A failed open or a missing store gives false,
  // which means another try, not an error.
  await page.waitForFunction(async () => {
    const open = indexedDB.open('mirdan');
    return new Promise((resolve) => {
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('records')) {
          db.close();
          resolve(false);
          return;
        }
        const all = db.transaction('records').objectStore('records').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(all.result.some((r) => r.collection === 'compose'));
        };
      };
    });
  });
}

async function openComposer() {
  const page = await context.newPage();
  await signIn(page);
  // The routes must stand before goto, or the app's first requests would get past them.
  await stub(page);
  await page.goto(app.url);
  await answerOffers(page);
  await page.getByRole('button', { name: 'New mail' }).click();
  await page.locator('app-mails-compose ion-title').waitFor();
  return page;
}
/**
 * A fixed pause that checks no condition; callers first wait for the element that matters, then
 * let running transitions end.
 */
const settle = (page) => page.waitForTimeout(700);
const composer = (page) => page.locator('app-mails-compose').last();

/**
 * Focus stays in the field afterwards, so a caller can go on typing through page.keyboard, as the
 * suggestions picture does with "mar".
 */
async function typeTo(page, text) {
  await composer(page).locator('app-recipient-box .ts-control input').first().click();
  await page.keyboard.type(text);
}

try {
  const page = await openComposer();
  await typeTo(page, 'ann.lee@mirdan.test,');
  await page.keyboard.type('mar');
  await composer(page).locator('.ts-dropdown .option').nth(3).waitFor();
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName('compose-suggestions')}` });

  await page.keyboard.press('Enter');
  // The open suggestions had scrolled the screen down a little.
  await composer(page)
    .locator('ion-content')
    .evaluate((content) => content.scrollToTop(0));
  await composer(page).getByPlaceholder('Subject').fill('Offsite photos');
  await composer(page).locator('.compose-editor').click();
  await page.keyboard.type('Here are the pictures from Thursday.');
  // Both files are made in memory, 2,400,000 and 380,000 bytes of filler, so only their names,
  // types and sizes mean anything.
  await composer(page)
    .locator('input[type="file"]')
    .setInputFiles([
      { name: 'offsite-group.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2_400_000, 1) },
      { name: 'workshop-notes.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(380_000, 1) },
    ]);
  // nth counts from 0, so this waits for the second bar, one for each file added.
  await composer(page).getByRole('progressbar').nth(1).waitFor();
  // Show the bars part of the way, as the upload's progress events would.
  await page.evaluate(() => {
    // Widths go to the bars by position: 62% to the first, 18% to the second. Another file needs
    // another entry here.
    const widths = ['62%', '18%'];
    document.querySelectorAll('app-mails-compose .upload-done').forEach((bar, i) => (bar.style.width = widths[i]));
  });
  await composer(page)
    .locator('.compose-editor')
    .evaluate((el) => el.blur());
  // The list sits between the subject and the body: seen as the files are added, without scrolling.
  await settle(page);
  await page.screenshot({ path: `${out}${pictureName('compose-uploads')}` });
  await page.close();

  const sheet = await openComposer();
  await typeTo(sheet, 'mara.quinn@mirdan.test,');
  await composer(sheet).getByPlaceholder('Subject').fill('Lunch on Friday?');
  await composer(sheet).getByRole('button', { name: 'Back' }).click();
  await sheet.locator('ion-action-sheet button', { hasText: 'Cancel' }).waitFor();
  await settle(sheet);
  await sheet.screenshot({ path: `${out}${pictureName('compose-close-sheet')}` });

  // Kept on the phone: after a reload the next start offers the mail again.
  await sheet.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
  // Reloading before the mail is in the database would bring no offer, and the wait after the
  // reload would time out.
  await untilKept(sheet);
  await sheet.reload();
  await sheet.locator('ion-alert.kept-mail-offer').waitFor();
  await settle(sheet);
  await sheet.screenshot({ path: `${out}${pictureName('compose-continue')}` });
  // The offer is left unanswered, so the kept mail is still there for answerOffers on the next
  // page.
  await sheet.close();

  const answer = await context.newPage();
  await signIn(answer);
  await stub(answer);
  await answer.goto(app.url);
  await answerOffers(answer);
  await answer.locator('app-mail-row', { hasText: 'Offsite agenda' }).click();
  await answer.locator('app-mails-detail ion-footer').getByRole('button', { name: 'Reply', exact: true }).click();
  // The table comes with the prepared reply, so its presence shows that the quoted text is in
  // place before anything is typed.
  await composer(answer).locator('.compose-editor table').waitFor();
  // A plain click lands in the middle of the editor, which could be inside the quoted table. This
  // one lands 30 pixels in and 16 down from the top left corner, so the answer is typed near the
  // top.
  await composer(answer)
    .locator('.compose-editor')
    .click({ position: { x: 30, y: 16 } });
  await answer.keyboard.type('Sounds good, Thursday works for me.');
  await composer(answer)
    .locator('.compose-editor')
    .evaluate((el) => el.blur());
  await settle(answer);
  await answer.screenshot({ path: `${out}${pictureName('compose-answer')}` });
  console.log('compose screenshots written to docs/screenshots/');
} finally {
  // Runs after a failed wait too, so neither the browser nor the server outlives the script's
  // work.
  await browser.close();
  await app.close();
}
