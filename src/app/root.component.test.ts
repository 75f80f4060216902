/*
 * Brings up the root component over fakes of the platform, navigator, storage and menu, and checks
 * the order of the start, the first screen chosen, the moment the menu's content is made and what
 * its entries do. The tests go through start(), which fills the storage before the component is
 * made, waits out the shell's tasks and, unless told otherwise, renders the deferred menu content.
 * Tests about the timing of that content pass false for it and send Ionic's menu events by hand.
 * Idle work is steered by stubs on window, which have to be in place before start() and are
 * removed afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { SideMenu } from './side-menu';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeAppPlatform, FakeNavigator, provideFakes } from '../testing/fakes';
import { flushPromises } from '../testing/flush';
import { FakeMenuController } from '../testing/ionic-fakes';
import { LocalstorageService } from '../services/localstorage.service';
import { ACCOUNT_ENTRIES, FOLDER_ENTRIES } from './menu';
import { OfflineMail } from '../services/offline/offline-mail';
import { RootComponent } from './root.component';

const ann = { token: 't', email: 'ann.lee@mirdan.test', firstname: 'Ann', lastname: 'Lee', avatar: '' };

/** The shell makes its Ionic elements in two tasks after the root, and opens its first screen in a task after those. */
async function nextTask() {
  // The root yields three times on its way to the first screen: before the app and the stack,
  // before the menu, and once more after the platform is ready. Six rounds cover these with the
  // renders in between; too few would make the assertions run on a half-made shell.
  for (let task = 0; task < 6; task++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Lets promise callbacks queued by the last timer run too.
  await flushPromises();
}

/**
 * A string is stored as it stands, so that a test can plant a broken record; an object is stored
 * as JSON, and without a user the storage stays empty.
 */
async function start(storedUser?: object | string, platform = new FakeAppPlatform(), menuShown = true) {
  const { fakes, providers } = provideFakes({ platform });
  // Has to come before the component is made, since the root picks its first screen from the user
  // the session had at the start.
  if (storedUser)
    fakes.storage.setItem('current_user', typeof storedUser === 'string' ? storedUser : JSON.stringify(storedUser));
  const menu = new FakeMenuController();
  // Counts the requests to keep the folders, so a test can tell "asked once" from "not asked".
  const offline = { foldersAsked: 0, keepFolders: async () => void offline.foldersAsked++ };
  TestBed.configureTestingModule({
    imports: [RootComponent],
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideIonicAngular({}),
      ...providers,
      { provide: SideMenu, useValue: menu },
      { provide: OfflineMail, useValue: offline },
    ],
  });
  await TestBed.compileComponents(); // the deferred menu content is fetched like a lazy chunk
  const fixture = TestBed.createComponent(RootComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  await nextTask();
  if (menuShown) await showMenuContent(fixture);
  return { fixture, fakes, menu, offline, root: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

async function showMenuContent(fixture: ComponentFixture<RootComponent>) {
  // Puts each deferred block straight into its loaded state, whatever its trigger, so that tests
  // reading the menu need not open it first.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  await fixture.whenStable();
}

// Ionic patches textContent on its own elements, so read the markup instead.
const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((node) => node.innerHTML.replace(/<[^>]*>/g, '').trim());

describe('RootComponent', () => {
  describe('once the first screen stands and the phone is idle', () => {
    beforeEach(() => {
      // Runs the work inside the call itself, where a real browser would wait for a quiet moment:
      // what the root leaves for idle time is then done as soon as it is asked for.
      window.requestIdleCallback = ((work: IdleRequestCallback) => {
        work({ didTimeout: false, timeRemaining: () => 50 });
        return 0;
      }) as typeof window.requestIdleCallback;
      window.cancelIdleCallback = () => undefined;
    });
    afterEach(() => {
      delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
      delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
    });

    it.each([
      ['a stored user', ann, 1],
      ['no user', undefined, 0],
    ])(
      "with %s starts keeping the app's files, and asks for the folders to be kept %s time(s)",
      async (_case, user, asked) => {
        const { fakes, offline } = await start(user);
        await flushPromises();
        // The updates start in both rows, as the root starts them outside its check for a
        // signed-in user; only the folders depend on that check.
        expect(fakes.updates.started).toBe(1);
        expect(offline.foldersAsked).toBe(asked);
      },
    );

    // Its code fetched while idle, the content is made within the announcement of the opening, before Ionic
    // measures the menu and slides it in.
    it('makes the menu content in the same task as the opening begins, and not before', async () => {
      const { el } = await start(ann, new FakeAppPlatform(), false);
      expect(el.querySelector('app-menu-content')).toBeNull();
      // Nothing is awaited between this event and the next assertion, and that is the point:
      // dispatchEvent runs its listeners before it returns, so the content must come from the
      // root's own detectChanges. An await here would let a later render pass the test.
      el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
      expect(texts(el, '.menu-fullname')).toEqual(['Ann Lee']);
    });

    // The root matches a class or a tag: the first row has the class, the second the tag and no
    // class, the third neither, so it makes nothing.
    it.each([
      ["the list's menu button", 1, 'button', 'menu-button'],
      ["Ionic's menu button", 1, 'ion-menu-button', ''],
      ['any other button', 0, 'button', 'toolbar-button'],
    ])('a finger down on %s makes the content %i time(s)', async (_case, made, tag, className) => {
      const { el } = await start(ann, new FakeAppPlatform(), false);
      const button = document.createElement(tag);
      button.className = className;
      document.body.append(button);
      onTestFinished(() => button.remove());
      // The button stands outside the root's element and the root listens on the document, so the
      // event has to bubble to be heard.
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      expect(el.querySelectorAll('app-menu-content').length).toBe(made);
    });
  });
  // The last four rows are records that exist but cannot be used: broken JSON, a field of the
  // wrong type, a missing token. Each must end at the login screen, just as an empty storage does.
  it.each([
    ['no user stored', 'LoginPage', undefined],
    ['a user stored', 'MailsListPage', ann],
    ['a stored record that is not JSON', 'LoginPage', '{oops'],
    ['a stored address that is a number', 'LoginPage', { ...ann, email: 5 }],
    ['a stored first name that is an object', 'LoginPage', { ...ann, firstname: { given: 'Ann' } }],
    ['a stored record without a token', 'LoginPage', { email: ann.email }],
  ])('with %s the first root is %s, without a parameter', async (_case, first, user) => {
    const { fakes } = await start(user);
    // Compares the whole list of calls, so a second navigation during the start would fail as
    // well.
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: first, param: undefined }]);
    expect(fakes.statusBar.calls).toEqual(['light']);
    expect(fakes.splash.hidden).toBe(1);
    expect(fakes.push.started).toBe(1);
  });

  it('makes the app and the stack first, the menu in a later task, and opens the first screen once the menu stands', async () => {
    const seen: string[] = [];
    const shell = () => ['ion-nav', 'ion-menu'].filter((tag) => document.querySelector(tag)).join('+');
    // Each change of the shell's elements, whatever else the page adds (the menu's deferred block, after the screen).
    let last = '';
    // Notes the shell only when its description changes: with "ion-nav" noted last, further nodes
    // add nothing until the menu makes it "ion-nav+ion-menu". Observers report after the running
    // script, so two elements made together would show up as one entry.
    const watch = new MutationObserver(() => last !== shell() && seen.push((last = shell())));
    watch.observe(document.body, { childList: true, subtree: true });
    onTestFinished(() => watch.disconnect());
    // Kept before the spy replaces it, so that the fake still records the call and the start goes
    // on as usual.
    const setRoot = FakeNavigator.prototype.setRoot;
    const spy = vi.spyOn(FakeNavigator.prototype, 'setRoot').mockImplementation(function (
      this: FakeNavigator,
      ...args
    ) {
      seen.push(`setRoot with ${shell()}`);
      return setRoot.apply(this, args);
    });
    onTestFinished(() => spy.mockRestore());
    await start(undefined, new FakeAppPlatform(), false);
    // An empty entry can only follow a filled one, when the elements leave the page, and has no
    // bearing on the order tested here.
    expect(seen.filter((s) => s !== '')).toEqual(['ion-nav', 'ion-nav+ion-menu', 'setRoot with ion-nav+ion-menu']);
  });

  it('shows no screen until the platform is ready', async () => {
    const platform = new FakeAppPlatform(false);
    const { fakes } = await start(ann, platform);
    // start() has already waited through all its rounds, so an empty list means the root is held
    // by the platform and is not merely slow.
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.splash.hidden).toBe(0);
    platform.becomeReady();
    // The root yields once more after the platform is ready, so the screen is not there directly
    // after becomeReady().
    await nextTask();
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['MailsListPage']);
  });

  it('makes the menu content at the first opening, not with the first screen', async () => {
    // The phone never idle here: only the opening can bring the content.
    window.requestIdleCallback = (() => 0) as typeof window.requestIdleCallback;
    window.cancelIdleCallback = () => undefined;
    onTestFinished(() => {
      delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
      delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
    });
    const { fixture, el } = await start(ann, new FakeAppPlatform(), false);
    expect(el.querySelector('.menu-fullname')).toBeNull();
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    // The content may follow its code here, so there is a wait for the opening, one for the code
    // to arrive and one for the render.
    await fixture.whenStable();
    await flushPromises();
    await fixture.whenStable();
    expect(texts(el, '.menu-fullname')).toEqual(['Ann Lee']);
  });

  it('the header follows sign-in and profile changes at once', async () => {
    const { fixture, fakes, el } = await start();
    expect(texts(el, '.menu-fullname')).toEqual(['']);
    expect(texts(el, '.letters')).toEqual(['?']);

    fakes.storage.setItem('current_user', JSON.stringify(ann));
    // setUser() is given no user, so the new record must be in the storage before this call.
    TestBed.inject(LocalstorageService).setUser();
    await fixture.whenStable();
    expect(texts(el, '.menu-fullname')).toEqual(['Ann Lee']);
    expect(texts(el, '.menu-email')).toEqual(['ann.lee@mirdan.test']);
    expect(texts(el, '.letters')).toEqual(['AL']);

    TestBed.inject(LocalstorageService).updateProfile({ firstname: 'Annie', lastname: 'Lee', phonenumber: '1' });
    await fixture.whenStable();
    expect(texts(el, '.menu-fullname')).toEqual(['Annie Lee']);
  });

  it('toggle shows the account entries, and closing the menu brings the folders back', async () => {
    const { fixture, el } = await start(ann);
    expect(texts(el, 'ion-label')).toEqual(FOLDER_ENTRIES.map((e) => e.title));
    (el.querySelector('.menu-identity') as HTMLElement).click();
    await fixture.whenStable();
    // Logout is not among ACCOUNT_ENTRIES; the menu shows it after them.
    expect(texts(el, 'ion-label')).toEqual([...ACCOUNT_ENTRIES.map((e) => e.title), 'Logout']);
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await fixture.whenStable();
    expect(texts(el, 'ion-label')).toEqual(FOLDER_ENTRIES.map((e) => e.title));
  });

  it.each([
    ['Draft', 'MailsListPage', 'drafts'],
    // The settings screen takes no parameter.
    ['Settings', 'SettingPage', undefined],
  ])('choosing %s closes the menu and sets %s as root with %j', async (title, component, param) => {
    const { fakes, menu, el, fixture } = await start(ann);
    const entry = [...FOLDER_ENTRIES, ...ACCOUNT_ENTRIES].find((e) => e.title === title)!;
    // Account entries are not in the page until the identity is clicked, so without this the
    // search below would find no item for them.
    if (ACCOUNT_ENTRIES.includes(entry)) (el.querySelector('.menu-identity') as HTMLElement).click();
    await fixture.whenStable();
    // The brackets ask for the whole text between two tags, so "Draft" would not match an entry
    // called "Drafts".
    const item = [...el.querySelectorAll('ion-item')].find((i) => i.innerHTML.includes(`>${title}<`));
    (item as HTMLElement).click();
    await flushPromises();
    expect(menu.closed).toBe(1);
    // The first call on the list is the start's own setRoot, so the last one is the choice made
    // here.
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'setRoot', name: component, param });
  });
});
