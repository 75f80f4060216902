import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../../config/app-config';
import { APP_PLATFORM } from '../../../platform/app-platform';
import { DOWNLOAD_MANAGER, type DownloadRequest, SAVE_AS, STORAGE_PERMISSION } from '../../../platform/downloads';
import { onServiceOrigin } from '../../../services/api/file.service';
import { MailDetailService } from '../../../services/api/mail-detail.service';
import { SessionService } from '../../../services/session.service';

export const DOWNLOAD_DESCRIPTION = 'Mirdan Attachment';
/** The notification shows while the download runs and stays once it is complete. */
const VISIBLE_NOTIFY_COMPLETED = 1;
const FALLBACK_NAME = 'attachment';

/**
 * The name a file is saved under: the last path component of the mail's file
 * name, without control characters, so a name like "../../x" cannot leave the
 * download folder and no name can hide a line break or a direction mark.
 */
export function savedFileName(filename: string | null | undefined): string {
  const last = (filename ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? FALLBACK_NAME : clean;
}

/** What the Android download manager is handed; the address keeps its reserved characters. */
export function downloadRequest(
  attachment: { urlpath: string; contenttype: string; filename: string },
  token: string,
): DownloadRequest {
  return {
    uri: encodeURI(attachment.urlpath),
    title: attachment.filename,
    description: DOWNLOAD_DESCRIPTION,
    mimeType: attachment.contenttype,
    visibleInDownloadsUi: true,
    notificationVisibility: VISIBLE_NOTIFY_COMPLETED,
    destinationInExternalPublicDir: { dirType: 'Download/', subPath: savedFileName(attachment.filename) },
    tokenHeader: token,
  };
}

export type DownloadOutcome =
  { kind: 'saved' } | { kind: 'handed-over' } | { kind: 'not-allowed' } | { kind: 'failed'; error: unknown };

/** Saving one attachment: the system download manager on Android, a fetch and save-as elsewhere. */
@Injectable({ providedIn: 'root' })
export class AttachmentDownloads {
  private readonly platform = inject(APP_PLATFORM);
  private readonly permission = inject(STORAGE_PERMISSION);
  private readonly manager = inject(DOWNLOAD_MANAGER);
  private readonly saveAs = inject(SAVE_AS);
  private readonly detail = inject(MailDetailService);
  private readonly session = inject(SessionService);
  private readonly config = inject(APP_CONFIG);

  async download(attachment: { urlpath: string; contenttype: string; filename: string }): Promise<DownloadOutcome> {
    return this.platform.isAndroid() ? this.handOver(attachment) : this.fetchAndSave(attachment);
  }

  private async fetchAndSave(attachment: { urlpath: string; filename: string }): Promise<DownloadOutcome> {
    try {
      // The whole body arrives before anything is saved: a broken transfer leaves no half file behind.
      const blob = await firstValueFrom(this.detail.downloadFile(attachment.urlpath));
      this.saveAs.save(blob, savedFileName(attachment.filename));
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private async handOver(attachment: {
    urlpath: string;
    contenttype: string;
    filename: string;
  }): Promise<DownloadOutcome> {
    let granted: boolean;
    try {
      granted = (await this.permission.check()) === 'granted' || (await this.permission.request()) === 'granted';
    } catch (error) {
      console.debug('storage permission unavailable', error instanceof Error ? error.message : '');
      return { kind: 'failed', error };
    }
    if (!granted) return { kind: 'not-allowed' };
    // The manager sends the token with the request, so it only ever fetches from the service itself.
    if (!onServiceOrigin(attachment.urlpath, this.config.api_url)) {
      return { kind: 'failed', error: new Error('attachment outside the service') };
    }
    let request: DownloadRequest;
    try {
      // Built now, so the token is the one stored at this moment.
      request = downloadRequest(attachment, this.session.token());
    } catch (error) {
      return { kind: 'failed', error }; // an address encodeURI cannot write
    }
    try {
      await this.manager.enqueue(request);
      // The manager's report may echo the request, token included: only the fact is logged.
      console.debug('attachment download complete');
      return { kind: 'handed-over' };
    } catch (error) {
      console.debug('attachment download failed');
      return { kind: 'failed', error };
    }
  }
}
