/*
 * Lets the app ask for light status bar content without knowing the platform; the token's factory
 * chooses between the Capacitor and web implementations when first injected.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorStatusBar } from './capacitor/capacitor-status-bar';
import { WebStatusBar } from './web/web-status-bar';

export interface StatusBar {
  /** Light text and icons over the app's coloured header. */
  setLightContent(): void;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorStatusBar) : inject(WebStatusBar)),
});
