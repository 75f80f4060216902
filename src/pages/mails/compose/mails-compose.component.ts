import {
  ChangeDetectionStrategy,
  Component,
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
import { PHONE_TOAST } from '../../../platform/phone-toast';
import { ComposeService } from '../../../services/api/compose.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { ContactEntry, MailAttachment } from '../../../services/api/mail-types';
import { isSignedOut } from '../detail/request-failures';
import { LocalstorageService } from '../../../services/localstorage.service';
import { SessionService } from '../../../services/session.service';
import { RemoteImages } from '../body/remote-images';
import { sanitizeToFragment } from '../body/sanitize';
import { ComposeBodyComponent } from './compose-body.component';
import {
  type ComposeMail,
  type ComposeParams,
  asksBeforeClosing,
  initialAttachments,
  newMailInit,
  outgoingMail,
  removeAt,
  showsCcFromStart,
  sizeInMb,
  titleOf,
} from './compose.logic';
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
  private readonly remoteRule = inject(RemoteImages);
  private readonly mailDetail = inject(MailDetailService);
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private readonly phoneToast = inject(PHONE_TOAST);
  private readonly sheets = inject(ActionSheetController);
  // The uploads carry the token the screen was opened with.
  private readonly token = inject(LocalstorageService).getToken();
  private readonly back: ScreenBackAction = new ScreenBackAction(COMPOSE_BACK_PRIORITY, () => {
    // One press is handled; the next goes to the screens below.
    this.back.withdraw();
    void this.closeCompose();
  });
  private readonly body = viewChild(ComposeBodyComponent);

  readonly mail = signal<ComposeMail>(newMailInit(undefined));
  readonly attach = signal<readonly MailAttachment[]>([]);
  readonly isenabled = signal(true);
  readonly is_show_recipient_cc = signal(false);
  readonly saving = signal(false);
  readonly title = computed(() => titleOf(this.mail()));
  readonly uploader = new UploadQueue((file) => this.compose.uploadFile(file, this.token), {
    uploaded: (record) => this.attach.update((list) => [...list, record]),
    failed: (name, failure) => this.fail(failure, uploadFailed(name)),
  });
  readonly canSend = computed(() => this.isenabled() && !this.saving() && !this.uploader.isUploading());

  /** What the form opened with: the boxes and the editor start from it. */
  protected opened: ComposeMail = this.mail();
  /** The opener's recipients, offered as suggestions in every box. */
  protected offered: readonly string[] = [];
  protected readonly ids = `compose-${++instances}`;
  protected readonly sanitize = sanitizeToFragment;
  /** Whether the quoted mail's remote pictures load at once (its sender's rule), or wait to be asked for. */
  protected remoteImages = true;
  protected readonly sizeInMb = sizeInMb;
  protected readonly search: ContactSearch = (keyword, done) => this.searchContact(keyword, done);

  private searchFailing = false;
  private destroyed = false;

  ngOnInit(): void {
    const params = this.navParam();
    this.opened = newMailInit(params);
    this.remoteImages = this.remoteRule.allowedFor(params?.from);
    this.mail.set(this.opened);
    this.attach.set(initialAttachments(params));
    this.offered = [...this.opened.to, ...this.opened.cc, ...this.opened.bcc];
    this.is_show_recipient_cc.set(showsCcFromStart(this.opened));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  protected setRecipients(field: 'to' | 'cc' | 'bcc', entries: string[]): void {
    this.mail.update((mail) => ({ ...mail, [field]: entries }));
  }

  protected setSubject(event: Event): void {
    const subject = (event.target as HTMLInputElement).value;
    this.mail.update((mail) => ({ ...mail, subject }));
  }

  protected setBody(body: string): void {
    this.mail.update((mail) => ({ ...mail, body }));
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
  }

  sendMessage(): void {
    if (!this.canSend()) return;
    this.isenabled.set(false);
    this.compose.sendMessage(this.requestBody('send')).subscribe({
      next: () => {
        this.isenabled.set(true);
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
    this.phoneToast.show(DISCARDED, NOTICE_MS);
    const fromDrafts = this.navParam()?.fromPage === 'listdrafts';
    void this.navigator.setRoot('MailsListPage', fromDrafts ? { backfrom: 'listdrafts' } : undefined);
  }

  /** The back arrow and the phone's back button: ask when there is something to keep, otherwise just close. */
  async closeCompose(): Promise<void> {
    // A change typed just before leaving counts, as it would a moment later.
    this.body()?.flush();
    if (!asksBeforeClosing(this.mail())) {
      await this.navigator.pop();
      return;
    }
    await this.presentActionSheet();
  }

  private async presentActionSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      cssClass: 'compose-close-sheet',
      htmlAttributes: { 'aria-label': 'Close the mail' },
      buttons: [
        { text: 'Discard', role: 'destructive', handler: () => this.discardDraft() },
        { text: 'Save to Draft', handler: () => this.saveDraft() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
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

  /** A refused token signs out; any other failure is told in a toast, with everything entered kept. */
  private fail(failure: unknown, message: string, evenWhenLeft = false): void {
    if (isSignedOut(failure)) {
      this.session.signOut();
      return;
    }
    if (!this.destroyed || evenWhenLeft) this.phoneToast.show(message, NOTICE_MS);
  }
}
