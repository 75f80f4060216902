import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { ToastController } from '@ionic/angular/toast-controller';

/** The phone's own toast: a short text at the bottom of the screen. */
export interface PhoneToast {
  show(text: string, durationMs: number): void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorPhoneToast implements PhoneToast {
  show(text: string, durationMs: number): void {
    void Toast.show({ text, duration: durationMs > 2000 ? 'long' : 'short', position: 'bottom' }).catch(
      () => undefined,
    );
  }
}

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

export const PHONE_TOAST = new InjectionToken<PhoneToast>('PhoneToast', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorPhoneToast) : inject(WebPhoneToast)),
});
