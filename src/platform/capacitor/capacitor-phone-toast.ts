import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Toast } from '@capacitor/toast';
import type { PhoneToast } from '../phone-toast';
import { showIonicToast } from '../../services/ionic-toast';

/** The system toast's two lengths: "short" (about 2 s) and "long" (about 3.5 s). */
const SHORT_MS = 2000;
const LONG_MS = 3500;

/** The toast plugin; a test hands in its own. */
export const SYSTEM_TOAST = new InjectionToken<Pick<typeof Toast, 'show'>>('SystemToast', {
  providedIn: 'root',
  factory: () => Toast,
});

/**
 * The system toast where one of its two lengths fits; a longer notice (the
 * new-mail one lasts 5000 ms) would be cut short at 3.5 s, so it is an Ionic
 * toast of the exact length at the same place.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorPhoneToast implements PhoneToast {
  private readonly system = inject(SYSTEM_TOAST);
  private readonly injector = inject(Injector);

  show(text: string, durationMs: number): void {
    if (durationMs > LONG_MS) {
      void showIonicToast(this.injector, {
        message: text,
        duration: durationMs,
        position: 'bottom',
        cssClass: 'phone-toast',
      }).catch(() => undefined);
      return;
    }
    void this.system
      .show({ text, duration: durationMs > SHORT_MS ? 'long' : 'short', position: 'bottom' })
      .catch(() => undefined);
  }
}
