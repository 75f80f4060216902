import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Navigator } from '../../../app/navigator.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import { SessionService } from '../../../services/session.service';
import { type AnswerKind, answerParams, prepareAnswer } from '../detail/answers';
import { failureText, isSignedOut } from '../detail/request-failures';

/** What the detail screen opens the popover with. */
export interface PopListParams {
  /** The message the answers are for. */
  id: string;
  /** The conversation's draft id; empty when it has none. */
  draft: string;
}

const FAILURE_NOTICE_MS = 4000;

/** The answers for one message and, with a draft, its discard; closes with true after a discard. */
@Component({
  selector: 'app-pop-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none" class="pop-list">
      <ion-item button detail="false" (click)="reply()"><ion-label>Reply</ion-label></ion-item>
      <ion-item button detail="false" (click)="replyall()"><ion-label>Reply all</ion-label></ion-item>
      <ion-item button detail="false" (click)="forward()"><ion-label>Forward</ion-label></ion-item>
      @if (havedraft) {
        <ion-item button detail="false" (click)="discardDraft()"><ion-label>Discard draft</ion-label></ion-item>
      }
    </ion-list>
  `,
  styles: `
    .pop-list {
      padding: 4px 0;
    }
  `,
})
export class PopListPage {
  readonly navParam = input<PopListParams>();

  private readonly detail = inject(MailDetailService);
  private readonly popover = inject(PopoverController);
  private readonly navigator = inject(Navigator);
  private readonly toasts = inject(ToastController);
  private readonly session = inject(SessionService);

  get last_msg_id(): string {
    return this.navParam()?.id ?? '';
  }

  get havedraft(): boolean {
    return (this.navParam()?.draft ?? '') !== '';
  }

  reply(): void {
    this.answer('reply');
  }

  replyall(): void {
    this.answer('replyall');
  }

  forward(): void {
    this.answer('forward');
  }

  /** The compose screen comes up only once the popover has gone, on the stack that holds the detail screen. */
  private answer(kind: AnswerKind): void {
    prepareAnswer(this.detail, kind, this.last_msg_id).subscribe({
      next: (prepared) => {
        const params = answerParams(kind, prepared, 'popover');
        void this.close(undefined).then(() => this.navigator.push('MailsComposeComponent', params));
      },
      error: (failure: unknown) => this.failed('The answer could not be prepared.', failure),
    });
  }

  discardDraft(): void {
    this.detail.discardDraft(this.navParam()?.draft ?? '', true).subscribe({
      next: () => void this.close(true),
      error: (failure: unknown) => this.failed('The draft could not be discarded.', failure),
    });
  }

  private async close(result: true | undefined): Promise<void> {
    // Already closed by a tap outside: the answer still opens.
    await this.popover.dismiss(result).catch(() => false);
  }

  private failed(what: string, failure: unknown): void {
    if (isSignedOut(failure)) {
      void this.close(undefined);
      this.session.signOut();
      return;
    }
    void this.toasts
      .create({ message: failureText(what, failure), duration: FAILURE_NOTICE_MS, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
