/*
 * Offers the answers to one message in a popover and carries out the one tapped. Each tap starts a
 * request through `RequestOutcome`, which is given the words for a failure and the steps for
 * success and for a sign-out. The three answers share one path that prepares the record, closes
 * the popover and then pushes the compose screen. Discarding a draft only closes, and its result
 * of true sets it apart from the other ways of closing, which pass undefined.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Navigator, type PopListParams } from '../../../app/navigator';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import { RequestOutcome } from '../../../services/request-outcome';
import { type AnswerKind, answerParams, prepareAnswer } from '../detail/answers';

export type { PopListParams } from '../../../app/navigator';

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
  private readonly requests = inject(RequestOutcome);

  get last_msg_id(): string {
    return this.navParam()?.id ?? '';
  }

  /**
   * A missing parameter, a missing draft and an empty draft id all count as no draft, which hides
   * the discard item.
   */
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
    this.requests.send(prepareAnswer(this.detail, kind, this.last_msg_id), {
      what: 'The answer could not be prepared.',
      // Signing out closes the popover without a result, so whoever opened it does not take it for
      // a discard.
      beforeSignOut: () => void this.close(undefined),
      done: (prepared) => {
        const params = answerParams(kind, prepared, 'popover');
        // `close` does not reject when the dismissal does, so this push runs even if the popover
        // was already gone.
        void this.close(undefined).then(() => this.navigator.push('MailsComposeComponent', params));
      },
    });
  }

  discardDraft(): void {
    // The item is drawn only with a draft id, so the empty fallback serves the types and is not
    // reached from the template.
    this.requests.send(this.detail.discardDraft(this.navParam()?.draft ?? '', true), {
      what: 'The draft could not be discarded.',
      beforeSignOut: () => void this.close(undefined),
      done: () => void this.close(true),
    });
  }

  private async close(result: true | undefined): Promise<void> {
    // Already closed by a tap outside: the answer still opens.
    await this.popover.dismiss(result).catch(() => false);
  }
}
