import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorAppPlatform } from './capacitor/capacitor-app-platform';
import { WebAppPlatform } from './web/web-app-platform';

/** Platform events the shell relies on: "ready", the Android check and closing the app. */
export interface AppPlatform {
  ready(): Promise<void>;
  isAndroid(): boolean;
  exitApp(): void;
}

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorAppPlatform) : inject(WebAppPlatform)),
});
