import { Injectable, inject } from '@angular/core';
import { type Observable, filter } from 'rxjs';
import { ApiRequest, type Endpoint, type UploadProgress } from '../http/api-request';
import type { ApiResponse } from '../http/api-types';
import { AuthorizedFamily, UploadFamily } from '../http/families';

export interface Profile {
  avatar?: string | null;
  firstname: string;
  lastname: string;
  phonenumber?: string | number | null;
  [member: string]: unknown;
}

/** The profile update's body: the service takes the phone as `phone` (the stored user calls it `phonenumber`). */
export interface ProfileChange {
  firstname: string;
  lastname: string;
  phone: string;
}

export interface ProfileReply {
  text: string;
  [member: string]: unknown;
}

export interface AvatarReply {
  avatar: string;
  text: string;
  [member: string]: unknown;
}

/** The push registration record; the service reads its members in this order. */
export interface FcmData {
  sub_type: 'fcm';
  token: string;
  device_uuid: string;
  device_serial: string;
  device_version: string;
  platform: string;
}

/**
 * The part's file name is the local date and time in the long text form
 * ("Wed Dec 23 2026 01:43:00 GMT+0100 (Central European Standard Time)"),
 * then a point and the picture's subtype.
 */
export function avatarFileName(mediaType: string, now: Date = new Date()): string {
  return `${now.toString()}.${mediaType.replace(/^image\//, '')}`;
}

export const PROFILE_ENDPOINTS = {
  getProfile: (): Endpoint => ({ method: 'GET', path: '/profile' }),
  uploadAvatar: (picture: Blob): Endpoint & { body: FormData } => {
    const form = new FormData();
    form.append('avatar', picture, avatarFileName(picture.type));
    return { method: 'PUT', path: '/upload-avatar', body: form };
  },
  updateProfile: (change: ProfileChange): Endpoint => ({ method: 'PUT', path: '/profile', body: change }),
  registerFCMToken: (fcmdata: FcmData): Endpoint => ({ method: 'POST', path: '/notification', body: fcmdata }),
  unregisterFCMToken: (token: string, type: string): Endpoint => ({
    method: 'DELETE',
    // A push token may hold "/", "+" or "=", which must stay inside its one path segment.
    path: `/notification/${encodeURIComponent(token)}`,
    query: [['type', type]],
  }),
  /** Ends the session at the service, so that the access token stops working. */
  endSession: (): Endpoint => ({ method: 'POST', path: '/logout', body: {} }),
} as const;

function isReply<T>(event: UploadProgress | ApiResponse<T>): event is ApiResponse<T> {
  return (event as UploadProgress).type !== 'progress';
}

/** The signed-in user's own account: profile, avatar and push token. Failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class ProfileApiService {
  private readonly api = inject(ApiRequest);
  private readonly family = inject(AuthorizedFamily);
  private readonly uploads = inject(UploadFamily);

  getProfile(): Observable<ApiResponse<Profile>> {
    return this.api.json(this.family, PROFILE_ENDPOINTS.getProfile());
  }

  uploadAvatar(picture: Blob): Observable<ApiResponse<AvatarReply>> {
    return this.api
      .upload<AvatarReply, unknown>(this.uploads, PROFILE_ENDPOINTS.uploadAvatar(picture))
      .pipe(filter(isReply));
  }

  updateProfile(change: ProfileChange): Observable<ApiResponse<ProfileReply>> {
    return this.api.json(this.family, PROFILE_ENDPOINTS.updateProfile(change));
  }

  registerFCMToken(fcmdata: FcmData): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, PROFILE_ENDPOINTS.registerFCMToken(fcmdata));
  }

  /** `accessToken`: the one to send instead of the stored one (logout's withdrawal may outlive the record). */
  unregisterFCMToken(token: string, type: string, accessToken?: string): Observable<ApiResponse<unknown>> {
    const family = accessToken === undefined ? this.family : this.family.withToken(accessToken);
    return this.api.json(family, PROFILE_ENDPOINTS.unregisterFCMToken(token, type));
  }

  /** Any 2xx means the session is ended; the reply's body is not read. */
  endSession(accessToken: string): Observable<void> {
    return this.api.done(this.family.withToken(accessToken), PROFILE_ENDPOINTS.endSession());
  }
}

/** What the account and settings screens call. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly profile = inject(ProfileApiService);

  getProfile(): Observable<ApiResponse<Profile>> {
    return this.profile.getProfile();
  }

  updateProfile(change: ProfileChange): Observable<ApiResponse<ProfileReply>> {
    return this.profile.updateProfile(change);
  }

  updateAvatar(picture: Blob): Observable<ApiResponse<AvatarReply>> {
    return this.profile.uploadAvatar(picture);
  }
}
