import { useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { AuthService } from '../session/auth-service';
import { useMountedRef } from '../core/state/hooks';

interface FieldProps {
  testId: string;
  label: SourceText;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
}

// A plain input: the first screen should not wait for the toolkit's heavier field.
function Field({ testId, label, type, autoComplete, value, onChange }: FieldProps) {
  return (
    <label className="onboarding-field">
      <span>{L10n.translate(label)}</span>
      <input
        data-testid={testId}
        type={type}
        value={value}
        autoComplete={autoComplete}
        onChange={(e) => {
          onChange(e.target.value);
        }}
      />
    </label>
  );
}

/**
 * The first-run screen. This version offers sign-in with an existing account and the solo
 * start; joining or creating a team and the e-mail verification dialog are not built yet.
 */
export function OnboardingWelcomeScreen({ onDone }: { onDone: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<SourceText | null>(null);
  const mounted = useMountedRef();

  async function signIn() {
    setBusy(true);
    setMessage(null);
    const result = await AuthService.instance.login(email.trim(), password);
    if (!mounted.current) return;
    setBusy(false);
    if (result.status === 'success') onDone();
    else if (result.status === 'emailNotVerified') setMessage(result.message ?? 'Verify your e-mail address, then sign in.');
    else setMessage(result.message ?? 'Sign-in failed.');
  }

  async function rideSolo() {
    setBusy(true);
    await AuthService.instance.startSoloSession();
    if (!mounted.current) return;
    setBusy(false);
    onDone();
  }

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div data-testid="onboarding-placeholder" style={{ maxWidth: 420, margin: '12vh auto 0', textAlign: 'center' }}>
          <h1 style={{ fontFamily: 'Cairo', fontWeight: 800 }}>
            <LText text="Trevanor" />
          </h1>
          <p style={{ color: 'var(--tv-text-secondary)' }}>
            <LText text="Cycling Team Platform" />
          </p>
          <p style={{ color: 'var(--tv-text-faint)', fontSize: 13 }}>
            <LText text="Joining or creating a team is not built yet in this version." />
          </p>
          <form
            onSubmit={(e) => {
              e.preventDefault();
              void signIn();
            }}
          >
            <Field testId="signin-email" label="Email" type="email" autoComplete="email" value={email} onChange={setEmail} />
            <Field testId="signin-password" label="Password" type="password" autoComplete="current-password" value={password} onChange={setPassword} />
            <IonButton type="submit" expand="block" disabled={busy} data-testid="signin-submit" style={{ marginTop: 16 }}>
              <LText text="Sign in" />
            </IonButton>
          </form>
          {message !== null && (
            <p role="alert" data-testid="signin-error" style={{ color: 'var(--tv-danger)' }}>
              {L10n.translate(message)}
            </p>
          )}
          <IonButton fill="outline" expand="block" disabled={busy} data-testid="ride-solo" onClick={() => void rideSolo()}>
            <LText text="Solo cyclist (personal use)" />
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
