import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, defer, map, of, switchMap, tap, throwError } from 'rxjs';
import { STORAGE_KEYS } from '../config/storage-keys';
import { DEVICE_INFO } from '../platform/device-info';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { PUSH_MESSAGING } from '../platform/push-messaging';
import { LoginService } from './api/auth-api.service';
import { ProfileApiService } from './api/profile-api.service';
import { HttpFailure } from './http/api-types';

const OFF = 'off';
const ON = 'on';

/**
 * This installation's push token at the service: registered at sign-in and
 * by the settings switch, withdrawn by the switch. The switch's position
 * belongs to the installation, not to the user, so it outlives sign-out.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly loginService = inject(LoginService);
  private readonly profileApi = inject(ProfileApiService);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly device = inject(DEVICE_INFO);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  /** New-mail notifications are on until turned off on this installation. */
  isOn(): boolean {
    return this.storage.getItem(STORAGE_KEYS.notifications) !== OFF;
  }

  /** Registers the token for the signed-in user; once the service has it, deliveries may begin. */
  register(): Observable<void> {
    return defer(() => Promise.all([this.push.getToken(), this.device.getDetails()])).pipe(
      switchMap(([token, device]) =>
        this.loginService.registerFCM({
          sub_type: 'fcm',
          token,
          device_uuid: device.uuid,
          device_serial: device.serial,
          device_version: device.version,
          platform: device.platform,
        }),
      ),
      tap(() => this.push.tokenRegistered()),
      map(() => undefined),
    );
  }

  /**
   * Withdraws the token; one the service does not know (404) is withdrawn
   * already. `accessToken`: the one to send instead of the stored one.
   */
  withdraw(accessToken?: string): Observable<void> {
    return defer(() => this.push.getToken()).pipe(
      switchMap((token) => this.profileApi.unregisterFCMToken(token, 'fcm', accessToken)),
      map(() => undefined),
      catchError((failure: unknown) =>
        failure instanceof HttpFailure && failure.status === 404 ? of(undefined) : throwError(() => failure),
      ),
    );
  }

  /** The settings switch: the position is kept only once the service has taken the change. */
  turn(on: boolean): Observable<void> {
    return (on ? this.register() : this.withdraw()).pipe(
      tap(() => this.storage.setItem(STORAGE_KEYS.notifications, on ? ON : OFF)),
    );
  }
}
