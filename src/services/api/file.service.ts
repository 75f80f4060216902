import { Injectable, inject } from '@angular/core';
import { type Observable, throwError } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { ApiRequest, type Endpoint } from '../http/api-request';
import { HttpFailure } from '../http/api-types';
import { AuthorizedFamily } from '../http/families';

export const fileEndpoints = {
  downloadFile: (url: string): Endpoint => ({ method: 'GET', url }),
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
}
