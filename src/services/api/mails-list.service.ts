/*
 * Passes the mail list's reading and status changes on to `ApiService`, holding no state and
 * leaving the subscription to the caller.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiResponse } from '../http/api-types';
import { ApiService } from './api.service';
import type { ListingPage, MailListType } from './mail-types';

/** The mail list's way to the mail family; every call is forwarded unchanged. */
@Injectable({ providedIn: 'root' })
export class MailsListService {
  private readonly api = inject(ApiService);

  get(page?: number, limit?: number, type?: MailListType, q?: string): Observable<ApiResponse<ListingPage>> {
    // Omitted arguments go on as undefined and get their defaults further down: `get()` requests
    // page=1&limit=25&type=inbox, without a `q`.
    return this.api.get(page, limit, type, q);
  }

  star(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    // True sets the star, false takes it away.
    return this.api.star(id, action);
  }

  trash(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.api.trash(id, action);
  }

  delete(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.api.delete(id, action);
  }

  discardDraft(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.api.discardDraft(id, action);
  }
}
