/*
 * Shows who is signed in and lets them sign out only through a confirmation alert. The button just
 * raises the confirming flag, which opens the alert; the alert's confirm handler starts signOut.
 * That ends the session first, then resets navigation, then reports to the parent through
 * onLogout.
 */
import { useState } from 'react';
import { IonAlert, IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import { AuthService } from '../session/auth-service';
import { RiderDisplayName } from '../session/rider-display-name';
import { ScreenBackBar } from '../core/theme/screen-back-bar';

/** The rider profile; this version shows who is signed in and offers sign-out. */
export function RiderProfileScreen({ onLogout }: { onLogout: () => void }) {
  const [confirming, setConfirming] = useState(false);
  const router = useIonRouter();
  // Read afresh on each render, with no subscription here. The user may be absent, in which case
  // the email line falls back to an empty text.
  const user = AuthService.instance.user;

  async function signOut() {
    await AuthService.instance.logout();
    // Runs only once logout has resolved; a rejected logout skips both this and onLogout.
    // Replacing the root leaves no profile page to go back to.
    router.push('/', 'root', 'replace');
    onLogout();
  }

  return (
    <IonPage data-testid="rider-profile-screen">
      <ScreenBackBar title="Profile" />
      <IonContent className="ion-padding">
        <h2 style={{ fontSize: 18 }}>
          <RiderDisplayName user={user} />
        </h2>
        <p style={{ color: 'var(--tv-text-secondary)' }}>{user?.email ?? ''}</p>
        <p style={{ color: 'var(--tv-text-secondary)' }}>
          <LText text="The rest of the rider profile is not built yet." />
        </p>
        <IonButton
          color="danger"
          onClick={() => {
            setConfirming(true);
          }}
        >
          <LText text="Sign out" />
        </IonButton>
        <IonAlert
          isOpen={confirming}
          header={L10n.translate('Sign out')}
          buttons={[
            { text: L10n.translate('Cancel'), role: 'cancel' },
            {
              text: L10n.translate('Sign out'),
              role: 'confirm',
              handler: () => {
                void signOut();
              },
            },
          ]}
          onDidDismiss={() => {
            // Needed after Cancel, confirm and a tap on the backdrop alike: if the flag stayed
            // true, the next press on the button would change no state and the alert would not
            // open again.
            setConfirming(false);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
