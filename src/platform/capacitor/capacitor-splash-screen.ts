/*
 * Hides the native splash screen without waiting for it; a rejected call is swallowed, so callers
 * see no error.
 */
import { Injectable } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splash-screen';

@Injectable({ providedIn: 'root' })
export class CapacitorSplashScreen implements SplashScreen {
  hide(): void {
    void SplashScreenPlugin.hide().catch(() => undefined);
  }
}
