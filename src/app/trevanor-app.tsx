import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { L10n } from '../core/i18n/l10n';
import { AuthService } from '../session/auth-service';
import { useMountedRef, useValue } from '../core/state/hooks';
import { AppTheme, ThemeContext, darkPalette, lightPalette } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/colors';
import { FailedBuildBoundary } from '../core/theme/failed-build-card';
import { applyThemeToDocument } from '../core/theme/theme-css';
import { logDebug } from '../util/log';
import { WelcomeFirstFrame } from '../onboarding/welcome/welcome-first-frame';
import type { WelcomeFirstTap } from '../onboarding/welcome/welcome-mode';

/** Resolves just before the browser draws the frame now committed; what runs then cannot delay it. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });

// The toolkit and everything drawn with it load once the first frame is on its way to the
// screen: a rider who is not signed in sees the welcome at once, drawn with plain elements.
// Its fetch begins in that frame's animation callback, so its code cannot run before the paint.
const IonicAppFrame = lazy(async () => {
  await nextFrame();
  const m = await import('./ionic-app-frame');
  return { default: m.IonicAppFrame };
});

async function step(name: string, run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (e) {
    logDebug(`Start-up step failed (${name}): `, e);
    return undefined;
  }
}

/**
 * The start-up steps, each run to completion before the next; none can stop the app from
 * starting. Resolves with whether a rider is signed in.
 */
export async function runStartUpSteps(): Promise<boolean> {
  await step('theme', () => AppTheme.initThemeMode());
  await step('language', () => L10n.load());
  await step('server address', () => AuthService.instance.initCustomUrl());
  const restored = (await step('session', () => AuthService.instance.tryRestoreSession())) === true;
  return restored || AuthService.instance.user !== null;
}

/**
 * The root view: a spinner during start-up, then the app in the toolkit's frame. A rider who is
 * not signed in sees the welcome's first frame until that has loaded. `startUp` is the steps
 * already under way (the entry starts them before the first render, so their reads overlap
 * it); without it the view runs them itself.
 */
export function TrevanorApp({ startUp }: { startUp?: Promise<boolean> }) {
  const themeMode = useValue(AppTheme.themeModeNotifier);
  // Rebuilt on a language change as well as on a theme change.
  useValue(L10n.locale);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [firstTap, setFirstTap] = useState<WelcomeFirstTap | null>(null);
  // A signed-in rider keeps the one spinner (never restarted) until the frame is drawn.
  const [frameShown, setFrameShown] = useState(false);
  const onFrameShown = useCallback(() => {
    setFrameShown(true);
  }, []);
  const mounted = useMountedRef();

  const [steps] = useState(() => startUp ?? runStartUpSteps());
  useEffect(() => {
    void steps.then((isSignedIn) => {
      if (!mounted.current) return;
      setSignedIn(isSignedIn);
    });
  }, [mounted, steps]);

  useEffect(() => {
    applyThemeToDocument(themeMode);
  }, [themeMode]);

  useEffect(() => {
    document.title = 'Trevanor';
  }, []);

  const bg = themeMode === 'light' ? lightPalette.pageBg : darkPalette.pageBg;
  const spinner = (
    <div data-testid="startup-spinner" className="startup-spinner" style={{ background: argbToCss(bg) }}>
      <span className="startup-spinner-ring" />
    </div>
  );
  return (
    <ThemeContext.Provider value={{ brightness: themeMode }}>
      <FailedBuildBoundary>
        {(signedIn === null || (signedIn && !frameShown)) && spinner}
        {signedIn !== null && (
          <Suspense fallback={signedIn ? null : <WelcomeFirstFrame onTap={setFirstTap} />}>
            <IonicAppFrame signedIn={signedIn} firstTap={firstTap} onShown={onFrameShown} />
          </Suspense>
        )}
      </FailedBuildBoundary>
    </ThemeContext.Provider>
  );
}
