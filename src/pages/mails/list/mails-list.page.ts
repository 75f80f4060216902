import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  type OnInit,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ExitPrompt } from '../../../app/exit-prompt';
import { FirstListing } from '../../../app/early-start';
import { Navigator } from '../../../app/navigator.service';
import { TappedNotificationStore } from '../../../app/tapped-notification';
import { APP_PLATFORM } from '../../../platform/app-platform';
import { BACK_BUTTON } from '../../../platform/back-button';
import { PHONE_TOAST } from '../../../platform/phone-toast';
import type { PushNotification } from '../../../platform/push-messaging';
import { MailsListService } from '../../../services/api/mails-list.service';
import type { ListingPage, MailListType } from '../../../services/api/mail-types';
import type { HttpFailure } from '../../../services/http/api-types';
import { MailEventService, parseMailNotification } from '../../../services/mail-event.service';
import { SessionService } from '../../../services/session.service';
import { KeptMailOffer } from '../compose/kept-mail-offer';
import { MAIL_ROW_HEIGHT, MailRowComponent, type RowAction } from './mail-row.component';
import {
  type ListOpening,
  type MailRow,
  type MailsListParam,
  applyNotification,
  readParam,
  titleOf,
  toRow,
} from './mails-list.logic';
import { NEW_PAGER, appends, loadSent, loadShown, moreSettled, moreWanted } from './mail-pager';
import { RowOrderDirective } from './row-order';
import { RowWindowDirective } from './row-window';
import {
  IonFab,
  IonFabButton,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from './mails-list.controls';

/** The refresher closes this long after the pull, whether or not the reply is in. */
export const REFRESH_CLOSE_MS = 2000;
/** The endless-scroll trigger is released this long after it fired. */
export const MORE_RELEASE_MS = 1000;
export const NOTICE_MS = 2000;
export const NEW_MAIL_MS = 5000;

interface Completable {
  complete(): Promise<void> | void;
}

/** A folder of the mailbox, or a search across it, ten conversations at a time. */
@Component({
  selector: 'app-mails-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonIcon,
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
})
export class MailsListPage implements OnInit {
  readonly navParam = input<MailsListParam>();

  private readonly mailsList = inject(MailsListService);
  private readonly firstListing = inject(FirstListing);
  private readonly mail = inject(MailEventService);
  private readonly session = inject(SessionService);
  private readonly tapped = inject(TappedNotificationStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly phoneToast = inject(PHONE_TOAST);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly exitPrompt = inject(ExitPrompt);
  private readonly keptMail = inject(KeptMailOffer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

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
  readonly today = new Date();
  protected readonly rowHeight = MAIL_ROW_HEIGHT;
  protected readonly noRows: readonly MailRow[] = [];
  protected readonly rowKey = (row: MailRow): string => row._id;
  private readonly rowWindow = viewChild(RowWindowDirective);

  private opening: ListOpening = { folder: 'inbox', reloadOnEnter: false };
  private pager = NEW_PAGER;

  ngOnInit(): void {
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

    void this.platform.ready().then(() => this.onReady());
  }

  ionViewWillEnter(): void {
    if (this.opening.reloadOnEnter) this.initMailList();
  }

  private onReady(): void {
    if (this.destroyRef.destroyed) return;
    void this.menu.enable(true);
    this.titleNav.set(titleOf(this.type()));
    // Kept while other screens lie above (a list stays a root); a list that is gone must not answer it.
    const back = this.backButton.register(0, () => void this.onBackButton());
    this.destroyRef.onDestroy(() => back.unsubscribe());
    const notice = this.tapped.take();
    if (notice) void this.navigator.push('MailsDetailComponent', { _id: notice.id, type: 'inbox' });
    // A mail left in a composer by a kill, a reload or a refused sign-in is offered again.
    else void this.keptMail.offer();
  }

  initMailList(): void {
    this.getMails(this.page, this.limit, this.type());
  }

  getMails(page: number, limit: number, type: MailListType, q?: string): void {
    if (!this.doRefresher()) this.loading.set(true);
    this.pager = loadSent(this.pager);
    (this.firstListing.take(page, limit, type, q) ?? this.mailsList.get(page, limit, type, q)).subscribe({
      next: (reply) => {
        this.pager = loadShown(this.pager);
        this.showPage(reply.result, type);
      },
      error: (failure: HttpFailure) => {
        if (failure?.status === 401) this.session.signOut();
      },
    });
  }

  getMailsLoadMore(page: number, limit: number, type: MailListType, q?: string): void {
    const wanted = moreWanted(this.pager, page);
    this.pager = wanted.pager;
    const request = wanted.request;
    if (!request) return;
    const settle = (): void => {
      this.pager = moreSettled(this.pager, request);
    };
    this.mailsList.get(page, limit, type, q).subscribe({
      next: (reply) => {
        settle();
        if (!appends(this.pager, request, this.currentPage())) return;
        const rows = (reply.result?.data ?? []).map(toRow);
        this.datas.update((shown) => [...(shown ?? []), ...rows]);
        this.currentPage.set(reply.result.current_page);
        this.lastPage.set(reply.result.last_page);
        this.titleNav.set(titleOf(type));
      },
      error: settle,
    });
  }

  private showPage(result: ListingPage, type: MailListType): void {
    this.datas.set(result?.data ? result.data.map(toRow) : undefined);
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
    this.getMails(this.page, this.limit, this.type(), this.keyword());
    const refresher = event.target as unknown as Completable | null;
    setTimeout(() => void refresher?.complete(), REFRESH_CLOSE_MS);
  }

  doInfinite(event: Event): void {
    this.getMailsLoadMore(this.currentPage() + 1, this.limit, this.type(), this.keyword());
    const trigger = event.target as unknown as Completable | null;
    setTimeout(() => void trigger?.complete(), MORE_RELEASE_MS);
  }

  protected toggle(): void {
    this.toggled.set(true);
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
          unread: false,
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
      body: '',
      replyto: '',
      references: '',
    });
  }

  star(id: string, value: boolean): void {
    this.mailsList.star(id, value).subscribe({
      next: () => this.datas.update((rows) => rows?.map((r) => (r._id === id ? { ...r, starred: value } : r))),
      error: () => undefined,
    });
  }

  moveTrash(id: string): void {
    this.rowAction(this.mailsList.trash(id, true), id, 'Moved to trash');
  }

  restoreId(id: string): void {
    this.rowAction(this.mailsList.trash(id, false), id, 'Restore email');
  }

  deletePermanentId(id: string): void {
    this.rowAction(this.mailsList.delete(id, true), id, 'Deleted Permanently');
  }

  discardDraftId(id: string): void {
    this.rowAction(this.mailsList.discardDraft(id, true), id, 'Deleted Permanently');
  }

  protected onRowAction(action: RowAction, id: string): void {
    this[action](id);
  }

  private rowAction(request: ReturnType<MailsListService['trash']>, id: string, notice: string): void {
    request.subscribe({
      next: () => {
        this.datas.update((rows) => rows?.filter((r) => r._id !== id));
        this.phoneToast.show(notice, NOTICE_MS);
      },
      error: () => undefined,
    });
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
            if (!this.destroyRef.destroyed) this.phoneToast.show("You've got new message", NEW_MAIL_MS);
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
