import { Injectable, inject } from '@angular/core';
import { PHONE_STORE } from '../../../platform/phone-store';
import type { MailAttachment } from '../../../services/api/mail-types';
import type { ComposeParams } from './compose.logic';

/** The phone store's collection of mails being written. */
export const KEPT_MAIL_COLLECTION = 'compose';
/** At most this many kept mails per address: the oldest go first. */
export const KEPT_MAILS_PER_ADDRESS = 5;
/** A kept mail nobody came back to within this time is dropped. */
export const KEPT_MAIL_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a composer needs to open again as it was: its opener's record, filled with what was written. */
export interface KeptMail extends ComposeParams {
  to: string[];
  cc: string[];
  bcc: string[];
  attachments: MailAttachment[];
}

/** A kept mail with the key of the composer that wrote it. */
export interface WaitingMail {
  key: string;
  mail: KeptMail;
  savedAt: number;
}

/**
 * The mails being written, kept on the phone: one record per open composer,
 * under the signed-in address, written after each pause and at every change
 * of a recipient or attachment, removed once the mail is sent, saved as a
 * draft or discarded. A kill, a crash, a reload or a refused sign-in leaves
 * the record, and the next start or sign-in of the same address offers it.
 */
@Injectable({ providedIn: 'root' })
export class KeptMails {
  private readonly store = inject(PHONE_STORE);
  /** Composers open in this run: their records are theirs, not waiting for anyone. */
  private readonly open = new Set<string>();

  newKey(): string {
    return typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }

  opened(key: string): void {
    this.open.add(key);
  }

  closed(key: string): void {
    this.open.delete(key);
  }

  /** Writes the mail, then drops this address's oldest records past the bound. */
  async keep(owner: string, key: string, mail: KeptMail, now = Date.now()): Promise<void> {
    await this.store.put<KeptMail>({ collection: KEPT_MAIL_COLLECTION, owner, key, savedAt: now, value: mail });
    const kept = await this.store.list(KEPT_MAIL_COLLECTION, owner);
    await Promise.all(
      kept
        .filter((record) => record.key !== key)
        .slice(KEPT_MAILS_PER_ADDRESS - 1)
        .map((record) => this.store.remove(KEPT_MAIL_COLLECTION, owner, record.key)),
    );
  }

  forget(owner: string, key: string): Promise<void> {
    return this.store.remove(KEPT_MAIL_COLLECTION, owner, key);
  }

  /**
   * The address's kept mails that no open composer is writing, newest
   * first. Records past their time or that cannot be read are removed.
   */
  async waiting(owner: string, now = Date.now()): Promise<WaitingMail[]> {
    const records = await this.store.list(KEPT_MAIL_COLLECTION, owner);
    const waiting: WaitingMail[] = [];
    for (const record of records) {
      const mail = asKeptMail(record.value);
      if (!mail || now - record.savedAt > KEPT_MAIL_DAYS * DAY_MS) {
        await this.forget(owner, record.key);
        continue;
      }
      if (!this.open.has(record.key)) waiting.push({ key: record.key, mail, savedAt: record.savedAt });
    }
    return waiting;
  }
}

const texts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');
const optionalText = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

/** A stored value read back: anything of another shape (an older app, damaged storage) counts as none. */
export function asKeptMail(value: unknown): KeptMail | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (!texts(v['to']) || !texts(v['cc']) || !texts(v['bcc']) || !Array.isArray(v['attachments'])) return undefined;
  const textMembers = ['msgid', 'convid', 'subject', 'htmlbody', 'replyto', 'references', 'title', 'fromPage', 'from'];
  if (!textMembers.every((member) => optionalText(v[member]))) return undefined;
  return v as unknown as KeptMail;
}
