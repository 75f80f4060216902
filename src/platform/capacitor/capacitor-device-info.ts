import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../device-info';

@Injectable({ providedIn: 'root' })
export class CapacitorDeviceInfo implements DeviceInfo {
  async getDetails(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    // Phones no longer hand apps their hardware serial; the installation's identifier stands in.
    return { uuid: id.identifier, serial: id.identifier, version: info.osVersion, platform: info.operatingSystem };
  }
}
