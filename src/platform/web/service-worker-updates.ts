import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';

/** Angular's worker behind a small one of ours that leaves the service's own addresses alone (scripts/build.mjs). */
export const WORKER_SCRIPT = 'app-worker.js';
export const UPDATE_MESSAGE = 'New version ready';
export const UPDATE_ACTION = 'Reload';
/** Long enough to be read and tapped; the next start takes the new version anyway. */
export const UPDATE_NOTICE_MS = 10_000;
/** An app left open for days still learns of a new build when it comes back to the front. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface UpdatePrompt {
  offer(reload: () => void): Promise<void>;
}

/** The notice as an Ionic toast at the bottom, with its one button. */
export function toastPrompt(toasts: ToastController): UpdatePrompt {
  return {
    offer: async (reload) => {
      const toast = await toasts.create({
        message: UPDATE_MESSAGE,
        duration: UPDATE_NOTICE_MS,
        position: 'bottom',
        cssClass: 'app-update',
        buttons: [{ text: UPDATE_ACTION, handler: reload }],
      });
      await toast.present();
    },
  };
}

/**
 * Registers the worker and tells of a new build once it is fully in the
 * phone's cache. The worker serves one build whole to a page for as long as
 * the page lives (Angular's versioning), so the page never mixes the two;
 * "Reload" starts the page again on the new one.
 */
export async function startServiceWorker(
  parent: EnvironmentInjector,
  container: ServiceWorkerContainer = navigator.serviceWorker,
  prompt: UpdatePrompt = toastPrompt(parent.get(ToastController)),
  reload: () => void = () => location.reload(),
): Promise<void> {
  // Angular's own provider registers from an app initializer, which would tie it to the start;
  // here only its update channel is taken, in an injector made after the first screen.
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT, { enabled: true })], parent);
  const updates = injector.get(SwUpdate);
  // A page that a new worker takes over tells it to get ready, as Angular's initializer does.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  let offered = false;
  const offer = () => {
    if (offered) return;
    offered = true;
    void prompt.offer(reload).catch(() => (offered = false));
  };
  updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(offer);
  // The worker could not keep this page's build (its files gone from the cache): only a reload mends it.
  updates.unrecoverable.subscribe(offer);
  try {
    await container.register(WORKER_SCRIPT);
  } catch {
    return; // blocked (a private window, a test) or the script unreachable: the app works as before
  }
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    void updates.checkForUpdate().catch(() => undefined);
  });
}
