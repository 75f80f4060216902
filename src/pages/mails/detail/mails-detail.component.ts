import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  archiveOutline,
  arrowBack,
  arrowRedo,
  arrowUndo,
  ellipsisVertical,
  mailOutline,
  returnUpBack,
  trashOutline,
} from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { Navigator } from '../../../app/navigator';
import { BACK_PRIORITIES, ScreenBackAction } from '../../../app/screen-back-action';
import { StarIcon } from '../../../components/star-icon/star-icon.component';
import { OverlayOpening } from '../../../app/overlay-opening';
import { ROUTES } from '../../../app/routes';
import { TappedNotificationStore } from '../../../app/tapped-notification';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import { MailsListService } from '../../../services/api/mails-list.service';
import type { MailAttachment, MailConversation, MailMessage } from '../../../services/api/mail-types';
import { MailEventService } from '../../../services/mail-event.service';
import { FAILURE_NOTICE_MS, NOTICE_MS } from '../../../services/durations';
import { RequestOutcome, failureText } from '../../../services/request-outcome';
import { TrashUndo } from '../trash-undo';
import { OfflineMail, isCut } from '../../../services/offline/offline-mail';
import { Reconnection, isUnreachable, offlineMark, offlineRefusal } from '../../../services/offline/offline-notice';
import { MailBodyFrameComponent } from '../body/mail-body-frame.component';
import { MailBodyPreparer } from '../body/mail-body-preparer';
import { decodedBody, prepareMessage } from '../body/message-preparation';
import { type AnswerKind, answerParams, prepareAnswer } from './answers';
import { AttachmentDownloads } from './attachment-download';
import { AttachmentRowComponent } from './attachment-row.component';
import {
  type BackPage,
  type DetailParams,
  type DraftMail,
  backMove,
  collapseRecipient,
  draftRecord,
  hiddenCount,
  isHidden,
  isOpen,
  openDraftParams,
  readDetailParams,
  separateDraft,
} from './detail.logic';
import { MessageEntryComponent, type ShownMessage } from './message-entry.component';

/** Bodies prepared in a row are kept on the phone together, this long after the last. */
const KEEP_PAUSE_MS = 1000;
/** Shown in place of a long message's body while offline: only its start came, and that is not kept as the whole. */
export const CUT_NOT_KEPT =
  '<p><em>This long message is not kept on the phone. Open it again with a connection to read it.</em></p>';

/** Runs `work` when the main thread has nothing better to do, within a second at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

export interface ShownConversation extends Omit<MailConversation, 'convmessages'> {
  convmessages: ShownMessage[];
}

/** One conversation: its messages, its draft, its answers and its attachments. */
@Component({
  selector: 'app-mails-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonFooter,
    MessageEntryComponent,
    AttachmentRowComponent,
    StarIcon,
    MailBodyFrameComponent,
  ],
  // Each opened conversation has its own way to the service. The popover's
  // controller is this screen's, so its code comes with the screen, not at start.
  providers: [MailDetailService, PopoverController],
  templateUrl: './mails-detail.component.html',
  styleUrl: './mails-detail.component.scss',
})
export class MailsDetailComponent implements OnInit, OnDestroy {
  readonly navParam = input<DetailParams>();

  private readonly detail = inject(MailDetailService);
  private readonly mailsList = inject(MailsListService);
  private readonly navigator = inject(Navigator);
  private readonly events = inject(MailEventService);
  private readonly overlays = inject(OverlayOpening);
  private readonly tapped = inject(TappedNotificationStore);
  private readonly menu = inject(MenuController);
  private readonly popovers = inject(PopoverController);
  private readonly requests = inject(RequestOutcome);
  private readonly downloads = inject(AttachmentDownloads);
  private readonly preparer = inject(MailBodyPreparer);
  private readonly trashUndo = inject(TrashUndo);
  private readonly offlineMail = inject(OfflineMail);

