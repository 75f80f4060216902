import { Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';
import type { PhoneToast } from '../phone-toast';

@Injectable({ providedIn: 'root' })
export class CapacitorPhoneToast implements PhoneToast {
  show(text: string, durationMs: number): void {
    void Toast.show({ text, duration: durationMs > 2000 ? 'long' : 'short', position: 'bottom' }).catch(
      () => undefined,
    );
  }
}
