import { installPlatform, platform } from '../core/platform';
import { Prefs } from '../core/platform/prefs';
import { L10n } from '../core/i18n/l10n';

// Present only in the e2e build: lets browser tests reach the platform and plant state.
declare global {
  interface Window {
    __trevanorTest?: {
      platform: typeof platform;
      installPlatform: typeof installPlatform;
      prefs: typeof Prefs;
      setLanguage: (code: string) => Promise<void>;
      /** A text that a view throws while it builds (the failed-build card test). */
      throwOnBuild?: string;
    };
  }
}

export async function installE2eHooks(): Promise<void> {
  window.__trevanorTest = { platform, installPlatform, prefs: Prefs, setLanguage: (code) => L10n.setLanguage(code) };
  const params = new URLSearchParams(window.location.search);
  const throwText = params.get('e2e-throw');
  if (throwText !== null) window.__trevanorTest.throwOnBuild = throwText;
  // Lets a test plant preferences before the app starts, e.g. ?e2e-pref=pref_theme_mode:s:dark
  for (const spec of params.getAll('e2e-pref')) {
    const [key, type, ...rest] = spec.split(':');
    const value = rest.join(':');
    if (!key) continue;
    if (type === 's') await Prefs.setString(key, value);
    if (type === 'b') await Prefs.setBool(key, value === 'true');
  }
  if (params.has('e2e-slow-start')) {
    // Holds the first start-up step so a test can see the spinner's colours.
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
