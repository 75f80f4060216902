/*
 * Lets the user pick one image through a temporary file input that is never added to the page, and
 * resolves with its content as a data URL, or null when there is no picture.
 */
import { Injectable } from '@angular/core';
import type { PhotoLibrary, PickedPhoto } from '../photo-library';

/** Elsewhere the file chooser picks the picture. */
@Injectable({ providedIn: 'root' })
export class WebPhotoLibrary implements PhotoLibrary {
  pick(): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        const reader = new FileReader();
        reader.onload = () => resolve({ dataUrl: String(reader.result) });
        reader.onerror = () => resolve(null);
        reader.readAsDataURL(file);
      });
      // Closing the chooser without a choice fires cancel and not change; without this the promise
      // would stay pending.
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}
