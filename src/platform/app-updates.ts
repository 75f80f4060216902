import { InjectionToken } from '@angular/core';

/**
 * The app's own files kept on the phone and brought up to date: in a browser
 * by a service worker, which offers "New version ready: Reload" once a new
 * build is in; a native shell has its files in its package already.
 */
export interface AppUpdates {
  /** Called once the first screen stands, so nothing of it competes with the start. */
  start(): void;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates');
