import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Every change of the app's state; returns the unsubscribe function. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The hardware back button; returns the unsubscribe function. */
  onBackButton(listener: () => void): () => void;
  /** The link the app was opened with (a browser's page address), or null when there is none. */
  launchUrl(): Promise<string | null>;
}

/** Android through the App plugin; in a browser, page visibility and unload stand in. */
export const capacitorLifecycle: AppLifecycle = {
  async launchUrl() {
    if (!Capacitor.isNativePlatform()) return typeof window === 'undefined' ? null : window.location.href;
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url ? launch.url : null;
    } catch {
      return null;
    }
  },
  onStateChange(listener) {
    const handles: { remove: () => Promise<void> }[] = [];
    let stopped = false;
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener('resumed');
      else {
        listener('inactive');
        listener('paused');
      }
    }).then((h) => {
      if (stopped) void h.remove();
      else handles.push(h);
    });
    const onHide = () => {
      listener('detached');
    };
    window.addEventListener('pagehide', onHide);
    return () => {
      stopped = true;
      for (const h of handles) void h.remove();
      window.removeEventListener('pagehide', onHide);
    };
  },
  onBackButton(listener) {
    let handle: { remove: () => Promise<void> } | null = null;
    let stopped = false;
    void App.addListener('backButton', () => {
      listener();
    }).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
};
