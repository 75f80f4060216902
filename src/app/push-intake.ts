import { Injectable, inject } from '@angular/core';
import { PUSH_MESSAGING, type PushNotification } from '../platform/push-messaging';
import { MailEventService, parseMailNotification } from '../services/mail-event.service';
import { TappedNotificationStore } from './tapped-notification';

/** Hands push notifications to the app: tapped ones wait in storage, foreground ones go to the mail list. */
@Injectable({ providedIn: 'root' })
export class PushIntake {
  private readonly push = inject(PUSH_MESSAGING);
  private readonly tapped = inject(TappedNotificationStore);
  private readonly mail = inject(MailEventService);
  private started = false;

  /** `signedInAtStart`: whether a user was stored when the app started; tapped notifications need one. */
  start(signedInAtStart: boolean): void {
    // A second start would hand every notification over twice.
    if (this.started) return;
    this.started = true;
    this.push.notifications.subscribe((notification) => this.handle(notification, signedInAtStart));
    this.push.start();
  }

  private handle(notification: PushNotification, signedInAtStart: boolean): void {
    if (!notification.wasTapped) {
      this.mail.newNotification(notification);
      return;
    }
    if (!signedInAtStart) return;
    // A notification whose data is not a mail notice is dropped; the intake goes on.
    const data = parseMailNotification(notification.data);
    if (data) this.tapped.keep(data);
  }
}
