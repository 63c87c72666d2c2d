import { IonContent, IonModal } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import { presentOverlay } from '../../core/theme/overlay-host';
import type { RideDraft } from '../records/ride-draft';

export interface CreateRideResult {
  rideId: string;
  title: string;
  warning: string | null;
}

/** The ride planner; this version opens a sheet that says the planner is not built yet. */
export const CreateRideSheet = {
  /** `initialDraft` resumes that draft instead of starting a new ride. */
  async show(teamId: string, teamName: string, initialDraft: RideDraft | null = null): Promise<CreateRideResult | null> {
    await presentOverlay<null>((close) => (
      <IonModal
        isOpen
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5]}
        onDidDismiss={() => {
          close();
        }}
      >
        <IonContent className="ion-padding" data-testid="create-ride-sheet" data-team-id={teamId} data-draft-id={initialDraft?.id ?? ''}>
          <h2 style={{ fontSize: 18 }}>
            <LText text="Create ride" />
          </h2>
          <p>{teamName}</p>
          <p>
            <LText text="The ride planner is not built yet." />
          </p>
        </IonContent>
      </IonModal>
    ));
    // Nothing was published.
    return null;
  },
};