  private params: DetailParams = {};
  readonly convId = signal<string | undefined>(undefined);
  readonly typefrom = signal<string | undefined>(undefined);
  readonly data = signal<ShownConversation | undefined>(undefined);
  readonly draft = signal<MailMessage[] | undefined>(undefined);
  readonly loading = signal(false);
  /** The last load failed or is slow: a retry stands where the spinner was. */
  readonly loadFailed = signal(false);
  readonly last_msg_id = signal<string | undefined>(undefined);
  readonly is_all_conv_showed = signal(false);
  readonly show_form = signal(false);
  readonly idDraft = signal('');
  readonly finishDiscard = signal(false);
  readonly backPage = signal<BackPage | undefined>(undefined);
  readonly mail = signal<DraftMail | undefined>(undefined);
  readonly attach = signal<MailAttachment[]>([]);
  readonly recipient_text = signal('');

  /** A conversation of the folders or of a search may go to Trash; Trash and Drafts have their own ways. */
  protected readonly canMoveTrash = computed(() => {
    const from = this.typefrom();
    return this.data() !== undefined && from !== 'trash' && from !== 'drafts';
  });
  protected readonly count = computed(() => this.data()?.convmessages.length ?? 0);
  protected readonly badge = computed(() => (this.is_all_conv_showed() ? hiddenCount(this.count()) : 0));
  /** Prepared bodies of this load by message id: a body is prepared when its message is first open. */
  readonly bodies = signal<ReadonlyMap<string, string>>(new Map());
  /** The records of this load as the service sent them, so a body is prepared once however often it opens. */
  private sources = new Map<string, MailMessage>();
  private requestedBodies = new Set<string>();

  /** Set while the service cannot be reached and the conversation shown is the one kept on the phone. */
  readonly offline = signal<{ savedAt: number } | undefined>(undefined);
  protected readonly offlineText = computed(() => {
    const offline = this.offline();
    return offline ? offlineMark(offline.savedAt) : '';
  });
  private readonly reconnect = new Reconnection(() => {
    if (!this.loading()) this.getDetailMail(true);
  });
  /** The conversation as the service sent it, kept with its bodies once they are prepared. */
  private shownSource: MailConversation | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;

  /** The back rule, in force while this screen is the active one. */
  private readonly back = new ScreenBackAction(BACK_PRIORITIES.detail, () => void this.onBackButton());
  private left = false;
  private destroyed = false;
  private loadGeneration = 0;

  constructor() {
    // The navigation stack announces entering and leaving on the screen's element.
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    element.addEventListener('ionViewWillLeave', () => this.leave());
    element.addEventListener('ionViewDidEnter', () => (this.left = false));
    effect(() => {
      const conv = this.data();
      const showForm = this.show_form();
      conv?.convmessages.forEach((m, i) => {
        if (!m.is_hide && isOpen(m, i === conv.convmessages.length - 1, showForm)) this.requestBody(m.id);
      });
    });
    addIcons({
      'arrow-back': arrowBack,
      'archive-outline': archiveOutline,
      'ellipsis-vertical': ellipsisVertical,
      'mail-outline': mailOutline,
      'trash-outline': trashOutline,
      'arrow-undo': arrowUndo,
      'return-up-back': returnUpBack,
      'arrow-redo': arrowRedo,
    });
  }

  ngOnInit(): void {
    this.params = readDetailParams(this.navParam());
    this.convId.set(this.params._id);
    this.typefrom.set(this.params.type);
    this.tapped.forget();
    this.getDetailMail();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
    this.reconnect.stop();
  }

  /** However the screen is left, the mail list learns that the conversation was read. */
  private leave(): void {
    if (this.keepTimer !== undefined) this.keepNow();
    if (this.left) return;
    this.left = true;
    const id = this.convId();
    if (id) this.events.markUnread(id);
  }

