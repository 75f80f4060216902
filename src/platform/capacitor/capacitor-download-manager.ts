/*
 * Passes a download request unchanged to the app's own native plugin and hands back that plugin's
 * promise, rejections included.
 */
import { Injectable } from '@angular/core';
import type { DownloadManager, DownloadRequest } from '../downloads';
import { MirdanDownloads } from './mirdan-downloads';

@Injectable({ providedIn: 'root' })
export class CapacitorDownloadManager implements DownloadManager {
  enqueue(request: DownloadRequest): Promise<unknown> {
    return MirdanDownloads.enqueue(request);
  }
}
