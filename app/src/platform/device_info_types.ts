export interface DeviceFacts {
  /** The per-installation identifier that the device hash is built from. */
  installId: string;
  manufacturer: string;
  model: string;
  osRelease: string;
  platform: 'android' | 'web';
}

export interface DeviceInfoAdapter {
  read(): Promise<DeviceFacts>;
}
