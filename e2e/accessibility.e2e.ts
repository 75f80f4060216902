/*
 * Drives a signed-in or signed-out app into one state after another and asks for an empty list of
 * accessibility violations in each, once per colour theme. The SCREENS table pairs a state's name
 * with an opener, and the loops at the end turn each pair into a test. Before an opener runs, two
 * fresh accounts and their mails are made through the service, so openers can change data freely.
 * Openers build on one another: a reply opens a conversation, which opens the Inbox. Each waits
 * for visible proof of its state, since the check follows at once.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { type TestUser, createUser, latestCode, openFromMenu, openSignedIn, pressBack, sendMail } from './fixtures/api';
import { pageViolations } from './fixtures/axe';
import { sendConversation, upload } from './fixtures/conversation';
import { drawnPng } from './fixtures/pictures';

/**
 * The tests sign in as user; sender exists to fill that user's Inbox and never opens the app here.
 */
interface People {
  user: TestUser;
  sender: TestUser;
}

/**
 * Ionic keeps covered pages of a navigation stack in the DOM, so last() picks the page pushed
 * latest; without it, strict locators could match two pages.
 */
const list = (page: Page) => page.locator('app-mails-list').last();
/**
 * hasText matches any part of the row's text, ignoring case, so a seeded mail's subject must not
 * turn up in another row, its preview included.
 */
const row = (page: Page, subject: string) => list(page).locator('app-mail-row').filter({ hasText: subject });
const detail = (page: Page) => page.locator('app-mails-detail').last();
const composer = (page: Page) => page.locator('app-mails-compose').last();
const account = (page: Page) => page.locator('app-account');

/** An Inbox with an unread mail carrying a file, a starred one and a read one, from a second user. */
async function people(request: APIRequestContext): Promise<People> {
  // Neither account depends on the other, so they are made in parallel; the steps after this build
  // on each other and run in sequence.
  const [user, sender] = await Promise.all([
    createUser(request, { firstname: 'Una', lastname: 'Reader' }),
    createUser(request, { firstname: 'Sam', lastname: 'Sender' }),
  ]);
  // Uploaded before the conversation is sent, because its first message refers to the result. The
  // content is 2048 bytes of value 65, a PDF by name and type alone.
  const file = await upload(request, sender, {
    name: 'agenda.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(2048, 65),
  });
  // Each send is awaited, so the mails arrive in a fixed order with the conversation last.
  await sendMail(request, sender, { to: user.email, subject: 'Read before', body: '<p>Old news</p>' });
  await sendMail(request, sender, { to: user.email, subject: 'Starred plan', body: '<p>Keep this one</p>' });
  // The two messages bring an attachment and a link, so the conversation screen is checked with
  // both kinds of content.
  await sendConversation(request, sender, user, 'Offsite agenda', [
    { body: '<p>Hi all, here is the plan</p>', attachments: [file] },
    { body: '<p>And the <a href="https://example.com/map">map</a></p>' },
  ]);
  const auth = { Authorization: `Bearer ${user.record.token}` };
  // Starring and reading need the ids the service gave, so they are looked up by subject. One page
  // of ten is enough: the new account has been sent four messages at most.
  const listing = await request.get('/v1/mails?page=1&limit=10&type=inbox', { headers: auth });
  const rows = ((await listing.json()) as { result: { data: { _id: string; subject: string }[] } }).result.data;
  // The non-null assertion assumes the mail is already listed; if it is not, reading _id throws
  // and the test stops here instead of running with half its data.
  const id = (subject: string) => rows.find((r) => r.subject === subject)!._id;
  await request.put('/v1/starred-status', { headers: auth, data: { id: id('Starred plan'), action: true } });
  // Made for its effect, not its reply: fetching the mail is what leaves it read, while the
  // conversation, never fetched here, stays unread.
  await request.get(`/v1/mail/${id('Read before')}`, { headers: auth });
  return { user, sender };
}

async function inbox(page: Page, { user }: People): Promise<void> {
  await openSignedIn(page, user);
  // Waits for the mail sent last, so the list has been filled from the service before a caller
  // touches a row.
  await expect(row(page, 'Offsite agenda')).toBeVisible();
}

/** Drags a row to the left far enough to uncover its buttons. */
async function swipe(page: Page, subject: string): Promise<void> {
  // Null when the row is not visible; the thrown error then names the subject instead of failing
  // on a property of null.
  const box = await row(page, subject).boundingBox();
  if (!box) throw new Error(`no row ${subject}`);
  const y = box.y + box.height / 2;
  // Starts 30 pixels inside the right edge, at half the row's height, which leaves room to drag
  // left.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Ten moves of 25 pixels make a drag of 250 in small steps, as a gesture needs movement and not
  // one jump. A row at x 0 that is 390 wide is dragged from 360 to 110.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
  // Being in the DOM would not prove the swipe worked; the button has to overlap the viewport.
  await expect(row(page, subject).locator('.row-option').first()).toBeInViewport();
}

