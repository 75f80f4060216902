import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnDestroy,
  type OnInit,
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
import { Navigator } from '../../../app/navigator.service';
import { ScreenBackAction } from '../../../app/screen-back-action';
import { ownerOf } from '../../../platform/phone-store';
import { PHONE_TOAST } from '../../../platform/phone-toast';
import { ComposeService } from '../../../services/api/compose.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { ContactEntry, MailAttachment } from '../../../services/api/mail-types';
import { isSignedOut } from '../detail/request-failures';
import { LocalstorageService } from '../../../services/localstorage.service';
import { SessionService } from '../../../services/session.service';
import { sanitizeToFragment } from '../body/sanitize';
import { BODY_PAUSE_MS, ComposeBodyComponent } from './compose-body.component';
import {
  type ComposeMail,
  type ComposeParams,
  type OpenedMail,
  initialAttachments,
  isTouched,
  keptMailOf,
  newMailInit,
  outgoingMail,
  removeAt,
  showsCcFromStart,
  sizeInMb,
  titleOf,
} from './compose.logic';
import { KeptMails } from './kept-mails';
import { type ContactSearch, RecipientBoxComponent } from './recipient-box.component';
import { UploadQueue } from './upload-queue';

addIcons({ 'arrow-back': arrowBack, document: documentOutline, close });

/** Above the mail list (0) and the conversation (2), below Ionic's overlays and menu. */
export const COMPOSE_BACK_PRIORITY = 3;
export const NOTICE_MS = 2000;

