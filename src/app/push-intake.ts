import { Injectable, inject } from '@angular/core';
import { PUSH_MESSAGING, type PushNotification } from '../platform/push-messaging';
import { MailEventService, type MailNotification, parseMailNotification } from '../services/mail-event.service';
import { SessionService } from '../services/session.service';
import { Navigator } from './navigator';
import { TappedNotificationStore } from './tapped-notification';

/**
 * Hands push notifications to the app: foreground ones go to the mail list; a
 * tapped one opens its conversation at once over the screen in front while a
 * user is signed in and the app has its first screen, and otherwise waits in
 * storage for the first mail list of a start.
 */
@Injectable({ providedIn: 'root' })
export class PushIntake {
  private readonly push = inject(PUSH_MESSAGING);
  private readonly tapped = inject(TappedNotificationStore);
  private readonly mail = inject(MailEventService);
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private started = false;

  /** `signedInAtStart`: whether a user was stored when the app started; a tap that starts the app needs one. */
  start(signedInAtStart: boolean): void {
    // A second start would hand every notification over twice.
    if (this.started) return;
    this.started = true;
    this.push.notifications.subscribe((notification) => void this.handle(notification, signedInAtStart));
    this.push.start();
  }

  private async handle(notification: PushNotification, signedInAtStart: boolean): Promise<void> {
    if (!notification.wasTapped) {
      this.mail.newNotification(notification);
      return;
    }
    // A notification whose data is not a mail notice is dropped; the intake goes on.
    const data = parseMailNotification(notification.data);
    if (!data) return;
    // The tap that started the app comes before its first screen: the mail list set as root takes it from storage.
    const running = (await this.navigator.length().catch(() => 0)) > 0;
    if (!running) {
      if (signedInAtStart) this.tapped.keep(data);
      return;
    }
    if (this.session.isSignedIn()) this.openNow(data);
  }

  /** Over whatever screen is in front; the conversation screen tells the list below that it was read. */
  private openNow(data: MailNotification): void {
    this.tapped.forget();
    void this.navigator.push('MailsDetailComponent', { _id: data.id, type: 'inbox' });
  }
}
