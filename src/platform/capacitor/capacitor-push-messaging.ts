/*
 * Turns Capacitor's push events into one stream of notifications and obtains the installation's
 * push token. start() attaches the delivery listeners, while getToken() separately asks for
 * permission and registers.
 */
import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Subject } from 'rxjs';
import type { PushMessaging, PushNotification } from '../push-messaging';

/**
 * Takes the text under the payload's own "data" member; a missing payload, a missing member or one
 * that is not a string gives empty text.
 */
function dataText(data: unknown): string {
  const member = (data as { data?: unknown } | null)?.data;
  return typeof member === 'string' ? member : '';
}

@Injectable({ providedIn: 'root' })
export class CapacitorPushMessaging implements PushMessaging {
  /**
   * A plain Subject replays nothing, so a notification reaches only those subscribed when it
   * arrives.
   */
  private readonly delivered = new Subject<PushNotification>();
  readonly notifications = this.delivered.asObservable();
  private token: Promise<string> | undefined;

  start(): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) =>
      this.delivered.next({ wasTapped: false, data: dataText(n.data) }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      this.delivered.next({ wasTapped: true, data: dataText(a.notification.data) }),
    );
  }

  getToken(): Promise<string> {
    // One promise is shared by all calls, so the listeners are added and permission is asked only
    // once. The listeners are requested before register(), because the token arrives as an event
    // and not as its return value.
    this.token ??= new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      void PushNotifications.requestPermissions()
        .then((p) => (p.receive === 'granted' ? PushNotifications.register() : reject(new Error('push refused'))))
        .catch(reject);
    });
    return this.token;
  }

  tokenRegistered(): void {
    /* the platform's push service delivers on its own */
  }
}
