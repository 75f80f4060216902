import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  DestroyRef,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { SideMenu } from '../../../app/side-menu';
import { AngularDelegate } from '@ionic/angular/common';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Navigator } from '../../../app/navigator';
import { BACK_PRIORITIES, ScreenBackAction } from '../../../app/screen-back-action';
import { TappedNotificationStore } from '../../../app/tapped-notification';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { MailAttachment, MailConversation, MailMessage } from '../../../services/api/mail-types';
import { MailEventService } from '../../../services/mail-event.service';
import { FAILURE_NOTICE_MS } from '../../../services/durations';
import { RequestOutcome, failureText } from '../../../services/request-outcome';
import { Reconnection, isUnreachable } from '../../../services/offline/offline-notice';
import { ConversationBodies } from '../body/conversation-bodies';
import { prepareMessage } from '../body/message-preparation';
import {
  type BackPage,
  type DetailParams,
  backMove,
  collapseRecipient,
  draftRecord,
  hiddenCount,
  isHidden,
  isOpen,
  readDetailParams,
  separateDraft,
} from './detail.logic';
import { registerDetailIcons } from './detail-icons';
import { DETAIL_PARTS } from './detail-parts';
import { ConversationActions } from './conversation-actions';
import { ConversationCopy } from './kept-conversation';
import type { ShownConversation, ShownMessage } from './message-entry.component';

/** One conversation: its messages, its draft, its answers and its attachments. */
@Component({
  selector: 'app-mails-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DETAIL_PARTS],
  // Each opened conversation has its own way to the service. The popover's
  // controller is this screen's, so its code comes with the screen, not at start.
  // The popover's content is made by Ionic's component delegate, which the app provides nowhere else.
  providers: [MailDetailService, AngularDelegate, PopoverController],
  templateUrl: './mails-detail.component.html',
  styleUrl: './mails-detail.component.scss',
})
export class MailsDetailComponent implements OnInit {
  readonly navParam = input<DetailParams>();

  private readonly detail = inject(MailDetailService);
  private readonly navigator = inject(Navigator);
  private readonly events = inject(MailEventService);
  private readonly tapped = inject(TappedNotificationStore);
  private readonly menu = inject(SideMenu);
  private readonly requests = inject(RequestOutcome);
  private readonly destroyRef = inject(DestroyRef);

  private params: DetailParams = {};
  readonly convId = signal<string | undefined>(undefined);
  readonly typefrom = signal<string | undefined>(undefined);
  readonly data = signal<ShownConversation | undefined>(undefined);
  /** The drafts of this load; the last one is the draft entry. */
  readonly draft = signal<MailMessage[] | undefined>(undefined);
  readonly loading = signal(false);
  /** The last load failed or is slow: a retry stands where the spinner was. */
  readonly loadFailed = signal(false);
  readonly is_all_conv_showed = signal(false);
  readonly show_form = signal(false);
  readonly finishDiscard = signal(false);
  readonly backPage = signal<BackPage | undefined>(undefined);

  readonly last_msg_id = computed(() => this.data()?.convmessages.at(-1)?.id);
  private readonly lastDraft = computed(() => this.draft()?.at(-1));
  readonly idDraft = computed(() => this.lastDraft()?.id ?? '');
  readonly mail = computed(() => {
    const last = this.lastDraft();
    return last ? draftRecord(last, this.convId() ?? '') : undefined;
  });
  readonly attach = computed<MailAttachment[]>(() => this.lastDraft()?.attachments ?? []);
  readonly recipient_text = computed(() => {
    const mail = this.mail();
    return mail ? collapseRecipient(mail) : '';
  });
  /** A conversation of the folders or of a search may go to Trash; Trash and Drafts have their own ways. */
  protected readonly canMoveTrash = computed(() => {
    const from = this.typefrom();
    return this.data() !== undefined && from !== 'trash' && from !== 'drafts';
  });
  protected readonly count = computed(() => this.data()?.convmessages.length ?? 0);
  protected readonly badge = computed(() => (this.is_all_conv_showed() ? hiddenCount(this.count()) : 0));

  private readonly loaded: ConversationBodies = new ConversationBodies({
    wholeBody: (id) => this.detail.getBody(id),
    shownIds: () => (this.data()?.convmessages ?? []).filter((m) => !m.is_hide).map((m) => m.id),
    bodyShown: () => this.copy.bodyShown(),
  });
  /** Prepared bodies of this load by message id: a body is prepared when its message is first open. */
  readonly bodies = this.loaded.shown;
  private readonly copy = new ConversationCopy(() => this.bodies());
  readonly offline = this.copy.offline;
  protected readonly offlineText = this.copy.offlineText;
  readonly actions = new ConversationActions({
    conversation: () => this.data(),
    draft: () => {
      const mail = this.mail();
      return mail ? { mail, attachments: this.attach() } : undefined;
    },
    popoverFor: (messageId) => ({ id: messageId ?? this.last_msg_id() ?? '', draft: this.idDraft() }),
    typefrom: () => this.typefrom(),
    canReachService: (what) => this.copy.canReachService(what),
    starred: (starred) => this.data.update((c) => (c ? { ...c, starred } : c)),
    draftDiscarded: (popover) => this.draftDiscarded(popover),
    reload: () => this.getDetailMail(),
    goBack: () => this.goBack(),
  });
  private readonly reconnect = new Reconnection(() => {
    if (!this.loading()) this.getDetailMail(true);
  });

