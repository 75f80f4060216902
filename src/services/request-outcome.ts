import { Injectable, inject } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { PHONE_TOAST } from '../platform/phone-toast';
import { FAILURE_NOTICE_MS, NOTICE_MS, SLOW_REPLY_MS } from './durations';
import { HttpFailure } from './http/api-types';
import { SessionService } from './session.service';

/** The service no longer accepts the stored token. */
export function isSignedOut(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.status === 401;
}

/** What a toast says after a request failed: what failed, then what to do. */
export function failureText(what: string, failure: unknown): string {
  if (failure instanceof HttpFailure && failure.reason === 'network') {
    return `${what} Check your connection and try again.`;
  }
  if (failure instanceof HttpFailure && failure.reason === 'not-json') {
    return `${what} The Mirdan service sent an answer the app cannot read.`;
  }
  return `${what} Please try again.`;
}

export const SLOW_REPLY = 'The Mirdan service is slow to answer…';
/**
 * What the slow-reply notice says about a request that is still out: that
 * the service is slow, and what is still under way. Never that it failed:
 * the reply may still come, and is still taken.
 */
export const slowText = (pending?: string): string => (pending ? `${SLOW_REPLY} ${pending}` : SLOW_REPLY);

/** Runs before a refused token signs the person out: keeps what the person wrote. */
export type Keeper = () => void;

/** How one request of a screen ends. Every member is optional: a bare request only signs out on 401. */
export interface Outcome<T> {
  /** The reply came. */
  done?: (reply: T) => void;
  /**
   * What failed, in the person's words ("The star could not be changed."): a failure other than 401 is told
   * with what to do next (see `failureText`). Without it, and without `notice`, a failure is not told.
   */
  what?: string;
  /** The failure's toast word for word instead, or made from the failure; undefined tells nothing. */
  notice?: string | ((failure: unknown) => string | undefined);
  /** How long the failure's toast stays. */
  noticeMs?: number;
  /** Runs on every failure but a 401, before its toast: the screen puts itself back. */
  failed?: (failure: unknown) => void;
  /** No reply within `SLOW_REPLY_MS`: true tells `slowText(pending)`, a text tells that, a function runs. */
  slow?: boolean | string | (() => void);
  /** What is still under way while the reply is slow ("The mail is still being restored."). */
  pending?: string;
  /** A reply or failure for a screen state that has moved on since is dropped (a reload, a closed dialog). */
  stale?: () => boolean;
  /** Runs once the request has ended, however: its reply, a failure or a 401 (a busy button freed). */
  ended?: () => void;
  /** Runs on a 401 before the keepers and the sign-out: this request's own tidying (a popover closed). */
  beforeSignOut?: () => void;
}

/**
 * The one way a screen sends a request and learns how it ended: a refused
 * token (401) signs out through `SessionService`, after every keeper has kept
 * what the person wrote; any other failure is told in the phone's toast; a
 * request that stays unanswered can say it is slow. Screens never check a
 * status or build a toast themselves.
 */
@Injectable({ providedIn: 'root' })
export class RequestOutcome {
  private readonly session = inject(SessionService);
  private readonly toast = inject(PHONE_TOAST);
  private readonly keepers = new Set<Keeper>();

  /** Sends `request` and ends it as `outcome` says. */
  send<T>(request: Observable<T>, outcome: Outcome<T> = {}): Subscription {
    let answered = false;
    const slow = outcome.slow
      ? setTimeout(() => {
          if (!answered && outcome.stale?.() !== true) this.tellSlow(outcome);
        }, SLOW_REPLY_MS)
      : undefined;
    const settle = (): boolean => {
      answered = true;
      clearTimeout(slow);
      return outcome.stale?.() !== true;
    };
    return request.subscribe({
      next: (reply) => {
        if (!settle()) return;
        outcome.ended?.();
        outcome.done?.(reply);
      },
      error: (failure: unknown) => {
        if (!settle()) return;
        outcome.ended?.();
        this.fail(failure, outcome);
      },
    });
  }

  /** A failure that came some other way (a download, an upload queue) ends the same way. */
  fail(
    failure: unknown,
    outcome: Pick<Outcome<never>, 'what' | 'notice' | 'noticeMs' | 'failed' | 'beforeSignOut'>,
  ): void {
    if (isSignedOut(failure)) {
      outcome.beforeSignOut?.();
      this.signOut();
      return;
    }
    outcome.failed?.(failure);
    const notice = outcome.notice;
    const text =
      typeof notice === 'function'
        ? notice(failure)
        : (notice ?? (outcome.what !== undefined ? failureText(outcome.what, failure) : undefined));
    if (text !== undefined) this.tell(text, outcome.noticeMs ?? FAILURE_NOTICE_MS);
  }

  /** A confirmation or notice of a screen, in the one toast. */
  tell(text: string, durationMs = NOTICE_MS): void {
    this.toast.show(text, durationMs);
  }

  /**
   * Registers a keeper that runs before every sign-out on a refused token, so
   * what the person wrote is kept first; the returned function removes it.
   */
  keepBeforeSignOut(keeper: Keeper): () => void {
    this.keepers.add(keeper);
    return () => this.keepers.delete(keeper);
  }

  /** The token was refused: the keepers keep what they hold, then the person is signed out. */
  signOut(): void {
    for (const keeper of [...this.keepers]) {
      try {
        keeper();
      } catch {
        // A keeper that fails must not leave the person signed in with a refused token.
      }
    }
    this.session.signOut();
  }

  private tellSlow<T>(outcome: Outcome<T>): void {
    const slow = outcome.slow;
    if (typeof slow === 'function') slow();
    else if (typeof slow === 'string') this.tell(slow, FAILURE_NOTICE_MS);
    else this.tell(slowText(outcome.pending), FAILURE_NOTICE_MS);
  }
}