async function conversation(page: Page, people: People): Promise<void> {
  await inbox(page, people);
  await row(page, 'Offsite agenda').click();
  await expect(detail(page).locator('.subject')).toHaveText('Offsite agenda');
  // The subject can show before the messages do, so the last iframe is awaited as well.
  await expect(detail(page).locator('iframe').last()).toBeVisible();
}

async function newMail(page: Page, people: People): Promise<void> {
  await inbox(page, people);
  // The button is looked up inside the current list page, so one of the same name elsewhere cannot
  // match.
  await list(page).getByRole('button', { name: 'New mail' }).click();
  await expect(composer(page).locator('ion-title')).toHaveText('Compose');
}

async function answer(page: Page, people: People, label: 'Reply' | 'Forward'): Promise<void> {
  await conversation(page, people);
  // Role names match by substring unless exact is set, so a longer label containing "Reply" would
  // match too. The footer scope leaves out the Forward entry of the header's popover.
  await detail(page).locator('ion-footer').getByRole('button', { name: label, exact: true }).click();
  await expect(composer(page).locator('ion-title')).toHaveText(label);
  // The title is there before the quoted mail need be; waiting for an element inside the editor
  // makes the check cover the quote.
  await expect(composer(page).locator('.compose-editor blockquote, .compose-editor div').first()).toBeAttached();
}

/** Keeps a toast up for the check: its own timer would take it away halfway. */
async function holdToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toBeAttached();
  // Ionic leaves this class on an overlay until it is being presented, so attachment alone does
  // not mean the toast is showing.
  await expect(toast).not.toHaveClass(/overlay-hidden/);
  await toast.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const hold = () => {
          clearTimeout((element as unknown as { durationTimeout?: number }).durationTimeout);
          resolve();
        };
        if ((element as unknown as { durationTimeout?: number }).durationTimeout) hold();
        else element.addEventListener('ionToastDidPresent', hold, { once: true });
      }),
  );
}

/**
 * Openers may ignore arguments they don't need, which lets inbox, conversation and newMail stand
 * in the table as they are. An opener must resolve only once its state is on screen.
 */
type Opener = (page: Page, people: People, request: APIRequestContext) => Promise<void>;

