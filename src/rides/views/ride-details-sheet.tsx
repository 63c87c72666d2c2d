import { IonButton, IonContent, IonModal } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import { presentOverlay } from '../../core/theme/overlay-host';
import type { RideModel } from '../records/ride-model';

/** The ride details sheet; this version shows the ride's title and lets the rider enter it. */
export const RideDetailsSheet = {
  async show(ride: RideModel, onSelectRide: (ride: RideModel) => Promise<void>): Promise<void> {
    const enter = await presentOverlay<boolean>((close) => (
      <IonModal
        isOpen
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5, 0.9]}
        onDidDismiss={() => {
          close(false);
        }}
      >
        <IonContent className="ion-padding" data-testid="ride-details-sheet">
          <h2 style={{ fontSize: 18 }}>{ride.title}</h2>
          <IonButton
            expand="block"
            onClick={() => {
              close(true);
            }}
          >
            <LText text="Enter ride and gauge" />
          </IonButton>
        </IonContent>
      </IonModal>
    ));
    if (enter === true) await onSelectRide(ride);
  },
};
