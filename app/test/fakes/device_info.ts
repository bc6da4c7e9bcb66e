/*
 * Hands the code under test fixed device facts through one shared instance, counting each read and
 * failing instead once an error is set.
 */
import type { DeviceFacts, DeviceInfoAdapter } from '../../src/platform/device_info_types';

export class FakeDeviceInfo implements DeviceInfoAdapter {
  facts: DeviceFacts = {
    installId: 'a1b2c3d4e5f60718',
    manufacturer: 'samsung',
    model: 'SM-A155F',
    osRelease: '14',
    platform: 'android',
  };
  failWith: Error | null = null;
  reads = 0;

  async read(): Promise<DeviceFacts> {
    this.reads++;
    if (this.failWith) throw this.failWith;
    // A copy, so a caller that changes the result leaves `facts` as configured.
    return { ...this.facts };
  }

  reset(): void {
    Object.assign(this, new FakeDeviceInfo());
  }
}

export const deviceInfo = new FakeDeviceInfo();
