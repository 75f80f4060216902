import type { Provider } from '@angular/core';
import type { CurrentUser } from '../services/current-user';
import { SessionService } from '../services/session.service';

/** The one owner of the signed-in user, recording what the screens asked of it. */
export class FakeSession {
  signOuts = 0;
  readonly signIns: CurrentUser[] = [];
  /** Runs at each sign-out, so a test can see what had happened by then. */
  onSignOut: () => void = () => undefined;
  signOut(): void {
    this.signOuts++;
    this.onSignOut();
  }
  signIn(user: CurrentUser): void {
    this.signIns.push(user);
  }
}

/** Puts `session` where `SessionService` is asked for. */
export function provideFakeSession(session: FakeSession): Provider {
  return { provide: SessionService, useValue: session };
}
