import { computed, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import type { UploadedFile } from '../../../services/api/file.service';
import type { MailAttachment } from '../../../services/api/mail-types';
import type { UploadProgress } from '../../../services/http/api-request';
import type { ApiResponse } from '../../../services/http/api-types';

/** One picked file on its way to the service. */
export interface QueuedUpload {
  readonly id: number;
  readonly name: string;
  readonly size: number;
  /** 0 to 100, from the upload's progress events. */
  readonly progress: number;
  readonly uploading: boolean;
  readonly succeeded: boolean;
}

export type SendFile = (file: File) => Observable<UploadProgress | ApiResponse<UploadedFile>>;

export interface UploadOutcome {
  /** The service's record of a finished upload, in the order the replies arrive. */
  uploaded(record: MailAttachment): void;
  /** A refused or broken upload, or a reply without its record. */
  failed(name: string, failure: unknown): void;
}

function isProgress(event: UploadProgress | ApiResponse<UploadedFile>): event is UploadProgress {
  return (event as UploadProgress).type === 'progress';
}

/** Every picked file starts uploading at once; several run side by side. */
export class UploadQueue {
  private readonly entries = signal<readonly QueuedUpload[]>([]);
  private nextId = 1;

  /** The entries still shown: uploading, or failed (kept, without a bar). */
  readonly shown = computed(() => this.entries().filter((entry) => !entry.succeeded));
  readonly isUploading = computed(() => this.entries().some((entry) => entry.uploading));

  constructor(
    private readonly send: SendFile,
    private readonly outcome: UploadOutcome,
  ) {}

  add(files: Iterable<File>): void {
    for (const file of files) this.start(file);
  }

  private start(file: File): void {
    const id = this.nextId++;
    this.entries.update((all) => [
      ...all,
      { id, name: file.name, size: file.size, progress: 0, uploading: true, succeeded: false },
    ]);
    const change = (patch: Partial<QueuedUpload>) =>
      this.entries.update((all) => all.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)));
    let settled = false;
    const fail = (failure: unknown) => {
      settled = true;
      change({ uploading: false, progress: 0 });
      this.outcome.failed(file.name, failure);
    };
    this.send(file).subscribe({
      next: (event) => {
        if (isProgress(event)) {
          change({ progress: Math.round(Math.min(1, Math.max(0, event.fraction)) * 100) });
          return;
        }
        const record = event.result?.data;
        if (record === null || typeof record !== 'object' || Array.isArray(record)) {
          fail(undefined);
          return;
        }
        settled = true;
        change({ uploading: false, succeeded: true, progress: 100 });
        this.outcome.uploaded(record);
      },
      error: fail,
      // An exchange that ends without a reply must not hold the send button for ever.
      complete: () => {
        if (!settled) fail(undefined);
      },
    });
  }
}
