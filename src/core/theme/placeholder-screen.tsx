import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { LText } from '../i18n/ltext';
import type { SourceText } from '../i18n/source-text';
import { ScreenBackBar } from './screen-back-bar';

/** A full-page screen that is not built yet; it says so plainly, offers the way back and any parts that are built. */
export function PlaceholderScreen({ title, testId, children }: { title: SourceText; testId: string; children?: ReactNode }) {
  return (
    <IonPage data-testid={testId}>
      <ScreenBackBar title={title} />
      <IonContent className="ion-padding">
        <p style={{ color: 'var(--tv-text-secondary)' }}>
          <LText text={title} />
          {' — '}
          <LText text="This screen is not built yet." />
        </p>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** The body of a tab whose screen is not built yet. */
export function PlaceholderTab({ title, testId }: { title: SourceText; testId: string }) {
  return (
    <div data-testid={testId} className="ion-padding" style={{ color: 'var(--tv-text-secondary)' }}>
      <h2 style={{ fontSize: 18, color: 'var(--tv-text)' }}>
        <LText text={title} />
      </h2>
      <p>
        <LText text="This tab is not built yet." />
      </p>
    </div>
  );
}