  /**
   * Loads the conversation; every reload starts all messages over in their first state. `quiet`: asked
   * again while the kept conversation is shown, which stays as it is until the service answers.
   */
  getDetailMail(quiet = false): void {
    if (!quiet) {
      this.loading.set(true);
      this.loadFailed.set(false);
      this.show_form.set(false);
    }
    const id = this.convId();
    if (!id) {
      this.failLoad('The conversation could not be opened.');
      return;
    }
    const generation = ++this.loadGeneration;
    this.requests.send(this.detail.getDetail(id), {
      // A reload since (a discarded draft, a closed popover) brings its own reply.
      stale: () => generation !== this.loadGeneration,
      // A slow load gives way to a retry, though its reply is still taken.
      slow: () => {
        if (this.loading()) this.failLoad('The Mirdan service is slow to answer. Please try again.');
      },
      done: (reply) => {
        const conversation = reply?.result;
        if (!conversation || typeof conversation !== 'object' || !Array.isArray(conversation.convmessages)) {
          this.failLoad('The Mirdan service sent an answer the app cannot read. Please try again.');
          return;
        }
        this.offline.set(undefined);
        this.reconnect.stop();
        this.showConversation(conversation);
        this.shownSource = conversation;
        // Kept at once, for an app closed right after reading; again once its bodies are prepared.
        this.keepNow();
      },
      failed: (failure) => {
        if (quiet) return; // the kept conversation stays, and the next try comes
        if (isUnreachable(failure)) {
          void this.showKept(id, generation, failure);
          return;
        }
        this.failLoad(failureText('The conversation could not be opened.', failure));
      },
    });
  }

  /** The service cannot be reached: the conversation as kept on the phone, its bodies as they were prepared. */
  private async showKept(id: string, generation: number, failure: unknown): Promise<void> {
    const kept = await this.offlineMail.conversation(id);
    if (generation !== this.loadGeneration || this.destroyed) return;
    if (!kept) {
      this.failLoad(failureText('The conversation could not be opened.', failure));
      this.reconnect.start();
      return;
    }
    this.showConversation(kept.conversation);
    const bodies = new Map(kept.bodies);
    for (const message of kept.conversation.convmessages) {
      if (isCut(message)) bodies.set(message.id, CUT_NOT_KEPT);
    }
    // Prepared already: an offline open shows them as they are.
    bodies.forEach((_, messageId) => this.requestedBodies.add(messageId));
    this.bodies.set(bodies);
    this.offline.set({ savedAt: kept.savedAt });
    this.reconnect.start();
  }

