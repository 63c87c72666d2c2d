import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The operating system's version text, e.g. "14". */
  osVersion(): Promise<string>;
  platform(): Promise<'android' | 'ios' | 'web'>;
}

export const capacitorDeviceInfo: DeviceInfo = {
  async osVersion() {
    return (await Device.getInfo()).osVersion;
  },
  async platform() {
    return (await Device.getInfo()).platform;
  },
};
