import { Injectable, inject } from '@angular/core';
import { STORAGE_KEYS } from '../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { type MailNotification, parseMailNotification } from '../services/mail-event.service';

/**
 * The tapped push notification waiting to be opened: kept by the push intake,
 * taken by the next mail list, forgotten by the conversation screen.
 */
@Injectable({ providedIn: 'root' })
export class TappedNotificationStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);

  /** Replaces any notification kept before. */
  keep(notice: MailNotification): void {
    this.storage.setItem(STORAGE_KEYS.tappedNotification, JSON.stringify(notice));
  }

  /** The notification kept, once: it is removed, and a record that cannot be read counts as none. */
  take(): MailNotification | undefined {
    const stored = this.storage.getItem(STORAGE_KEYS.tappedNotification);
    if (stored === null) return undefined;
    this.storage.removeItem(STORAGE_KEYS.tappedNotification);
    return parseMailNotification(stored);
  }

  forget(): void {
    this.storage.removeItem(STORAGE_KEYS.tappedNotification);
  }
}
