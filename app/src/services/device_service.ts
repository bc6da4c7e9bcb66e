// The phone's identity as the server knows it.
import type { DeviceFields } from '@orvanta/contract';

import { DeviceConfig } from '../config';
import { deviceInfo } from '../platform/device_info';
import { sha256Hex } from '../platform/sha256';

export interface DeviceInfo {
  deviceHash: string;
  deviceModel: string;
  platform: string;
  osVersion: string;
}

/** The device fields of the lookup and bind requests, in the order the server is sent them. */
export function deviceFields(info: DeviceInfo): DeviceFields {
  return {
    device_hash: info.deviceHash,
    device_model: info.deviceModel,
    platform: info.platform,
    os_version: info.osVersion,
  };
}

export class DeviceService {
  static async getInfo(): Promise<DeviceInfo> {
    const facts = await deviceInfo.read();
    const deviceHash = await sha256Hex(`${DeviceConfig.salt}:${facts.installId}`);
    return {
      deviceHash,
      deviceModel: `${facts.manufacturer} ${facts.model}`,
      platform: facts.platform,
      osVersion: facts.platform === 'android' ? `Android ${facts.osRelease}` : `Web ${facts.osRelease}`,
    };
  }
}
