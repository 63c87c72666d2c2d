import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, bicycle, cloudDoneOutline, settingsOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { useValue } from '../core/state/hooks';
import { showSnack } from '../core/theme/snack-host';
import { AuthService } from '../session/auth-service';
import { OnboardingWelcomeController, WelcomeMode } from './onboarding-welcome-controller';
import { CreateTeamForm } from './welcome/create-team-form';
import { showEmailVerificationDialog } from './welcome/email-verification-dialog';
import { JoinTeamForm } from './welcome/join-team-form';
import { showServerDialog } from './welcome/server-dialog';
import { SignInForm } from './welcome/sign-in-form';
import { SoloStartView } from './welcome/solo-start-view';
import { useWelcomeAccentStyle } from './welcome/welcome-accent';
import { WelcomePathSelector } from './welcome/welcome-path-selector';
import './welcome/onboarding-welcome.css';

const MODE_TITLES: Record<Exclude<WelcomeMode, 0>, SourceText> = {
  [WelcomeMode.join]: 'Join a team with the smart invite code',
  [WelcomeMode.create]: 'Found and register a new team (coach admin)',
  [WelcomeMode.solo]: 'Solo cyclist (personal use)',
  [WelcomeMode.signIn]: 'Sign in',
};

/** The server address as the chip shows it: without its scheme. */
export function serverLabel(baseUrl: string): string {
  return baseUrl.replace('https://', '').replace('http://', '');
}

function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The first screen of a rider who is not signed in: join a team by its invite code, found a
 * team, ride solo or sign in; the server address, a team invite found after install, and the
 * e-mail verification dialog. `onDone` runs once after a sign-in, a join or a solo start.
 */
export function OnboardingWelcomeScreen({ onDone }: { onDone: () => void }) {
  const [c] = useState(() => new OnboardingWelcomeController());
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

  async function openServerDialog() {
    if (await showServerDialog()) setServerShown((n) => n + 1);
  }

  return (
    <IonPage>
      <IonContent>
        <div className="tv-welcome" data-testid="onboarding-welcome" style={style}>
          <header className="tv-welcome-header">
            <span className="tv-welcome-emblem" aria-hidden="true">
              <IonIcon icon={bicycle} />
            </span>
            {/* eslint-disable-next-line trevanor/no-literal-text -- the product's name is the same in every language */}
            <h1 className="tv-welcome-product">Trevanor</h1>
            <LText text="The unified platform for cycling and sports teams" className="tv-welcome-tagline" style={{ display: 'block' }} />
            <button type="button" className="tv-welcome-server-chip" data-testid="server-chip" aria-label={L10n.translate('Server connection settings')} onClick={() => void openServerDialog()}>
              <IonIcon icon={cloudDoneOutline} aria-hidden="true" className="tv-welcome-success" />
              <span className="tv-mono" dir="ltr" data-testid="server-chip-address">
                {serverLabel(AuthService.instance.client.baseUrl)}
              </span>
              <IonIcon icon={settingsOutline} aria-hidden="true" />
            </button>
          </header>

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
