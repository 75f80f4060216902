// Longer than 400 lines: the list screen's behaviours, one describe each, over one fixture (the screen, its
// recorded requests and fakes); splitting the file would copy that fixture.
import { afterNextRender, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { FirstListing } from '../../../app/early-start';
import { SideMenu } from '../../../app/side-menu';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { type Fakes, provideFakes } from '../../../testing/fakes';
import { flushPromises } from '../../../testing/flush';
import { FakeMenuController, FakeToastController } from '../../../testing/ionic-fakes';
import { MailsListService } from '../../../services/api/mails-list.service';
import type { ListingPage, MailSummary } from '../../../services/api/mail-types';
import { HttpFailure } from '../../../services/http/api-types';
import { LocalstorageService } from '../../../services/localstorage.service';
import { type ConversationChange, MailEventService } from '../../../services/mail-event.service';
import { OfflineMail } from '../../../services/offline/offline-mail';
import { TrashUndo } from '../trash-undo';
import { MailsListPage } from './mails-list.page';
import { RowWindowDirective } from './row-window';

/**
 * One request as the page made it. `reply` is the subject behind the observable the page received,
 * so a test can answer late, twice, out of order, or with an error.
 */
interface Call {
  op: string;
  args: unknown[];
  reply: Subject<unknown>;
}

/** Records each request; the test answers it when it chooses, as the service would. */
class FakeMailsListService {
  readonly calls: Call[] = [];
  /**
   * The request is recorded when the method is called, not when its result is subscribed to. A
   * `Subject` keeps nothing, so an answer reaches whoever subscribed before it was sent.
   */
  private record(op: string, args: unknown[]) {
    const reply = new Subject<unknown>();
    this.calls.push({ op, args, reply });
    return reply.asObservable();
  }
  /**
   * The rest parameters keep the arguments exactly as passed, a trailing `undefined` included;
   * that is why expected listing requests have a fourth entry even without a search text.
   */
  get = (...args: unknown[]) => this.record('get', args);
  star = (...args: unknown[]) => this.record('star', args);
  trash = (...args: unknown[]) => this.record('trash', args);
  delete = (...args: unknown[]) => this.record('delete', args);
  discardDraft = (...args: unknown[]) => this.record('discardDraft', args);
  /**
   * Takes the latest request of that kind, so a test that needs an earlier one must hold on to it
   * before the next is made. Throwing names the missing request instead of failing later on an
   * undefined value.
   */
  last(op: string): Call {
    const found = this.calls.filter((c) => c.op === op).at(-1);
    if (!found) throw new Error(`no ${op} request`);
    return found;
  }
  gets(): unknown[][] {
    return this.calls.filter((c) => c.op === 'get').map((c) => c.args);
  }
}

/**
 * A record as the service sends it, without the derived first line that the list's rows carry. It
 * is read and unstarred unless `extra` says otherwise.
 */
const row = (id: string, extra: Partial<MailSummary> = {}): MailSummary => ({
  _id: id,
  subject: `Subject ${id}`,
  textbody: `Text ${id}`,
  htmlbody: '',
  date: '2026-01-05T09:05:00Z',
  count: 1,
  attachments: [],
  convusers: [{ avatar: '', email: `${id}@mirdan.test`, firstname: 'Ann', lastname: 'Lee' }],
  starred: false,
  unread: false,
  ...extra,
});
/**
 * By default this is page 1 of 1, so there is no next page to ask for; a test about paging has to
 * pass a larger `last_page`.
 */
const listing = (data: MailSummary[] | null, current_page = 1, last_page = 1): { result: ListingPage } => ({
  result: { data, current_page, last_page },
});
/**
 * `from` is the number of the first id: `ids(10, 11)` gives m11 to m20, which is page 2 after
 * `ids(10)`.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(`m${from + i}`));

describe('mail list screen', () => {
  let fixture: ComponentFixture<MailsListPage>;
  let page: MailsListPage;
  let fakes: Fakes;
  let api: FakeMailsListService;
  let menu: FakeMenuController;
  let toasts: FakeToastController;

  // Builds the screen in a fixed order: `before` changes the fakes ahead of everything,
  // `beforeMade` runs when the injector is usable but the page does not exist yet, and then the
  // page is created and rendered. The first listing request is left unanswered, so a test decides
  // how it ends.
  async function open(param?: unknown, before?: (f: Fakes) => void, beforeMade?: () => void): Promise<void> {
    const setup = provideFakes();
    fakes = setup.fakes;
    // What a page finds in storage when it opens, such as the signed-in user or a tapped
    // notification, has to be put there now; later would be too late for its start.
    before?.(fakes);
    api = new FakeMailsListService();
    menu = new FakeMenuController();
    toasts = new FakeToastController();
    TestBed.configureTestingModule({
      imports: [MailsListPage],
      providers: [
        provideZonelessChangeDetection(),
        ...setup.providers,
        { provide: MailsListService, useValue: api },
        { provide: SideMenu, useValue: menu },
        { provide: ToastController, useValue: toasts },
      ],
    });
    await TestBed.compileComponents(); // the controls made when idle are fetched like a lazy chunk
    beforeMade?.();
    fixture = TestBed.createComponent(MailsListPage);
    // The input is set before the first render, so the page starts on this folder or search.
    // Without a parameter it is not set at all, which is the plain Inbox opening.
    if (param !== undefined) fixture.componentRef.setInput('navParam', param);
    page = fixture.componentInstance;
    await render();
  }

  // Waits for pending work, draws the current state, then completes the deferred blocks, which do
  // not complete by themselves in these tests. Call it again after an answer before looking at the
  // DOM; page signals can be read without it.
  async function render(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
    // The refresher, the endless scroll and the compose button, as once the phone is idle.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  }
  // These helpers are functions because `open` replaces the fixture and the page for each test;
  // they look up the current ones at the moment of the call.
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const shownRows = () => (fixture.nativeElement as HTMLElement).querySelectorAll('app-mail-row');
  const has = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector) !== null;
  // Gives `undefined` while there is no listing, which is different from an empty array of ids.
  const rowIds = () => page.datas()?.map((r) => r._id);

  // Runs after a failed test too, so neither a fake clock nor a spy on a shared prototype leaks
  // into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('loads Inbox page 1 of 10 rows, switches the menu on, titles it and registers the back button at 0', async () => {
      await open();
      expect(api.gets()).toEqual([[1, 10, 'inbox', undefined]]);
      expect(has('.mails-spinner')).toBe(true);
      api.last('get').reply.next(listing(ids(10), 1, 3));
      await render();
      expect(shownRows()).toHaveLength(10);
      expect(has('.mails-spinner')).toBe(false);
      expect(has('ion-infinite-scroll')).toBe(true);
      expect(page.titleNav()).toBe('Inbox');
      expect(menu.enabled).toEqual([true]);
      expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([0]);
    });

    // `storage` travels beside the rows in the listing's result. 95 of 100 is over the 90 % share
    // and shows the warning; the refresh reports 50 of 100, and the mark must leave the DOM.
    it('warns while the mailbox is 90 % full or more, and not once it has room again', async () => {
      await open();
      const page1 = listing(ids(2));
      api.last('get').reply.next({ result: { ...page1.result, storage: { used: 95, limit: 100 } } });
      await render();
      const mark = () => (fixture.nativeElement as HTMLElement).querySelector('.storage-mark');
      expect(mark()?.textContent).toContain('Your mailbox is 95 % full');
      expect(mark()?.getAttribute('role')).toBe('status');
      page.doRefresh(new Event('ionRefresh'));
      api.last('get').reply.next({ result: { ...page1.result, storage: { used: 50, limit: 100 } } });
      await render();
      expect(mark()).toBeNull();
    });

    // The early request is made and answered before the page exists, and its reply must still fill
    // the list. The page must not ask again: the one recorded request has three arguments, while
    // the page's own have four.
    it("takes the start's Inbox reply once, its rows made in a task after the screen's first render", async () => {
      // The row count starts at -1, a value no render can give, so the test fails if the render
      // callback never runs.
      let firstRender = { rows: -1, spinner: false };
      await open(undefined, undefined, () => {
        TestBed.inject(FirstListing).start();
        api.last('get').reply.next(listing(ids(10), 1, 3));
        // `afterNextRender` needs an injection context, and the page that would offer one has not
        // been made yet.
        TestBed.runInInjectionContext(() =>
          afterNextRender(() => {
            firstRender = { rows: shownRows().length, spinner: has('.mails-spinner') };
          }),
        );
      });
      expect(firstRender).toEqual({ rows: 0, spinner: true });
      // The rows are made in a later task, so the test polls for them instead of expecting them
      // right after `open`.
      await vi.waitFor(() => expect(shownRows()).toHaveLength(10));
      expect(api.gets()).toEqual([[1, 10, 'inbox']]); // the start's request only
    });

    it('titles the Draft folder "Drafts"', async () => {
      await open('drafts');
      expect(api.gets()).toEqual([[1, 10, 'drafts', undefined]]);
      api.last('get').reply.next(listing(ids(2)));
      await render();
      expect(fixture.nativeElement.querySelector('.list-title').textContent.trim()).toBe('Drafts');
    });

    it("the title bar's menu button opens the side menu and Search shows the search bar in its place", async () => {
      await open();
      // The button is looked up anew on each call, because showing the search bar takes the menu
      // button out of the toolbar.
      const button = (name: string) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
          `.list-toolbar button[aria-label="${name}"]`,
        );
      button('menu')?.click();
      expect(menu.toggled).toBe(1);
      expect(menu.open).toBe(true);
      button('Search')?.click();
      await render();
      expect(has('ion-searchbar')).toBe(true);
      expect(button('menu')).toBeNull();
      expect(fixture.nativeElement.querySelector('.list-title')).toBeNull();
    });

    // `null` is how the service says that a folder has no mail, and it brings up the empty-state
    // text. An empty array shows no rows either, but not that text.
    it.each([
      [null, true],
      [[], false],
    ])('a reply whose data is %j shows the empty state: %s', async (data, empty) => {
      await open('trash');
      api.last('get').reply.next(listing(data as MailSummary[] | null));
      await render();
      expect(text().includes('There is no data for this category')).toBe(empty);
      expect(shownRows()).toHaveLength(0);
      expect(has('ion-infinite-scroll')).toBe(false);
    });

    it('opens the search screen on its query with the search bar shown', async () => {
      await open({ type: 'search', query: 'report' });
      expect(api.gets()).toEqual([[1, 10, 'search', 'report']]);
      expect(page.toggled()).toBe(true);
      expect(has('ion-searchbar')).toBe(true);
    });

    it('opens an empty search without asking for anything', async () => {
      await open({ type: 'search', query: '' });
      expect(api.gets()).toEqual([]);
    });

    // This parameter sets `reloadOnEnter`, so becoming active asks for page 1 again although the
    // opening has already asked for it: two equal requests.
    it('after a draft was discarded, loads page 1 again every time it becomes active', async () => {
      await open({ backfrom: 'listdrafts' });
      page.ionViewWillEnter();
      expect(api.gets()).toEqual([
        [1, 10, 'drafts', undefined],
        [1, 10, 'drafts', undefined],
      ]);
    });

    // The notice is put in storage before the page is made. It must be gone afterwards, or the
    // same conversation would open again the next time the list starts.
    it('opens a stored tapped notification once and removes it', async () => {
      const notice = { id: 'c9', subject: 's', body: 'b', created: '', from: 'x@mirdan.test' };
      await open(undefined, (f) => f.storage.setItem('notif_data', JSON.stringify(notice)));
      expect(fakes.navigator.calls).toEqual([
        { op: 'push', name: 'MailsDetailComponent', param: { _id: 'c9', type: 'inbox' } },
      ]);
      expect(fakes.storage.getItem('notif_data')).toBeNull();
    });

    // Text that cannot be parsed is removed as well; left in place, it would be met again at each
    // start.
    it('removes an unreadable stored notification without opening anything', async () => {
      await open(undefined, (f) => f.storage.setItem('notif_data', '{broken'));
      expect(fakes.navigator.calls).toEqual([]);
      expect(fakes.storage.getItem('notif_data')).toBeNull();
    });
  });

  describe('paging and refresh', () => {
    it('asks for each next page once, appends it once, and drops the trigger after the last page', async () => {
      await open();
      // The clock is faked after `open`, whose rendering relies on real scheduling, and before the
      // reply, so the timers that release the trigger are under the test's control.
      vi.useFakeTimers();
      api.last('get').reply.next(listing(ids(10), 1, 3));
      const trigger = { complete: vi.fn() };
      const fire = () => page.doInfinite({ target: trigger } as unknown as Event);

      fire();
      fire(); // the trigger fired again before the reply
      // `slice(1)` skips the opening request for page 1. Two firings before the reply must give a
      // single request for page 2.
      expect(api.gets().slice(1)).toEqual([[2, 10, 'inbox', undefined]]);
      const second = api.last('get');
      second.reply.next(listing(ids(10, 11), 2, 3));
      // The same page delivered twice must leave 20 rows, not 30.
      second.reply.next(listing(ids(10, 11), 2, 3)); // a repeated delivery of the same page
      expect(page.datas()).toHaveLength(20);
      expect(trigger.complete).not.toHaveBeenCalled();
      // The trigger is held for 1000 ms instead of being released with the reply.
      vi.advanceTimersByTime(1000);
      expect(trigger.complete).toHaveBeenCalledTimes(2);

      fire();
      api.last('get').reply.next(listing(ids(5, 21), 3, 3));
      expect(
        api
          .gets()
          .slice(1)
          .map((args) => args[0]),
      ).toEqual([2, 3]);
      // 10 + 10 + 5 rows with 25 different ids: nothing was lost and nothing was appended twice.
      expect(new Set(rowIds()).size).toBe(25);
      // Rendering waits for the framework's own scheduling, so the real clock has to be back
      // first.
      vi.useRealTimers();
      await render();
      expect(has('ion-infinite-scroll')).toBe(false);
    });

    // A failed request must free its page to be asked for again, so the later request is a
    // different one from the first. Its answer brings the list to 20 rows, page 2 counted once.
    it('a next page still travelling when the trigger is released is not appended twice by a second request', async () => {
      await open();
      api.last('get').reply.next(listing(ids(10), 1, 3));
      page.getMailsLoadMore(2, 10, 'inbox');
      const first = api.last('get');
      first.reply.error(new HttpFailure(0, '', '', 'network'));
      page.getMailsLoadMore(2, 10, 'inbox');
      page.getMailsLoadMore(2, 10, 'inbox');
      const retry = api.last('get');
      expect(retry).not.toBe(first);
      retry.reply.next(listing(ids(10, 11), 2, 3));
      expect(page.datas()).toHaveLength(20);
    });

    // The refresh is answered first and the older page 2 last. That late reply belongs to rows no
    // longer shown; appending it would mix two listings and move the current page to 2.
    it('does not append a next page that was asked for before a refresh replaced the rows', async () => {
      await open();
      api.last('get').reply.next(listing(ids(10), 1, 3));
      page.doInfinite({ target: null } as unknown as Event);
      const stale = api.last('get');
      page.doRefresh({ target: null } as unknown as Event);
      api.last('get').reply.next(listing(ids(10, 100), 1, 3));
      stale.reply.next(listing(ids(10, 11), 2, 3));
      expect(rowIds()?.[0]).toBe('m100');
      expect(page.datas()).toHaveLength(10);
      expect(page.currentPage()).toBe(1);
    });

    // The listing request of this refresh is never answered, so the indicator closes by the clock
    // alone: still open at 1999 ms, closed once at 2000 ms.
    it('refreshes without the spinner and closes the indicator after 2000 ms, reply or not', async () => {
      await open();
      vi.useFakeTimers();
      api.last('get').reply.next(listing(ids(3)));
      const refresher = { complete: vi.fn() };
      page.doRefresh({ target: refresher } as unknown as Event);
      expect(api.gets().at(-1)).toEqual([1, 10, 'inbox', undefined]);
      expect(page.loading()).toBe(false);
      vi.advanceTimersByTime(1999);
      expect(refresher.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    // A pull raises `doRefresher`, which keeps the spinner away. A failed refresh leaves the flag
    // up, so the reload that cancel starts shows no spinner either. A successful load lowers it,
    // and from then on an ordinary load shows the spinner again.
    it('keeps the spinner after a failed load until a pull starts, then shows none until a load succeeds', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      api.last('get').reply.error(new HttpFailure(500, '', '', 'status'));
      expect(page.loading()).toBe(true);
      page.doRefresh({ target: null } as unknown as Event);
      expect(page.loading()).toBe(false);
      api.last('get').reply.error(new HttpFailure(500, '', '', 'status'));
      page.onCancel();
      expect(page.loading()).toBe(false);
      api.last('get').reply.next(listing(ids(2)));
      expect(page.doRefresher()).toBe(false);
      page.initMailList();
      expect(page.loading()).toBe(true);
    });

    // A 500 must neither empty the list nor lead to the login screen; the sign-out belongs to a
    // 401.
    it('keeps the rows on a failed listing that is not a refused token', async () => {
      await open();
      api.last('get').reply.next(listing(ids(3)));
      page.doRefresh({ target: null } as unknown as Event);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      api.last('get').reply.error(new HttpFailure(500, '', '', 'status'));
      expect(page.datas()).toHaveLength(3);
      expect(fakes.navigator.calls).toEqual([]);
    });

    it.each([
      [new HttpFailure(0, '', '', 'network'), 'The mail could not be refreshed. Check your connection and try again.'],
      [new HttpFailure(500, '', '', 'status'), 'The mail could not be refreshed. Please try again.'],
    ])('says that a pull to refresh failed (%s), and only a pull', async (failure, told) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      api.last('get').reply.error(failure);
      expect(fakes.toast.shown).toEqual([]);
      // Lets the promise work that the first failure started come to its end, so that it cannot
      // mix with what the pull does.
      await flushPromises();
      page.doRefresh({ target: null } as unknown as Event);
      api.last('get').reply.error(failure);
      await flushPromises();
      expect(fakes.toast.shown).toEqual([{ text: told, durationMs: 3500 }]);
      // A later load that is not a pull (the doRefresher flag still up after the failure) tells nothing.
      page.initMailList();
      api.last('get').reply.error(failure);
      await flushPromises();
      expect(fakes.toast.shown).toHaveLength(1);
    });

    // The user is removed and the profile change announced in the same step as the failure. The
    // move to the login screen is checked on both sides of its delay, at 999 ms and at 1000 ms.
    it('signs out on 401: the header empties at once, the login screen follows 1000 ms later', async () => {
      await open(undefined, (f) => f.storage.setItem('current_user', JSON.stringify({ token: 'old' })));
      vi.useFakeTimers();
      const announced: boolean[] = [];
      TestBed.inject(LocalstorageService)
        .watchProfileUpdate()
        .subscribe((v) => announced.push(v));
      api.last('get').reply.error(new HttpFailure(401, '', '', 'status'));
      expect(fakes.storage.getItem('current_user')).toBeNull();
      expect(announced).toEqual([true]);
      vi.advanceTimersByTime(999);
      expect(fakes.navigator.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
    });
  });

  describe('row actions', () => {
    it.each([
      ['star', (page: MailsListPage) => page.star('m2', true)],
      ['moveTrash', (page: MailsListPage) => page.moveTrash('m2')],
      ['delete', (page: MailsListPage) => page.deletePermanentId('m2')],
    ] as const)('a %s refused for an expired sign-in signs out, as a load does', async (_op, act) => {
      // A user is stored first; otherwise the `null` expected at the end would prove nothing.
      await open(undefined, (f) => f.storage.setItem('current_user', JSON.stringify({ token: 'old' })));
      api.last('get').reply.next(listing(ids(3)));
      act(page);
      // The first column is a label for the test's name, not the recorded operation (`moveTrash`
      // sends "trash"), so the request is taken as the latest one of any kind.
      api.calls.at(-1)!.reply.error(new HttpFailure(401, '', '', 'status'));
      expect(fakes.storage.getItem('current_user')).toBeNull();
    });

    // The columns are the page's method, the folder, the service operation, its arguments and the
    // notice. Restoring uses the same operation as moving to Trash, with `false` in place of
    // `true`.
    it.each([
      ['restoreId', 'trash', 'trash', ['m2', false], 'Restore email'],
      ['deletePermanentId', 'trash', 'delete', ['m2', true], 'Deleted Permanently'],
      ['discardDraftId', 'drafts', 'discardDraft', ['m2', true], 'Deleted Permanently'],
    ] as const)(
      '%s on %s sends %s %j; success removes the row, from the offline copy too, with "%s", failure keeps it',
      async (action, folder, op, args, notice) => {
        await open(folder);
        const forgotten = vi.spyOn(TestBed.inject(OfflineMail), 'forgetRow');
        api.last('get').reply.next(listing(ids(3)));
        page[action]('m2');
        expect(api.last(op).args).toEqual(args);
        // The failure comes first, so the same row can be acted on again: it must still be listed,
        // without a notice, and still be in the offline copy.
        api.last(op).reply.error(new HttpFailure(500, '', '', 'status'));
        expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
        expect(fakes.toast.shown).toEqual([]);
        expect(forgotten).not.toHaveBeenCalled();

        page[action]('m2');
        api.last(op).reply.next({ result: {} });
        expect(rowIds()).toEqual(['m1', 'm3']);
        expect(fakes.toast.shown).toEqual([{ text: notice, durationMs: 2000 }]);
        expect(forgotten.mock.calls).toEqual([['m2']]);
      },
    );

    it('moves to Trash on success only; "Undo" within the notice puts the row back where it was and restores it', async () => {
      await open();
      const forgotten = vi.spyOn(TestBed.inject(OfflineMail), 'forgetRow');
      api.last('get').reply.next(listing(ids(3)));
      page.moveTrash('m2');
      expect(api.last('trash').args).toEqual(['m2', true]);
      api.last('trash').reply.error(new HttpFailure(500, '', '', 'status'));
      expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
      expect(toasts.created).toEqual([]);
      expect(forgotten).not.toHaveBeenCalled();

      page.moveTrash('m2');
      api.last('trash').reply.next({ result: {} });
      expect(rowIds()).toEqual(['m1', 'm3']);
      expect(forgotten.mock.calls).toEqual([['m2']]);
      // The toast is created asynchronously after the reply, unlike the row's removal, which is
      // checked without waiting.
      await vi.waitFor(() => expect(toasts.created).toHaveLength(1));
      const notice = toasts.created.at(-1)!;
      expect(notice.options).toMatchObject({ message: 'Moved to trash', duration: 5000 });
      expect(notice.options.buttons?.map((b) => b.text)).toEqual(['Undo']);
      expect(fakes.toast.shown).toEqual([]);

      // The toast is closed with the button's role, which is how a tap on "Undo" is told apart
      // from a toast that merely times out.
      notice.dismiss(notice.options.buttons![0]!.role);
      // One real task lets the promises that follow the dismissal finish before the rows are read.
      await new Promise((resolve) => setTimeout(resolve));
      // The row is back before the service has answered the restore, at its old place between m1
      // and m3. That early return is why a refusal has to take it out again.
      expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
      expect(api.last('trash').args).toEqual(['m2', false]);
      // The restore refused: the row goes again, and the person is told.
      api.last('trash').reply.error(new HttpFailure(500, '', '', 'status'));
      expect(rowIds()).toEqual(['m1', 'm3']);
      expect(fakes.toast.shown.at(-1)?.text).toMatch(/^The mail is still in Trash: it could not be restored\. /);
    });

    it('a notice that times out restores nothing; a conversation trashed on its own screen leaves the list too', async () => {
      await open();
      api.last('get').reply.next(listing(ids(3)));
      // Reports the move the way another screen would, without an action of this page. That is why
      // no "trash" request at all may be recorded at the end.
      void TestBed.inject(TrashUndo).moved('m1');
      expect(rowIds()).toEqual(['m2', 'm3']);
      await vi.waitFor(() => expect(toasts.created).toHaveLength(1));
      toasts.created.at(-1)!.dismiss('timeout');
      await new Promise((resolve) => setTimeout(resolve));
      expect(rowIds()).toEqual(['m2', 'm3']);
      expect(api.calls.filter((c) => c.op === 'trash')).toEqual([]);
    });

    // Pages are asked for by the number of rows held, not by the last page loaded. With one of ten
    // rows gone, nine are left, and the next conversation is now the tenth of the service's page
    // 1, so page 1 is asked for again.
    it('after rows left, the next page asked for is the one holding the next row, without rows shown twice', async () => {
      await open();
      api.last('get').reply.next(listing(ids(10), 1, 3));
      page.moveTrash('m3');
      api.last('trash').reply.next({ result: {} });
      page.doInfinite({ target: null } as unknown as Event);
      // Page 1 of the service now ends with the 11th conversation.
      expect(api.gets().at(-1)).toEqual([1, 10, 'inbox', undefined]);
      // The reply holds m1, m2 and m4 to m11. Nine of these are already listed, so m11 alone is
      // added and the list has ten rows again.
      api.last('get').reply.next(listing([...ids(2), ...ids(8, 4)], 1, 3));
      expect(rowIds()?.slice(-2)).toEqual(['m10', 'm11']);
      page.doInfinite({ target: null } as unknown as Event);
      expect(api.gets().at(-1)).toEqual([2, 10, 'inbox', undefined]);
      // A reply from before the move began one row early: its first row is not shown twice.
      api.last('get').reply.next(listing(ids(10, 11), 2, 3));
      // m11 to m20 arrive, m11 is already shown, and nine are added: 19 rows. The 20th
      // conversation is still on page 2, so that page is asked for once more and contributes m21.
      expect(rowIds()).toHaveLength(19);
      expect(new Set(rowIds()).size).toBe(19);
      page.doInfinite({ target: null } as unknown as Event);
      expect(api.gets().at(-1)).toEqual([2, 10, 'inbox', undefined]);
      api.last('get').reply.next(listing([...ids(9, 12), row('m21')], 2, 3));
      expect(rowIds()?.slice(-2)).toEqual(['m20', 'm21']);
      expect(page.currentPage()).toBe(2);
    });

    it('a list whose end shows after a row left asks for its next page by itself; under another screen, once in front', async () => {
      const view = { scrollTop: 0, height: 788 };
      // The spy returns the same object on each call, so changing `view` later in the test changes
      // the visible area the page sees.
      vi.spyOn(RowWindowDirective.prototype, 'viewport').mockImplementation(() => view);
      await open();
      api.last('get').reply.next(listing(ids(10), 1, 3));
      await render();
      // Ten rows of 77 px are 770 px and end above the bottom of a 788 px view, yet the opening
      // alone asks for nothing more; the automatic request comes with a row that leaves.
      expect(api.gets()).toHaveLength(1);
      page.deletePermanentId('m3');
      api.last('delete').reply.next({ result: {} });
      expect(api.gets().at(-1)).toEqual([1, 10, 'inbox', undefined]);
      api.last('get').reply.next(listing([...ids(2), ...ids(8, 4)], 1, 3));
      // Ten rows of 77 px still show their end on a 788 px screen: the page after follows.
      expect(api.gets().at(-1)).toEqual([2, 10, 'inbox', undefined]);
      api.last('get').reply.next(listing(ids(10, 12), 2, 3));
      // m12 to m21 make 20 rows, or 1540 px. The end is now out of sight, so the chain of requests
      // stops at three.
      expect(api.gets()).toHaveLength(3);

      // A height of 0 is what the list measures while another screen covers it. A row that leaves
      // now must not cause a request until the list is in front again.
      view.height = 0;
      void TestBed.inject(TrashUndo).moved('m1');
      expect(api.gets()).toHaveLength(3);
      view.height = 788;
      // Nineteen rows are 1463 px high. Scrolled to 763, the view reaches down to 1551, so the end
      // is visible.
      view.scrollTop = 19 * 77 - 700;
      page.ionViewDidEnter();
      expect(api.gets().at(-1)).toEqual([2, 10, 'inbox', undefined]);
      // The request from the first entering is still open, so entering again must not add a fifth.
      page.ionViewDidEnter();
      expect(api.gets()).toHaveLength(4);
    });

    // The star is not changed ahead of the reply: after the refusal it is still off, and after the
    // success it is on for m1 and unchanged for the other row.
    it('stars on success only, without a notice', async () => {
      await open();
      api.last('get').reply.next(listing(ids(2)));
      page.star('m1', true);
      expect(api.last('star').args).toEqual(['m1', true]);
      api.last('star').reply.error(new HttpFailure(500, '', '', 'status'));
      expect(page.datas()?.[0]?.starred).toBe(false);
      page.star('m1', true);
      api.last('star').reply.next({ result: {} });
      expect(page.datas()?.[0]?.starred).toBe(true);
      expect(page.datas()?.[1]?.starred).toBe(false);
      expect(fakes.toast.shown).toEqual([]);
    });
  });

  describe('opening a row and writing', () => {
    // The row loses its unread mark as it is opened, before the service or the detail screen has
    // answered anything.
    it('opens a folder row in the detail screen, unbold, hiding the search bar', async () => {
      await open('sent');
      api.last('get').reply.next(listing([row('c1', { unread: true })]));
      page.toggled.set(true);
      page.viewMail(page.datas()![0]!);
      expect(page.datas()?.[0]?.unread).toBe(false);
      expect(page.toggled()).toBe(false);
      expect(fakes.navigator.calls.at(-1)).toEqual({
        op: 'push',
        name: 'MailsDetailComponent',
        param: { _id: 'c1', type: 'sent' },
      });
    });

    // The draft's own id is d1, but the detail screen is given the id of the conversation it
    // belongs to, c5.
    it('opens a draft of a conversation on that conversation', async () => {
      await open('drafts');
      api.last('get').reply.next(listing([row('d1', { convid: 'c5' })]));
      page.viewMail(page.datas()![0]!);
      expect(fakes.navigator.calls.at(-1)).toEqual({
        op: 'push',
        name: 'MailsDetailComponent',
        param: { _id: 'c5', type: 'drafts' },
      });
    });

    // An empty `convid` means that the draft belongs to no conversation, so there is nothing for
    // the detail screen to show. The draft's id goes along as `msgid`, and the search bar stays,
    // unlike when a folder row is opened.
    it('hands a draft of a new mail to the composer as the draft itself', async () => {
      await open('drafts');
      api.last('get').reply.next(listing([row('d1', { convid: '', to: ['a@mirdan.test'], htmlbody: '<p>x</p>' })]));
      page.toggled.set(true);
      page.viewMail(page.datas()![0]!);
      const call = fakes.navigator.calls.at(-1);
      expect(call?.name).toBe('MailsComposeComponent');
      expect(call?.param).toMatchObject({
        msgid: 'd1',
        convid: '',
        replyto: '',
        references: '',
        fromPage: 'listdrafts',
        subject: 'Subject d1',
        htmlbody: '<p>x</p>',
        to: ['a@mirdan.test'],
      });
      expect(page.toggled()).toBe(true);
    });

    it('opens a search result with the typed query, keeping the search bar', async () => {
      await open();
      api.last('get').reply.next(listing(ids(1)));
      page.toggled.set(true);
      // Ionic's search bar reports its text in the event's `detail.value`, so a plain event with
      // that detail is enough to type with.
      page.onInput(new CustomEvent('ionInput', { detail: { value: 'report' } }));
      api.last('get').reply.next(listing([row('s1')]));
      page.viewMail(page.datas()![0]!);
      expect(fakes.navigator.calls.at(-1)).toEqual({
        op: 'push',
        name: 'MailsDetailComponent',
        param: { _id: 's1', type: 'search', query: 'report' },
      });
      expect(page.toggled()).toBe(true);
    });

    // The query handed on must follow the bar: "budget" replaces the "report" the screen was
    // opened with, so the detail screen works with the search that found the row.
    it('opens a result of a search screen with the text now in its bar', async () => {
      await open({ type: 'search', query: 'report' });
      api.last('get').reply.next(listing([row('s1')]));
      page.viewMail(page.datas()![0]!);
      page.onInput(new CustomEvent('ionInput', { detail: { value: 'budget' } }));
      api.last('get').reply.next(listing([row('s2')]));
      page.viewMail(page.datas()![0]!);
      expect(fakes.navigator.calls.map((c) => c.param)).toEqual([
        { _id: 's1', type: 'search', query: 'report' },
        { _id: 's2', type: 'search', query: 'budget' },
      ]);
    });

    it('opens the composer for a new mail with empty fields', async () => {
      await open();
      page.composeMail();
      expect(fakes.navigator.calls.at(-1)).toEqual({
        op: 'push',
        name: 'MailsComposeComponent',
        param: { msgid: '', convid: '', to: '', subject: '', replyto: '', references: '' },
      });
    });
  });

  describe('search', () => {
    // Empty text asks for nothing, so the count stays at the opening request. The refresh repeats
    // the search and not the folder, and cancel must still know that the folder was "starred".
    it('searches for typed text, refreshes the same search, and cancel reloads the folder', async () => {
      await open('starred');
      page.toggled.set(true);
      page.onInput(new CustomEvent('ionInput', { detail: { value: '' } }));
      expect(api.gets()).toHaveLength(1);
      page.onInput(new CustomEvent('ionInput', { detail: { value: 'report' } }));
      expect(page.type()).toBe('search');
      page.doRefresh({ target: null } as unknown as Event);
      page.onCancel();
      expect(api.gets()).toEqual([
        [1, 10, 'starred', undefined],
        [1, 10, 'search', 'report'],
        [1, 10, 'search', 'report'],
        [1, 10, 'starred', undefined],
      ]);
      expect(page.type()).toBe('starred');
      expect(page.toggled()).toBe(false);
      expect(page.keyword()).toBeUndefined();
    });

    // This screen was opened as a search and has no folder of its own to return to, so cancel
    // replaces it instead of reloading.
    it('cancel on the search screen opens Inbox as the new root', async () => {
      await open({ type: 'search', query: 'x' });
      page.onCancel();
      expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    });
  });

  describe('channels', () => {
    // Sends the data unparsed, as a notification carries it. The cast lets a test also send
    // something that is not text.
    const push = (data: unknown) =>
      TestBed.inject(MailEventService).newNotification({ wasTapped: false, data: data as string });
    // The id is that of the third row in `ids(3)`, so this notice moves a listed row; tests that
    // want a new row give it another id.
    const notice = {
      id: 'm3',
      subject: 'New!',
      body: 'Hello\nthere',
      created: '2026-03-14T10:00:00Z',
      from: 'zed@mirdan.test',
    };

    it('moves a listed conversation to the top in bold and announces it for 5000 ms', async () => {
      await open();
      api.last('get').reply.next(listing(ids(3)));
      await render();
      push(JSON.stringify(notice));
      await render();
      expect(rowIds()).toEqual(['m3', 'm1', 'm2']);
      // The first row is found by the position it states for assistive technology, not by its
      // order in the DOM.
      const first = (fixture.nativeElement as HTMLElement).querySelector('[aria-posinset="1"]') as HTMLElement;
      expect(first.textContent).toContain('zed@mirdan.test');
      expect(first.querySelector('.unread')).not.toBeNull();
      // The toast follows once the frame with the moved row is out.
      expect(fakes.toast.shown).toEqual([]);
      // Waits for one frame and the task after it, the moment from which the toast may appear.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      expect(fakes.toast.shown).toEqual([{ text: "You've got new message", durationMs: 5000 }]);
    });

    it('ignores new mail outside Inbox', async () => {
      await open('sent');
      api.last('get').reply.next(listing(ids(3)));
      push(JSON.stringify(notice));
      expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
      expect(fakes.toast.shown).toEqual([]);
    });

    // The four bad values are broken JSON, no data, an array, and an object without an id. None
    // may add a row, show a toast or end the subscription, which the valid notice afterwards
    // proves.
    it('drops an unreadable notice and still takes the next one, also onto an empty Inbox', async () => {
      await open();
      api.last('get').reply.next(listing(null));
      for (const bad of ['{oops', undefined, '[]', '{"subject":"no id"}']) push(bad);
      expect(page.datas()).toBeUndefined();
      expect(fakes.toast.shown).toEqual([]);
      push(JSON.stringify({ ...notice, id: 'fresh' }));
      expect(rowIds()).toEqual(['fresh']);
    });

    // The mark is cleared for the named conversation, and the other unread row stays bold.
    it('clears the unread mark of a conversation read in the detail screen', async () => {
      await open();
      api.last('get').reply.next(listing([row('c1', { unread: true }), row('c2', { unread: true })]));
      TestBed.inject(MailEventService).markUnread('c2');
      expect(page.datas()?.map((r) => r.unread)).toEqual([true, false]);
    });

    // A restored or deleted conversation no longer belongs in Trash, so its row goes. A search is
    // not tied to Trash, so there the restored row stays. A star is shown in place, without
    // reordering the rows.
    it.each<[string, string, ConversationChange, string[], boolean[]]>([
      ['Trash', 'trash', { kind: 'restored', id: 'm2' }, ['m1', 'm3'], [false, false]],
      ['Trash', 'trash', { kind: 'deleted', id: 'm2' }, ['m1', 'm3'], [false, false]],
      [
        'a search',
        { type: 'search', query: 'm' } as never,
        { kind: 'restored', id: 'm2' },
        ['m1', 'm2', 'm3'],
        [false, false, false],
      ],
      ['Inbox', 'inbox', { kind: 'starred', id: 'm3', starred: true }, ['m1', 'm2', 'm3'], [false, false, true]],
    ])(
      'shows on its rows what the conversation screen changed, in %s: %j',
      async (_list, param, change, shown, stars) => {
        await open(param);
        api.last('get').reply.next(listing(ids(3)));
        TestBed.inject(MailEventService).changeConversation(change);
        expect(rowIds()).toEqual(shown);
        expect(page.datas()?.map((r) => r.starred)).toEqual(stars);
      },
    );

    // After the screen is destroyed, a notice must not reach it, and its back button handler must
    // be unregistered, or it would answer presses meant for other screens.
    it('stops listening once destroyed', async () => {
      await open();
      api.last('get').reply.next(listing(ids(1)));
      fixture.destroy();
      push(JSON.stringify(notice));
      expect(fakes.toast.shown).toEqual([]);
      expect(fakes.backButton.handlers).toEqual([]);
    });
  });

  describe('back button', () => {
    // One press does one thing: with both open, the first closes the menu and leaves the search
    // bar, the second hides the bar, and neither navigates.
    it('closes an open menu first, then hides the search bar', async () => {
      await open('sent');
      menu.open = true;
      page.toggled.set(true);
      await page.onBackButton();
      expect(menu.closed).toBe(1);
      expect(page.toggled()).toBe(true);
      await page.onBackButton();
      expect(page.toggled()).toBe(false);
      expect(fakes.navigator.calls).toEqual([]);
    });

    it.each(['sent', { type: 'search', query: 'x' }])('on %j opens Inbox as the new root', async (param) => {
      await open(param);
      // The search screen opens with its bar shown, and a first press would merely hide it;
      // lowering the flag lets this one press reach the navigation.
      page.toggled.set(false);
      fakes.backButton.press();
      await fixture.whenStable();
      expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    });

    // Two presses in a row must give a single toast. Once that prompt has been dismissed, a
    // further press creates a second one, so the guard has to be lowered on dismissal.
    it('on Inbox shows the exit prompt once while it is up; its "exit" closes the app', async () => {
      await open();
      await page.onBackButton();
      await page.onBackButton();
      await vi.waitFor(() => expect(toasts.created).toHaveLength(1));
      const prompt = toasts.created[0]!;
      expect(prompt.options).toMatchObject({ message: 'Press exit to close', duration: 2000 });
      const buttons = prompt.options.buttons ?? [];
      expect(buttons.map((b) => b.text)).toEqual(['exit']);
      prompt.dismiss(buttons[0]!.role);
      await fixture.whenStable();
      expect(fakes.platform.exits).toBe(1);
      await page.onBackButton();
      await vi.waitFor(() => expect(toasts.created).toHaveLength(2));
    });
  });
  describe('without the service', () => {
    // Status 0 with kind "network" means that no answer came. These tests tell it apart from a
    // 500, where the service did reply.
    const unreachable = () => new HttpFailure(0, '', '', 'network');
    // The address matters here: the kept mail belongs to the account with this email, and another
    // address does not see it.
    const signedIn = (f: Fakes) =>
      f.storage.setItem('current_user', JSON.stringify({ token: 't', email: 'ann@mirdan.test' }));
    const mark = () => (fixture.nativeElement as HTMLElement).querySelector('.offline-mark')?.textContent?.trim();
    // Asks the offline store directly, so a test can tell what was kept from what the screen
    // shows.
    const kept = () => TestBed.inject(OfflineMail).listing('inbox');
    const untilKept = () => vi.waitFor(async () => expect(await kept()).toBeDefined());

    // The copy must not delay the first rows, so nothing is kept right after the reply. The user
    // is then switched to Bob before the write is due: Ann's mail must not be filed under him, and
    // it is written once she is the signed-in user again.
    it('writes the copy for offline reading once the rows are drawn, for whoever was signed in when it came', async () => {
      await open(undefined, signedIn);
      api.last('get').reply.next(listing(ids(3)));
      await flushPromises();
      expect(await kept()).toBeUndefined();
      const users = TestBed.inject(LocalstorageService);
      const ann = users.getUser();
      fakes.storage.setItem('current_user', JSON.stringify({ token: 't2', email: 'bob@mirdan.test' }));
      await render();
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
      await flushPromises();
      expect(await kept()).toBeUndefined(); // nothing of Ann's under Bob's address
      fakes.storage.setItem('current_user', JSON.stringify(ann));
      await untilKept();
      expect((await kept())?.page.data?.map((r) => r._id)).toEqual(['m1', 'm2', 'm3']);
    });

    it('shows the kept first page under the offline mark, refuses what needs the service, and refreshes once online', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open(undefined, signedIn);
      // The listing claims a second page, yet offline the endless scroll must be gone, because
      // that page cannot be fetched.
      api.last('get').reply.next(listing(ids(3), 1, 2));
      await untilKept();
      page.initMailList();
      api.last('get').reply.error(unreachable());
      await flushPromises();
      await render();
      expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
      expect(mark()).toMatch(/^Offline: showing mail from \d{1,2}:\d{2} [AP]M$/);
      expect(has('ion-infinite-scroll')).toBe(false); // no next page to ask for

      // The number of requests so far; it must stay the same after both actions, which are refused
      // on the phone with a message and not sent to fail.
      const sent = api.calls.length;
      page.star('m1', true);
      page.moveTrash('m2');
      expect(api.calls).toHaveLength(sent);
      expect(fakes.toast.shown.map((t) => t.text)).toEqual([
        'Offline: the star cannot be changed until the connection is back.',
        'Offline: the mail cannot be moved to Trash until the connection is back.',
      ]);

      // The browser's own "online" event starts the reload, without a pull or any other act of the
      // person.
      window.dispatchEvent(new Event('online'));
      expect(api.gets().at(-1)).toEqual([1, 10, 'inbox', undefined]);
      expect(page.loading()).toBe(false); // the kept rows stay while it is asked
      api.last('get').reply.next(listing(ids(4, 10)));
      await render();
      expect(rowIds()).toEqual(['m10', 'm11', 'm12', 'm13']);
      expect(mark()).toBeUndefined();
    });

    // The conversation screen, back online first, moved m2 to Trash while the list still showed kept rows; the
    // list's 15 s retry then loads it again, before the "Undo" or while it is being sent.
    it.each([
      ['answered before the "Undo"', 'before'],
      ['still on its way when "Undo" is tapped', 'after'],
    ] as const)('"Undo" after the 15 s retry, %s, puts the row back in its place', async (_case, answered) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open(undefined, signedIn);
      api.last('get').reply.next(listing(ids(3)));
      await untilKept();
      // The copy is awaited on the real clock; faking starts before the failing load, so that its
      // 15 s retry timer belongs to the fake clock.
      vi.useFakeTimers();
      page.initMailList();
      api.last('get').reply.error(unreachable());
      await flushPromises();
      void TestBed.inject(TrashUndo).moved('m2');
      expect(rowIds()).toEqual(['m1', 'm3']);
      await vi.waitFor(() => expect(toasts.created).toHaveLength(1));

      vi.advanceTimersByTime(15_000);
      const retry = api.last('get');
      expect(retry.args).toEqual([1, 10, 'inbox', undefined]);
      // The service lists what it holds when the retry reaches it: m2 in Trash, a new mail on top.
      const reply = () => retry.reply.next(listing([row('m0'), row('m1'), row('m3')]));
      if (answered === 'before') reply();
      toasts.created[0]!.dismiss('undo');
      await flushPromises();
      expect(api.last('trash').args).toEqual(['m2', false]);
      if (answered === 'after') reply();
      // m2 returns between its old neighbours m1 and m3. Its old index, 1, would now put it above
      // m1, because m0 has arrived on top.
      expect(rowIds()).toEqual(['m0', 'm1', 'm2', 'm3']);
      expect(page.offline()).toBeUndefined();
      // The three are the opening, the failed load and the retry.
      expect(api.gets()).toHaveLength(3); // nothing loaded again for it

      // Once the restore is answered, a listing shows what the service holds: moved away elsewhere, it stays away.
      api.last('trash').reply.next({ result: {} });
      page.initMailList();
      api.last('get').reply.next(listing([row('m0'), row('m1'), row('m3')]));
      expect(rowIds()).toEqual(['m0', 'm1', 'm3']);
    });

    // Ann's rows are kept, but Bob is signed in when the load fails, so neither her copy nor her
    // rows on the screen may remain. The empty-folder text must be absent as well: that the folder
    // is empty is not known, just that nothing is kept.
    it('says that nothing is kept instead of a spinner for ever, and another account sees nothing kept', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open(undefined, signedIn);
      api.last('get').reply.next(listing(ids(3)));
      await flushPromises();
      fakes.storage.setItem('current_user', JSON.stringify({ token: 't2', email: 'bob@mirdan.test' }));
      page.initMailList();
      api.last('get').reply.error(unreachable());
      await flushPromises();
      await render();
      expect(page.loading()).toBe(false);
      expect(page.datas()).toBeUndefined();
      expect(mark()).toBe('Offline: no mail of this view is kept on the phone yet');
      expect(text()).not.toContain('There is no data for this category');
    });

    // An empty folder is kept like any other listing, so offline it can be told apart from a
    // folder that was never loaded, and it shows the empty state.
    it('shows a kept empty folder as empty, under the mark', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open(undefined, signedIn);
      api.last('get').reply.next(listing(null));
      await untilKept();
      page.initMailList();
      api.last('get').reply.error(unreachable());
      await flushPromises();
      await render();
      expect(mark()).toMatch(/^Offline: showing mail from /);
      expect(text()).toContain('There is no data for this category');
    });

    // The list itself loaded, so the star is sent and fails for want of a connection, which is
    // told. The 500 on the delete shows no offline message, and its row stays.
    it('says so when an action finds no service', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      api.last('get').reply.next(listing(ids(2)));
      page.star('m1', true);
      api.last('star').reply.error(unreachable());
      page.deletePermanentId('m2');
      api.last('delete').reply.error(new HttpFailure(500, '', '', 'status'));
      expect(fakes.toast.shown.map((t) => t.text)).toEqual([
        'Offline: the star cannot be changed until the connection is back.',
      ]);
      expect(rowIds()).toEqual(['m1', 'm2']);
    });
  });
});
