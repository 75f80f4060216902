// Longer than 400 lines: the list's jobs (a folder or a search, paging, pull to refresh, the row actions
// with "Undo", new-mail notices, the copy kept for offline reading) all change the one rows signal. Its row
// window, pager, order, swipe and controls are files of their own already; the row actions and the offline
// copy are the next to move out, as the conversation screen's were.
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { delayWhen, from } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { SideMenu } from '../../../app/side-menu';
import { ExitPrompt } from '../../../app/exit-prompt';
import { FirstListing } from '../../../app/early-start';
import { Navigator } from '../../../app/navigator';
import { BACK_PRIORITIES } from '../../../app/screen-back-action';
import { yieldToBrowser } from '../../../app/yield-to-browser';
import { TappedNotificationStore } from '../../../app/tapped-notification';
import { APP_PLATFORM } from '../../../platform/app-platform';
import { BACK_BUTTON } from '../../../platform/back-button';
import type { PushNotification } from '../../../platform/push-messaging';
import { MailsListService } from '../../../services/api/mails-list.service';
import type { ListingPage, MailListType } from '../../../services/api/mail-types';
import type { HttpFailure } from '../../../services/http/api-types';
import { type ConversationChange, MailEventService, parseMailNotification } from '../../../services/mail-event.service';
import {
  MORE_RELEASE_MS,
  NEW_MAIL_MS,
  NOTICE_MS,
  REFRESH_CLOSE_MS,
  REFRESH_FAILED_MS,
} from '../../../services/durations';
import { RequestOutcome, failureText } from '../../../services/request-outcome';
import { OfflineMail } from '../../../services/offline/offline-mail';
import { Reconnection, isUnreachable, offlineMark, offlineRefusal } from '../../../services/offline/offline-notice';
import { KeptMailOffer } from '../compose/kept-mail-offer';
import { MAIL_ROW_HEIGHT, MailRowComponent, type RowAction } from './mail-row.component';
import {
  type ListOpening,
  type MailRow,
  type MailsListParam,
  applyNotification,
  readParam,
  titleOf,
  storageWarning,
  toRow,
} from './mails-list.logic';
import { NEW_PAGER, appends, endInView, loadSent, loadShown, moreSettled, moreWanted, nextPage } from './mail-pager';
import { type LeftRow, type TrashChange, TrashUndo, putBack } from '../trash-undo';
import { RowActionsSheet } from './row-actions';
import { RowOrderDirective } from './row-order';
import { RowWindowDirective } from './row-window';
import {
  IonFab,
  IonFabButton,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
} from './mails-list.controls';

/**
 * How a full load shows: with the spinner, under a pull's own indicator (whose
 * failure is told), or quietly over kept mail while the screen waits for the
 * service to come back.
 */
export type LoadKind = 'shown' | 'pulled' | 'quiet';

interface Completable {
  complete(): Promise<void> | void;
}

/** The list a row left for Trash, which alone takes it back: the same folder, or the same search. */
const viewOf = (type: MailListType, q: string | undefined): string => (type === 'search' ? `search:${q ?? ''}` : type);

/** A folder of the mailbox, or a search across it, ten conversations at a time. */
@Component({
  selector: 'app-mails-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    MailRowComponent,
    RowWindowDirective,
    RowOrderDirective,
  ],
  templateUrl: './mails-list.page.html',
  styleUrl: './mails-list.page.scss',
  providers: [RowActionsSheet],
})
export class MailsListPage implements OnInit {
  readonly navParam = input<MailsListParam>();

