import { IonContent, IonPage } from '@ionic/react';

// Placeholder until the first-run flow is built: it does not sign anybody in.
export function OnboardingWelcomeScreen(_props: { onDone: () => void }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div data-testid="onboarding-placeholder" style={{ textAlign: 'center', marginTop: '30vh' }}>
          <h1 style={{ fontFamily: 'Cairo' }}>Trevanor</h1>
          <p>The first-run screens (join a team, create a team, ride solo, sign in) are not built yet.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
