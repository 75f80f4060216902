/*
 * Asks the app's own native plugin about the storage permission and unwraps the status from its
 * answer; a rejection passes through to the caller.
 */
import { Injectable } from '@angular/core';
import type { PermissionStatus, StoragePermission } from '../downloads';
import { MirdanDownloads } from './mirdan-downloads';

@Injectable({ providedIn: 'root' })
export class CapacitorStoragePermission implements StoragePermission {
  check(): Promise<PermissionStatus> {
    return MirdanDownloads.checkStoragePermission().then((r) => r.status);
  }
  request(): Promise<PermissionStatus> {
    return MirdanDownloads.requestStoragePermission().then((r) => r.status);
  }
}
