/*
 * Shows the closing report of one ride in a bottom sheet: metrics, attendance, an incident log and
 * a roll call that can be filtered by group. `AdminRideDebriefSheet.show` reduces its argument to
 * an id and mounts the view as an overlay. The view fetches the report and moves between loading,
 * failed and loaded, with a retry leading from failed back to loading. Once loaded, the content
 * component draws the parsed `RideDebrief` and keeps the selected group itself, while the footer
 * sends the record's ready-made report text to share or copy. Closing has two stages: the modal is
 * dismissed first, and the overlay is released afterwards.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../core/theme/ionic-screen-components';
import { alertCircleOutline, copyOutline, documentTextOutline, logoWhatsapp, navigateOutline, shieldCheckmark, shieldOutline, speedometerOutline, timeOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { copyReportText, shareReportToMessagingApp } from '../debrief-report-share';
import { DEBRIEF_GROUPS, DEBRIEF_INCIDENT, DEBRIEF_MEMBER, DEBRIEF_TITLE, DebriefGroup, RideDebrief, type DebriefIncident, type DebriefParticipant } from '../records/ride-debrief';
import { RidesApiService } from '../rides-api-service';
import { SheetCloseButton } from './sheet-close-button';
import { textInk } from './text-ink';
import { useRideSnack } from './use-ride-snack';
import './community-cards.css';
import './admin-ride-debrief-sheet.css';

// The sheet keeps a dark look in both themes; only its own background and border follow the
// palette, and the texts drawn straight on that background follow it too, so they stay legible.
const DARK_SHEET: Argb = 0xff0b1220;
/**
 * The cards stay dark in both themes, so text drawn on them uses the fixed `TEXT` and `TEXT_DIM`
 * colours and must not follow the palette.
 */
const CARD: Argb = 0xff1e293b;
/**
 * White at alpha 0x1a, which is 26 of 255 or about 10 percent, so the line is a slight lightening
 * of whatever lies under it. That shows on a dark surface but not on a white one, which is why the
 * sheet's own borders switch to the palette in the light theme.
 */
const CARD_BORDER: Argb = 0x1affffff;
const TEXT: Argb = 0xfff8fafc;
const TEXT_DIM: Argb = 0xff94a3b8;
const TEAL: Argb = 0xff299f93;
const GREEN: Argb = 0xff10b981;
const CYAN: Argb = 0xff00e5ff;
const AMBER: Argb = 0xfff59e0b;
const RED: Argb = 0xffef4444;
const MESSAGING_GREEN: Argb = 0xff25d366;
// The two incident boxes: red and green tints on the dark card, solid so the sheet's own
// background (white in the light theme) does not show through.
const INCIDENT_BOX: Argb = 0xff2d1a24;
const SAFE_BOX: Argb = 0xff0f2a26;
const SNACK_MS = 4000;
const SNACK_GREEN: Argb = 0xff047857;
const LOAD_FAILED: SourceText = 'Could not load the admin ride closing report';
/**
 * Used by both the copy button and the share button, because sharing can also end in a failed
 * copy.
 */
export const COPY_FAILED = 'Could not copy the report.';

/** The roll-call label and colour of a rider: the status decides, the method details a completed rider. */
export function attendanceBadge(p: DebriefParticipant): { label: SourceText; color: Argb } {
  // The group is tested first, so an attendance method on a waiting, withdrawn or absent rider has
  // no effect. For example, a dropped rider with `PELOTON_MERGED` still gets "Withdrew on the
  // road" in amber.
  switch (p.group) {
    case DebriefGroup.completed:
      if (p.attendanceMethod === 'PELOTON_MERGED') return { label: '🎉 Counter • joined on the road', color: GREEN };
      if (p.attendanceMethod === 'START_POINT_AUTO') return { label: '🚲 Counter • at the start', color: GREEN };
      // Reached by a completed rider whose method is neither of the two above, including a missing
      // one, so the badge never depends on knowing every method.
      return { label: 'Attended and finished', color: GREEN };
    case DebriefGroup.waiting:
      return { label: '📍 Counter • waiting on the route', color: CYAN };
    case DebriefGroup.dropped:
      return { label: 'Withdrew on the road', color: AMBER };
    // Takes the absent group and also any value without a case of its own, so the function returns
    // a badge for every input.
    default:
      return { label: 'Did not attend', color: RED };
  }
}

