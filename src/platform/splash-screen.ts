import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashScreenPort {
  hide(): void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorSplashScreen implements SplashScreenPort {
  hide(): void {
    void SplashScreen.hide().catch(() => undefined);
  }
}

/** The web build's splash is the logo in index.html, removed once the shell is ready. */
@Injectable({ providedIn: 'root' })
export class WebSplashScreen implements SplashScreenPort {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorSplashScreen) : inject(WebSplashScreen)),
});