/** Every screen, dialog, sheet, popover and toast of the app, opened as a person opens it. */
const SCREENS: [string, Opener][] = [
  [
    'login',
    async (page) => {
      await page.goto('/');
      await expect(page.locator('app-login').getByLabel('Email')).toBeVisible();
    },
  ],
  [
    'login with a refused password',
    async (page, { user }) => {
      await page.goto('/');
      const login = page.locator('app-login');
      await login.getByLabel('Email').fill(user.email);
      // The address belongs to a real account, so it is the password that gets refused.
      await login.getByLabel('Password').fill('not-the-password');
      await login.locator('button.submit').click();
      await expect(login.locator('.failure, [role="alert"]').first()).toBeVisible();
    },
  ],
  [
    'exit prompt',
    async (page) => {
      await page.goto('/');
      await expect(page.locator('app-login').getByLabel('Email')).toBeVisible();
      // Back is pressed after the form is visible, so the app is up and can answer it.
      await pressBack(page);
      await holdToast(page, 'Press exit to close');
    },
  ],
  [
    'registration',
    async (page) => {
      await page.goto('/');
      await page.locator('app-login').getByRole('button', { name: 'Register here' }).click();
      await expect(page.locator('app-register').getByLabel('First Name')).toBeVisible();
    },
  ],
  [
    'verification',
    async (page) => {
      // An init script runs before the page's own scripts, so the stored registration is in place
      // when the app starts. With it, the same button leads to verification and not to the empty
      // form.
      await page.addInitScript(() =>
        localStorage.setItem(
          'mirdan_register_data',
          '{"firstname":"Ann","lastname":"Lee","username":"ann.lee","phone":"0123456789"}',
        ),
      );
      await page.goto('/');
      await page.locator('app-login').getByRole('button', { name: 'Register here' }).click();
      await expect(page.locator('app-verify').getByText('Verification code has been sent')).toBeVisible();
    },
  ],
  [
    'forgotten password',
    async (page) => {
      await page.goto('/');
      await page.locator('app-login').getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.locator('app-forgotpassword').getByLabel('Email')).toBeVisible();
    },
  ],
  [
    'password reset',
    async (page, { user }, request) => {
      await page.goto('/');
      await page.locator('app-login').getByRole('button', { name: 'Forgot Password?' }).click();
      // A reset needs an account that exists, hence the seeded user's address.
      await page.locator('app-forgotpassword').getByLabel('Email').fill(user.email);
      await page.locator('app-forgotpassword').getByRole('button', { name: 'Reset' }).click();
      await expect(page.locator('app-reset').getByLabel('Code')).toBeVisible();
      await latestCode(request, user.email);
    },
  ],
  ['inbox', inbox],
  [
    'inbox loading',
    async (page, { user }) => {
      // The handler neither answers nor continues the request, so the list stays in its loading
      // state. Seeding is not held up, as it goes through the request fixture and not through the
      // page.
      await page.route('**/v1/mails?*', () => undefined);
      // Signs in directly because inbox() waits for a row, which can't come while the listing
      // hangs.
      await openSignedIn(page, user);
      await expect(list(page).getByRole('progressbar', { name: 'Loading mail' })).toBeVisible();
    },
  ],
  [
    'empty folder',
    async (page, people) => {
      await inbox(page, people);
      // Nothing has been trashed for this new user, so the folder is empty without further setup.
      await openFromMenu(page, 'Trash');
      await expect(list(page).getByText('There is no data for this category')).toBeVisible();
    },
  ],
  [
    'search results',
    async (page, people) => {
      await inbox(page, people);
      await list(page).getByRole('button', { name: 'Search' }).click();
      await list(page).locator('ion-searchbar input').fill('agenda');
      // Of the seeded mails one has "agenda" in its subject, so a count of one shows that the
      // search has narrowed the list.
      await expect(list(page).locator('app-mail-row')).toHaveCount(1);
    },
  ],
  [
    'row swiped in Inbox',
    async (page, people) => {
      await inbox(page, people);
      await swipe(page, 'Read before');
    },
  ],
  [
    'row swiped in Trash, and the trash notice',
    async (page, people) => {
      await inbox(page, people);
      await swipe(page, 'Read before');
      await row(page, 'Read before').getByRole('button', { name: 'Trash' }).click();
      await holdToast(page, 'Moved to trash');
      // This entry covers two states. The notice is checked here, because the opener then moves on
      // to Trash, and the loop's own check sees only the final state.
      expect(await pageViolations(page)).toEqual([]);
      await openFromMenu(page, 'Trash');
      await expect(row(page, 'Read before')).toBeVisible();
      await swipe(page, 'Read before');
    },
  ],
  [
    'row actions sheet',
    async (page, people) => {
      await inbox(page, people);
      // A right click brings up the sheet, where a plain click on the row would open the
      // conversation.
      await row(page, 'Read before').locator('.row-open').click({ button: 'right' });
      await expect(page.locator('ion-action-sheet.row-actions button', { hasText: 'Trash' })).toBeVisible();
    },
  ],
  [
    'menu',
    async (page, people) => {
      await inbox(page, people);
      await list(page).locator('.menu-button').click();
      await expect(page.locator('ion-menu ion-item', { hasText: 'Starred' })).toBeVisible();
    },
  ],
  [
    'menu with the account entries',
    async (page, people) => {
      await inbox(page, people);
      await list(page).locator('.menu-button').click();
      // The menu opens on the folders; pressing the identity part brings up the account entries,
      // Logout among them.
      await page.locator('ion-menu .menu-identity').click();
      await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toBeVisible();
    },
  ],
  [
    'inbox exit prompt',
    async (page, people) => {
      await inbox(page, people);
      await pressBack(page);
      await holdToast(page, 'Press exit to close');
    },
  ],
  ['conversation', conversation],
  [
    'conversation with details open',
    async (page, people) => {
      await conversation(page, people);
      await detail(page).locator('app-message-entry').last().getByRole('button', { name: 'view detail' }).click();
      await expect(detail(page).locator('app-message-entry').last().locator('.details')).toBeVisible();
    },
  ],
  [
    'more-actions popover',
    async (page, people) => {
      await conversation(page, people);
      await detail(page).locator('ion-header').getByRole('button', { name: 'More actions' }).click();
      await expect(page.locator('ion-popover ion-item', { hasText: 'Forward' })).toBeVisible();
    },
  ],
  [
    'conversation in Trash',
    async (page, people) => {
      await inbox(page, people);
      // Trash starts out empty, so a mail is moved there first. The permanent delete button then
      // shows that the conversation was opened from Trash.
      await swipe(page, 'Starred plan');
      await row(page, 'Starred plan').getByRole('button', { name: 'Trash' }).click();
      await openFromMenu(page, 'Trash');
      await row(page, 'Starred plan').click();
      await expect(detail(page).getByRole('button', { name: 'Delete permanently' })).toBeVisible();
    },
  ],
  ['new mail', newMail],
  [
    'recipient suggestions',
    async (page, people) => {
      // Fixed contacts make the suggestions independent of the service's data. Both match "mar",
      // and the second has an empty name, so an option without a name is checked too.
      await page.route('**/v1/contact?*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            result: {
              data: [
                { email: 'mara.quinn@mirdan.test', name: 'Mara Quinn', nik: 'mara.quinn' },
                { email: 'mark.ito@mirdan.test', name: '', nik: 'mark.ito' },
              ],
            },
          }),
        }),
      );
      await newMail(page, people);
      // Keyboard input goes to the focused element, so the field is clicked first.
      await composer(page).locator('app-recipient-box input[type="text"]').last().click();
      await page.keyboard.type('mar');
      await expect(composer(page).locator('.ts-dropdown .option').nth(1)).toBeVisible();
    },
  ],
  [
    'uploads',
    async (page, people) => {
      // Left unanswered, the upload never finishes and its progress bar stays up for the check.
      // The seeded attachment was uploaded before this route existed.
      await page.route('**/v1/upload-file', () => undefined);
      await newMail(page, people);
      await composer(page)
        .locator('input[type="file"]')
        .setInputFiles([{ name: 'offsite-group.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(240_000, 1) }]);
      await expect(composer(page).getByRole('progressbar')).toBeAttached();
    },
  ],
  [
    'close sheet',
    async (page, people) => {
      await newMail(page, people);
      await composer(page).locator('app-recipient-box input[type="text"]').last().click();
      // With a recipient entered, Back asks through a sheet instead of leaving the composer.
      await page.keyboard.type('mara.quinn@mirdan.test,');
      await composer(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('ion-action-sheet button', { hasText: 'Cancel' })).toBeVisible();
    },
  ],
  ['reply', (page, people) => answer(page, people, 'Reply')],
  ['forward', (page, people) => answer(page, people, 'Forward')],
  [
    'account',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Account');
      await expect(account(page).getByLabel('First Name')).toHaveValue('Una');
    },
  ],
  [
    'account saved alert',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Account');
      // Waits for the stored name, so that Save sends the loaded profile and not a form still
      // being filled.
      await expect(account(page).getByLabel('First Name')).toHaveValue('Una');
      await account(page).getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('ion-alert')).toContainText('Your profile was updated');
    },
  ],
  [
    'picture cropper',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Account');
      // Unlike the filler bytes used for uploads, this has to be a real picture, as the cropper
      // must decode it to show itself.
      await account(page)
        .locator('input[type=file]')
        .setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: await drawnPng(page) });
      await expect(account(page).locator('.crop-layer .ngx-ic-cropper')).toBeVisible();
    },
  ],
  [
    'settings',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Settings');
      await expect(page.locator('app-setting ion-toggle')).toBeVisible();
    },
  ],
  [
    'language choice',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Settings');
      await page.locator('app-setting ion-select').first().click();
      await expect(page.locator('ion-action-sheet button', { hasText: 'English' })).toBeVisible();
    },
  ],
  [
    'theme choice',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Settings');
      await page.locator('app-setting ion-select', { hasText: 'Theme' }).click();
      await expect(page.locator('ion-action-sheet button', { hasText: 'System' })).toBeVisible();
    },
  ],
  [
    'remote images choice',
    async (page, people) => {
      await inbox(page, people);
      await openFromMenu(page, 'Settings');
      await page.locator('app-setting ion-select', { hasText: 'Remote images' }).click();
      await expect(page.locator('ion-action-sheet button', { hasText: 'Always' })).toBeVisible();
    },
  ],
  [
    'logout',
    async (page, people) => {
      // Set before signing in and never answered, so the logout is still under way when its text
      // is looked for.
      await page.route('**/v1/notification', () => undefined);
      await inbox(page, people);
      await openFromMenu(page, 'Logout');
      await expect(page.locator('app-logout').getByText('Logging Out...')).toBeVisible();
    },
  ],
];

// The const assertion keeps the literal types that colorScheme accepts; a plain array would widen
// them to string.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });
    for (const [name, open] of SCREENS) {
      // Playwright refuses two tests with the same title in one group, so names in SCREENS must
      // differ.
      test(`${name} breaks no accessibility rule`, async ({ page, request }) => {
        // People are seeded anew for each test, even for screens that ignore them, so a mail
        // trashed in one test is not missing in another.
        await open(page, await people(request), request);
        // Comparing with an empty array, not a count, makes a failure print the violations
        // themselves.
        expect(await pageViolations(page)).toEqual([]);
      });
    }
  });
}
