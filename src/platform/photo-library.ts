import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';

export interface PickedPhoto {
  /** A data URL of the picture. */
  dataUrl: string;
}

/** The phone's photo library. */
export interface PhotoLibrary {
  /** Resolves with null when the user cancels. */
  pick(): Promise<PickedPhoto | null>;
}

/**
 * The avatar's request to the photo library: full quality, at most 320 x 240,
 * JPEG as inline data, turned upright. The cropper makes the 200 x 200 picture from it.
 */
export const PHOTO_REQUEST: ImageOptions = {
  source: CameraSource.Photos,
  resultType: CameraResultType.Base64,
  quality: 100,
  width: 320,
  height: 240,
  correctOrientation: true,
};

export class CapacitorPhotoLibrary implements PhotoLibrary {
  constructor(private readonly camera: Pick<typeof Camera, 'getPhoto'> = Camera) {}

  async pick(): Promise<PickedPhoto | null> {
    try {
      const photo = await this.camera.getPhoto(PHOTO_REQUEST);
      return photo.base64String ? { dataUrl: `data:image/jpeg;base64,${photo.base64String}` } : null;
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
