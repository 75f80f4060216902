import { registerPlugin } from '@capacitor/core';
import type { DownloadRequest, PermissionStatus } from '../downloads';

/** The shell's own native layer for the Android download manager and storage permission. */
export interface MirdanDownloadsPlugin {
  checkStoragePermission(): Promise<{ status: PermissionStatus }>;
  requestStoragePermission(): Promise<{ status: PermissionStatus }>;
  enqueue(request: DownloadRequest): Promise<unknown>;
}
export const MirdanDownloads = registerPlugin<MirdanDownloadsPlugin>('MirdanDownloads');
