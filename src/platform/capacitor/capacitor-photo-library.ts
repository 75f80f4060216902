import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { PhotoLibrary, PickedPhoto } from '../photo-library';

/**
 * The avatar's request to the photo library: full quality, at most 320 x 240,
 * as inline data, turned upright; the phone encodes it as JPEG. The cropper
 * makes the 200 x 200 picture from it.
 */
export const PHOTO_REQUEST: ImageOptions = {
  source: CameraSource.Photos,
  resultType: CameraResultType.Base64,
  quality: 100,
  width: 320,
  height: 240,
  correctOrientation: true,
};

@Injectable({ providedIn: 'root' })
export class CapacitorPhotoLibrary implements PhotoLibrary {
  /** What this library uses of the camera plugin. */
  protected camera: Pick<typeof Camera, 'getPhoto'> = Camera;

  async pick(): Promise<PickedPhoto | null> {
    try {
      const photo = await this.camera.getPhoto(PHOTO_REQUEST);
      return photo.base64String ? { dataUrl: `data:image/jpeg;base64,${photo.base64String}` } : null;
    } catch {
      return null; // cancelled or refused
    }
  }
}
