/*
 * Draws the ride history as three tabs over one controller and supplies the two dialogs that
 * controller asks through. The controller is created with the screen, started once it is mounted
 * and closed when it goes. Each change it announces draws the screen again, and the tabs read
 * their figures straight from it. Dialog answers travel the other way, as promises that the
 * controller's delete and goal actions wait for.
 */
import { useEffect, useState } from 'react';
import { DisplayUnits } from '../../core/units/display-units';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { useValue } from '../../core/state/hooks';
import { IonAlert, IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../../core/theme/ionic-screen-components';
import { bicycleOutline, flagOutline, trendingUpOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useListenable } from '../../core/state/hooks';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { argbToCss, cssVars } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import type { RecordedActivity } from '../records/recorded-activity';
import { BRAND_TEAL } from './ride-action-button';
import { goalText } from './ride-figures';
import { GoalsTab, RidesTab, TrendsTab } from './rides-history-tabs';
import { RidesHistoryController, type RidesHistoryDialogs } from './rides-history-controller';

/**
 * Each value is used to build a contentId, so 'rides' points to the content with id
 * "history-rides". A new tab needs a matching IonSegmentContent below, or its button has nothing
 * to show.
 */
const TABS: readonly { value: string; text: SourceText; icon: string }[] = [
  { value: 'rides', text: 'Rides', icon: bicycleOutline },
  { value: 'trends', text: 'Trends', icon: trendingUpOutline },
  { value: 'goals', text: 'Goals', icon: flagOutline },
];

/**
 * The warning depends on the sync state: just 'synced' promises a copy on the server, and any
 * other state warns of permanent loss.
 */
function confirmDelete(ride: RecordedActivity): Promise<boolean> {
  const message: SourceText =
    ride.syncState === 'synced'
      ? 'The ride is deleted from this device only; the copy on the server stays as it is.'
      : 'This ride has not been uploaded to the server yet. Deleting it from the device loses it permanently.';
  return presentOverlay<boolean>((close) => (
    <IonAlert
      isOpen
      header={L10n.translate('Delete ride from history')}
      message={L10n.translate(message)}
      data-testid="delete-ride-dialog"
      buttons={[
        { text: L10n.translate('Cancel'), role: 'cancel', handler: () => { close(false); } },
        { text: L10n.translate('Delete'), role: 'destructive', cssClass: 'tv-alert-danger', handler: () => { close(true); } },
      ]}
      onDidDismiss={() => {
        // Covers a dialog that goes without a button, such as by a tap outside it: that counts as
        // "no". A button's handler has given its own answer before this runs.
        close(false);
      }}
    />
  )).then((answer) => answer === true);
}

/**
 * Hands back the text exactly as typed; the controller parses it and rejects what is not a
 * distance above 0. The field starts from the current target, already in the rider's unit, or
 * empty when there is none. Cancel finishes with undefined, which keeps it apart from saving an
 * empty field.
 */
function GoalForm({ current, finish }: { current: number | null; finish: DialogAnswer<string> }) {
  const [text, setText] = useState(current === null ? '' : goalText(current));
  return (
    <>
      <label className="tv-goal-field">
        <input
          data-autofocus
          data-testid="goal-input"
          value={text}
          inputMode="decimal"
          aria-label={L10n.translate('Monthly distance target')}
          placeholder={L10n.translate('e.g. 250')}
          onChange={(e) => {
            setText(e.target.value);
          }}
        />
        <LText text={DisplayUnits.distanceLabel} style={{ color: 'var(--tv-text-faint)' }} />
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, margin: '6px 0 10px' }}>
        <IonButton fill="clear" data-testid="goal-cancel" onClick={() => { finish(undefined); }}>
          <LText text="Cancel" />
        </IonButton>
        <IonButton data-testid="goal-save" style={cssVars({ '--background': argbToCss(BRAND_TEAL), '--color': '#fff' })} onClick={() => { finish(text); }}>
          <LText text="Save" />
        </IonButton>
      </div>
    </>
  );
}

/**
 * Kept outside the component because neither dialog needs its state.
 */
const dialogs: RidesHistoryDialogs = {
  confirmDelete,
  // Turns the undefined of a cancelled dialog into the null that the controller takes as "change
  // nothing".
  askGoal: (current) => presentCentredDialog<string>('Monthly distance target', 'goal-dialog', (finish) => <GoalForm current={current} finish={finish} />).then((t) => t ?? null),
};

/** The rider's workout log: the rides on this phone, all-time trends and the monthly goal. */
export function RidesHistoryScreen() {
  // The initializer function runs for the first render only, so later renders keep the same
  // controller with its rides and running requests.
  const [controller] = useState(() => new RidesHistoryController(dialogs));
  // Figures follow the unit setting as soon as it is read.
  useValue(LocalPreferencesService.speedUnitNotifier);
  // Subscribes the screen to the controller. Its fields change in place, so without this a
  // finished load would not appear.
  const c = useListenable(controller);
  const [tab, setTab] = useState('rides');

  // The loads start after mounting, not during a render, and the cleanup closes the controller so
  // that late answers stay silent.
  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
    };
  }, [controller]);

  return (
    <IonPage data-testid="rides-history-screen">
      <ScreenBackBar title="Workout log and trends" />
      <IonSegment
        className="tv-ride-history-tabs"
        value={tab}
        data-testid="history-tabs"
        onIonChange={(e) => {
          setTab(String(e.detail.value));
        }}
      >
        {TABS.map((t) => (
          <IonSegmentButton key={t.value} value={t.value} contentId={`history-${t.value}`} layout="icon-start" data-testid={`history-tab-${t.value}`}>
            <IonIcon icon={t.icon} />
            <IonLabel>
              <LText text={t.text} />
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonContent scrollY={false}>
        <IonSegmentView style={{ height: '100%' }}>
          <IonSegmentContent id="history-rides" style={{ overflowY: 'auto' }}>
            <RidesTab c={c} />
          </IonSegmentContent>
          <IonSegmentContent id="history-trends" style={{ overflowY: 'auto' }}>
            <TrendsTab c={c} />
          </IonSegmentContent>
          <IonSegmentContent id="history-goals" style={{ overflowY: 'auto' }}>
            <GoalsTab c={c} />
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </IonPage>
  );
}
