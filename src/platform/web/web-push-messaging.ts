import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../key-value-storage';
import type { PushMessaging, PushNotification } from '../push-messaging';

/**
 * Waits before reopening a broken or refused stream: 3 s, then twice as long
 * each time up to a minute, so a service that is down is not hammered.
 */
const FIRST_RETRY_MS = 3000;
const LONGEST_RETRY_MS = 60_000;
/**
 * The service refuses the stream of a token it does not know (signed out, or
 * withdrawn at logout): after this many refusals in a row the port waits for
 * the next registration of the token instead.
 */
const REFUSALS_BEFORE_GIVING_UP = 8;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * A browser has no push service of its own here: the installation keeps a
 * random token, and the Mirdan service's push stream delivers the same
 * messages a phone would get. Every delivery reaches an open page, so none is
 * "tapped".
 */
@Injectable({ providedIn: 'root' })
export class WebPushMessaging implements PushMessaging {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly config = inject(APP_CONFIG);
  private readonly delivered = new Subject<PushNotification>();
  readonly notifications = this.delivered.asObservable();
  private source: EventSource | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  /** Failed attempts since a stream was last open. */
  private failures = 0;
  private refusals = 0;

  start(): void {
    this.started = true;
    this.reconnectNow();
  }

  getToken(): Promise<string> {
    let token = this.storage.getItem(STORAGE_KEYS.pushToken);
    if (!token) {
      token = randomToken();
      this.storage.setItem(STORAGE_KEYS.pushToken, token);
    }
    return Promise.resolve(token);
  }

  tokenRegistered(): void {
    if (this.started) this.reconnectNow();
  }

  private reconnectNow(): void {
    this.failures = 0;
    this.refusals = 0;
    this.connect();
  }

  private connect(): void {
    if (typeof EventSource === 'undefined') return;
    clearTimeout(this.retry);
    this.source?.close();
    const token = this.storage.getItem(STORAGE_KEYS.pushToken);
    if (!token) return;
    const source = new EventSource(`${this.config.api_url}/push/stream?token=${encodeURIComponent(token)}`);
    this.source = source;
    source.onmessage = (event: MessageEvent<string>) => {
      const data = this.readData(event.data);
      if (data === undefined) return;
      this.delivered.next({ wasTapped: false, data });
      this.notifyWhileHidden(data);
    };
    source.onopen = () => {
      this.failures = 0;
      this.refusals = 0;
    };
    source.onerror = () => {
      if (this.source !== source) return; // an older stream, already replaced
      // A closed source was refused by the service; an open or connecting one lost its
      // connection, which the browser would retry at its own fixed pace for ever.
      const refused = source.readyState === EventSource.CLOSED;
      source.close();
      this.failures++;
      this.refusals = refused ? this.refusals + 1 : 0;
      if (this.refusals >= REFUSALS_BEFORE_GIVING_UP) return;
      const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LONGEST_RETRY_MS);
      this.retry = setTimeout(() => this.connect(), wait);
    };
  }

  /**
   * While the tab is in the background, a new mail also shows as the
   * browser's own notification, where the browser allows them: a click on it
   * is the tap of a phone's notification, which opens the conversation. Its
   * texts are the mail's subject and sender, as text.
   */
  private notifyWhileHidden(data: string): void {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    let notice: { id?: unknown; subject?: unknown; from?: unknown };
    try {
      notice = JSON.parse(data) as typeof notice;
    } catch {
      return;
    }
    if (typeof notice?.id !== 'string') return;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    try {
      const shown = new Notification(text(notice.subject) || 'New mail', { body: text(notice.from), tag: notice.id });
      shown.onclick = () => {
        shown.close();
        window.focus();
        this.delivered.next({ wasTapped: true, data });
      };
    } catch {
      // Some browsers allow notifications only from a service worker: the mail list's notice stays.
    }
  }

  private readData(text: string): string | undefined {
    try {
      const message: unknown = JSON.parse(text);
      const data = (message as { data?: unknown } | null)?.data;
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  }
}
