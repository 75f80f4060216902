/*
 * Looks up contacts by keyword with a single GET request, sent through the authorised family.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ApiRequest, type Endpoint } from '../http/api-request';
import type { ApiResponse } from '../http/api-types';
import { AuthorizedFamily } from '../http/families';
import type { ContactEntry } from './mail-types';

export const contactEndpoints = {
  searchContact: (keyword: string): Endpoint => ({ method: 'GET', path: '/contact', query: [['keyword', keyword]] }),
} as const;

/** The contact search behind the recipient boxes. A missing `result` means no contacts. */
@Injectable({ providedIn: 'root' })
export class ContactService {
  private readonly request = inject(ApiRequest);
  private readonly family = inject(AuthorizedFamily);

  /**
   * The result may be undefined, so callers must check it before reading data. The keyword is
   * neither trimmed nor checked here; an empty one is passed on like any other.
   */
  searchContact(keyword: string): Observable<ApiResponse<{ data: ContactEntry[] } | undefined>> {
    return this.request.json(this.family, contactEndpoints.searchContact(keyword));
  }
}
