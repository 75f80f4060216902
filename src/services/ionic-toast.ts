import type { Injector } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

/**
 * Shows an Ionic toast. Its code (the toast element and the overlays' own) is
 * fetched at the first toast, not with the app's entry: the start shows none,
 * and the navigator fetches it anyway once the first screen stands.
 */
export async function showIonicToast(injector: Injector, options: ToastOptions): Promise<void> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  const toast = await injector.get(ToastController).create(options);
  await toast.present();
}
