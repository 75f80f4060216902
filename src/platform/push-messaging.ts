import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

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

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');
