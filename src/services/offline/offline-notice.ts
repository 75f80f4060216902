import { formatDate } from '@angular/common';
import { HttpFailure } from '../http/api-types';

/** While kept mail is shown, the screen asks the service again this often, besides when the phone says it is online. */
export const RECONNECT_EVERY_MS = 15_000;

/**
 * The service could not be reached at all: no connection, nothing listening,
 * or a gateway in front of it that could not reach it either.
 */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof HttpFailure && (failure.reason === 'network' || [502, 503, 504].includes(failure.status));
}

/** The mark over kept mail: when it was fetched, as a time of day today and with its date before. */
export function offlineMark(savedAt: number | undefined, now: Date = new Date()): string {
  if (savedAt === undefined) return 'Offline: no mail of this view is kept on the phone yet';
  const at = new Date(savedAt);
  const today = at.toDateString() === now.toDateString();
  return `Offline: showing mail from ${formatDate(at, today ? 'h:mm a' : 'MMM d, h:mm a', 'en-US')}`;
}

/** An action that needs the service, refused while the screen shows kept mail. */
export function offlineRefusal(what: string): string {
  return `Offline: ${what} until the connection is back.`;
}

/**
 * Tries `retry` when the phone reports a connection again, and every
 * `everyMs` meanwhile (a service that was stopped comes back without the
 * phone noticing anything), until stopped.
 */
export class Reconnection {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly online = () => this.retry();

  constructor(
    private readonly retry: () => void,
    private readonly everyMs = RECONNECT_EVERY_MS,
  ) {}

  get watching(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    window.addEventListener('online', this.online);
    this.timer = setInterval(() => this.retry(), this.everyMs);
  }

  stop(): void {
    if (this.timer === undefined) return;
    window.removeEventListener('online', this.online);
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
