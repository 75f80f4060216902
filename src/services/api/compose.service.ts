/*
 * Gathers what writing a mail needs, namely sending, saving drafts, finding recipients and
 * uploading files, behind one service that delegates to three others. It holds no state and
 * handles no errors, so results and failures reach the screen as those services deliver them.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { UploadProgress } from '../http/api-request';
import type { ApiResponse } from '../http/api-types';
import { ApiService } from './api.service';
import { ContactService } from './contact.service';
import { FileService, type UploadedFile } from './file.service';
import type { ContactEntry, OutgoingMail, SavedDraft } from './mail-types';

/** The compose screen's way to the mail family and the contact search; every call is forwarded unchanged. */
@Injectable({ providedIn: 'root' })
export class ComposeService {
  private readonly api = inject(ApiService);
  private readonly contacts = inject(ContactService);
  private readonly files = inject(FileService);

  sendMessage(mail: OutgoingMail): Observable<ApiResponse<unknown>> {
    return this.api.sendMessage(mail);
  }

  saveDraft(mail: OutgoingMail): Observable<ApiResponse<SavedDraft>> {
    return this.api.saveDraft(mail);
  }

  searchContact(keyword: string): Observable<ApiResponse<{ data: ContactEntry[] } | undefined>> {
    return this.contacts.searchContact(keyword);
  }

  /**
   * The one call that takes its access token from the caller. It emits progress values before the
   * reply, so a subscriber must tell the two apart.
   */
  uploadFile(file: File, token: string): Observable<UploadProgress | ApiResponse<UploadedFile>> {
    return this.files.uploadFile(file, token);
  }
}
