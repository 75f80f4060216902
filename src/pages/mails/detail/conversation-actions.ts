import { inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { Observable } from 'rxjs';
import { Navigator } from '../../../app/navigator';
import { OverlayOpening } from '../../../app/overlay-opening';
import { ROUTES } from '../../../app/routes';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import { MailsListService } from '../../../services/api/mails-list.service';
import type { MailAttachment, MailConversation } from '../../../services/api/mail-types';
import { FAILURE_NOTICE_MS, NOTICE_MS } from '../../../services/durations';
import { MailEventService } from '../../../services/mail-event.service';
import { OfflineMail } from '../../../services/offline/offline-mail';
import { RequestOutcome } from '../../../services/request-outcome';
import { TrashUndo } from '../trash-undo';
import { type AnswerKind, answerParams, prepareAnswer } from './answers';
import { AttachmentDownloads } from './attachment-download';
import { type DraftMail, openDraftParams } from './detail.logic';

/** What the actions need from the conversation screen. */
export interface ActionsScreen {
  conversation(): Pick<MailConversation, '_id' | 'starred'> | undefined;
  /** The conversation's draft as the compose screen takes it, with its attachments; none without a draft. */
  draft(): { mail: DraftMail; attachments: MailAttachment[] } | undefined;
  /** The message the header's actions answer, and the draft the popover may discard (empty: none). */
  popoverFor(messageId: string | undefined): { id: string; draft: string };
  typefrom(): string | undefined;
  /** Refuses, saying so, what needs the service while the kept conversation is shown. */
  canReachService(what: string): boolean;
  starred(value: boolean): void;
  /** The draft was discarded: from the header (`popover` false) or through the popover. */
  draftDiscarded(popover: boolean): void;
  /** The popover closed, however: the conversation is loaded again. */
  reload(): void;
  goBack(): void;
}

/**
 * What a person does with a conversation: star it, move it to Trash, restore
 * or delete it, answer a message, open or discard the draft, open the actions
 * popover, download an attachment. Each request ends through the request
 * policy. Built as a screen's field, in its injection context.
 */
export class ConversationActions {
  private readonly detail = inject(MailDetailService);
  private readonly mailsList = inject(MailsListService);
  private readonly navigator = inject(Navigator);
  private readonly popovers = inject(PopoverController);
  private readonly requests = inject(RequestOutcome);
  private readonly downloads = inject(AttachmentDownloads);
  private readonly trashUndo = inject(TrashUndo);
  private readonly events = inject(MailEventService);
  private readonly offlineMail = inject(OfflineMail);
  private readonly overlays = inject(OverlayOpening);

  constructor(private readonly screen: ActionsScreen) {}

  star(): void {
    const conv = this.screen.conversation();
    if (!conv || !this.screen.canReachService('the star cannot be changed')) return;
    const value = !conv.starred;
    this.watch(
      this.mailsList.star(conv._id, value),
      'The star could not be changed.',
      'The star is still being changed.',
      () => {
        this.screen.starred(value);
        this.events.changeConversation({ kind: 'starred', id: conv._id, starred: value });
      },
    );
  }

  /** Moves the conversation to Trash and goes back to the list, where the notice offers "Undo". */
  moveTrash(): void {
    const conv = this.screen.conversation();
    if (!conv || !this.screen.canReachService('the mail cannot be moved to Trash')) return;
    this.watch(
      this.mailsList.trash(conv._id, true),
      'The mail could not be moved to trash.',
      'The mail is still being moved to trash.',
      () => {
        void this.trashUndo.moved(conv._id);
        this.screen.goBack();
      },
    );
  }

  restoreId(): void {
    const conv = this.screen.conversation();
    if (!conv || !this.screen.canReachService('the mail cannot be restored')) return;
    this.watch(
      this.mailsList.trash(conv._id, false),
      'The mail could not be restored.',
      'The mail is still being restored.',
      () => {
        // The Trash list below drops the row: opening it again could only fail.
        this.events.changeConversation({ kind: 'restored', id: conv._id });
        void this.offlineMail.forgetRow(conv._id);
        this.leaveAfter('Restore email');
      },
    );
  }

  deletePermanentId(): void {
    const conv = this.screen.conversation();
    if (!conv || !this.screen.canReachService('the mail cannot be deleted')) return;
    this.watch(
      this.mailsList.delete(conv._id, true),
      'The mail could not be deleted.',
      'The mail is still being deleted.',
      () => {
        this.events.changeConversation({ kind: 'deleted', id: conv._id });
        void this.offlineMail.forgetRow(conv._id);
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

  private answer(kind: AnswerKind, id: string | undefined): void {
    if (!id || !this.screen.canReachService('an answer cannot be prepared')) return;
    this.watch(
      prepareAnswer(this.detail, kind, id),
      'The answer could not be prepared.',
      'The answer is still being prepared.',
      (prepared) => this.navigator.push('MailsComposeComponent', answerParams(kind, prepared, 'detail')),
    );
  }

  openDraft(): void {
    const draft = this.screen.draft();
    if (!draft) return;
    void this.navigator
      .push(
        'MailsComposeComponent',
        openDraftParams({ ...draft.mail, attachment: draft.attachments }, this.screen.typefrom()),
      )
      // Leaving the compose screen then leads to the mail list under this screen.
      .then(() => this.navigator.remove('MailsDetailComponent'));
  }

  discardDraft(): void {
    const draft = this.screen.draft();
    if (!draft || !this.screen.canReachService('the draft cannot be discarded')) return;
    this.watch(
      this.detail.discardDraft(draft.mail.msgid, true),
      'The draft could not be discarded.',
      'The draft is still being discarded.',
      () => this.screen.draftDiscarded(false),
    );
  }

  /** The popover counts as showing from the tap: a back press while its code still loads closes it, not the screen. */
  async presentPopover(event: Event, messageId?: string): Promise<void> {
    let unavailable = false;
    await this.overlays
      .open(async () => {
        let component;
        try {
          component = await ROUTES.PopListPage.load();
        } catch (error) {
          unavailable = true;
          throw error;
        }
        const popover = await this.popovers.create({
          component,
          componentProps: { navParam: this.screen.popoverFor(messageId) },
          event,
          // Named and marked as the dialog it is: the overlay's own element carries the modal flag.
          htmlAttributes: { role: 'dialog', 'aria-label': 'More actions' },
        });
        void popover.onDidDismiss().then(({ data }) => {
          if (data === true) {
            this.screen.draftDiscarded(true);
            this.requests.tell('Draft discard', NOTICE_MS);
          }
          this.screen.reload();
        });
        return popover;
      })
      .catch(() => {
        if (unavailable) {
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

  /**
   * Sends one request: its failure is told as `what` failed; a slow reply
   * only says it is slow, with what is still `pending`.
   */
  private watch<T>(request: Observable<T>, what: string, pending: string, done: (reply: T) => unknown): void {
    this.requests.send(request, { what, pending, slow: true, done });
  }
}
