import { Injectable, inject } from '@angular/core';
import { type Observable, throwError } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { ApiRequest, type Endpoint, type UploadProgress } from '../http/api-request';
import { type ApiResponse, HttpFailure } from '../http/api-types';
import { AuthorizedFamily, uploadFamilyWith } from '../http/families';
import type { MailAttachment } from './mail-types';

/** `result` of an upload: the new attachment record, sent back unchanged with the mail. */
export interface UploadedFile {
  data?: MailAttachment;
}

export const fileEndpoints = {
  downloadFile: (url: string): Endpoint => ({ method: 'GET', url }),
  uploadFile: (file: File): Endpoint & { body: FormData } => {
    const form = new FormData();
    form.append('fileupload', file, file.name);
    form.append('filetype', 'attachment');
    return { method: 'POST', path: '/upload-file', body: form };
  },
} as const;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * An attachment record travels with a mail, so its address could name any
 * host: the access token only ever goes to the service's own origin.
 */
export function onServiceOrigin(url: string, apiUrl: string): boolean {
  const serviceOrigin = originOf(apiUrl);
  return serviceOrigin !== undefined && originOf(url) === serviceOrigin;
}

/** The authenticated attachment download: the reply body handed over as raw bytes. */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly request = inject(ApiRequest);
  private readonly family = inject(AuthorizedFamily);
  private readonly config = inject(APP_CONFIG);

  downloadFile(url: string): Observable<Blob> {
    if (!onServiceOrigin(url, this.config.api_url)) {
      return throwError(() => new HttpFailure(0, '', url.split('?')[0] ?? '', 'network'));
    }
    return this.request.blob(this.family, fileEndpoints.downloadFile(url));
  }

  /** One file as a multipart form with the given token alone; progress while the body is sent, then the reply. */
  uploadFile(file: File, token: string): Observable<UploadProgress | ApiResponse<UploadedFile>> {
    return this.request.upload(uploadFamilyWith(token), fileEndpoints.uploadFile(file));
  }
}
