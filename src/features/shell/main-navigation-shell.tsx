import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';

// Placeholder until the navigation shell is built: it says what it is and offers sign-out.
export function MainNavigationShell({ onLogout }: { onLogout: () => void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Trevanor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="shell-placeholder">
          <LText text="Signed in" />
        </p>
        <IonButton onClick={onLogout}>Sign out</IonButton>
      </IonContent>
    </IonPage>
  );
}
