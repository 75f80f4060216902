import { InjectionToken } from '@angular/core';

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

/** Given by `providePlatform()`: Android's permission, or a browser's, which needs none. */
export const STORAGE_PERMISSION = new InjectionToken<StoragePermission>('StoragePermission');

/** The system download manager: only Android builds have one (`providePlatform()` gives it). */
export const DOWNLOAD_MANAGER = new InjectionToken<DownloadManager>('DownloadManager');

/** A browser's save-as (`providePlatform()` gives it). */
export const SAVE_AS = new InjectionToken<SaveAs>('SaveAs');
