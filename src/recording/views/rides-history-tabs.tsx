/*
 * Draws the three tabs of the ride history from the controller's fields. The rides tab shows the
 * sync bar and a card for each ride, and passes taps back to the controller; the other two work
 * out their figures from the same list at each render, so a reload or a delete changes them
 * without further steps. No tab keeps state of its own. Distances stay in kilometres up to the
 * point of display, where DisplayUnits turns them into the rider's unit. Actions go through
 * fireAndLog, since a tap handler has nobody to await them.
 */
import type { ReactNode } from 'react';
import { countText } from '../../core/i18n/count-text';
import { DisplayUnits } from '../../core/units/display-units';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bicycleOutline, cloudDoneOutline, cloudUploadOutline, phonePortraitOutline } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars } from '../../core/theme/colors';
import { ServerAccess } from '../../session/server-access';
import { fireAndLog } from '../../util/log';
import { BRAND_TEAL } from './ride-action-button';
import { fixed, formatDateTime, formatRideDuration, goalText, monthProgress, rideTrends } from './ride-figures';
import { historyStravaControl, RideHistoryCard } from './ride-history-card';
import type { RidesHistoryController } from './rides-history-controller';

/**
 * The brand colour as CSS text, worked out once because it does not depend on the theme, unlike
 * the palette colours.
 */
const TEAL = argbToCss(BRAND_TEAL);

/**
 * The shared frame for a tab that has nothing to list yet; the test id tells the loading and empty
 * cases apart.
 */
function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: '64px 24px', textAlign: 'center', color: 'var(--tv-text-faint)' }}>
      {children}
    </div>
  );
}

/** A solo account has no server: its bar says where the rides are, and offers no upload. */
function DeviceBar() {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <div data-testid="sync-bar" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', borderRadius: 14, background: 'var(--tv-card-bg)', border: '1px solid var(--tv-border)' }}>
      <IonIcon icon={phonePortraitOutline} style={{ fontSize: 22, color: argbToCss(palette.infoColor) }} />
      <LText text="The rides of a solo account stay on this device." style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }} />
    </div>
  );
}

/**
 * Chooses its text in a fixed order: waiting rides first, then the lack of a sync time, then the
 * time of the last sync. With 2 rides waiting it says so even if a sync time is known. While a
 * pass runs the spinner takes the button's place, and with nothing waiting there is no button at
 * all.
 */
function SyncBar({ c }: { c: RidesHistoryController }) {
  const palette = AppTheme.palette(useThemeContext());
  // This return comes after the theme hook, so the hook is called in the same order for both kinds
  // of account.
  if (ServerAccess.isSolo) return <DeviceBar />;
  const waiting = c.waitingCount;
  let text;
  // One ride has a sentence of its own; the function builds the text for other counts.
  if (waiting >= 1) text = <LText text={countText(waiting, '1 ride waiting to upload', (n) => `${n} rides waiting to upload`)} />;
  else if (c.lastSyncAt === null) text = <LText text="All rides uploaded" />;
  else text = <LText text={`Last sync: ${formatDateTime(c.lastSyncAt)}`} />;
  return (
    <div data-testid="sync-bar" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', borderRadius: 14, background: 'var(--tv-card-bg)', border: '1px solid var(--tv-border)' }}>
      <IonIcon icon={waiting >= 1 ? cloudUploadOutline : cloudDoneOutline} style={{ fontSize: 22, color: argbToCss(waiting >= 1 ? palette.warningColor : palette.successColor) }} />
      <div style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}>{text}</div>
      {c.syncing ? (
        <IonSpinner name="crescent" data-testid="sync-spinner" style={{ width: 14, height: 14, color: TEAL }} />
      ) : (
        waiting >= 1 && (
          <IonButton
            size="small"
            data-testid="sync-now"
            style={cssVars({ '--background': TEAL, '--color': '#fff', '--border-radius': '10px' }, { margin: 0, textTransform: 'none', fontWeight: 700 })}
            onClick={() => {
              fireAndLog('Ride sync failed: ', () => c.syncPendingRides());
            }}
          >
            <LText text="Sync now" />
          </IonButton>
        )
      )}
    </div>
  );
}

/**
 * Shows the spinner, the empty text or the list. The sync bar belongs to the list, so it is absent
 * in the first two cases.
 */