  /** Keeps the conversation shown, with the bodies prepared so far, once a run of preparations pauses. */
  private scheduleKeep(): void {
    if (!this.shownSource || this.offline()) return;
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => this.keepNow(), KEEP_PAUSE_MS);
  }

  private keepNow(): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    if (this.shownSource && !this.offline()) void this.offlineMail.keepConversation(this.shownSource, this.bodies());
  }

  /** Whether an action that needs the service may go; while the kept conversation is shown it is refused. */
  private canReachService(what: string): boolean {
    if (!this.offline()) return true;
    this.requests.tell(offlineRefusal(what), FAILURE_NOTICE_MS);
    return false;
  }

  private failLoad(text: string): void {
    this.loading.set(false);
    this.loadFailed.set(true);
    this.requests.tell(text, FAILURE_NOTICE_MS);
  }

  private showConversation(conversation: MailConversation): void {
    const { messages, drafts } = separateDraft(conversation.convmessages);
    const count = messages.length;
    const shown = messages.map((m, i): ShownMessage => ({ ...prepareMessage(m), is_hide: isHidden(i, count) }));
    this.sources = new Map(messages.map((m) => [m.id, m]));
    this.requestedBodies = new Set();
    this.bodies.set(new Map());
    this.data.set({ ...conversation, count, convmessages: shown });
    this.draft.set(drafts);
    this.is_all_conv_showed.set(count > 3);
    this.last_msg_id.set(shown.at(-1)?.id);
    this.loading.set(false);
    this.loadFailed.set(false);
    this.initHaveDraft(drafts);
  }

  private initHaveDraft(drafts: MailMessage[]): void {
    const last = drafts.at(-1);
    if (!last) {
      this.idDraft.set('');
      this.mail.set(undefined);
      return;
    }
    this.openForm(last);
    this.idDraft.set(last.id ?? '');
    this.attach.set(last.attachments ?? []);
    this.show_form.set(true);
    this.collapseRecipient();
  }

  private openForm(d: MailMessage): void {
    this.mail.set(draftRecord(d, this.convId() ?? ''));
  }

  private collapseRecipient(): void {
    const mail = this.mail();
    this.recipient_text.set(mail ? collapseRecipient(mail) : '');
  }

  /** `opened`: the message is open on screen; a body that came cut is fetched whole only then. */
  private requestBody(id: string, opened = true): void {
    const source = this.sources.get(id);
    if (!source || this.requestedBodies.has(id) || (!opened && isCut(source))) return;
    this.requestedBodies.add(id);
    const sources = this.sources;
    const show = (html: string) => {
      // A reload since brings records of its own.
      if (this.sources !== sources) return;
      this.bodies.update((shown) => new Map(shown).set(id, html));
      this.warmShownBodies();
      this.scheduleKeep();
    };
    const prepare = (message: MailMessage) =>
      this.preparer.prepareBody(message).then(show, () => show(decodedBody(message)));
    if (!isCut(source)) {
      void prepare(source);
      return;
    }
    // The conversation carried only the start of this long message: the whole comes on its own.
    this.requests.send(this.detail.getBody(id), {
      stale: () => this.sources !== sources,
      done: (reply) => {
        const whole = reply?.result;
        if (typeof whole?.htmlbody === 'string' && typeof whole.textbody === 'string')
          void prepare({ ...source, htmlbody: whole.htmlbody, textbody: whole.textbody });
        else void prepare(source);
      },
      // The start as it came, and the toast says the rest did not.
      failed: () => void prepare(source),
      what: 'The rest of the message could not be loaded.',
    });
  }

  /**
   * Once the open messages' bodies are in, the closed messages on screen (at most the first and the one
   * before the last) are prepared while the phone is idle, so a tap on one shows it without waiting for
   * the preparation and its frame. Hidden messages wait until they open.
   */
  private warmShownBodies(): void {
    const conv = this.data();
    if (!conv) return;
    const pending = conv.convmessages.filter((m) => !m.is_hide && !this.requestedBodies.has(m.id));
    if (pending.length === 0) return;
    const sources = this.sources;
    whenIdle(() => {
      if (this.sources === sources) pending.forEach((m) => this.requestBody(m.id, false));
    });
  }

  protected isOpen(message: ShownMessage, index: number): boolean {
    return isOpen(message, index === this.count() - 1, this.show_form());
  }

  private updateMessage(id: string, change: (m: ShownMessage) => Partial<ShownMessage>): void {
    this.data.update((conv) =>
      conv ? { ...conv, convmessages: conv.convmessages.map((m) => (m.id === id ? { ...m, ...change(m) } : m)) } : conv,
    );
  }

  expandItem(message: ShownMessage, index: number): void {
    const open = this.isOpen(message, index);
    this.updateMessage(message.id, () => ({ expanded: !open }));
  }

  expandDetail(message: ShownMessage): void {
    this.updateMessage(message.id, (m) => ({ detail: !m.detail }));
  }

  showAllConv(): void {
    this.data.update((conv) =>
      conv ? { ...conv, convmessages: conv.convmessages.map((m) => (m.is_hide ? { ...m, is_hide: false } : m)) } : conv,
    );
    this.is_all_conv_showed.set(false);
  }

  star(): void {
    const conv = this.data();
    if (!conv) return;
    const value = !conv.starred;
    if (!this.canReachService('the star cannot be changed')) return;
    this.watch(
      this.mailsList.star(conv._id, value),
      'The star could not be changed.',
      'The star is still being changed.',
      () => {
        this.data.update((c) => (c ? { ...c, starred: value } : c));
        this.events.changeConversation({ kind: 'starred', id: conv._id, starred: value });
      },
    );
  }

  /** Moves the conversation to Trash and goes back to the list, where the notice offers "Undo". */
  moveTrash(): void {
    const conv = this.data();
    if (!conv || !this.canReachService('the mail cannot be moved to Trash')) return;
    this.watch(
      this.mailsList.trash(conv._id, true),
      'The mail could not be moved to trash.',
      'The mail is still being moved to trash.',
      () => {
        void this.trashUndo.moved(conv._id);
        this.goBack();
      },
    );
  }

  restoreId(): void {
    const conv = this.data();
    if (!conv || !this.canReachService('the mail cannot be restored')) return;
    this.watch(
      this.mailsList.trash(conv._id, false),
      'The mail could not be restored.',
      'The mail is still being restored.',
      () => {
        // The Trash list below drops the row: opening it again could only fail.
        this.events.changeConversation({ kind: 'restored', id: conv._id });
        this.leaveAfter('Restore email');
      },
    );
  }

  deletePermanentId(): void {
    const conv = this.data();
    if (!conv || !this.canReachService('the mail cannot be deleted')) return;
    this.watch(
      this.mailsList.delete(conv._id, true),
      'The mail could not be deleted.',
      'The mail is still being deleted.',
      () => {
        this.events.changeConversation({ kind: 'deleted', id: conv._id });
        this.leaveAfter('Delete Permanently');
      },
    );
  }

  private leaveAfter(text: string): void {
    this.requests.tell(text, NOTICE_MS);
    void this.navigator.pop();
  }

  reply(id: string | undefined): void {
    this.answer('reply', id);
  }

  replyall(id: string | undefined): void {
    this.answer('replyall', id);
  }

  forward(id: string | undefined): void {
    this.answer('forward', id);
  }

  /** A message's own reply icon answers that message. */
  replySpecific(message: ShownMessage): void {
    this.reply(message.id);
  }

  private answer(kind: AnswerKind, id: string | undefined): void {
    if (!id || !this.canReachService('an answer cannot be prepared')) return;
    this.watch(
      prepareAnswer(this.detail, kind, id),
      'The answer could not be prepared.',
      'The answer is still being prepared.',
      (prepared) => this.navigator.push('MailsComposeComponent', answerParams(kind, prepared, 'detail')),
    );
  }

  openDraft(): void {
    const mail = this.mail();
    if (!mail) return;
    void this.navigator
      .push('MailsComposeComponent', openDraftParams({ ...mail, attachment: this.attach() }, this.typefrom()))
      // Leaving the compose screen then leads to the mail list under this screen.
      .then(() => this.navigator.remove('MailsDetailComponent'));
  }

  discardDraft(): void {
    const mail = this.mail();
    if (!mail || !this.canReachService('the draft cannot be discarded')) return;
    this.watch(
      this.detail.discardDraft(mail.msgid, true),
      'The draft could not be discarded.',
      'The draft is still being discarded.',
      () => {
        this.getDetailMail();
        this.show_form.set(false);
        if (this.typefrom() === 'drafts') this.finishDiscard.set(true);
      },
    );
  }

  /** The popover counts as showing from the tap: a back press while its code still loads closes it, not the screen. */
  async presentPopover(event: Event, messageId?: string): Promise<void> {
    let failed = false;
    await this.overlays
      .open(async () => {
        let component;
        try {
          component = await ROUTES.PopListPage.load();
        } catch (error) {
          failed = true;
          throw error;
        }
        const popover = await this.popovers.create({
          component,
          componentProps: { navParam: { id: messageId ?? this.last_msg_id() ?? '', draft: this.idDraft() } },
          event,
          // Named and marked as the dialog it is: the overlay's own element carries the modal flag.
          htmlAttributes: { role: 'dialog', 'aria-label': 'More actions' },
        });
        void popover.onDidDismiss().then(({ data }) => {
          if (data === true) {
            this.finishDiscard.set(true);
            this.backPage.set({ backfrom: 'afterdiscard' });
            this.requests.tell('Draft discard', NOTICE_MS);
          }
          this.getDetailMail();
        });
        return popover;
      })
      .catch(() => {
        if (failed) {
          this.requests.tell(
            'The actions could not be opened. Check your connection and try again.',
            FAILURE_NOTICE_MS,
          );
        }
      });
  }

  downloadAttachment(attachment: Pick<MailAttachment, 'urlpath' | 'contenttype' | 'filename'>): void {
    void this.downloads.download(attachment).then((outcome) => {
      if (outcome.kind === 'failed') {
        this.requests.fail(outcome.error, { what: 'The attachment could not be downloaded.' });
      }
    });
  }

  /** The back arrow and the phone's back button share one rule. */
  goBack(): void {
    const move = backMove(this.params, this.finishDiscard(), this.backPage());
    this.back.stop();
    if (move.op === 'pop') void this.navigator.pop();
    else void this.navigator.setRoot(move.name, move.param);
  }

  async onBackButton(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    // Overlays answer the back button before any screen (Ionic's own priority).
    this.goBack();
  }

  /**
   * Sends one request of this screen: its failure is told as `what` failed;
   * a slow reply only says it is slow, with what is still `pending`.
   */
  private watch<T>(request: Observable<T>, what: string, pending: string, done: (reply: T) => unknown): void {
    this.requests.send(request, { what, pending, slow: true, done });
  }
}
