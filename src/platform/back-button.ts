import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

/**
 * The phone's back button with prioritised handlers: the highest priority
 * registered wins. Ionic's own overlays (100) and the side menu (99) come
 * before every screen.
 */
export interface BackButton {
  register(priority: number, handler: () => void): Subscription;
}

@Injectable({ providedIn: 'root' })
export class IonicBackButton implements BackButton {
  private readonly platform = inject(Platform);
  register(priority: number, handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}

/** In a browser the Escape key stands for the phone's back button. */
export function bridgeEscapeToBackButton(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    doc.dispatchEvent(new Event('backbutton'));
  });
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton', {
  providedIn: 'root',
  factory: () => inject(IonicBackButton),
});
