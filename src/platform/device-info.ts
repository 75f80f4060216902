/*
 * Describes a device in four text fields and supplies their source through a token, whose factory
 * picks the Capacitor reader on native builds and the browser one elsewhere.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorDeviceInfo } from './capacitor/capacitor-device-info';
import { WebDeviceInfo } from './web/web-device-info';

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

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorDeviceInfo) : inject(WebDeviceInfo)),
});
