import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPhoneToast } from './capacitor/capacitor-phone-toast';
import { WebPhoneToast } from './web/web-phone-toast';

/** The phone's own toast: a short text at the bottom of the screen. */
export interface PhoneToast {
  show(text: string, durationMs: number): void;
}

export const PHONE_TOAST = new InjectionToken<PhoneToast>('PhoneToast', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorPhoneToast) : inject(WebPhoneToast)),
});
