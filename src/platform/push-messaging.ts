import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Observable } from 'rxjs';
import { CapacitorPushMessaging } from './capacitor/capacitor-push-messaging';
import { WebPushMessaging } from './web/web-push-messaging';

/** One push message as the phone's push service hands it over. */
export interface PushNotification {
  /** True when the user tapped it in the notification area; false when it arrived in the foreground. */
  wasTapped: boolean;
  /** JSON text of the mail notification. */
  data: string;
}

export interface PushMessaging {
  /** Every notification delivered from `start()` on. */
  readonly notifications: Observable<PushNotification>;
  start(): void;
  /** This installation's push token. */
  getToken(): Promise<string>;
  /** The service now knows the token: deliveries may begin (the web build reconnects its stream). */
  tokenRegistered(): void;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorPushMessaging) : inject(WebPushMessaging)),
});
