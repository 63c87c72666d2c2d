/*
 * Shows a fixed list of features and one button that starts a solo account. There is no input: the
 * tap goes straight to the controller's handleStartSolo, and its busy flag comes back to the
 * button.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import type { OnboardingWelcomeController } from '../onboarding-welcome-controller';
import { WelcomeSubmitButton } from './welcome-submit-button';

/**
 * Each text is also the React key of its list item, so no two may be equal. The SourceText type
 * ties them to the app's translatable texts.
 */
const FEATURES: readonly SourceText[] = ['Advanced HUD gauge with precise GPS tracking', 'BLE sensors pairing and auto fall detection', 'GPX / FIT export and Strava sync'];

/** Mode 3: what a solo account offers, and its start. */
export function SoloStartView({ c }: { c: OnboardingWelcomeController }) {
  return (
    <>
      <section className="tv-welcome-card tv-welcome-solo">
        <ul>
          {FEATURES.map((f) => (
            <li key={f}>
              <IonIcon icon={checkmarkCircle} aria-hidden="true" className="tv-welcome-success" />
              <LText text={f} />
            </li>
          ))}
        </ul>
        <LText text="Ride freely with full telemetry, offline backup, and community events." className="tv-welcome-small tv-welcome-secondary" style={{ display: 'block' }} />
      </section>
      <WelcomeSubmitButton testId="solo-start" label="Start riding now" tone="success" busy={c.busy} onClick={() => void c.handleStartSolo()} />
    </>
  );
}
