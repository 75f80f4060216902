import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoLibrary, PickedPhoto } from '../photo-library';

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
