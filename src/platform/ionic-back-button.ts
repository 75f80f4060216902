import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import type { BackButton } from './back-button';

/** Ionic's prioritised back button: the phone's button in a native shell, Escape in a browser. */
@Injectable({ providedIn: 'root' })
export class IonicBackButton implements BackButton {
  private readonly platform = inject(Platform);
  register(priority: number, handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}
