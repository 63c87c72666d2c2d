/*
 * Presents the rider's bikes in a bottom sheet and reports what was chosen: add a bike, rename one
 * or select one. A tap records the action and starts closing the sheet; the answer goes out only
 * after the sheet has been dismissed, so a dialog opened next does not compete with it. The sheet
 * changes no bike itself and leaves acting on the answer to its caller.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { add, bicycle, checkmarkCircle, createOutline } from 'ionicons/icons';
import { DisplayUnits } from '../../core/units/display-units';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useValue } from '../../core/state/hooks';
import { presentOverlay } from '../../core/theme/overlay-host';
import { BikeProfileStore } from '../bike-profile-store';
import type { BikeProfile } from '../records/bike-profile';
import './sensors.css';

/**
 * The bike travels with the action as it was when tapped. A caller that edits it later should look
 * the stored one up again by id.
 */
export type BikeListAction = { type: 'add' } | { type: 'rename'; bike: BikeProfile } | { type: 'select'; bike: BikeProfile };

/**
 * The rows follow the store while the sheet is open, but the marked row does not: `currentId` is
 * fixed when the sheet is presented.
 */
function BikeListView({ currentId, onClosed }: { currentId: string; onClosed: (action: BikeListAction | null) => void }) {
  const profiles = useValue(BikeProfileStore.profiles);
  const [open, setOpen] = useState(true);
  // A ref, because the dismissal handler reads it later and nothing drawn depends on it. It stays
  // null when the sheet is dragged down to breakpoint 0 or dismissed by a tap outside.
  const action = useRef<BikeListAction | null>(null);
  // The action is recorded before closing starts, since `onDidDismiss` is the one place that
  // reports it.
  const finish = (a: BikeListAction) => {
    action.current = a;
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      className="tv-sheet"
      onDidDismiss={() => {
        // The timer lets Ionic's dismissal callback return before `onClosed` runs and the
        // overlay's promise can settle.
        setTimeout(() => {
          onClosed(action.current);
        }, 0);
      }}
      style={{ '--background': 'var(--tv-card-bg)', '--border-radius': '20px' }}
    >
      <IonContent className="ion-padding tv-sheet-content" data-testid="bike-list-sheet">
        <div className="tv-card-title">
          <LText text="Select or manage bikes" />
          <button type="button" className="tv-btn tv-btn-text" data-testid="bike-list-add" onClick={() => { finish({ type: 'add' }); }}>
            <IonIcon icon={add} aria-hidden="true" />
            <LText text="Add bike" />
          </button>
        </div>
        {profiles.map((p) => {
          const current = p.id === currentId;
          return (
            <div key={p.id} className="tv-row" data-testid={`bike-row-${p.id}`}>
              <button
                type="button"
                className="tv-row-main"
                onClick={() => {
                  // Tapping the current bike also counts as a selection; the row is not treated
                  // specially.
                  finish({ type: 'select', bike: p });
                }}
              >
                <IonIcon icon={bicycle} style={{ fontSize: 22, flex: 'none', color: current ? '#299f93' : 'var(--tv-text-secondary)' }} />
                <span className="tv-row-text">
                  <span className="tv-row-title" style={{ fontWeight: current ? 700 : 500 }}>
                    {p.name !== '' ? <bdi>{p.name}</bdi> : <LText text="Default bike" />}
                  </span>
                  <LText className="tv-row-sub" text={`${p.kind.toUpperCase()} • ${DisplayUnits.distanceText(p.odometerKm, 1)}`} />
                </span>
              </button>
              {current && <IonIcon icon={checkmarkCircle} style={{ fontSize: 20, color: '#299f93', flex: 'none' }} />}
              <button type="button" className="tv-icon-btn" aria-label={L10n.translate('Edit bike name')} data-testid={`bike-rename-${p.id}`} onClick={() => { finish({ type: 'rename', bike: p }); }}>
                <IonIcon icon={createOutline} />
              </button>
            </div>
          );
        })}
      </IonContent>
    </IonModal>
  );
}

export const BikeListSheet = {
  /**
   * The bike list, marking the bike shown when it opened; resolves with what the rider chose
   * once the sheet has closed.
   */
  async show(currentId: string): Promise<BikeListAction | null> {
    const a = await presentOverlay<BikeListAction | null>((close) => <BikeListView currentId={currentId} onClosed={close} />);
    // An overlay that ends with undefined counts as dismissed too, so callers have just null to
    // test for.
    return a ?? null;
  },
};
