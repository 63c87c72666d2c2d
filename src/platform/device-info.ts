import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The operating system's version text, e.g. "14". */
  osVersion(): Promise<string>;
  platform(): Promise<'android' | 'ios' | 'web'>;
  /** The phone's interface language as the system gives it, e.g. "ar" or "fr-FR". */
  languageCode(): Promise<string>;
}

export const capacitorDeviceInfo: DeviceInfo = {
  async osVersion() {
    return (await Device.getInfo()).osVersion;
  },
  async platform() {
    return (await Device.getInfo()).platform;
  },
  async languageCode() {
    return (await Device.getLanguageCode()).value;
  },
};
