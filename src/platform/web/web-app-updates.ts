import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import type { AppUpdates } from '../app-updates';

/**
 * The service worker's code is fetched only when it starts, after the first
 * screen: a first start loads nothing of it, and a later one runs it from the
 * worker's own cache.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdates implements AppUpdates {
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(EnvironmentInjector);
  private started = false;

  start(): void {
    // A development build has no worker script, and its files change on every save.
    if (this.started || !this.config.production || !('serviceWorker' in navigator)) return;
    this.started = true;
    void import('./service-worker-updates')
      .then(({ startServiceWorker }) => startServiceWorker(this.injector))
      .catch(() => (this.started = false));
  }
}