  /** The back rule, in force while this screen is the active one. */
  private readonly back = new ScreenBackAction(BACK_PRIORITIES.detail, () => void this.onBackButton());
  private left = false;
  private loadGeneration = 0;

  constructor() {
    // The navigation stack announces entering and leaving on the screen's element.
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    element.addEventListener('ionViewWillLeave', () => this.leave());
    element.addEventListener('ionViewDidEnter', () => (this.left = false));
    this.destroyRef.onDestroy(() => {
      this.leave();
      this.reconnect.stop();
    });
    effect(() => {
      const conv = this.data();
      const showForm = this.show_form();
      conv?.convmessages.forEach((m, i) => {
        if (!m.is_hide && isOpen(m, i === conv.convmessages.length - 1, showForm)) this.loaded.request(m.id);
      });
    });
    registerDetailIcons();
  }

  ngOnInit(): void {
    this.params = readDetailParams(this.navParam());
    this.convId.set(this.params._id);
    this.typefrom.set(this.params.type);
    this.tapped.forget();
    this.getDetailMail();
  }

  /** However the screen is left, the mail list learns that the conversation was read. */
  private leave(): void {
    this.copy.flush();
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
    const stale = () => generation !== this.loadGeneration;
    this.requests.send(this.detail.getDetail(id), {
      // A reload since (a discarded draft, a closed popover) brings its own reply.
      stale,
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
        this.reconnect.stop();
        this.showConversation(conversation);
        this.copy.received(conversation);
      },
      failed: (failure) => {
        if (quiet) return; // the kept conversation stays, and the next try comes
        if (isUnreachable(failure)) void this.showKept(id, failure, stale);
        else this.failLoad(failureText('The conversation could not be opened.', failure));
      },
    });
  }

  /** The service cannot be reached: the conversation as kept on the phone, its bodies as they were prepared. */
  private async showKept(id: string, failure: unknown, stale: () => boolean): Promise<void> {
    const kept = await this.copy.read(id);
    if (stale() || this.destroyRef.destroyed) return;
    this.reconnect.start();
    if (!kept) {
      this.failLoad(failureText('The conversation could not be opened.', failure));
      return;
    }
    this.showConversation(kept.conversation, kept.bodies);
    this.copy.offline.set({ savedAt: kept.savedAt });
  }

  private failLoad(text: string): void {
    this.loading.set(false);
    this.loadFailed.set(true);
    this.requests.tell(text, FAILURE_NOTICE_MS);
  }

  /** `prepared`: the bodies as kept on the phone, shown as they are. */
  private showConversation(conversation: MailConversation, prepared?: ReadonlyMap<string, string>): void {
    const { messages, drafts } = separateDraft(conversation.convmessages);
    const count = messages.length;
    const shown = messages.map((m, i): ShownMessage => ({ ...prepareMessage(m), is_hide: isHidden(i, count) }));
    if (prepared) this.loaded.restore(messages, prepared);
    else this.loaded.start(messages);
    this.data.set({ ...conversation, count, convmessages: shown });
    this.draft.set(drafts);
    this.is_all_conv_showed.set(count > 3);
    this.loading.set(false);
    this.loadFailed.set(false);
    // A conversation with a draft opens on it: the last message closed, the draft entry below.
    if (drafts.length > 0) this.show_form.set(true);
  }

  protected isOpen(message: ShownMessage, index: number): boolean {
    return isOpen(message, index === this.count() - 1, this.show_form());
  }

  private updateMessages(change: (m: ShownMessage) => ShownMessage): void {
    this.data.update((conv) => (conv ? { ...conv, convmessages: conv.convmessages.map(change) } : conv));
  }

  expandItem(message: ShownMessage, index: number): void {
    const open = this.isOpen(message, index);
    this.updateMessages((m) => (m.id === message.id ? { ...m, expanded: !open } : m));
  }

  expandDetail(message: ShownMessage): void {
    this.updateMessages((m) => (m.id === message.id ? { ...m, detail: !m.detail } : m));
  }

  showAllConv(): void {
    this.updateMessages((m) => (m.is_hide ? { ...m, is_hide: false } : m));
    this.is_all_conv_showed.set(false);
  }

  /** The draft was discarded: from the header the conversation loads again; through the popover it reloads anyway. */
  private draftDiscarded(popover: boolean): void {
    if (popover) {
      this.finishDiscard.set(true);
      this.backPage.set({ backfrom: 'afterdiscard' });
      return;
    }
    this.getDetailMail();
    this.show_form.set(false);
    if (this.typefrom() === 'drafts') this.finishDiscard.set(true);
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
}
