import { Injectable } from '@angular/core';
import type { PermissionStatus, StoragePermission } from '../downloads';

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
