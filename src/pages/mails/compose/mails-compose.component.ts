// Longer than 400 lines: the composer holds the mail being written and every way it can end (sent, saved,
// discarded, kept on the phone for a refused sign-in or a closed app), which share its fields; the body
// editor, the recipient boxes, the upload queue and the kept mails are files of their own already.
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close, documentOutline } from 'ionicons/icons';
import { Navigator } from '../../../app/navigator';
import { OverlayOpening } from '../../../app/overlay-opening';
import { BACK_PRIORITIES, ScreenBackAction } from '../../../app/screen-back-action';
import { ownerOf } from '../../../platform/phone-store';
import { ComposeService } from '../../../services/api/compose.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { ContactEntry, MailAttachment } from '../../../services/api/mail-types';
import { SessionService } from '../../../services/session.service';
import { NOTICE_MS } from '../../../services/durations';
import { RequestOutcome } from '../../../services/request-outcome';
import { RemoteImages } from '../body/remote-images';
import { sanitizeToFragment } from '../body/sanitize';
import { BODY_PAUSE_MS, ComposeBodyComponent } from './compose-body.component';
import {
  type ComposeMail,
  type ComposeParams,
  type OpenedMail,
  initialAttachments,
  isTouched,
  keptMailOf,
  needsWholeDraft,
  newMailInit,
  outgoingMail,
  removeAt,
  showsCcFromStart,
  titleOf,
} from './compose.logic';
import { KeptMails } from './kept-mails';
import { type ContactSearch, RecipientBoxComponent } from './recipient-box.component';
import { UploadQueue } from './upload-queue';
import { sizeText } from '../mail-size';
import { isUnreachable } from '../../../services/offline/offline-notice';
import { registerComposeIcons } from '../../../app/icons';

addIcons({ 'arrow-back': arrowBack, document: documentOutline, close });
registerComposeIcons();

export const SENT = 'Email sent';
export const SAVED = 'Email saved to draft...';
export const DISCARDED = 'Email not saved...';
export const SAVE_FAILED = 'Failed save to draft...';
export const SEND_FAILED = 'Email not sent. Your mail is kept here, try again.';
export const SEND_OFFLINE = 'Offline: the mail was not sent. It is kept here: send it once the connection is back.';
export const SAVE_OFFLINE = 'Offline: the draft was not saved. It is kept here: save it once the connection is back.';
export const DISCARD_FAILED = 'The draft could not be discarded.';
export const SEARCH_FAILED = 'Contacts could not be searched. You can still type addresses.';
export const DRAFT_LOAD_FAILED = 'The whole draft could not be loaded. Try again.';
export const DRAFT_NOT_WHOLE = 'The draft is still loading; nothing was saved.';
export const uploadFailed = (name: string): string => `${name} was not attached. Pick it again to retry.`;

let instances = 0;

/** A new mail, an answer, a forward or a draft, until it is sent, saved or dropped. */
@Component({
  selector: 'app-mails-compose',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    RecipientBoxComponent,
    ComposeBodyComponent,
  ],
  templateUrl: './mails-compose.component.html',
  styleUrl: './mails-compose.component.scss',
})
export class MailsComposeComponent implements OnInit, OnDestroy {
  readonly navParam = input<ComposeParams>();

  private readonly compose = inject(ComposeService);
  private readonly remoteRule = inject(RemoteImages);
  private readonly mailDetail = inject(MailDetailService);
  private readonly navigator = inject(Navigator);
  private readonly requests = inject(RequestOutcome);
  private readonly sheets = inject(ActionSheetController);
  private readonly kept = inject(KeptMails);
  private readonly overlays = inject(OverlayOpening);
  private readonly session = inject(SessionService);
  // The uploads carry the token the screen was opened with; what is written is kept for the address signed in then.
  private readonly token = this.session.token();
  private readonly owner = ownerOf(this.session.user()?.email);
  /**
   * Every press goes to the close decision while the composer is in front:
   * a press after the sheet was dismissed asks again rather than reaching
   * the screens below, which would leave the mail behind.
   */
  private readonly back = new ScreenBackAction(BACK_PRIORITIES.compose, () => void this.closeCompose());
  private readonly body = viewChild(ComposeBodyComponent);
  private readonly files = viewChild<ElementRef<HTMLElement>>('files');
  private readonly injector = inject(Injector);

