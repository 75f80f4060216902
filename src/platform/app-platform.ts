import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

/** Platform events the shell relies on: "ready", the Android check and closing the app. */
export interface AppPlatform {
  ready(): Promise<void>;
  isAndroid(): boolean;
  exitApp(): void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorAppPlatform implements AppPlatform {
  private readonly platform = inject(Platform);
  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
  exitApp(): void {
    void App.exitApp();
  }
}

/**
 * A browser tab cannot close itself unless script opened it, so "exit" leaves
 * the app for a blank page, which is what a person expects from closing it.
 */
@Injectable({ providedIn: 'root' })
export class WebAppPlatform implements AppPlatform {
  private readonly platform = inject(Platform);
  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
  isAndroid(): boolean {
    return false;
  }
  exitApp(): void {
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  }
}

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorAppPlatform) : inject(WebAppPlatform)),
});
