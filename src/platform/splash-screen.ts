/*
 * Gives the app one way to hide its splash screen; the token's factory picks the Capacitor
 * implementation on a native platform and the web one otherwise.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorSplashScreen } from './capacitor/capacitor-splash-screen';
import { WebSplashScreen } from './web/web-splash-screen';

export interface SplashScreen {
  hide(): void;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorSplashScreen) : inject(WebSplashScreen)),
});
