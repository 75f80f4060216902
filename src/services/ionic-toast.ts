import type { Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';

/**
 * Ionic's toast controller, its code (the toast element and the overlays' own)
 * fetched at the first toast instead of with the entry or a first screen:
 * neither shows one at start, and the navigator fetches it anyway once the
 * first screen stands.
 */
export async function toastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}

/** Shows an Ionic toast. */
export async function showIonicToast(injector: Injector, options: ToastOptions): Promise<void> {
  const toast = await (await toastController(injector)).create(options);
  await toast.present();
}
