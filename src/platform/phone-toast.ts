import { InjectionToken } from '@angular/core';

/** The phone's own toast: a short text at the bottom of the screen. */
export interface PhoneToast {
  show(text: string, durationMs: number): void;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const PHONE_TOAST = new InjectionToken<PhoneToast>('PhoneToast');
