import { Injectable, inject } from '@angular/core';
import { STORAGE_KEYS } from '../../config/storage-keys';
import type { DeviceDetails, DeviceInfo } from '../device-info';
import { KEY_VALUE_STORAGE } from '../key-value-storage';

/** What the app itself stores; anything else (an older build's value, a hand edit) is replaced. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A browser has no device id: a random installation id kept in storage serves instead. */
@Injectable({ providedIn: 'root' })
export class WebDeviceInfo implements DeviceInfo {
  private readonly storage = inject(KEY_VALUE_STORAGE);

  async getDetails(): Promise<DeviceDetails> {
    let id = this.storage.getItem(STORAGE_KEYS.installationId);
    if (!id || !UUID.test(id)) {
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
