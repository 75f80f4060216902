import { Injectable, inject } from '@angular/core';
import { Navigator } from '../app/navigator.service';
import type { CurrentUser } from './current-user';
import { LocalstorageService } from './localstorage.service';

/** After the record is gone the menu header empties at once; the login screen follows this much later. */
export const LOGIN_DELAY_MS = 1000;

/**
 * Who is signed in, over the user store: the start-up read, sign-in and
 * sign-out. Screens call these and never touch the stored record themselves.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly users = inject(LocalstorageService);
  private readonly navigator = inject(Navigator);
  private loginPending = false;

  /**
   * The user stored when the app started, read once when the root screen is
   * built (after native builds have loaded their secure store): it decides
   * the first screen and whether tapped notifications are kept, for the
   * whole run.
   */
  readonly userAtStart: CurrentUser | undefined = this.users.getUser();

  /** Whether a user is stored now. */
  isSignedIn(): boolean {
    return this.users.getUser() !== undefined;
  }

  /** Keeps the user, tells the menu header, and makes the mail list (on Inbox) the root. */
  signIn(user: CurrentUser): void {
    this.users.saveUser(user);
    void this.navigator.setRoot('MailsListPage');
  }

  /**
   * Forgets the user and tells the menu header at once; the login screen
   * becomes the root a second later. A second sign-out within that second
   * (two refused requests) changes nothing.
   */
  signOut(): void {
    if (this.loginPending) return;
    this.loginPending = true;
    this.users.removeUser();
    setTimeout(() => {
      this.loginPending = false;
      void this.navigator.setRoot('LoginPage');
    }, LOGIN_DELAY_MS);
  }
}
