import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { KEY_VALUE_STORAGE } from '../key-value-storage';
import type { PushMessaging, PushNotification } from '../push-messaging';

const TOKEN_KEY = 'mirdan_push_token';
/** Wait before reopening a dropped or refused stream: the service may be restarting, or the token not yet registered. */
const RETRY_MS = 3000;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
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

  start(): void {
    this.started = true;
    this.connect();
  }

  getToken(): Promise<string> {
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      token = randomToken();
      this.storage.setItem(TOKEN_KEY, token);
    }
    return Promise.resolve(token);
  }

  tokenRegistered(): void {
    if (this.started) this.connect();
  }

  private connect(): void {
    if (typeof EventSource === 'undefined') return;
    clearTimeout(this.retry);
    this.source?.close();
    const token = this.storage.getItem(TOKEN_KEY);
    if (!token) return;
    const source = new EventSource(`${this.config.api_url}/push/stream?token=${encodeURIComponent(token)}`);
    this.source = source;
    source.onmessage = (event: MessageEvent<string>) => {
      const data = this.readData(event.data);
      if (data !== undefined) this.delivered.next({ wasTapped: false, data });
    };
    source.onerror = () => {
      if (source.readyState !== EventSource.CLOSED) return; // the browser reconnects by itself
      this.retry = setTimeout(() => this.connect(), RETRY_MS);
    };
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