export const SENT = 'Email sent';
export const SAVED = 'Email saved to draft...';
export const DISCARDED = 'Email not saved...';
export const SAVE_FAILED = 'Failed save to draft...';
export const SEND_FAILED = 'Email not sent. Your mail is kept here, try again.';
export const DISCARD_FAILED = 'The draft could not be discarded.';
export const SEARCH_FAILED = 'Contacts could not be searched. You can still type addresses.';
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
  private readonly mailDetail = inject(MailDetailService);
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private readonly phoneToast = inject(PHONE_TOAST);
  private readonly sheets = inject(ActionSheetController);
  private readonly kept = inject(KeptMails);
  private readonly users = inject(LocalstorageService);
  // The uploads carry the token the screen was opened with; what is written is kept for the address signed in then.
  private readonly token = this.users.getToken();
  private readonly owner = ownerOf(this.users.getUser()?.email);
  /**
   * Every press goes to the close decision while the composer is in front:
   * a press after the sheet was dismissed asks again rather than reaching
   * the screens below, which would leave the mail behind.
   */
  private readonly back = new ScreenBackAction(COMPOSE_BACK_PRIORITY, () => void this.closeCompose());
  private readonly body = viewChild(ComposeBodyComponent);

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
    failed: (name, failure) => this.fail(failure, uploadFailed(name)),
  });
  readonly canSend = computed(() => this.isenabled() && !this.saving() && !this.uploader.isUploading());

  /** What the form opened with: the boxes and the editor start from it. */
  protected opened: ComposeMail = this.mail();
  /** The opener's recipients, offered as suggestions in every box. */
  protected offered: readonly string[] = [];
  protected readonly ids = `compose-${++instances}`;
  protected readonly sanitize = sanitizeToFragment;
  protected readonly sizeInMb = sizeInMb;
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
  /** The close sheet, from the moment it is asked for until it is dismissed. */
  private sheet: Promise<HTMLIonActionSheetElement> | undefined;

  constructor() {
    // Leaving in any other way (the side menu, a sign-out) and going to the background keep the mail as it is.
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    element.addEventListener('ionViewWillLeave', () => this.keepBeforeLeaving());
    const hidden = () => {
      if (document.visibilityState === 'hidden') this.keepBeforeLeaving();
    };
    document.addEventListener('visibilitychange', hidden);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('visibilitychange', hidden));
  }

  ngOnInit(): void {
    const params = this.navParam();
    this.opened = newMailInit(params);
    this.mail.set(this.opened);
    this.attach.set(initialAttachments(params));
    this.openedMail = { mail: this.opened, attach: this.attach() };
    this.offered = [...this.opened.to, ...this.opened.cc, ...this.opened.bcc];
    this.is_show_recipient_cc.set(showsCcFromStart(this.opened));
    this.continued = typeof params?.keptKey === 'string' && params.keptKey !== '';
    this.keptKey = this.continued ? (params?.keptKey as string) : this.kept.newKey();
    this.keptOnce = this.continued;
    this.kept.opened(this.keptKey);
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
   * that refuses to store keeps the mail on the screen only.
   */
  keepNow(): Promise<void> {
    clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    if (this.finished || !this.owner) return Promise.resolve();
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

  protected pickFiles(event: Event): void {
    const picker = event.target as HTMLInputElement;
    this.uploader.add(Array.from(picker.files ?? []));
    // The same file can be picked again after a failed upload.
    picker.value = '';
  }

  removeAttach(index: number): void {
    this.attach.update((list) => removeAt(list, index));
    void this.keepNow();
  }

  sendMessage(): void {
    if (!this.canSend()) return;
    this.isenabled.set(false);
    this.compose.sendMessage(this.requestBody('send')).subscribe({
      next: () => {
        this.isenabled.set(true);
        this.finish();
        this.phoneToast.show(SENT, NOTICE_MS);
        void this.navigator.setRoot('MailsListPage');
      },
      error: (failure: unknown) => {
        this.isenabled.set(true);
        this.fail(failure, SEND_FAILED);
      },
    });
  }

  /**
   * The composer stays until the service has the draft: a failed save keeps
   * everything entered instead of leaving for the list with the mail lost.
   */
  saveDraft(): void {
    if (this.saving()) return;
    this.saving.set(true);
    this.compose.saveDraft(this.requestBody('draft')).subscribe({
      next: (reply) => {
        this.saving.set(false);
        const msgid = reply?.result?.msgid;
        if (typeof msgid === 'string') this.mail.update((mail) => ({ ...mail, msgid }));
        this.finish();
        this.phoneToast.show(SAVED, NOTICE_MS);
        void this.navigator.setRoot('MailsListPage');
      },
      error: (failure: unknown) => {
        this.saving.set(false);
        this.fail(failure, SAVE_FAILED);
      },
    });
  }

  discardDraft(): void {
    const msgid = this.mail().msgid;
    this.mailDetail.discardDraft(msgid, true).subscribe({
      // A mail never saved has no draft: the service refusing the empty id is no news.
      error: (failure: unknown) => {
        if (msgid !== '' || isSignedOut(failure)) this.fail(failure, DISCARD_FAILED, true);
      },
    });
    this.finish();
    this.phoneToast.show(DISCARDED, NOTICE_MS);
    const fromDrafts = this.navParam()?.fromPage === 'listdrafts';
    void this.navigator.setRoot('MailsListPage', fromDrafts ? { backfrom: 'listdrafts' } : undefined);
  }

  /**
   * The back arrow and the phone's back button: ask whenever something was
   * written or attached, otherwise just close. A press while the sheet is
   * still opening dismisses it, as a press on a sheet that is up does.
   */
  async closeCompose(): Promise<void> {
    if (this.sheet) {
      await (await this.sheet).dismiss(undefined, 'cancel');
      return;
    }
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
    const opening = this.sheets.create({
      cssClass: 'compose-close-sheet',
      buttons: [
        { text: 'Discard', role: 'destructive', handler: () => this.discardDraft() },
        { text: 'Save to Draft', handler: () => this.saveDraft() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    this.sheet = opening;
    try {
      const sheet = await opening;
      void sheet.onDidDismiss().then(() => {
        if (this.sheet === opening) this.sheet = undefined;
      });
      await sheet.present();
    } catch {
      this.sheet = undefined;
    }
  }

  private requestBody(kind: 'send' | 'draft') {
    // A change still waiting for its pause goes out with the mail; without one the body is sent as it is.
    this.body()?.flush();
    return outgoingMail(this.mail(), this.attach(), kind);
  }

  private searchContact(keyword: string, done: (contacts: readonly ContactEntry[]) => void): void {
    this.compose.searchContact(keyword).subscribe({
      next: (reply) => {
        this.searchFailing = false;
        const found = reply?.result?.data;
        done(Array.isArray(found) ? found : []);
      },
      error: (failure: unknown) => {
        done([]);
        // One notice for a run of failed searches, not one per keystroke.
        if (this.searchFailing && !isSignedOut(failure)) return;
        this.searchFailing = true;
        this.fail(failure, SEARCH_FAILED);
      },
    });
  }

  /**
   * A refused token signs out, once the mail is kept on the phone for the
   * next sign-in of the same address; any other failure is told in a toast,
   * with everything entered kept.
   */
  private fail(failure: unknown, message: string, evenWhenLeft = false): void {
    if (isSignedOut(failure)) {
      this.body()?.flush();
      void this.keepNow().then(() => this.session.signOut());
      return;
    }
    if (!this.destroyed || evenWhenLeft) this.phoneToast.show(message, NOTICE_MS);
  }
}
