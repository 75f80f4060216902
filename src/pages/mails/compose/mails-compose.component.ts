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
import { Navigator } from '../../../app/navigator';
import { BACK_PRIORITIES, ScreenBackAction } from '../../../app/screen-back-action';
import { ComposeService } from '../../../services/api/compose.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import type { ContactEntry, MailAttachment } from '../../../services/api/mail-types';
import { SessionService } from '../../../services/session.service';
import { NOTICE_MS } from '../../../services/durations';
import { RequestOutcome } from '../../../services/request-outcome';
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
  private readonly navigator = inject(Navigator);
  private readonly requests = inject(RequestOutcome);
  private readonly sheets = inject(ActionSheetController);
  // The uploads carry the token the screen was opened with.
  private readonly token = inject(SessionService).token();
  private readonly back: ScreenBackAction = new ScreenBackAction(BACK_PRIORITIES.compose, () => {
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
    failed: (name, failure) => this.requests.fail(failure, this.told(uploadFailed(name))),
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

  ngOnInit(): void {
    const params = this.navParam();
    this.opened = newMailInit(params);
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
    this.requests.send(this.compose.sendMessage(this.requestBody('send')), {
      ended: () => this.isenabled.set(true),
      done: () => {
        this.requests.tell(SENT, NOTICE_MS);
        void this.navigator.setRoot('MailsListPage');
      },
      ...this.told(SEND_FAILED),
    });
  }

  /**
   * The composer stays until the service has the draft: a failed save keeps
   * everything entered instead of leaving for the list with the mail lost.
   */
  saveDraft(): void {
    if (this.saving()) return;
    this.saving.set(true);
    this.requests.send(this.compose.saveDraft(this.requestBody('draft')), {
      ended: () => this.saving.set(false),
      done: (reply) => {
        const msgid = reply?.result?.msgid;
        if (typeof msgid === 'string') this.mail.update((mail) => ({ ...mail, msgid }));
        this.requests.tell(SAVED, NOTICE_MS);
        void this.navigator.setRoot('MailsListPage');
      },
      ...this.told(SAVE_FAILED),
    });
  }

  discardDraft(): void {
    const msgid = this.mail().msgid;
    this.requests.send(this.mailDetail.discardDraft(msgid, true), {
      // A mail never saved has no draft: the service refusing the empty id is no news. Told after leaving too.
      notice: msgid !== '' ? DISCARD_FAILED : undefined,
      noticeMs: NOTICE_MS,
    });
    this.requests.tell(DISCARDED, NOTICE_MS);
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
  private told(message: string) {
    return { noticeMs: NOTICE_MS, notice: () => (this.destroyed ? undefined : message) };
  }
}
