// Phone identity: expo-device for the model and system, expo-application for the Android ID
// (unique per phone, user and signing key; stable across restarts, updates and reinstalls).
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfoAdapter } from './device_info_types';

export const deviceInfo: DeviceInfoAdapter = {
  async read() {
    const androidId = Application.getAndroidId();
    if (!androidId) throw new Error('Android ID is not available on this device');
    return {
      installId: androidId,
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      osRelease: Device.osVersion ?? '',
      platform: 'android',
    };
  },
};
