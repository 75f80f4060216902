import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { CURRENT_USER_KEY, type CurrentUser, parseCurrentUser } from './current-user';

export interface ProfileChange {
  firstname: string;
  lastname: string;
  phone: string;
}

/** The store of the signed-in user and the profile-update channel. */
@Injectable({ providedIn: 'root' })
export class LocalstorageService {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly is_profile_update = new Subject<boolean>();

  getUser(): CurrentUser | undefined {
    return parseCurrentUser(this.storage.getItem(CURRENT_USER_KEY));
  }

  getToken(): string {
    const token = this.getUser()?.token;
    return typeof token === 'string' ? token : '';
  }

  /** Announces a change that the caller has already written or removed. */
  setUser(): void {
    this.is_profile_update.next(true);
  }

  updateAvatar(avatar: string): void {
    const user = this.getUser();
    if (!user) return;
    user.avatar = avatar;
    this.write(user);
  }

  updateProfile(change: ProfileChange): void {
    const user = this.getUser();
    if (!user) return;
    user.firstname = change.firstname;
    user.lastname = change.lastname;
    user.phonenumber = change.phone;
    this.write(user);
  }

  watchProfileUpdate(): Observable<boolean> {
    return this.is_profile_update.asObservable();
  }

  private write(user: CurrentUser): void {
    this.storage.setItem(CURRENT_USER_KEY, JSON.stringify(user));
    this.setUser();
  }
}
