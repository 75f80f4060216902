// Bodies as the conversation screen and the composer show them, through the real screens against the
// reference service. The service stores what the app sends as HTML; text-only mail, raw quoted-printable
// first lines and senders outside the mailbox's domain come from mail of other servers, so the conversation's
// reply is rewritten on its way to the app for those.
import { type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, openFromMenu, openSignedIn } from './fixtures/api';
import { sendConversation } from './fixtures/conversation';
import { settled } from './fixtures/settled';

/**
 * The last match is taken because more than one such screen can be in the DOM at once; the same
 * holds for the list and the composer below.
 */
const detail = (page: Page) => page.locator('app-mails-detail').last();
const entries = (page: Page) => detail(page).locator('app-message-entry');
const row = (page: Page, subject: string) =>
  page.locator('app-mails-list').last().locator('app-mail-row').filter({ hasText: subject });
/**
 * The body is drawn inside the entry's own iframe, so ordinary locators on the page do not reach
 * it. A frame locator is resolved anew on each use and so survives the frame being redrawn.
 */
const frameOf = (entry: ReturnType<typeof entries>) => entry.frameLocator('iframe').locator('mirdan-body-area');
const composer = (page: Page) => page.locator('app-mails-compose').last();

/**
 * Just the fields the tests change. The parsed reply is altered in place, so the fields not listed
 * here still reach the app.
 */
interface Message {
  htmlbody: string;
  textbody: string;
  from: { email: string };
}

/** Every request that leaves the app's origin, recorded and refused: no test reaches the network. */
async function recordRemote(page: Page): Promise<string[]> {
  const remote: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      // Noted before the refusal, so the list holds what was attempted, not what was loaded.
      remote.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return remote;
}

/** The conversation's reply, changed on its way to the app. */
async function rewriteConversation(page: Page, change: (messages: Message[]) => void): Promise<void> {
  // Exactly one segment may follow /v1/mail/: the path /v1/mail/42 matches, /v1/mail/42/parts does
  // not. The query is no part of the pathname and does not matter.
  await page.route(
    (url) => /\/v1\/mail\/[^/]+$/.test(url.pathname),
    async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { result: { convmessages: Message[] } };
      // The callback edits the array it is given; whatever it returns is ignored.
      change(json.result.convmessages);
      // Status and headers are taken from the real reply, and json replaces its body.
      await route.fulfill({ response: reply, json });
    },
  );
}

/**
 * Routes must be registered before this call, because the click on the row is what fetches the
 * conversation. Waiting for the subject ensures that later steps look at this conversation.
 */
async function openConversation(page: Page, user: TestUser, subject: string): Promise<void> {
  await openSignedIn(page, user);
  await row(page, subject).click();
  await expect(detail(page).locator('.subject')).toHaveText(subject);
}

/**
 * Two remote pictures, one in an img and one in an inline style, so both ways of loading are
 * covered. The tests compare whole addresses, so the query of the hero picture has to stay in step
 * with theirs.
 */
const NEWSLETTER =
  '<table width="600" style="width: 600px"><tr><td>' +
  '<img alt="Hero" width="600" height="200" src="https://news.example/hero.png?uid=42">' +
  '<h1>Weekly digest</h1><p style="background: url(https://news.example/bg.png)">Our news of the week.</p>' +
  '</td></tr></table>';
/**
 * A display name and an address together, put as one string into the sender field; its domain
 * differs from that of the users created here.
 */
const OUTSIDER = '"News" <news@news.example>';

test('a text mail shows as text with its links, and a closed message shows its first line decoded', async ({
  page,
  request,
}) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendConversation(request, sender, user, 'Plain words', [
    { body: '<p>one</p>' },
    { body: '<p>two</p>' },
    { body: '<p>three</p>' },
  ]);
  const remote = await recordRemote(page);
  await rewriteConversation(page, (messages) => {
    // Two encoded bytes form one letter: =C3=BC is ü. The "=" before the first line break joins
    // the lines, while the second break is real, so the preview ends at "bis bald" and leaves out
    // "Zweite".
    Object.assign(messages[0], { htmlbody: '', textbody: 'Gr=C3=BC=C3=9Fe aus K=C3=B6ln, =\r\nbis bald\r\nZweite' });
    // The style rule must not leak into the preview. The joined break leaves its following blank,
    // giving "Welt, schön", and the end of a paragraph must part "schön" from "mehr".
    Object.assign(messages[1], {
      textbody: '',
      htmlbody: '<style>p { color: red }</style><p>Hallo <b>Welt</b>,=\r\n sch=C3=B6n</p><p>mehr</p>',
    });
    // Text in angle brackets must survive as text here, since nothing in this message is markup;
    // =3D7 decodes to "=7".
    Object.assign(messages[2], {
      htmlbody: '',
      textbody: 'John <john@x.com> wrote:\r\na<b and c>d\r\n  indented\r\nRead https://news.example/read?id=3D7',
    });
  });
  await openConversation(page, user, 'Plain words');
  await expect(entries(page).nth(0).locator('.line')).toHaveText('Grüße aus Köln, bis bald');
  await expect(entries(page).nth(1).locator('.line')).toHaveText('Hallo Welt, schön mehr');

  const body = frameOf(entries(page).nth(2));
  await expect(body).toHaveText(
    'John <john@x.com> wrote:\na<b and c>d\n  indented\nRead https://news.example/read?id=7',
    {
      useInnerText: true,
    },
  );
  await expect(body.getByRole('link', { name: 'john@x.com' })).toHaveAttribute('href', 'mailto:john@x.com');
  // The wait starts before the tap, otherwise a page opened quickly could be missed.
  const popup = page.context().waitForEvent('page');
  await body.getByRole('link', { name: 'https://news.example/read?id=7' }).tap();
  await popup;
  // Polled, since the new page can be announced before its request has been recorded.
  await expect.poll(() => remote).toContain('https://news.example/read?id=7');
});

