import { InjectionToken } from '@angular/core';

export interface DeviceDetails {
  uuid: string;
  /**
   * Both implementations put the same value here as in uuid.
   */
  serial: string;
  version: string;
  platform: string;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
