import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { STORAGE_KEYS } from '../config/storage-keys';
import { KEY_VALUE_STORAGE } from './key-value-storage';

export interface DeviceDetails {
  uuid: string;
  serial: string;
  version: string;
  platform: string;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorDeviceInfo implements DeviceInfo {
  async getDetails(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    // Phones no longer hand apps their hardware serial; the installation's identifier stands in.
    return { uuid: id.identifier, serial: id.identifier, version: info.osVersion, platform: info.operatingSystem };
  }
}

/** A browser has no device id: a random installation id kept in storage serves instead. */
@Injectable({ providedIn: 'root' })
export class WebDeviceInfo implements DeviceInfo {
  private readonly storage = inject(KEY_VALUE_STORAGE);

  async getDetails(): Promise<DeviceDetails> {
    let id = this.storage.getItem(STORAGE_KEYS.installationId);
    if (!id) {
      id = crypto.randomUUID();
      this.storage.setItem(STORAGE_KEYS.installationId, id);
    }
    const agent = navigator.userAgent;
    const platform = /Android/i.test(agent) ? 'android' : /iPhone|iPad/i.test(agent) ? 'ios' : 'web';
    return {
      uuid: id,
      serial: id,
      version: agent.match(/Chrome\/[\d.]+|Firefox\/[\d.]+|Version\/[\d.]+/)?.[0] ?? '',
      platform,
    };
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorDeviceInfo) : inject(WebDeviceInfo)),
});
