import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { AppPlatform } from '../app-platform';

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
