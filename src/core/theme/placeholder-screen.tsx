import { IonContent, IonPage } from '@ionic/react';
import { LText } from '../i18n/ltext';
import { ScreenBackBar } from './screen-back-bar';

/** A full-page screen that is not built yet; it says so plainly and offers the way back. */
export function PlaceholderScreen({ title, testId }: { title: string; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <ScreenBackBar title={title} />
      <IonContent className="ion-padding">
        <p style={{ color: 'var(--tv-text-secondary)' }}>
          <LText text={title} />
          {' — '}
          <bdi>This screen is not built yet.</bdi>
        </p>
      </IonContent>
    </IonPage>
  );
}

/** The body of a tab whose screen is not built yet. */
export function PlaceholderTab({ title, testId }: { title: string; testId: string }) {
  return (
    <div data-testid={testId} className="ion-padding" style={{ color: 'var(--tv-text-secondary)' }}>
      <h2 style={{ fontSize: 18, color: 'var(--tv-text)' }}>
        <LText text={title} />
      </h2>
      <p dir="auto">This tab is not built yet.</p>
    </div>
  );
}
