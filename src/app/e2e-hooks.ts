import { installPlatform, platform } from '../platform';
import { Prefs } from '../platform/prefs';
import { L10n } from '../core/i18n/l10n';
import { BackgroundTrackingService, GpsStatus } from '../recording/background-tracking-service';

// Present only in the e2e build: lets browser tests reach the platform and plant state.

interface E2eHook {
  platform: typeof platform;
  installPlatform: typeof installPlatform;
  prefs: typeof Prefs;
  setLanguage: (code: string) => Promise<void>;
  /** Drives GPS tracking without the cockpit: start, read status and distance, stop. */
  tracking: {
    start(): Promise<string>;
    status(): string;
    meters(): number;
    fixes(): { lat: number; lng: number }[];
    stop(): Promise<void>;
  };
  /** A text that a view throws while it builds (the failed-build card test). */
  throwOnBuild?: string;
}

declare global {
  interface Window {
    __trevanorTest?: E2eHook;
  }
}

function statusName(s: GpsStatus): string {
  return Object.entries(GpsStatus).find(([, v]) => v === s)?.[0] ?? String(s);
}

export async function installE2eHooks(): Promise<void> {
  const fixes: { lat: number; lng: number }[] = [];
  const hook: E2eHook = {
    platform,
    installPlatform,
    prefs: Prefs,
    setLanguage: (code) => L10n.setLanguage(code),
    tracking: {
      async start() {
        // The cockpit does this when it is created.
        BackgroundTrackingService.instance.initService();
        const r = await BackgroundTrackingService.instance.startTracking((p) => {
          fixes.push({ lat: p.latitude, lng: p.longitude });
        });
        return statusName(r.status);
      },
      status: () => statusName(BackgroundTrackingService.instance.gpsStatus.value),
      meters: () => BackgroundTrackingService.instance.distance.totalMeters,
      fixes: () => [...fixes],
      stop: () => BackgroundTrackingService.instance.stopTracking(),
    },
  };
  window.__trevanorTest = hook;
  const params = new URLSearchParams(window.location.search);
  const throwText = params.get('e2e-throw');
  if (throwText !== null) hook.throwOnBuild = throwText;
  // Lets a test plant preferences before the app starts, e.g. ?e2e-pref=pref_theme_mode:s:dark
  for (const spec of params.getAll('e2e-pref')) {
    const [key, type, ...rest] = spec.split(':');
    const value = rest.join(':');
    if (!key) continue;
    if (type === 's') await Prefs.setString(key, value);
    if (type === 'b') await Prefs.setBool(key, value === 'true');
  }
  if (params.has('e2e-slow-start')) {
    // Holds every preference read so a test can see the spinner's colours.
    const ms = Number(params.get('e2e-slow-start')) || 800;
    const real = platform.preferences;
    installPlatform({
      preferences: {
        read: async (k) => {
          await new Promise((r) => setTimeout(r, ms));
          return real.read(k);
        },
        write: (k, v) => real.write(k, v),
        remove: (k) => real.remove(k),
        keys: () => real.keys(),
      },
    });
  }
}