export function RidesTab({ c }: { c: RidesHistoryController }) {
  // The spinner needs both conditions: a reload, such as the one after a sync, sets loading again
  // while rides are present, and the list must stay on screen during it.
  if (c.loading && c.rides.length === 0) {
    return (
      <Centred testId="history-loading">
        <IonSpinner name="crescent" style={{ color: TEAL }} />
      </Centred>
    );
  }
  if (c.rides.length === 0) {
    return (
      <Centred testId="history-empty">
        <IonIcon icon={bicycleOutline} style={{ fontSize: 48 }} />
        <LText text="No recorded rides yet" style={{ fontSize: 15, fontWeight: 600 }} />
      </Centred>
    );
  }
  // Copied to a constant so that the null test below still holds inside the callback, which runs
  // later.
  const openStrava = c.openStrava;
  // Null, not an idle function, tells the cards that there is no Strava screen to open.
  const onOpenStrava =
    openStrava === null
      ? null
      : () => {
          fireAndLog('Strava screen failed: ', openStrava);
        };
  return (
    <div data-testid="history-rides" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 14 }}>
      <SyncBar c={c} />
      {c.rides.map((ride) => (
        <RideHistoryCard
          key={ride.clientActivityId}
          ride={ride}
          strava={historyStravaControl(ride, c.stravaStatus, c.stravaUploadFor(ride), c.stravaInFlight.has(ride.clientActivityId))}
          onOpen={() => {
            // The ride given to the action is the one this card was drawn from; the actions find
            // it again in the store by its client activity id.
            fireAndLog('Ride details failed: ', () => c.openRideDetails(ride));
          }}
          onDelete={() => {
            fireAndLog('Ride delete failed: ', () => c.deleteRide(ride));
          }}
          onDownload={() => {
            fireAndLog('Ride download failed: ', () => c.downloadRide(ride));
          }}
          onUploadAndShare={() => {
            fireAndLog('Ride sharing failed: ', () => c.openUploadModal(ride));
          }}
          onUploadToStrava={() => {
            fireAndLog('Strava upload failed: ', () => c.uploadToStrava(ride));
          }}
          onOpenStrava={onOpenStrava}
        />
      ))}
    </div>
  );
}

/** A label and its value; a figure (with its short unit) shows as it is, a text is translated. */
function TrendRow({ label, figure, text, color, testId }: { label: SourceText; figure?: string; text?: SourceText; color: string; testId: string }) {
  // A figure is forced left to right so that its number and unit keep their order on a
  // right-to-left page; a translated text gets no direction and follows its own letters. When both
  // are given the figure wins, and with neither the value is an empty text.
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'baseline', gap: 12, padding: '10px 0', borderTop: '1px solid var(--tv-border)' }}>
      <LText text={label} style={{ flex: 1, fontSize: 13, color: 'var(--tv-text-faint)' }} />
      <bdi dir={figure === undefined ? undefined : 'ltr'} style={{ fontWeight: 800, color }}>
        {figure ?? <LText text={text ?? ''} />}
      </bdi>
    </div>
  );
}

/**
 * Covers the whole loaded list, not just this month.
 */
export function TrendsTab({ c }: { c: RidesHistoryController }) {
  const palette = AppTheme.palette(useThemeContext());
  const t = rideTrends(c.rides);
  // Null means there are no figures to show, so a hint replaces the card and no row has to deal
  // with missing values.
  if (t === null) {
    return (
      <Centred testId="trends-empty">
        <LText text="Record your first ride to see performance metrics" />
      </Centred>
    );
  }
  return (
    <div style={{ padding: 14 }}>
      <div data-testid="trends-card" style={{ padding: 16, borderRadius: 16, background: 'var(--tv-card-bg)', border: '1px solid var(--tv-border)' }}>
        <LText text="Total performance (all history)" style={{ display: 'block', fontWeight: 800, marginBottom: 8 }} />
        <TrendRow testId="trend-km" label={DisplayUnits.imperial ? 'Total miles recorded:' : 'Total kilometres recorded:'} figure={DisplayUnits.distanceText(t.totalKm, 1)} color={argbToCss(palette.successColor)} />
        <TrendRow testId="trend-duration" label="Average ride duration:" figure={formatRideDuration(t.averageDurationS)} color={argbToCss(palette.warningColor)} />
        <TrendRow testId="trend-gain" label="Total elevation gain:" figure={DisplayUnits.elevationText(t.totalGainM)} color={TEAL} />
        <TrendRow testId="trend-synced" label="Rides confirmed on the server:" text={`${String(t.syncedCount)} of ${String(t.finishedCount)}`} color={argbToCss(palette.infoColor)} />
      </div>
    </div>
  );
}