/**
 * Being a `Record` over the whole enum, this table stops compiling when a group is added without a
 * label.
 */
const CHIP_LABEL: Readonly<Record<DebriefGroup, SourceText>> = {
  [DebriefGroup.all]: 'All',
  [DebriefGroup.completed]: 'Finished',
  [DebriefGroup.waiting]: 'Waiting',
  [DebriefGroup.dropped]: 'Withdrew',
  [DebriefGroup.absent]: 'Absent',
};

/** A chip's text in the rider's language: the group's name and its count, "All (3)". */
export function groupChipText(group: DebriefGroup, count: number): string {
  // The translation happens at the moment of the call and the result is a plain string. After a
  // language change the caller has to render again to get new text.
  return `${L10n.translate(CHIP_LABEL[group])} (${String(count)})`;
}

/** A server text as sent; the app's own stand-in for a missing one, translated. */
function shown(text: string, standIn: SourceText): string {
  // The comparison is by exact text. A reporter name equal to `DEBRIEF_MEMBER` is translated,
  // while any other name passes through untouched, so words written by people are not sent to the
  // translator.
  return text === standIn ? L10n.translate(standIn) : text;
}

/**
 * The label is translated here through `LText`, but the value is printed as it comes, so a caller
 * whose value contains words must translate it first. The `bdi` keeps a value such as a number
 * with a unit from being reordered inside right-to-left text.
 */
function MetricCard({ color, icon, label, value }: { color: Argb; icon: string; label: SourceText; value: string }) {
  return (
    <div className="debrief-metric" style={{ background: argbToCss(CARD), borderColor: argbToCss(CARD_BORDER) }}>
      <IonIcon icon={icon} style={{ color: argbToCss(color) }} aria-hidden="true" />
      <LText text={label} maxLines={1} className="debrief-metric-label" style={{ color: argbToCss(TEXT_DIM) }} />
      <span className="debrief-metric-value">
        <bdi>{value}</bdi>
      </span>
    </div>
  );
}

function IncidentBox({ incidents }: { incidents: readonly DebriefIncident[] }) {
  // An empty list is a result worth stating, so it gets its own green box instead of an empty red
  // one. The early return also means the title below never shows a count of 0.
  if (incidents.length === 0) {
    return (
      <div className="debrief-box" data-testid="debrief-no-incidents" style={{ background: argbToCss(SAFE_BOX), borderColor: withAlpha(GREEN, 0.4), color: argbToCss(GREEN) }}>
        <LText text="✅ Safe ride • no incident or emergency report was logged on the route." />
      </div>
    );
  }
  // The rows are keyed by index, which suits a list that is drawn in the order received and holds
  // no state per row.
  return (
    <div className="debrief-box" data-testid="debrief-incidents" style={{ background: argbToCss(INCIDENT_BOX), borderColor: withAlpha(RED, 0.4) }}>
      <LText text={`Incident and report log (${String(incidents.length)})`} className="debrief-box-title" style={{ color: argbToCss(RED) }} />
      {incidents.map((incident, i) => (
        <div key={i} className="debrief-incident" data-testid="debrief-incident">
          <span className="ride-dot" style={{ background: argbToCss(RED) }} aria-hidden="true" />
          <span className="debrief-incident-text">
            {/* The colon stays with the name, whatever the name's language. */}
            <bdi>{shown(incident.reporterName, DEBRIEF_MEMBER)}:</bdi> <bdi>{shown(incident.text, DEBRIEF_INCIDENT)}</bdi>
          </span>
          <span className="debrief-tag" style={incident.resolved ? { background: '#065f46', color: '#d1fae5' } : { background: '#7f1d1d', color: '#fee2e2' }}>
            <LText text={incident.resolved ? 'Resolved' : 'Being followed up'} />
          </span>
        </div>
      ))}
    </div>
  );
}

