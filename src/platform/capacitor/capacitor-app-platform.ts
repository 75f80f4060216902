/*
 * Answers the shell's platform questions on native builds: readiness comes from Ionic's Platform
 * with its result dropped, while the Android check and closing the app go to Capacitor.
 */
import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { AppPlatform } from '../app-platform';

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
