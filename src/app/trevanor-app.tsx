import { Suspense, lazy, useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { L10n } from '../core/i18n/l10n';
import { AuthService } from '../session/auth-service';
import { useMountedRef, useValue } from '../core/state/hooks';
import { AppTheme, ThemeContext, darkPalette, lightPalette } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/colors';
import { FailedBuildBoundary } from '../core/theme/failed-build-card';
import { OverlayHost, dismissAllOverlays } from '../core/theme/overlay-host';
import { SnackHost, clearSnacks } from '../core/theme/snack-host';
import { applyThemeToDocument } from '../core/theme/theme-css';
import { logDebug } from '../util/log';
import { OnboardingWelcomeScreen } from '../onboarding/onboarding-welcome-screen';
import { ShellFrame } from './shell-frame';

// The signed-in area (its legal gate too) is most of the app; the first screen does not wait for it.
const loadShell = () => import('./signed-in-area');
const SignedInArea = lazy(() => loadShell().then((m) => ({ default: m.SignedInArea })));

function BuildFailureProbe({ text }: { text: string }): null {
  throw new Error(text);
}

/** What the signed-in area leaves on screen goes with it: its sheets and its snack bars. */
function leaveSignedInArea(): void {
  dismissAllOverlays();
  clearSnacks();
}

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
 * The root view: a spinner during start-up, then the signed-in area or the onboarding screen.
 * `startUp` is the steps already under way (the entry starts them before the first render, so
 * their reads overlap it); without it the view runs them itself.
 */
export function TrevanorApp({ startUp }: { startUp?: Promise<boolean> }) {
  const themeMode = useValue(AppTheme.themeModeNotifier);
  // Rebuilt on a language change as well as on a theme change.
  useValue(L10n.locale);
  const [loading, setLoading] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const mounted = useMountedRef();

  const [steps] = useState(() => startUp ?? runStartUpSteps());
  useEffect(() => {
    void steps.then((isSignedIn) => {
      if (!mounted.current) return;
      setSignedIn(isSignedIn);
      setLoading(false);
    });
  }, [mounted, steps]);

  useEffect(() => {
    applyThemeToDocument(themeMode);
  }, [themeMode]);

  // A session the server ended (refresh refused, server changed) returns to the signed-out start.
  useEffect(() => {
    const ended = AuthService.instance.sessionEndedNotifier;
    const onEnded = () => {
      leaveSignedInArea();
      setSignedIn(false);
    };
    ended.addListener(onEnded);
    return () => {
      ended.removeListener(onEnded);
    };
  }, []);

  useEffect(() => {
    document.title = 'Trevanor';
  }, []);

  // Once the signed-out start shows, fetch the signed-in area in the background.
  useEffect(() => {
    if (loading || signedIn) return;
    const t = setTimeout(() => {
      void loadShell().catch(() => undefined);
    }, 1500);
    return () => {
      clearTimeout(t);
    };
  }, [loading, signedIn]);

  const ctx = { brightness: themeMode };
  const bg = themeMode === 'light' ? lightPalette.pageBg : darkPalette.pageBg;
  const spinner = (
    <div data-testid="startup-spinner" className="startup-spinner" style={{ background: argbToCss(bg) }}>
      <span className="startup-spinner-ring" />
    </div>
  );
  let home;
  if (loading) {
    home = spinner;
  } else if (signedIn) {
    home = (
      // The start-up spinner shows once: a sign-in before the shell's code arrived shows its frame.
      <Suspense fallback={<ShellFrame />}>
        <SignedInArea
          onLogout={() => {
            leaveSignedInArea();
            setSignedIn(false);
          }}
        />
      </Suspense>
    );
  } else {
    home = (
      <OnboardingWelcomeScreen
        onDone={() => {
          setSignedIn(true);
        }}
      />
    );
  }

  return (
    <ThemeContext.Provider value={ctx}>
      <IonApp>
        <FailedBuildBoundary>
          <IonReactRouter>
            {home}
            <OverlayHost />
            <SnackHost />
          </IonReactRouter>
          {import.meta.env.MODE === 'e2e' && window.__trevanorTest?.throwOnBuild !== undefined && (
            <FailedBuildBoundary>
              <BuildFailureProbe text={window.__trevanorTest.throwOnBuild} />
            </FailedBuildBoundary>
          )}
        </FailedBuildBoundary>
      </IonApp>
    </ThemeContext.Provider>
  );
}
