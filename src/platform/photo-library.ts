import { InjectionToken } from '@angular/core';

export interface PickedPhoto {
  /** A data URL of the picture. */
  dataUrl: string;
}

/** The phone's photo library. */
export interface PhotoLibrary {
  /** Resolves with null when the user cancels. */
  pick(): Promise<PickedPhoto | null>;
}

/** Given by `providePlatform()`: the photo library on Android, the file chooser everywhere else. */
export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PhotoLibrary');
