import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.trevanor.app',
  appName: 'Trevanor',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
