import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.trevanor.app',
  appName: 'Trevanor',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Tile services ask apps to name themselves; the web view's requests (map tiles among them)
    // carry the application id after the system's own agent.
    appendUserAgent: 'com.trevanor.app',
  },
};

export default config;
