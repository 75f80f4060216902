import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPhotoLibrary } from './capacitor/capacitor-photo-library';
import { WebPhotoLibrary } from './web/web-photo-library';

export interface PickedPhoto {
  /** A data URL of the picture. */
  dataUrl: string;
}

/** The phone's photo library. */
export interface PhotoLibrary {
  /** Resolves with null when the user cancels. */
  pick(): Promise<PickedPhoto | null>;
}

/** The photo library on Android, the file chooser everywhere else. */
export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PhotoLibrary', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'android' ? inject(CapacitorPhotoLibrary) : inject(WebPhotoLibrary)),
});
