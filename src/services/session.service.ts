import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, concat, defer, finalize, map, of, tap, timeout } from 'rxjs';
import { Navigator } from '../app/navigator';
import { PHONE_STORE, ownerOf } from '../platform/phone-store';
import { type Credentials, LoginService } from './api/auth-api.service';
import type { ApiResponse } from './http/api-types';
import {
  type AvatarReply,
  type ProfileChange,
  type ProfileReply,
  ProfileApiService,
  ProfileService,
} from './api/profile-api.service';
import { type CurrentUser, asCurrentUser } from './current-user';
import { LocalstorageService } from './localstorage.service';
import { PushRegistration } from './push-registration.service';

/** After the record is gone the menu header empties at once; the login screen follows this much later. */
export const LOGIN_DELAY_MS = 1000;
/**
 * Logout waits at most this long for the push-token withdrawal and the
 * session end: a service that never answers must not keep a person signed in.
 */
export const WITHDRAW_LIMIT_MS = 10_000;
/**
 * Each of the two may go on in the background after the sign-out, up to this
 * long: cut short, a withdrawal would leave the phone receiving the account's
 * notifications, and a session end would leave the token working.
 */
export const BACKGROUND_LIMIT_MS = 60_000;

/**
 * Who is signed in, over the user store: the start-up read, sign-in and
 * sign-out. Screens call these and never touch the stored record themselves.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly users = inject(LocalstorageService);
  private readonly navigator = inject(Navigator);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly profileApi = inject(ProfileApiService);
  private readonly loginApi = inject(LoginService);
  private readonly profiles = inject(ProfileService);
  private readonly phoneStore = inject(PHONE_STORE);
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

  /** The signed-in user as stored now, a fresh copy; none when signed out. */
  user(): CurrentUser | undefined {
    return this.users.getUser();
  }

  /** The signed-in user's access token; empty when signed out. */
  token(): string {
    return this.users.getToken();
  }

  /** Every change of the stored user: a sign-in, a sign-out, a profile or picture written back. */
  watchUser(): Observable<boolean> {
    return this.users.watchProfileUpdate();
  }

  /**
   * The login: sends the credentials, and a reply with a usable user signs in
   * (see `signIn`) and registers this installation's push token, unless
   * notifications are turned off on it. Emits whether it signed in; without a
   * usable user there is nothing to sign in with. A refused login fails as
   * the request layer reports it.
   */
  logIn(credentials: Credentials): Observable<boolean> {
    return this.loginApi.login(credentials).pipe(
      map((reply) => {
        const user = asCurrentUser(reply?.result?.user);
        if (!user) return false;
        this.signIn(user);
        // Its request leaves when the push token comes, so it carries the access token just stored.
        this.registerPush();
        return true;
      }),
    );
  }

  /** Runs on by itself after the login screen is gone; a failure only means no push on this installation. */
  private registerPush(): void {
    // Notifications turned off on this installation stay off for whoever signs in next.
    if (!this.pushRegistration.isOn()) return;
    this.pushRegistration.register().subscribe({ error: () => undefined });
  }

  /** Sends the profile change; once the service took it, the stored user has it too. */
  updateProfile(change: ProfileChange): Observable<ApiResponse<ProfileReply>> {
    return this.profiles.updateProfile(change).pipe(
      tap(() =>
        this.users.updateProfile({
          firstname: change.firstname,
          lastname: change.lastname,
          phonenumber: change.phone,
        }),
      ),
    );
  }

  /** Sends the picture; once the service gave its address, the stored user has it too. */
  updateAvatar(picture: Blob): Observable<ApiResponse<AvatarReply>> {
    return this.profiles.updateAvatar(picture).pipe(
      tap((reply) => {
        const avatar = reply?.result?.avatar;
        if (typeof avatar === 'string') this.users.updateAvatar(avatar);
      }),
    );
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

  /**
   * The logout screen's sign-out: removes what the phone keeps for the
   * address (mails being written), withdraws this installation's push token,
   * then ends the session at the service, both with the access token of the
   * user being signed out; then signs out. Success, failure or a service
   * without a session end (404): the person is signed out all the same, and
   * at the latest after `WITHDRAW_LIMIT_MS`, while the two go on in the
   * background.
   */
  logOut(): void {
    const accessToken = this.users.getToken();
    // A logout the person chose leaves nothing of the account on the phone; a refused token (`signOut`) keeps it.
    const owner = ownerOf(this.users.getUser()?.email);
    if (owner) void this.phoneStore.removeOwner(owner).catch(() => undefined);
    let signedOut = false;
    const signOutOnce = (): void => {
      if (signedOut) return;
      signedOut = true;
      clearTimeout(limit);
      this.signOut();
    };
    const limit = setTimeout(signOutOnce, WITHDRAW_LIMIT_MS);
    concat(
      this.bounded(this.pushRegistration.withdraw(accessToken)),
      this.bounded(defer(() => this.profileApi.endSession(accessToken))),
    )
      .pipe(finalize(signOutOnce))
      .subscribe();
  }

  private bounded(step: Observable<void>): Observable<void> {
    return step.pipe(
      timeout({ first: BACKGROUND_LIMIT_MS }),
      catchError(() => of(undefined)),
    );
  }
}
