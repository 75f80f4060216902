/*
 * Checks that mail too long to be delivered in one piece is read, edited and answered correctly.
 * The bodies have distinct first and last paragraphs, so finding the last one tells a whole body
 * from a cut one. Reading a message and opening a draft must show both ends; a reply or forward
 * must carry only the start, with a note about the rest. For those, the test also reads what the
 * recipient got from the service, so the result does not rest on the editor alone.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, openFolder, openSignedIn, sendMail } from './fixtures/api';
import { typeEntry } from './fixtures/composer';
import { findConversation, messagesOf, saveDraft } from './fixtures/conversation';

// A body past what a conversation or the Drafts listing carries whole (128 K characters a part): it comes
// cut, flagged, and the app reads the whole when it is opened.
const longBody = (last: string) =>
  `<p>First paragraph of the long report</p>\n${'<p>Figures, remarks and more figures, line by line.</p>\n'.repeat(4000)}<p>${last}</p>`;

const detail = (page: Page) => page.locator('app-mails-detail').last();
const list = (page: Page) => page.locator('app-mails-list').last();
const composer = (page: Page) => page.locator('app-mails-compose').last();

test('a long message opens whole, its rest fetched on its own', async ({ page, request }) => {
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
  ]);
  await sendMail(request, sender, { to: user.email, subject: 'Long report', body: longBody('The very last line') });
  await openSignedIn(page, user);
  // Listening starts before the click, since the body may be fetched as soon as the message opens.
  // The pattern takes only the separate body request, and only a successful one.
  const wholeBody = page.waitForResponse((r) => /\/v1\/message\/[^/]+\/body$/.test(r.url()) && r.status() === 200);
  await list(page).locator('app-mail-row').filter({ hasText: 'Long report' }).click();
  await wholeBody;
  const frame = detail(page).locator('app-message-entry').last().frameLocator('iframe').locator('body');
  await expect(frame).toContainText('First paragraph of the long report');
  await expect(frame).toContainText('The very last line');
});

test('a long draft opens in the composer whole', async ({ page, request }) => {
  const user = await createUser(request, { firstname: 'Dana', lastname: 'Writer' });
  await saveDraft(request, user, '', { to: '', subject: 'Long plan', body: longBody('End of the plan') });
  await openSignedIn(page, user);
  await openFolder(page, 'Draft');
  await list(page).locator('app-mail-row').filter({ hasText: 'Long plan' }).click();
  const editor = composer(page).locator('.compose-editor');
  // The end is awaited first, as it is missing from a cut body; the start is then checked to show
  // that the rest was added and did not replace it.
  await expect(editor).toContainText('End of the plan');
  await expect(editor).toContainText('First paragraph of the long report');
  await page.screenshot({ path: test.info().outputPath('long-draft.png') });
});

/** The whole body of the newest message in the user's Inbox conversation with this subject. */
async function receivedBody(request: APIRequestContext, user: TestUser, subject: string): Promise<string> {
  // `at(-1)` relies on the messages being listed oldest first.
  const messages = await messagesOf(request, user, await findConversation(request, user, subject));
  const reply = await request.get(`/v1/message/${messages.at(-1)!.id}/body`, {
    headers: { Authorization: `Bearer ${user.record.token}` },
  });
  // Soft line breaks are removed before the hex codes are decoded. The other way round, an encoded
  // "=3D" at the end of a line would become "=" and be taken for a soft break, losing a real
  // character.
  const { htmlbody } = ((await reply.json()) as { result: { htmlbody: string } }).result;
  // Carried quoted-printable, as the conversation carries it; these bodies are ASCII.
  return htmlbody
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

// Each row gives the button, the subject under which the recipient finds the mail, and the opening
// words of the note.
for (const [answer, subject, note] of [
  ['Reply', 'Long report', 'Only the start of this message is quoted here'],
  ['Forward', 'Fwd: Long report', 'Only the start of the forwarded message is included here'],
] as const) {
  test(`${answer} to a long mail takes in its start, and the mail sent says what is left out`, async ({
    page,
    request,
  }) => {
    const [user, sender, third] = await Promise.all([
      createUser(request, { firstname: 'Una', lastname: 'Reader' }),
      createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
      createUser(request, { firstname: 'Tia', lastname: 'Third' }),
    ]);
    await sendMail(request, sender, { to: user.email, subject: 'Long report', body: longBody('The very last line') });
    await openSignedIn(page, user);
    await list(page).locator('app-mail-row').filter({ hasText: 'Long report' }).click();
    // The anchors keep a longer label that merely contains the word from matching.
    await detail(page)
      .locator('ion-footer button', { hasText: new RegExp(`^${answer}$`) })
      .click();
    const editor = composer(page).locator('.compose-editor');
    await expect(editor).toContainText(note);
    await expect(editor).toContainText('First paragraph of the long report');
    // A negative check passes at once on an editor that is still empty, so it has to come after
    // the two that wait for content.
    await expect(editor).not.toContainText('The very last line');
    // Ionic sets this class on the page left behind when the transition is over, so the screenshot
    // and the typing meet a composer at rest.
    await expect(detail(page)).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath(`long-${answer.toLowerCase()}.png`) });
    if (answer === 'Forward') await typeEntry(page, 'To', third.email);
    // Puts the caret in the part for the user's own words, outside the quoted mail.
    await editor.locator('.compose-written').click();
    await page.keyboard.type('Read it all, thanks.');
    await composer(page).getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-toast.phone-toast').last()).toContainText('Email sent');
    const body = await receivedBody(request, answer === 'Reply' ? sender : third, subject);
    expect(body).toContain('Read it all, thanks.');
    // The filler alone is 4000 lines of 56 characters, 224,000 in all. Cut at 128 K, about 93,000
    // remain, roughly 0.09 MB, which fits the pattern. The note goes in unescaped, which works
    // while it holds only letters and spaces.
    expect(body).toMatch(new RegExp(`${note}: the rest of it, 0\\.\\d{2,3} MB, is left out`));
    expect(body).toContain('First paragraph of the long report');
    expect(body).not.toContain('The very last line');
  });
}