  readonly mail = signal<ComposeMail>(newMailInit(undefined));
  readonly attach = signal<readonly MailAttachment[]>([]);
  readonly isenabled = signal(true);
  readonly is_show_recipient_cc = signal(false);
  readonly saving = signal(false);
  readonly title = computed(() => titleOf(this.mail()));
  readonly uploader = new UploadQueue((file) => this.compose.uploadFile(file, this.token), {
    uploaded: (record) => {
      this.attach.update((list) => [...list, record]);
      void this.keepNow();
    },
    failed: (name, failure) => this.requests.fail(failure, this.told(uploadFailed(name))),
  });
  /** 'loading' or 'failed' while a draft that came cut is read whole; the editor waits for it. */
  readonly wholeDraft = signal<'whole' | 'loading' | 'failed'>('whole');
  readonly canSend = computed(
    () => this.isenabled() && !this.saving() && !this.uploader.isUploading() && this.wholeDraft() === 'whole',
  );

  /** What the form opened with: the boxes and the editor start from it. */
  protected opened: ComposeMail = this.mail();
  /** The opener's recipients, offered as suggestions in every box. */
  protected offered: readonly string[] = [];
  protected readonly ids = `compose-${++instances}`;
  protected readonly sanitize = sanitizeToFragment;
  /** Whether the quoted mail's remote pictures load at once (its sender's rule), or wait to be asked for. */
  protected remoteImages = true;
  protected readonly sizeInMb = sizeText;
  protected readonly search: ContactSearch = (keyword, done) => this.searchContact(keyword, done);

  private searchFailing = false;
  private destroyed = false;
  /** What the composer opened with: leaving asks only once something was written or attached since. */
  private openedMail: OpenedMail = { mail: this.opened, attach: [] };
  /** The phone's record of this composer's mail. */
  private keptKey = '';
  /** A mail continued from the phone's record counts as written from the start. */
  private continued = false;
  /** Sent, saved, discarded or closed untouched: nothing is kept any more. */
  private finished = false;
  private keptOnce = false;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** The close sheet is asked for, opening or up, until it is dismissed. */
  private sheetShown = false;

