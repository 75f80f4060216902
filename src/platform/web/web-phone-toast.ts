import { Injectable, Injector, inject } from '@angular/core';
import type { PhoneToast } from '../phone-toast';
import { showIonicToast } from '../../services/ionic-toast';

/** A browser has no system toast: an Ionic toast looks and behaves the same. */
@Injectable({ providedIn: 'root' })
export class WebPhoneToast implements PhoneToast {
  private readonly injector = inject(Injector);
  show(text: string, durationMs: number): void {
    void showIonicToast(this.injector, {
      message: text,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'phone-toast',
    }).catch(() => undefined);
  }
}
