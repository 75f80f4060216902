import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { STORAGE_KEYS } from '../config/storage-keys';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { type CurrentUser, parseCurrentUser } from './current-user';

/** The profile's members kept in the stored user, as the store names them. */
export interface ProfileFields {
  firstname: string;
  lastname: string;
  phonenumber: string;
}

/**
 * The store of the signed-in user and the profile-update channel: the one
 * class that reads or writes the "current_user" record. Signing in and out go
 * through `SessionService`, which is built on it.
 */
@Injectable({ providedIn: 'root' })
export class LocalstorageService {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly is_profile_update = new Subject<boolean>();

  /** A fresh copy on every call; a record of the wrong shape counts as none. */
  getUser(): CurrentUser | undefined {
    return parseCurrentUser(this.storage.getItem(STORAGE_KEYS.currentUser));
  }

  getToken(): string {
    return this.getUser()?.token ?? '';
  }

  /** Announces a change of the record to the listeners of the profile-update channel. */
  setUser(): void {
    this.is_profile_update.next(true);
  }

  /** Keeps the login reply's user whole and unchanged, then announces it. */
  saveUser(user: CurrentUser): void {
    this.write(user);
  }

  /** Forgets the signed-in user, then announces it. */
  removeUser(): void {
    this.storage.removeItem(STORAGE_KEYS.currentUser);
    this.setUser();
  }

  updateAvatar(avatar: string): void {
    const user = this.getUser();
    if (!user) return;
    user.avatar = avatar;
    this.write(user);
  }

  updateProfile(fields: ProfileFields): void {
    const user = this.getUser();
    if (!user) return;
    user.firstname = fields.firstname;
    user.lastname = fields.lastname;
    user.phonenumber = fields.phonenumber;
    this.write(user);
  }

  watchProfileUpdate(): Observable<boolean> {
    return this.is_profile_update.asObservable();
  }

  private write(user: CurrentUser): void {
    this.storage.setItem(STORAGE_KEYS.currentUser, JSON.stringify(user));
    this.setUser();
  }
}
