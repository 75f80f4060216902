/*
 * Puts two services behind one injectable: downloads go to `FileService`, which checks the address
 * first, and the other calls go to `ApiService`. It keeps no state and handles no errors, so
 * callers deal with failures themselves.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiResponse } from '../http/api-types';
import { ApiService } from './api.service';
import { FileService } from './file.service';
import type { MailConversation, PreparedReply, WholeBody } from './mail-types';

/** The detail screen's (and its popover's) way to the mail family; every call is forwarded unchanged. */
@Injectable({ providedIn: 'root' })
export class MailDetailService {
  private readonly api = inject(ApiService);
  private readonly files = inject(FileService);

  getDetail(id: string): Observable<ApiResponse<MailConversation>> {
    return this.api.getDetail(id);
  }

  /**
   * Takes the id of a single message, not the conversation id that `getDetail` takes.
   */
  getBody(messageId: string): Observable<ApiResponse<WholeBody>> {
    return this.api.getBody(messageId);
  }

  prepareReply(id: string): Observable<ApiResponse<{ data: PreparedReply }>> {
    return this.api.prepareReply(id);
  }

  prepareReplyAll(id: string): Observable<ApiResponse<{ data: PreparedReply }>> {
    return this.api.prepareReplyAll(id);
  }

  prepareForward(id: string): Observable<ApiResponse<{ data: PreparedReply }>> {
    return this.api.prepareForward(id);
  }

  /**
   * An address outside the service's own origin does not throw here; the returned Observable fails
   * with an `HttpFailure` of status 0 and no request is sent.
   */
  downloadFile(url: string): Observable<Blob> {
    return this.files.downloadFile(url);
  }

  discardDraft(id: string, action: boolean): Observable<ApiResponse<unknown>> {
    return this.api.discardDraft(id, action);
  }
}
