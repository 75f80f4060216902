import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { PhoneToast } from '../phone-toast';

/** A browser has no system toast: an Ionic toast looks and behaves the same. */
@Injectable({ providedIn: 'root' })
export class WebPhoneToast implements PhoneToast {
  private readonly toasts = inject(ToastController);
  show(text: string, durationMs: number): void {
    void this.toasts
      .create({ message: text, duration: durationMs, position: 'bottom', cssClass: 'phone-toast' })
      .then((toast) => toast.present());
  }
}