function ParticipantCard({ participant }: { participant: DebriefParticipant }) {
  // One badge colour drives both the avatar and the status chip, at 18 and 15 percent tint with
  // the full colour for the text, so the two cannot disagree about a rider's status.
  const badge = attendanceBadge(participant);
  return (
    <div className="debrief-participant" data-testid="debrief-participant" style={{ background: argbToCss(CARD), borderColor: argbToCss(CARD_BORDER) }}>
      <span className="debrief-avatar" style={{ background: withAlpha(badge.color, 0.18), color: argbToCss(badge.color) }} aria-hidden="true">
        {participant.initial}
      </span>
      <div className="debrief-participant-names">
        <span className="debrief-participant-name">
          <bdi className="ride-ellipsis">{shown(participant.displayName, DEBRIEF_MEMBER)}</bdi>
          <IonIcon
            icon={participant.hasSafetyCard ? shieldCheckmark : shieldOutline}
            data-testid={participant.hasSafetyCard ? 'debrief-safety-card' : 'debrief-no-safety-card'}
            style={{ color: argbToCss(participant.hasSafetyCard ? GREEN : AMBER) }}
            aria-hidden="true"
          />
        </span>
        <span className="debrief-code" style={{ color: argbToCss(TEXT_DIM) }}>
          <bdi>{participant.memberCode}</bdi>
        </span>
      </div>
      <span className="ride-chip debrief-status" data-testid="debrief-status" style={{ background: withAlpha(badge.color, 0.15), color: argbToCss(badge.color) }}>
        <LText text={badge.label} />
      </span>
    </div>
  );
}

function DebriefContent({ debrief, faintOnSheet }: { debrief: RideDebrief; faintOnSheet: Argb }) {
  // The filter is local to the loaded content: changing it fetches nothing, and each new mount
  // starts with everyone shown.
  const [group, setGroup] = useState<DebriefGroup>(DebriefGroup.all);
  // Null is kept apart from a real zero: null prints a bare "0%", while the number 0 prints "0%
  // attendance".
  const percent = debrief.completionPercent;
  // Derived on each render from the selected group, so there is no second list in state that could
  // fall out of step with the chips.
  const members = debrief.members(group);
  return (
    <div className="debrief-body">
      <div className="debrief-metrics">
        <MetricCard color={TEAL} icon={navigateOutline} label="Distance" value={L10n.translate(debrief.distanceText)} />
        <MetricCard color={CYAN} icon={timeOutline} label="Ride duration" value={debrief.durationText} />
        <MetricCard color={AMBER} icon={speedometerOutline} label="Average speed" value={L10n.translate(debrief.averageSpeedText)} />
      </div>
      <div className="debrief-box debrief-attendance" style={{ background: argbToCss(CARD), borderColor: argbToCss(CARD_BORDER), color: argbToCss(TEXT) }}>
        <div className="debrief-grow">
          <LText text="Completed attendance" style={{ color: argbToCss(TEXT_DIM), fontSize: 12 }} />
          <span className="debrief-attendance-line" data-testid="debrief-attendance-line">
            <bdi>{debrief.completedCount}</bdi>
            <LText text=" out of " />
            <bdi>{debrief.totalRegistered}</bdi>
            <LText text={debrief.totalRegistered === 1 ? ' member joined' : ' members joined'} />
          </span>
        </div>
        <span className="ride-chip debrief-percent" data-testid="debrief-percent" style={{ background: withAlpha(GREEN, 0.18), color: argbToCss(GREEN) }}>
          <LText text={percent === null ? '0%' : `${String(percent)}% attendance`} />
        </span>
      </div>
      <IncidentBox incidents={debrief.incidents} />
      <div className="debrief-chips" role="tablist">
        {DEBRIEF_GROUPS.filter((g) => g !== DebriefGroup.waiting || debrief.count(g) > 0).map((g) => {
          // The filter above leaves out the waiting chip while its count is 0. The other groups
          // keep their chips even when empty, and selecting an empty one shows the "No members in
          // this group" line.
          const on = g === group;
          return (
            <button
              key={g}
              type="button"
              role="tab"
              aria-selected={on}
              data-testid={`debrief-chip-${String(g)}`}
              className="debrief-chip"
              style={on ? { background: argbToCss(TEAL), borderColor: argbToCss(TEAL), color: '#0b1220', fontWeight: 700 } : { background: argbToCss(CARD), borderColor: argbToCss(CARD_BORDER), color: argbToCss(TEXT_DIM) }}
              onClick={() => {
                setGroup(g);
              }}
            >
              <LText text={groupChipText(g, debrief.count(g))} maxLines={1} />
            </button>
          );
        })}
      </div>
      <div className="debrief-roll" data-testid="debrief-roll">
        {members.length === 0 ? (
          <LText text="No members in this group" className="debrief-empty" textAlign="center" style={{ color: argbToCss(faintOnSheet) }} />
        ) : (
          members.map((p, i) => <ParticipantCard key={i} participant={p} />)
        )}
      </div>
    </div>
  );
}

