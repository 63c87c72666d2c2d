import { Suspense, lazy, useEffect, useLayoutEffect, useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { AuthService } from '../session/auth-service';
import { FailedBuildBoundary } from '../core/theme/failed-build-card';
import { OverlayHost, dismissAllOverlays } from '../core/theme/overlay-host';
import { SnackHost, clearSnacks } from '../core/theme/snack-host';
import { OnboardingWelcomeScreen } from '../onboarding/onboarding-welcome-screen';
import type { WelcomeFirstTap } from '../onboarding/welcome/welcome-mode';
import { ShellFrame } from './shell-frame';

// This module is where the toolkit first loads: it is set up before any of its views is drawn.
setupIonicReact({ mode: 'md' });

// The signed-in area (its legal gate too) is most of the app; the welcome screen does not wait for it.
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

/**
 * The app inside the toolkit's frame, once start-up has finished: the signed-in area or the
 * welcome screen, with the hosts of sheets and snack bars. `firstTap` is what the rider
 * tapped on the welcome's first frame while this was loading.
 */
export function IonicAppFrame({
  signedIn: signedInAtStart,
  firstTap: firstTapAtStart,
  onShown,
}: {
  signedIn: boolean;
  firstTap: WelcomeFirstTap | null;
  /** Runs once it is in the page, before the browser draws it. */
  onShown?: () => void;
}) {
  const [signedIn, setSignedIn] = useState(signedInAtStart);
  // Carried out once: a welcome shown again after signing out starts afresh.
  const [firstTap, setFirstTap] = useState(firstTapAtStart);

  useLayoutEffect(() => {
    onShown?.();
  }, [onShown]);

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

  // Once the welcome screen shows, fetch the signed-in area in the background.
  useEffect(() => {
    if (signedIn) return;
    const t = setTimeout(() => {
      void loadShell().catch(() => undefined);
    }, 1500);
    return () => {
      clearTimeout(t);
    };
  }, [signedIn]);

  const home = signedIn ? (
    // The start-up spinner shows once: a sign-in before the shell's code arrived shows its frame.
    <Suspense fallback={<ShellFrame />}>
      <SignedInArea
        onLogout={() => {
          leaveSignedInArea();
          setSignedIn(false);
        }}
      />
    </Suspense>
  ) : (
    <OnboardingWelcomeScreen
      firstTap={firstTap}
      onDone={() => {
        setFirstTap(null);
        setSignedIn(true);
      }}
    />
  );

  return (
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
  );
}
