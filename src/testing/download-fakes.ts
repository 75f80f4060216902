import type {
  DownloadManager,
  DownloadRequest,
  PermissionStatus,
  SaveAs,
  StoragePermission,
} from '../platform/downloads';

/** The storage permission: `status` is what a check answers, `answer` what the user picks when asked. */
export class FakeStoragePermission implements StoragePermission {
  status: PermissionStatus = 'granted';
  answer: PermissionStatus = 'granted';
  fail = false;
  checks = 0;
  requests = 0;
  check(): Promise<PermissionStatus> {
    // Counted before the outcome is chosen, so a rejected check still shows in `checks`.
    this.checks++;
    return this.fail ? Promise.reject(new Error('permission service unavailable')) : Promise.resolve(this.status);
  }
  request(): Promise<PermissionStatus> {
    this.requests++;
    return this.fail ? Promise.reject(new Error('permission service unavailable')) : Promise.resolve(this.answer);
  }
}

export class FakeDownloadManager implements DownloadManager {
  readonly requests: DownloadRequest[] = [];
  fail = false;
  enqueue(request: DownloadRequest): Promise<unknown> {
    // Kept even when `fail` is set, so a test can inspect the request behind a failed download.
    this.requests.push(request);
    return this.fail ? Promise.reject(new Error('download failed')) : Promise.resolve({ status: 'successful' });
  }
}

export class FakeSaveAs implements SaveAs {
  readonly saved: { blob: Blob; filename: string }[] = [];
  save(blob: Blob, filename: string): void {
    this.saved.push({ blob, filename });
  }
}