/**
 * The message exists only on a failure and the record only on a success, so code has to check
 * `kind` before it can read either one.
 */
type LoadState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; debrief: RideDebrief };

function AdminRideDebriefView({ rideId, onClosed }: { rideId: string; onClosed: () => void }) {
  // The value is not used; the call is here for its subscription. A language change renders this
  // view and its children again, which is what refreshes the texts made with `L10n.translate`.
  useValue(L10n.locale);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const dark = AppTheme.isDark(ctx);
  const snack = useRideSnack();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  // The number itself is never shown. It is a dependency of the loading effect, so raising it from
  // 0 to 1 runs the same request again for an unchanged ride id.
  const [attempt, setAttempt] = useState(0);
  // Kept apart from being mounted: setting it to false starts the dismissal while the component
  // stays in place until Ionic reports the end.
  const [open, setOpen] = useState(true);
  // These three colours belong together and apply to things drawn straight on the sheet. Mixing
  // one of them with the fixed card colours gives unreadable text in one of the themes.
  const sheetBg = dark ? DARK_SHEET : palette.cardBg;
  const onSheet = dark ? TEXT : palette.textPrimaryColor;
  const dimOnSheet = dark ? TEXT_DIM : palette.textSecondaryColor;

  // Loads when the sheet opens and again on every retry; an answer for an older attempt, or one
  // that arrives after the sheet closed, is dropped.
  useEffect(() => {
    // Each run of the effect has its own flag, captured by its own callback. With one flag shared
    // between runs, a retry would make the older request count as current again.
    let current = true;
    // Held in a variable so that `lastError` is read from the same instance that made the request.
    const api = RidesApiService.instance;
    void api.fetchRideDebrief(rideId).then((reply) => {
      if (!current) return;
      // A null reply means failure, and the reason has to be picked up separately from the
      // service.
      if (reply !== null) {
        setState({ kind: 'loaded', debrief: RideDebrief.fromJson(reply) });
        return;
      }
      // An id the server cannot know sends nothing and leaves an older message in place.
      const message = RidesApiService.isServerRideId(rideId) ? api.lastError : null;
      // The service's message wins when there is one. With an id that fails `isServerRideId`, or
      // with no recorded error, the general `LOAD_FAILED` text is shown, so the failed state
      // always has something to say.
      setState({ kind: 'failed', message: message ?? LOAD_FAILED });
    });
    // Runs before the next attempt's effect and on unmount. It does not cancel the request; it
    // makes the callback return before touching state.
    return () => {
      current = false;
    };
  }, [rideId, attempt]);

  async function copy(text: string) {
    const ok = await copyReportText(text);
    if (ok) snack('The admin ride report was copied to the clipboard 📋', { durationMs: SNACK_MS, background: SNACK_GREEN });
    else snack(COPY_FAILED, { durationMs: SNACK_MS, kind: 'danger' });
  }

  // Only two outcomes produce a snack: the text went to the clipboard instead, or even that
  // failed. Any other outcome stays silent here.
  async function share(text: string) {
    const outcome = await shareReportToMessagingApp(text);
    if (outcome === 'clipboard') snack('The messaging app could not be opened — the whole report text was copied to the clipboard!', { durationMs: SNACK_MS, background: SNACK_GREEN });
    if (outcome === 'failed') snack(COPY_FAILED, { durationMs: SNACK_MS, kind: 'danger' });
  }

  // Null while loading and after a failure, so the subtitle stays blank and the share and copy
  // buttons are absent until there is a report to send.
  const loaded = state.kind === 'loaded' ? state.debrief : null;
  // Breakpoint 0 lets the sheet be dragged down until it is dismissed, and 0.9 is its one resting
  // height. Dragging and the close button both end in `onDidDismiss`, so the overlay is released
  // in one place.
  return (
    <IonModal
      isOpen={open}
      className="debrief-modal"
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9]}
      expandToScroll={false}
      handle={false}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(onClosed, 0);
      }}
    >
      <div className="ion-page debrief-sheet" data-testid="debrief-sheet" data-state={state.kind} style={{ background: argbToCss(sheetBg), borderColor: argbToCss(dark ? CARD_BORDER : palette.borderColor), color: argbToCss(onSheet) }}>
        <span className="ride-grab-handle" style={{ background: argbToCss(dark ? CARD_BORDER : palette.borderColor) }} aria-hidden="true" />
        <header className="debrief-header">
          <span className="debrief-header-tile" style={{ background: withAlpha(TEAL, 0.18), color: argbToCss(TEAL) }} aria-hidden="true">
            <IonIcon icon={documentTextOutline} />
          </span>
          <div className="debrief-grow">
            <LText text="Official Ride Debrief Report" className="debrief-title" />
            <span className="debrief-subtitle ride-ellipsis" style={{ color: argbToCss(dimOnSheet) }}>
              <bdi data-testid="debrief-ride-title">{loaded === null ? '' : shown(loaded.rideTitle, DEBRIEF_TITLE)}</bdi>
            </span>
          </div>
          <SheetCloseButton
            testId="debrief-close"
            background={dark ? CARD : palette.controlBg}
            color={dimOnSheet}
            onClose={() => {
              // Calling `onClosed` here instead would unmount the modal before Ionic had finished
              // with its nodes, so the button just asks the modal to close.
              setOpen(false);
            }}
          />
        </header>
        <hr className="debrief-divider" style={{ borderTopColor: argbToCss(dark ? CARD_BORDER : palette.borderColor) }} />
        <IonContent className="debrief-content" style={cssVars({ '--background': 'transparent' })}>
          {state.kind === 'loading' && (
            <div className="debrief-centre" data-testid="debrief-loading">
              <IonSpinner name="circular" style={{ color: argbToCss(TEAL) }} />
            </div>
          )}
          {state.kind === 'failed' && (
            <div className="debrief-centre" data-testid="debrief-error">
              <IonIcon icon={alertCircleOutline} style={{ fontSize: 44, color: argbToCss(RED) }} aria-hidden="true" />
              <LText text={state.message} textAlign="center" style={{ color: argbToCss(dimOnSheet) }} />
              <button type="button" className="community-button debrief-retry" data-testid="debrief-retry" style={{ background: argbToCss(TEAL), color: '#0b1220' }} onClick={() => {
                  // The effect never sets the loading state itself. Without this line the old
                  // error and its button would stay on screen while the new request runs. React
                  // batches both updates into one render.
                  setState({ kind: 'loading' });
                  setAttempt((a) => a + 1);
                }}
              >
                <LText text="Retry" />
              </button>
            </div>
          )}
          {loaded !== null && <DebriefContent debrief={loaded} faintOnSheet={dimOnSheet} />}
        </IonContent>
        {loaded !== null && (
          <IonFooter className="debrief-actions" style={{ borderTopColor: argbToCss(dark ? CARD_BORDER : palette.borderColor), background: argbToCss(sheetBg) }}>
            <button type="button" className="community-button debrief-share" data-testid="debrief-share" style={{ background: argbToCss(MESSAGING_GREEN), color: '#000000' }} onClick={() => void share(loaded.report)}>
              <IonIcon icon={logoWhatsapp} aria-hidden="true" />
              <LText text="Share to the admins' messaging group" maxLines={2} />
            </button>
            <button type="button" className="community-button community-button-outline debrief-copy" data-testid="debrief-copy" style={{ borderColor: argbToCss(TEAL), color: argbToCss(dark ? 0xff5eead4 : textInk(ctx, TEAL)) }} onClick={() => void copy(loaded.report)}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
              <LText text="Copy" maxLines={1} />
            </button>
          </IonFooter>
        )}
      </div>
    </IonModal>
  );
}

/** The organisers' report of a finished team ride; opened from the post-ride summary with the ride. */
export class AdminRideDebriefSheet {
  /** Opens the debrief of a ride (its id, or the ride itself); resolves when the sheet has closed. */
  static async show(ride: string | { readonly id: string }): Promise<void> {
    // Reduced to a plain string so the view's effect depends on the id's value. With an object, a
    // new reference for the same ride would count as a change.
    const rideId = typeof ride === 'string' ? ride : ride.id;
    await presentOverlay<undefined>((close) => (
      <AdminRideDebriefView
        rideId={rideId}
        onClosed={() => {
          // Runs after the modal's dismissal and the zero timeout, so code awaiting `show` does
          // not continue while the sheet is still animating out.
          close();
        }}
      />
    ));
  }
}
