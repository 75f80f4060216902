import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PickedPhoto {
  /** A data URL of the picture. */
  dataUrl: string;
}

/** The phone's photo library. */
export interface PhotoLibrary {
  /** Resolves with null when the user cancels. */
  pick(): Promise<PickedPhoto | null>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorPhotoLibrary implements PhotoLibrary {
  async pick(): Promise<PickedPhoto | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        quality: 90,
      });
      return photo.dataUrl ? { dataUrl: photo.dataUrl } : null;
    } catch {
      return null; // cancelled or refused
    }
  }
}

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
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}

export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PhotoLibrary', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'android' ? new CapacitorPhotoLibrary() : new WebPhotoLibrary()),
});