  private readonly mailsList = inject(MailsListService);
  private readonly firstListing = inject(FirstListing);
  private readonly mail = inject(MailEventService);
  private readonly requests = inject(RequestOutcome);
  private readonly tapped = inject(TappedNotificationStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(SideMenu);
  private readonly exitPrompt = inject(ExitPrompt);
  private readonly keptMail = inject(KeptMailOffer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  protected readonly rowActions = inject(RowActionsSheet);
  private readonly trashUndo = inject(TrashUndo);
  private readonly offlineMail = inject(OfflineMail);

  readonly type = signal<MailListType>('inbox');
  readonly page = 1;
  readonly limit = 10;
  readonly keyword = signal<string | undefined>(undefined);
  readonly datas = signal<MailRow[] | undefined>(undefined);
  readonly currentPage = signal(0);
  readonly lastPage = signal(0);
  readonly loading = signal(false);
  readonly doRefresher = signal(false);
  readonly toggled = signal(false);
  readonly titleNav = signal('');
  readonly queryKeyword = signal('');
  /** The search whose results are shown ("" for a folder): its words are marked in the rows. */
  readonly shownQuery = signal('');
  readonly today = new Date();
  protected readonly rowHeight = MAIL_ROW_HEIGHT;
  protected readonly noRows: readonly MailRow[] = [];
  protected readonly rowKey = (row: MailRow): string => row._id;
  private readonly rowWindow = viewChild(RowWindowDirective);

  /** Set while the service cannot be reached: when the kept rows shown were fetched, if any are kept. */
  readonly offline = signal<{ savedAt?: number } | undefined>(undefined);
  /** Set while the mailbox is 90 % full or more, as the last listing said. */
  readonly storageNote = signal<string | undefined>(undefined);
  protected readonly offlineText = computed(() => {
    const offline = this.offline();
    return offline ? offlineMark(offline.savedAt) : '';
  });
  /** Offline with nothing kept for this view: the mark says so, not the empty folder's text. */
  protected readonly nothingKept = computed(() => {
    const offline = this.offline();
    return offline !== undefined && offline.savedAt === undefined;
  });
  private readonly reconnect = new Reconnection(() => this.retryOnline());
  private loads = 0;

  private opening: ListOpening = { folder: 'inbox', reloadOnEnter: false };
  private pager = NEW_PAGER;
  /** Rows left while another screen lay above: the list looks at its end once it is in front again. */
  private rowsLeftUnseen = false;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.reconnect.stop());
    this.opening = readParam(this.navParam());
    if (this.opening.query !== undefined) {
      this.type.set('search');
      this.keyword.set(this.opening.query);
      this.queryKeyword.set(this.opening.query);
      if (this.opening.query !== '') this.getMails(this.page, this.limit, 'search', this.opening.query);
      this.toggled.set(true);
    } else {
      this.type.set(this.opening.folder);
      this.toggled.set(false);
      this.initMailList();
    }

    this.mail
      .watchNotification()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((notification) => this.renderMailFromNotification(notification));
    this.mail
      .watchUnreadThis()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((id) => this.markRead(id));
    this.trashUndo
      .watch()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.onTrashChange(change));
    this.mail
      .watchConversationChange()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.onConversationChange(change));

    void this.platform.ready().then(() => this.onReady());
  }

  ionViewWillEnter(): void {
    if (this.opening.reloadOnEnter) this.initMailList();
  }

  ionViewDidEnter(): void {
    if (!this.rowsLeftUnseen) return;
    this.rowsLeftUnseen = false;
    this.refillIfShort();
  }

  private onReady(): void {
    if (this.destroyRef.destroyed) return;
    void this.menu.enable(true);
    this.titleNav.set(titleOf(this.type()));
    // Kept while other screens lie above (a list stays a root); a list that is gone must not answer it.
    const back = this.backButton.register(BACK_PRIORITIES.list, () => void this.onBackButton());
    this.destroyRef.onDestroy(() => back.unsubscribe());
    const notice = this.tapped.take();
    if (notice) void this.navigator.push('MailsDetailComponent', { _id: notice.id, type: 'inbox' });
    // A mail left in a composer by a kill, a reload or a refused sign-in is offered again.
    else void this.keptMail.offer();
  }

  initMailList(): void {
    this.getMails(this.page, this.limit, this.type());
  }

  getMails(page: number, limit: number, type: MailListType, q?: string, how: LoadKind = 'shown'): void {
    if (!this.doRefresher() && how !== 'quiet') this.loading.set(true);
    this.pager = loadSent(this.pager);
    const load = ++this.loads;
    const asked = this.trashUndo.listingAsked();
    const first = this.firstListing.take(page, limit, type, q);
    // The start's reply is often in before this screen is made: its rows then come in a task of their own
    // after the screen's first render, and are made there, not in one long task with the screen or the frame.
    const request = first
      ? first.pipe(delayWhen(() => from(yieldToBrowser())))
      : this.mailsList.get(page, limit, type, q);
    this.requests.send(request, {
      done: (reply) => {
        this.pager = loadShown(this.pager);
        this.showPage(reply.result, type, (rows) => this.trashUndo.withRestored(rows, viewOf(type, q), asked));
        this.shownQuery.set(type === 'search' ? (q ?? '') : '');
        this.backOnline();
        if (first && !this.destroyRef.destroyed) this.changes.detectChanges();
        if (page === 1 && q === undefined) this.offlineMail.keepListingAfterPaint(type, reply.result);
      },
      failed: (failure) => {
        if (isUnreachable(failure)) void this.showKept(load, type, how, failure as HttpFailure);
        // A pull is a question the person asked: its indicator closes either way, so a failure must say so.
        else if (how === 'pulled')
          this.requests.tell(failureText('The mail could not be refreshed.', failure), REFRESH_FAILED_MS);
      },
    });
  }

  /**
   * The service cannot be reached: the folder's first page as kept on the
   * phone, under the offline mark, until the service answers again.
   */
  private async showKept(load: number, type: MailListType, how: LoadKind, failure: HttpFailure): Promise<void> {
    const kept = await this.offlineMail.listing(type);
    if (load !== this.loads || this.destroyRef.destroyed) return; // a later load decides
    if (how === 'pulled')
      this.requests.tell(failureText('The mail could not be refreshed.', failure), REFRESH_FAILED_MS);
    // Waiting for the service quietly changes nothing that is shown, not even the scroll position.
    if (how === 'quiet' && this.offline()) return;
    if (kept) {
      this.pager = loadShown(this.pager);
      // Only the kept page: there is no next one to ask for.
      this.showPage({ ...kept.page, current_page: 1, last_page: 1 }, type);
      this.shownQuery.set('');
    } else {
      if (how === 'shown') this.datas.set(undefined);
      this.loading.set(false);
      this.doRefresher.set(false);
      this.titleNav.set(titleOf(type));
    }
    this.offline.set({ savedAt: kept?.savedAt });
    this.reconnect.start();
  }

  private backOnline(): void {
    this.offline.set(undefined);
    this.reconnect.stop();
  }

  /** While kept mail is shown: the same view asked for again, without a spinner over it. */
  private retryOnline(): void {
    if (this.loading() || this.destroyRef.destroyed) return;
    this.getMails(this.page, this.limit, this.type(), this.keyword(), 'quiet');
  }

  /** Whether an action that needs the service may go; while offline it is refused, saying so. */
  private canReachService(what: string): boolean {
    if (!this.offline()) return true;
    this.requests.tell(offlineRefusal(what), REFRESH_FAILED_MS);
    return false;
  }

  /** An action's request found no service: say so (other failures stay silent, as the list's rule is). */
  private actionFailed(what: string, failure: unknown): void {
    if (isUnreachable(failure)) this.requests.tell(offlineRefusal(what), REFRESH_FAILED_MS);
  }

  getMailsLoadMore(page: number, limit: number, type: MailListType, q?: string): void {
    const wanted = moreWanted(this.pager, page, this.shownCount());
    this.pager = wanted.pager;
    const request = wanted.request;
    if (!request) return;
    this.requests.send(this.mailsList.get(page, limit, type, q), {
      done: (reply) => {
        if (!appends(this.pager, request, this.shownCount())) {
          this.pager = moreSettled(this.pager, request);
          return;
        }
        // After rows left, the page asked for begins with rows already shown.
        const known = new Set((this.datas() ?? []).map((r) => r._id));
        const rows = (reply.result?.data ?? []).filter((r) => !known.has(r._id)).map(toRow);
        this.pager = moreSettled(this.pager, request, rows.length);
        this.datas.update((shown) => [...(shown ?? []), ...rows]);
        this.currentPage.set(reply.result.current_page);
        this.lastPage.set(reply.result.last_page);
        this.titleNav.set(titleOf(type));
        // A page that brought nothing new is passed over by the next ask, so this ends with the last page.
        this.refillIfShort();
      },
      failed: () => {
        this.pager = moreSettled(this.pager, request);
      },
    });
  }

  private shownCount(): number {
    return this.datas()?.length ?? 0;
  }

  /** The page that holds the first row not shown. */
  private nextPage(): number {
    return nextPage(this.pager, this.shownCount(), this.limit);
  }

  /**
   * A list that lost rows, or whose page brought too few, may no longer fill the screen or may show its end:
   * it asks for its next page as the endless-scroll trigger would when scrolled to.
   */
  private refillIfShort(): void {
    if (this.loading() || this.currentPage() >= this.lastPage()) return;
    const view = this.rowWindow()?.viewport();
    if (!view || view.height <= 0) {
      // Not laid out (another screen lies above): looked at again once the list is in front.
      this.rowsLeftUnseen = true;
      return;
    }
    // The rows as they are now: the row window hears of them only when the screen is next drawn.
    const rowHeight = this.rowWindow()?.itemHeight() ?? this.rowHeight;
    if (!endInView(this.shownCount() * rowHeight, view.scrollTop, view.height)) return;
    this.getMailsLoadMore(this.nextPage(), this.limit, this.type(), this.keyword());
  }

  private showPage(
    result: ListingPage,
    type: MailListType,
    restored: (rows: MailRow[] | undefined) => MailRow[] | undefined = (rows) => rows,
  ): void {
    this.storageNote.set(storageWarning(result?.storage));
    this.datas.set(restored(result?.data ? result.data.map(toRow) : undefined));
    // New rows (a search, a refresh, a folder loaded again) are shown from the first.
    this.rowWindow()?.scrollToTop();
    this.currentPage.set(result?.current_page ?? 0);
    this.lastPage.set(result?.last_page ?? 0);
    this.loading.set(false);
    this.doRefresher.set(false);
    this.titleNav.set(titleOf(type));
  }

  doRefresh(event: Event): void {
    // The refresher shows its own indicator: a spinner left by a failed load goes away.
    this.doRefresher.set(true);
    this.loading.set(false);
    this.getMails(this.page, this.limit, this.type(), this.keyword(), 'pulled');
    const refresher = event.target as unknown as Completable | null;
    setTimeout(() => void refresher?.complete(), REFRESH_CLOSE_MS);
  }

  doInfinite(event: Event): void {
    this.getMailsLoadMore(this.nextPage(), this.limit, this.type(), this.keyword());
    const trigger = event.target as unknown as Completable | null;
    setTimeout(() => void trigger?.complete(), MORE_RELEASE_MS);
  }

  protected toggle(): void {
    this.toggled.set(true);
  }

  protected toggleMenu(): void {
    void this.menu.toggle();
  }

  onInput(event: Event): void {
    const text = ((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '') as string;
    this.type.set('search');
    this.queryKeyword.set(text);
    this.keyword.set(text);
    if (text !== '') this.getMails(this.page, this.limit, 'search', text);
  }

  onCancel(): void {
    if (this.opening.query !== undefined) {
      void this.navigator.setRoot('MailsListPage');
      return;
    }
    this.toggled.set(false);
    this.type.set(this.opening.folder);
    this.keyword.set(undefined);
    this.initMailList();
  }

  viewMail(row: MailRow): void {
    this.datas.update((rows) => rows?.map((r) => (r._id === row._id && r.unread ? { ...r, unread: false } : r)));
    const type = this.type();
    if (type === 'drafts') {
      if (row.convid) {
        void this.navigator.push('MailsDetailComponent', { _id: row.convid, type: 'drafts' });
      } else {
        void this.navigator.push('MailsComposeComponent', {
          ...row,
          convid: '',
          replyto: '',
          references: '',
          msgid: row._id,
          fromPage: 'listdrafts',
        });
      }
      return;
    }
    if (type === 'search') {
      // The search bar's text is the search shown, also on a search screen whose text was changed since it opened:
      // going back from the conversation brings that search again.
      void this.navigator.push('MailsDetailComponent', { _id: row._id, type: 'search', query: this.queryKeyword() });
      return;
    }
    this.toggled.set(false);
    void this.navigator.push('MailsDetailComponent', { _id: row._id, type });
  }

  composeMail(): void {
    void this.navigator.push('MailsComposeComponent', {
      msgid: '',
      convid: '',
      to: '',
      subject: '',
      replyto: '',
      references: '',
    });
  }

  star(id: string, value: boolean): void {
    const what = 'the star cannot be changed';
    if (!this.canReachService(what)) return;
    this.requests.send(this.mailsList.star(id, value), {
      done: () => this.datas.update((rows) => rows?.map((r) => (r._id === id ? { ...r, starred: value } : r))),
      failed: (failure) => this.actionFailed(what, failure),
    });
  }

  moveTrash(id: string): void {
    const what = 'the mail cannot be moved to Trash';
    if (!this.canReachService(what)) return;
    this.requests.send(this.mailsList.trash(id, true), {
      done: () => void this.trashUndo.moved(id),
      failed: (failure) => this.actionFailed(what, failure),
    });
  }

  restoreId(id: string): void {
    const what = 'the mail cannot be restored';
    if (this.canReachService(what)) this.rowAction(this.mailsList.trash(id, false), id, 'Restore email', what);
  }

  deletePermanentId(id: string): void {
    const what = 'the mail cannot be deleted';
    if (this.canReachService(what)) this.rowAction(this.mailsList.delete(id, true), id, 'Deleted Permanently', what);
  }

  discardDraftId(id: string): void {
    const what = 'the draft cannot be discarded';
    if (this.canReachService(what))
      this.rowAction(this.mailsList.discardDraft(id, true), id, 'Deleted Permanently', what);
  }

  protected onRowAction(action: RowAction, id: string): void {
    this[action](id);
  }

  protected async chooseRowAction(row: MailRow): Promise<void> {
    const action = await this.rowActions.choose(row, this.type());
    if (action && !this.destroyRef.destroyed) this.onRowAction(action, row._id);
  }

  private rowAction(request: ReturnType<MailsListService['trash']>, id: string, notice: string, what: string): void {
    this.requests.send(request, {
      done: () => {
        this.removeRow(id);
        void this.offlineMail.forgetRow(id);
        this.requests.tell(notice, NOTICE_MS);
      },
      failed: (failure) => this.actionFailed(what, failure),
    });
  }

  private removeRow(id: string): MailRow | undefined {
    const rows = this.datas();
    const index = rows?.findIndex((r) => r._id === id) ?? -1;
    if (!rows || index < 0) return undefined;
    const row = rows[index] as MailRow;
    this.datas.set([...rows.slice(0, index), ...rows.slice(index + 1)]);
    this.refillIfShort();
    return row;
  }

  /**
   * What the conversation screen changed shows on its row at once, as the
   * list's own row actions do: a conversation restored leaves Trash, one
   * deleted leaves every list, a star shows on the row.
   */
  private onConversationChange(change: ConversationChange): void {
    if (change.kind === 'starred') {
      this.datas.update((rows) =>
        rows?.map((r) => (r._id === change.id && r.starred !== change.starred ? { ...r, starred: change.starred } : r)),
      );
      return;
    }
    if (change.kind === 'deleted' || this.type() === 'trash') this.removeRow(change.id);
  }

  private onTrashChange(change: TrashChange): void {
    const rows = this.datas();
    const view = viewOf(this.type(), this.keyword());
    if (change.kind === 'trashed') {
      const index = rows?.findIndex((r) => r._id === change.id) ?? -1;
      const row = this.removeRow(change.id);
      if (row) this.trashUndo.keep(change.id, { row, view, index, below: rows?.[index + 1]?._id });
      return;
    }
    const left = change.left as LeftRow<MailRow> | undefined;
    if (left && rows && left.view === view) this.datas.set(putBack(rows, left));
  }

  renderMailFromNotification(notification: PushNotification): void {
    // Push data comes from outside: a notice that cannot be read is dropped, and the next one still counts.
    const notice = parseMailNotification(notification?.data);
    if (!notice || this.type() !== 'inbox') return;
    this.datas.update((rows) => applyNotification(rows ?? [], notice));
    // The moved row is painted first; the toast, an overlay built when shown, comes once that frame is out.
    afterNextRender(
      () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!this.destroyRef.destroyed) this.requests.tell("You've got new message", NEW_MAIL_MS);
          }),
        ),
      { injector: this.injector },
    );
  }

  private markRead(id: string): void {
    this.datas.update((rows) => rows?.map((r) => (r._id === id && r.unread ? { ...r, unread: false } : r)));
  }

  async onBackButton(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    if (this.toggled()) {
      this.toggled.set(false);
      return;
    }
    if (this.type() === 'inbox') {
      void this.exitPrompt.show();
      return;
    }
    void this.navigator.setRoot('MailsListPage');
  }
}
