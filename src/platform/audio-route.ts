import { Capacitor, registerPlugin } from '@capacitor/core';

/** Where call audio plays: the loudspeaker, or a connected Bluetooth headset. */
export interface AudioRoutePlatform {
  applyCallRoute(): Promise<void>;
}

interface AudioRoutePlugin {
  applyCallRoute(): Promise<{ route: string }>;
}

// The app's own plugin (android/app/src/main/java/com/trevanor/app/AudioRoutePlugin.java).
const plugin = registerPlugin<AudioRoutePlugin>('AudioRoute');

/** Android: the app's plugin on the audio manager. A browser plays on its default output. */
export const deviceAudioRoute: AudioRoutePlatform = {
  async applyCallRoute() {
    if (!Capacitor.isNativePlatform()) return;
    await plugin.applyCallRoute();
  },
};
