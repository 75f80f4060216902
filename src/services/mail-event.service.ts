import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { PushNotification } from '../platform/push-messaging';

/**
 * A conversation changed on its own screen: restored from Trash, deleted for
 * good, or starred or unstarred.
 */
export type ConversationChange =
  | { readonly kind: 'restored' | 'deleted'; readonly id: string }
  | { readonly kind: 'starred'; readonly id: string; readonly starred: boolean };

/** The data of a push notification about a new mail. */
export interface MailNotification {
  id: string;
  subject: string;
  body: string;
  created: string;
  from: string;
}

/**
 * App-wide broadcast channels between screens. Plain Subjects on purpose:
 * a value sent while no mail list listens is lost, never replayed later.
 */
@Injectable({ providedIn: 'root' })
export class MailEventService {
  private readonly notification = new Subject<PushNotification>();
  private readonly unread_this = new Subject<string>();
  private readonly changed = new Subject<ConversationChange>();

  newNotification(notification: PushNotification): void {
    this.notification.next(notification);
  }

  watchNotification(): Observable<PushNotification> {
    return this.notification.asObservable();
  }

  /** Announces that the conversation has been read (the list clears its unread mark). */
  markUnread(id: string): void {
    this.unread_this.next(id);
  }

  watchUnreadThis(): Observable<string> {
    return this.unread_this.asObservable();
  }

  /** Announces a change made on the conversation screen, so the list under it shows it at once. */
  changeConversation(change: ConversationChange): void {
    this.changed.next(change);
  }

  watchConversationChange(): Observable<ConversationChange> {
    return this.changed.asObservable();
  }
}

/**
 * Reads a notification's data text. Push data comes from outside: anything
 * that is not an object with a text `id` is refused rather than half-used.
 */
export function parseMailNotification(data: string): MailNotification | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['id'] !== 'string' || record['id'] === '') return undefined;
  const text = (key: string): string => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return {
    id: record['id'],
    subject: text('subject'),
    body: text('body'),
    created: text('created'),
    from: text('from'),
  };
}