// The goal card's sentences in the shown unit: each unit's sentence is its own text to translate.
function monthlyGoalHeading(goalKm: number): SourceText {
  // Takes kilometres and converts before formatting. It uses goalText as the goal dialog does, so
  // heading and input field show the same number.
  const g = goalText(DisplayUnits.distance(goalKm));
  return DisplayUnits.imperial ? `Monthly distance goal (${g} mi)` : `Monthly distance goal (${g} km)`;
}

/**
 * The unit is part of the sentence, so the figure must be converted here; one decimal is asked
 * for.
 */
function monthDistanceLine(km: number): SourceText {
  const d = DisplayUnits.distanceFigure(km, 1);
  return DisplayUnits.imperial ? `Distance recorded this month: ${d} mi` : `Distance recorded this month: ${d} km`;
}

/**
 * Takes progress as a fraction and the rest in kilometres. For example 0.4 and 150 with kilometres
 * shown give 40% done and 150 km left; with miles shown the percentage stays the same and the rest
 * becomes about 93.2 mi.
 */
function goalProgressLine(progress: number, leftKm: number): SourceText {
  const pct = fixed(progress * 100, 0);
  const left = DisplayUnits.distanceFigure(leftKm, 1);
  return DisplayUnits.imperial ? `${pct}% of the goal done, ${left} mi left.` : `${pct}% of the goal done, ${left} km left.`;
}

/**
 * The month is counted from "now", which is taken anew at each render unless a caller passes a
 * fixed date.
 */
export function GoalsTab({ c, now = new Date() }: { c: RidesHistoryController; now?: Date }) {
  const palette = AppTheme.palette(useThemeContext());
  // A stored goal of 0 or less counts as no goal, so the heading, the button and the progress part
  // all treat it as not set.
  const goal = c.goalKm !== null && c.goalKm > 0 ? c.goalKm : null;
  // Worked out without a goal too, because the distance of the month is shown in both cases.
  const m = monthProgress(c.rides, goal, now);
  const edit = () => {
    // A saved goal comes back through the controller's change notice, so nothing is updated here.
    fireAndLog('Monthly goal failed: ', () => c.editMonthlyGoal());
  };
  // The bar and its spoken value come from the same fraction: 0.4 gives a width of 40% and a value
  // of 40. From 1 upwards the sentence changes to the one for a reached target, and the outer bar
  // cuts off whatever would run past its end.
  return (
    <div style={{ padding: 14 }}>
      <div data-testid="goals-card" style={{ padding: 16, borderRadius: 16, background: 'var(--tv-card-bg)', border: '1px solid var(--tv-border)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div data-testid="goal-heading" style={{ flex: 1, fontWeight: 800 }}>
            <LText text={goal === null ? 'Monthly distance target' : monthlyGoalHeading(goal)} />
          </div>
          <IonButton size="small" data-testid="goal-edit" onClick={edit} style={cssVars({ '--background': TEAL, '--color': '#fff', '--border-radius': '10px' }, { margin: 0, textTransform: 'none', fontWeight: 700 })}>
            <LText text={goal === null ? 'Set target' : 'Edit'} />
          </IonButton>
        </div>
        <div data-testid="goal-month-km" style={{ marginTop: 12, fontWeight: 700, color: argbToCss(palette.successColor) }}>
          <LText text={monthDistanceLine(m.monthKm)} />
        </div>
        {goal === null ? (
          <LText
            text={'No monthly target set yet — tap "Set target" to work out your progress from your actual distance.'}
            style={{ display: 'block', marginTop: 8, fontSize: 13, color: 'var(--tv-text-faint)' }}
          />
        ) : (
          <>
            <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(m.progress * 100)} data-testid="goal-bar" style={{ marginTop: 12, height: 8, borderRadius: 4, background: 'var(--tv-border)', overflow: 'hidden' }}>
              <div style={{ width: `${String(m.progress * 100)}%`, height: '100%', borderRadius: 4, background: TEAL }} />
            </div>
            <div data-testid="goal-progress" style={{ marginTop: 8, fontSize: 13, color: 'var(--tv-text-secondary)' }}>
              <LText text={m.progress >= 1 ? 'Monthly target fully achieved.' : goalProgressLine(m.progress, m.leftKm)} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
