import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorAppUpdates } from './capacitor/capacitor-app-updates';
import { WebAppUpdates } from './web/web-app-updates';

/**
 * The app's own files kept on the phone and brought up to date: in a browser
 * by a service worker, which offers "New version ready: Reload" once a new
 * build is in; a native shell has its files in its package already.
 */
export interface AppUpdates {
  /** Called once the first screen stands, so nothing of it competes with the start. */
  start(): void;
}

export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorAppUpdates) : inject(WebAppUpdates)),
});
