import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticsPlatform {
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/** @capacitor/haptics: the vibrator on Android, `navigator.vibrate` where a browser has it. */
export const capacitorHaptics: HapticsPlatform = {
  heavyImpact: () => Haptics.impact({ style: ImpactStyle.Heavy }),
  async selectionClick() {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
};
