// The phone's identity as the server knows it.
import { DeviceConfig } from '../config';
import { deviceInfo } from '../platform/device_info';
import { sha256Hex } from '../platform/sha256';

export interface DeviceInfo {
  deviceHash: string;
  deviceModel: string;
  platform: string;
  osVersion: string;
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