test('under "Ask" a newsletter from outside loads nothing until "Show images"; "Always for this sender" is kept', async ({
  page,
  request,
}) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendConversation(request, sender, user, 'Outside letter', [{ body: NEWSLETTER }]);
  await sendConversation(request, sender, user, 'Inside letter', [{ body: NEWSLETTER }]);
  const remote = await recordRemote(page);
  // The route handler reads this variable on every reply, so flipping it later changes the sender
  // without registering another route.
  let outside = true;
  await rewriteConversation(page, (messages) => {
    if (outside) for (const message of messages) message.from = { ...message.from, email: OUTSIDER };
  });

  await openConversation(page, user, 'Outside letter');
  const entry = entries(page).last();
  await expect(frameOf(entry)).toContainText('Our news of the week.');
  // An empty list proves something only once the frame has had time to ask for its pictures.
  await settled(entry.locator('iframe'));
  expect(remote).toEqual([]);
  await entry.getByRole('button', { name: 'Show images' }).click();
  await expect.poll(() => remote).toContain('https://news.example/hero.png?uid=42');
  await expect(frameOf(entry)).toContainText('Our news of the week.');
  await expect(entry.getByRole('button', { name: 'Show images' })).toHaveCount(0);

  // Opened again, it asks again; chosen for the sender, it asks no more, after a reload too.
  remote.length = 0;
  // The routes outlive a reload, so the sender is still rewritten and refused requests are still
  // recorded.
  await page.reload();
  await row(page, 'Outside letter').click();
  await expect(frameOf(entries(page).last())).toContainText('Our news of the week.');
  await settled(entries(page).last().locator('iframe'));
  expect(remote).toEqual([]);
  await entries(page).last().getByRole('button', { name: 'Always for this sender' }).click();
  await expect.poll(() => remote).toContain('https://news.example/hero.png?uid=42');
  // Emptied in place, because the route handler pushes to this same array. Without it, the address
  // recorded by the click above would already satisfy the next poll.
  remote.length = 0;
  await page.reload();
  await row(page, 'Outside letter').click();
  await expect.poll(() => remote).toContain('https://news.example/hero.png?uid=42');
  await expect(entries(page).last().getByRole('button', { name: 'Show images' })).toHaveCount(0);

  // Mail of the mailbox's own domain loads as it always did.
  outside = false;
  remote.length = 0;
  await openConversation(page, user, 'Inside letter');
  await expect.poll(() => remote).toContain('https://news.example/hero.png?uid=42');
});

test('under "Ask" the composer keeps the quoted newsletter\'s pictures unloaded until asked for there', async ({
  page,
  request,
}) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendConversation(request, sender, user, 'Quoted digest', [{ body: NEWSLETTER }]);
  const remote = await recordRemote(page);
  await rewriteConversation(page, (messages) => {
    for (const message of messages) message.from = { ...message.from, email: OUTSIDER };
  });
  // The composer gets its sender from a different reply than the conversation does, so that one
  // has to be rewritten as well.
  await page.route(
    (url) => url.pathname.endsWith('/v1/reply'),
    async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { result: { data: { from: string } } };
      json.result.data.from = OUTSIDER;
      await route.fulfill({ response: reply, json });
    },
  );
  await openConversation(page, user, 'Quoted digest');
  await expect(frameOf(entries(page).last())).toContainText('Our news of the week.');
  // An exact name is needed because names otherwise match by part, and "Reply" would also fit a
  // longer label beginning with it.
  await detail(page).locator('ion-footer').getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(composer(page).locator('.compose-quoted')).toContainText('Our news of the week.');
  await settled(composer(page).locator('app-compose-body'));
  // The list was never cleared, so this covers the open conversation behind the composer too.
  expect(remote).toEqual([]);
  await composer(page).getByRole('button', { name: 'Show images' }).click();
  await expect.poll(() => remote).toContain('https://news.example/hero.png?uid=42');
});

test('"Always" in Settings loads remote pictures at once, and "Ask" holds them again', async ({ page, request }) => {
  const [user, sender] = await Promise.all([createUser(request), createUser(request)]);
  await sendConversation(request, sender, user, 'Outside letter', [{ body: NEWSLETTER }]);
  const remote = await recordRemote(page);
  await rewriteConversation(page, (messages) => {
    for (const message of messages) message.from = { ...message.from, email: OUTSIDER };
  });
  await openSignedIn(page, user);
  // Starts from any screen with the menu and ends in the inbox, ready for a row to be clicked. It
  // waits for the select to show the choice before leaving the settings.
  const choose = async (choice: 'Ask' | 'Always') => {
    await openFromMenu(page, 'Settings');
    await page.locator('ion-select[label="Remote images"]').click();
    await page.getByRole('radio', { name: choice, exact: true }).click();
    await expect(page.locator('ion-select[label="Remote images"]')).toContainText(choice);
    await openFromMenu(page, 'Inbox');
  };
  await choose('Always');
  await row(page, 'Outside letter').click();
  await expect.poll(() => remote).toContain('https://news.example/hero.png?uid=42');
  await expect(entries(page).last().getByRole('button', { name: 'Show images' })).toHaveCount(0);

  await page.reload();
  // Cleared after the reload, so requests made under "Always" do not count against "Ask".
  remote.length = 0;
  await choose('Ask');
  await row(page, 'Outside letter').click();
  // The button shows that the body has been handled and its pictures held; only then is the empty
  // list looked at.
  await expect(entries(page).last().getByRole('button', { name: 'Show images' })).toBeVisible();
  expect(remote).toEqual([]);
});