  constructor() {
    // Leaving in any other way (the side menu, a sign-out) and going to the background keep the mail as it is.
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    element.addEventListener('ionViewWillLeave', () => this.keepBeforeLeaving());
    const hidden = () => {
      if (document.visibilityState === 'hidden') this.keepBeforeLeaving();
    };
    document.addEventListener('visibilitychange', hidden);
    // A refused token signs out: the mail is kept first, for the next sign-in of the same address.
    const unkeep = this.requests.keepBeforeSignOut(() => this.keepBeforeLeaving());
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', hidden);
      unkeep();
    });
  }

  ngOnInit(): void {
    const params = this.navParam();
    this.opened = newMailInit(params);
    this.remoteImages = this.remoteRule.allowedFor(params?.from);
    this.mail.set(this.opened);
    this.attach.set(initialAttachments(params));
    this.offered = [...this.opened.to, ...this.opened.cc, ...this.opened.bcc];
    this.is_show_recipient_cc.set(showsCcFromStart(this.opened));
    this.openedMail = { mail: this.opened, attach: this.attach() };
    this.continued = typeof params?.keptKey === 'string' && params.keptKey !== '';
    this.keptKey = this.continued ? (params?.keptKey as string) : this.kept.newKey();
    this.keptOnce = this.continued;
    this.kept.opened(this.keptKey);
    if (needsWholeDraft(params)) this.loadWholeDraft();
  }

  /** A draft listed cut: its whole body, before the editor starts from it (saving the start would lose the rest). */
  loadWholeDraft(): void {
    const params = this.navParam();
    if (!needsWholeDraft(params)) return;
    this.wholeDraft.set('loading');
    this.requests.send(this.mailDetail.getBody(params.msgid), {
      done: (reply) => {
        const body = reply?.result?.htmlbody;
        if (typeof body !== 'string') {
          this.wholeDraft.set('failed');
          if (!this.destroyed) this.requests.tell(DRAFT_LOAD_FAILED, NOTICE_MS);
          return;
        }
        this.opened = { ...this.opened, body };
        this.openedMail = { ...this.openedMail, mail: { ...this.openedMail.mail, body } };
        this.mail.update((mail) => ({ ...mail, body }));
        this.wholeDraft.set('whole');
      },
      failed: () => this.wholeDraft.set('failed'),
      ...this.told(DRAFT_LOAD_FAILED),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.keepBeforeLeaving();
    this.kept.closed(this.keptKey);
  }

  /** Whether anything was written or attached: leaving then asks, and the phone keeps the mail. */
  touched(): boolean {
    return this.continued || isTouched(this.openedMail, this.mail(), this.attach(), this.uploader.isUploading());
  }

  protected setRecipients(field: 'to' | 'cc' | 'bcc', entries: string[]): void {
    this.mail.update((mail) => ({ ...mail, [field]: entries }));
    void this.keepNow();
  }

  protected setSubject(event: Event): void {
    const subject = (event.target as HTMLInputElement).value;
    this.mail.update((mail) => ({ ...mail, subject }));
    this.keepSoon();
  }

  protected setBody(body: string): void {
    // The editor reports after a pause in typing.
    this.mail.update((mail) => ({ ...mail, body }));
    void this.keepNow();
  }

  /**
   * Writes the mail to the phone's record when something was written, or
   * removes a record that no longer holds anything. Never fails: a phone
   * that refuses to store keeps the mail on the screen only. A draft still
   * being read whole is not kept: its record would hold only its start.
   */
  keepNow(): Promise<void> {
    clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    if (this.finished || !this.owner || this.wholeDraft() !== 'whole') return Promise.resolve();
    if (this.touched()) {
      this.keptOnce = true;
      return this.kept
        .keep(this.owner, this.keptKey, keptMailOf(this.mail(), this.attach(), this.navParam()))
        .catch(() => undefined);
    }
    if (!this.keptOnce) return Promise.resolve();
    this.keptOnce = false;
    return this.kept.forget(this.owner, this.keptKey).catch(() => undefined);
  }

  /** The subject is kept after a pause in typing, as the body is. */
  private keepSoon(): void {
    clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => void this.keepNow(), BODY_PAUSE_MS);
  }

  private keepBeforeLeaving(): void {
    if (this.finished) return;
    this.body()?.flush();
    void this.keepNow();
  }

  /** The mail is sent, saved as a draft, discarded or closed untouched: its phone record goes. */
  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.keepTimer);
    if (this.owner && this.keptOnce) void this.kept.forget(this.owner, this.keptKey).catch(() => undefined);
  }

  protected showRecipientCc(): void {
    this.is_show_recipient_cc.set(true);
  }

  /** Scrolls the screen (only it: the page around it stays) so the whole list of files is in view. */
  private async showFiles(): Promise<void> {
    const list = this.files()?.nativeElement;
    const content = list?.closest('ion-content') as
      (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
    const scroller = await content?.getScrollElement?.().catch(() => undefined);
    if (!list || !scroller) return;
    const view = scroller.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    if (box.top >= view.top && box.bottom <= view.bottom) return;
    // Its top first, should it be taller than the screen.
    const by = box.top < view.top || box.height > view.height ? box.top - view.top : box.bottom - view.bottom;
    scroller.scrollBy({ top: by });
  }

  protected pickFiles(event: Event): void {
    const picker = event.target as HTMLInputElement;
    const picked = Array.from(picker.files ?? []);
    this.uploader.add(picked);
    // The same file can be picked again after a failed upload.
    picker.value = '';
    // Written far down the body, the person still sees what was added.
    if (picked.length > 0) afterNextRender(() => void this.showFiles(), { injector: this.injector });
  }

  removeAttach(index: number): void {
    this.attach.update((list) => removeAt(list, index));
    void this.keepNow();
  }

  sendMessage(): void {
    if (!this.canSend()) return;
    this.isenabled.set(false);
    this.requests.send(this.compose.sendMessage(this.requestBody('send')), {
      ended: () => this.isenabled.set(true),
      done: () => {
        this.finish();
        this.requests.tell(SENT, NOTICE_MS);
        void this.navigator.setRoot('MailsListPage');
      },
      ...this.told(SEND_FAILED, SEND_OFFLINE),
    });
  }

  /**
   * The composer stays until the service has the draft: a failed save keeps
   * everything entered instead of leaving for the list with the mail lost.
   */
  saveDraft(): void {
    if (this.saving()) return;
    if (this.wholeDraft() !== 'whole') {
      this.requests.tell(DRAFT_NOT_WHOLE, NOTICE_MS);
      return;
    }
    this.saving.set(true);
    this.requests.send(this.compose.saveDraft(this.requestBody('draft')), {
      ended: () => this.saving.set(false),
      done: (reply) => {
        const msgid = reply?.result?.msgid;
        if (typeof msgid === 'string') this.mail.update((mail) => ({ ...mail, msgid }));
        this.finish();
        this.requests.tell(SAVED, NOTICE_MS);
        void this.navigator.setRoot('MailsListPage');
      },
      ...this.told(SAVE_FAILED, SAVE_OFFLINE),
    });
  }

  discardDraft(): void {
    const msgid = this.mail().msgid;
    this.requests.send(this.mailDetail.discardDraft(msgid, true), {
      // A mail never saved has no draft: the service refusing the empty id is no news. Told after leaving too.
      notice: msgid !== '' ? DISCARD_FAILED : undefined,
      noticeMs: NOTICE_MS,
    });
    this.finish();
    this.requests.tell(DISCARDED, NOTICE_MS);
    const fromDrafts = this.navParam()?.fromPage === 'listdrafts';
    void this.navigator.setRoot('MailsListPage', fromDrafts ? { backfrom: 'listdrafts' } : undefined);
  }

  /**
   * The back arrow and the phone's back button: ask whenever something was
   * written or attached, otherwise just close. A press while the sheet is
   * still opening dismisses it (`OverlayOpening`), as a press on a sheet
   * that is up does.
   */
  async closeCompose(): Promise<void> {
    if (this.sheetShown) return;
    // A change typed just before leaving counts, as it would a moment later.
    this.body()?.flush();
    if (!this.touched()) {
      this.finish();
      await this.navigator.pop();
      return;
    }
    await this.presentActionSheet();
  }

  private async presentActionSheet(): Promise<void> {
    this.sheetShown = true;
    try {
      const sheet = await this.overlays.open(async () => {
        const created = await this.sheets.create({
          cssClass: 'compose-close-sheet',
          htmlAttributes: { 'aria-label': 'Close the mail' },
          buttons: [
            { text: 'Discard', role: 'destructive', handler: () => this.discardDraft() },
            { text: 'Save to Draft', handler: () => this.saveDraft() },
            { text: 'Cancel', role: 'cancel' },
          ],
        });
        void created.onDidDismiss().then(() => (this.sheetShown = false));
        return created;
      });
      if (!sheet) this.sheetShown = false;
    } catch {
      this.sheetShown = false;
    }
  }

  private requestBody(kind: 'send' | 'draft') {
    // A change still waiting for its pause goes out with the mail; without one the body is sent as it is.
    this.body()?.flush();
    return outgoingMail(this.mail(), this.attach(), kind);
  }

  private searchContact(keyword: string, done: (contacts: readonly ContactEntry[]) => void): void {
    this.requests.send(this.compose.searchContact(keyword), {
      done: (reply) => {
        this.searchFailing = false;
        const found = reply?.result?.data;
        done(Array.isArray(found) ? found : []);
      },
      beforeSignOut: () => done([]),
      failed: () => done([]),
      noticeMs: NOTICE_MS,
      // One notice for a run of failed searches, not one per keystroke.
      notice: () => {
        const first = !this.searchFailing;
        this.searchFailing = true;
        return first && !this.destroyed ? SEARCH_FAILED : undefined;
      },
    });
  }

  /** A failure is told while the screen is up, with everything entered kept; a refused token signs out. */
  /** `offline`: what to say instead when the service could not be reached at all. */
  private told(message: string, offline = message) {
    return {
      noticeMs: NOTICE_MS,
      notice: (failure: unknown) => (this.destroyed ? undefined : isUnreachable(failure) ? offline : message),
    };
  }
}
