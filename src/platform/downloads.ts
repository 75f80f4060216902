import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorDownloadManager } from './capacitor/capacitor-download-manager';
import { CapacitorStoragePermission } from './capacitor/capacitor-storage-permission';
import { WebSaveAs } from './web/web-save-as';
import { WebStoragePermission } from './web/web-storage-permission';

/** A download handed to the Android system download manager. */
export interface DownloadRequest {
  uri: string;
  title: string;
  description: string;
  mimeType: string;
  visibleInDownloadsUi: boolean;
  notificationVisibility: number;
  destinationInExternalPublicDir: { dirType: string; subPath: string };
  /** Sent as the API's Bearer header with the download. */
  tokenHeader: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | string;

export interface StoragePermission {
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface DownloadManager {
  /** Resolves with the manager's completion report. */
  enqueue(request: DownloadRequest): Promise<unknown>;
}

/** Offers a block of bytes to the user to be saved under a file name. */
export interface SaveAs {
  save(blob: Blob, filename: string): void;
}

export const STORAGE_PERMISSION = new InjectionToken<StoragePermission>('StoragePermission', {
  providedIn: 'root',
  factory: () =>
    Capacitor.getPlatform() === 'android' ? inject(CapacitorStoragePermission) : inject(WebStoragePermission),
});

/** The system download manager: only Android builds have one. */
export const DOWNLOAD_MANAGER = new InjectionToken<DownloadManager>('DownloadManager', {
  providedIn: 'root',
  factory: () => inject(CapacitorDownloadManager),
});

/** A browser's save-as. */
export const SAVE_AS = new InjectionToken<SaveAs>('SaveAs', {
  providedIn: 'root',
  factory: () => inject(WebSaveAs),
});
