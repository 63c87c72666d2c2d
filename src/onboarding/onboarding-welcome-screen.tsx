import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { useValue } from '../core/state/hooks';
import { showSnack } from '../core/theme/snack-host';
import { OnboardingWelcomeController, WelcomeMode } from './onboarding-welcome-controller';
import { CreateTeamForm } from './welcome/create-team-form';
import { showEmailVerificationDialog } from './welcome/email-verification-dialog';
import { JoinTeamForm } from './welcome/join-team-form';
import { showServerDialog } from './welcome/server-dialog';
import { SignInForm } from './welcome/sign-in-form';
import { SoloStartView } from './welcome/solo-start-view';
import { useWelcomeAccentStyle } from './welcome/welcome-accent';
import { WelcomeHeader } from './welcome/welcome-header';
import type { WelcomeFirstTap } from './welcome/welcome-mode';
import { WelcomePathSelector } from './welcome/welcome-path-selector';
import './welcome/onboarding-welcome.css';

const MODE_TITLES: Record<Exclude<WelcomeMode, 0>, SourceText> = {
  [WelcomeMode.join]: 'Join a team with the smart invite code',
  [WelcomeMode.create]: 'Found and register a new team (coach admin)',
  [WelcomeMode.solo]: 'Solo cyclist (personal use)',
  [WelcomeMode.signIn]: 'Sign in',
};

function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The first screen of a rider who is not signed in: join a team by its invite code, found a
 * team, ride solo or sign in; the server address, a team invite found after install, and the
 * e-mail verification dialog. `onDone` runs once after a sign-in, a join or a solo start;
 * `firstTap` is what the rider tapped on the first frame before this screen had loaded.
 */
export function OnboardingWelcomeScreen({ onDone, firstTap = null }: { onDone: () => void; firstTap?: WelcomeFirstTap | null }) {
  const [c] = useState(() => {
    const controller = new OnboardingWelcomeController();
    if (firstTap !== null && firstTap !== 'server') controller.setMode(firstTap);
    return controller;
  });
  useValue(c.revision);
  useValue(L10n.locale);
  const style = useWelcomeAccentStyle();
  // Redrawn after the server dialog saved, so the chip shows the new address.
  const [, setServerShown] = useState(0);

  useEffect(() => {
    c.attach({
      onDone,
      showVerificationDialog: (email, teamMembershipSaved, notice) => showEmailVerificationDialog({ email, teamMembershipSaved, notice }),
      showSnack,
      releaseFocus,
    });
    return () => {
      c.detach();
    };
  }, [c, onDone]);

  const openServerDialog = useCallback(async () => {
    if (await showServerDialog()) setServerShown((n) => n + 1);
  }, []);

  // Opened once, even where effects run twice.
  const serverTap = useRef(firstTap === 'server');
  useEffect(() => {
    if (!serverTap.current) return;
    serverTap.current = false;
    void openServerDialog();
  }, [openServerDialog]);

  return (
    <IonPage>
      <IonContent>
        <div className="tv-welcome" data-testid="onboarding-welcome" style={style}>
          <WelcomeHeader onServerChip={() => void openServerDialog()} />

          {c.error !== null && (
            <div className="tv-welcome-alert" role="alert" data-testid="onboarding-error">
              {L10n.translate(c.error)}
            </div>
          )}

          {c.mode === WelcomeMode.paths ? (
            <WelcomePathSelector
              onSelect={(m) => {
                c.setMode(m);
              }}
            />
          ) : (
            <>
              <div className="tv-welcome-back-row">
                <button
                  type="button"
                  className="tv-welcome-back"
                  data-testid="onboarding-back"
                  aria-label={L10n.translate('Back')}
                  onClick={() => {
                    c.setMode(WelcomeMode.paths);
                  }}
                >
                  <IonIcon icon={arrowBack} aria-hidden="true" className="tv-mirror-rtl" />
                </button>
                <LText text={MODE_TITLES[c.mode]} className="tv-welcome-mode-title" />
              </div>
              {c.mode === WelcomeMode.join && <JoinTeamForm c={c} />}
              {c.mode === WelcomeMode.create && <CreateTeamForm c={c} />}
              {c.mode === WelcomeMode.solo && <SoloStartView c={c} />}
              {c.mode === WelcomeMode.signIn && <SignInForm c={c} />}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
