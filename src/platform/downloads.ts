import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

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

/** The shell's own native layer for the Android download manager and storage permission. */
interface MirdanDownloadsPlugin {
  checkStoragePermission(): Promise<{ status: PermissionStatus }>;
  requestStoragePermission(): Promise<{ status: PermissionStatus }>;
  enqueue(request: DownloadRequest): Promise<unknown>;
}
const MirdanDownloads = registerPlugin<MirdanDownloadsPlugin>('MirdanDownloads');

@Injectable({ providedIn: 'root' })
export class AndroidStoragePermission implements StoragePermission {
  check(): Promise<PermissionStatus> {
    return MirdanDownloads.checkStoragePermission().then((r) => r.status);
  }
  request(): Promise<PermissionStatus> {
    return MirdanDownloads.requestStoragePermission().then((r) => r.status);
  }
}

@Injectable({ providedIn: 'root' })
export class AndroidDownloadManager implements DownloadManager {
  enqueue(request: DownloadRequest): Promise<unknown> {
    return MirdanDownloads.enqueue(request);
  }
}

/** Browsers need no storage permission to save a file the user chose to save. */
@Injectable({ providedIn: 'root' })
export class WebStoragePermission implements StoragePermission {
  check(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
  request(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
}

@Injectable({ providedIn: 'root' })
export class WebSaveAs implements SaveAs {
  save(blob: Blob, filename: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser time to start reading the blob before it is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export const STORAGE_PERMISSION = new InjectionToken<StoragePermission>('StoragePermission', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'android' ? new AndroidStoragePermission() : new WebStoragePermission()),
});

export const DOWNLOAD_MANAGER = new InjectionToken<DownloadManager>('DownloadManager', {
  providedIn: 'root',
  factory: () => new AndroidDownloadManager(),
});

export const SAVE_AS = new InjectionToken<SaveAs>('SaveAs', {
  providedIn: 'root',
  factory: () => new WebSaveAs(),
});
