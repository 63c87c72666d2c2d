/*
 * Keeps the screen awake through the KeepAwake plugin, asking before each call whether the device
 * supports it. Without support, enabling and disabling resolve without effect, so only isEnabled,
 * which then answers false, tells the real state.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export const capacitorWakeLock: WakeLock = {
  async enable() {
    const { isSupported } = await KeepAwake.isSupported();
    if (isSupported) await KeepAwake.keepAwake();
  },
  async disable() {
    const { isSupported } = await KeepAwake.isSupported();
    if (isSupported) await KeepAwake.allowSleep();
  },
  async isEnabled() {
    const { isSupported } = await KeepAwake.isSupported();
    if (!isSupported) return false;
    return (await KeepAwake.isKeptAwake()).isKeptAwake;
  },
};
