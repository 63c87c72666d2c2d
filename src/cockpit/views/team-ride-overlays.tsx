/*
 * Draws the banners and the radar card of a team ride over the cockpit. The stack reads the
 * controller's overlay state during render and decides which parts appear; more than one can show
 * at once. Taps go back to the controller, which changes that state, and nothing here keeps state
 * or subscribes by itself, so a change shows only when a parent renders again. Fixed texts are
 * translated here, while text written by the server or a rider is shown as it came.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, close, gitMerge, hourglassOutline, medkit, warning } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { darkPalette } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import type { IncidentAlert } from '../../live/records/incident-alert';
import { incidentReporter, incidentSeverityColor, incidentTitle } from '../../live/views/incident-alert-banner';
import type { CockpitRideController } from '../cockpit-ride-controller';
import { ATTENDANCE_TEXTS, CONFIRMED_ON_COURSE, PELOTON_MERGED } from '../overlays/team-ride-overlays';
import { radarDistance, radarEta, radarGroupSpeed, radarRiderCount } from '../overlays/radar-texts';

const P = darkPalette;
/**
 * Colours are numbers with alpha in the top byte, so 0xff at the front means opaque. They need
 * argbToCss or withAlpha before they can go into a style.
 */
const CYAN: Argb = 0xff22d3ee;
const AMBER: Argb = 0xfffbbf24;
const RED: Argb = 0xffef4444;


/**
 * Gives a banner a faint fill and a stronger border of the same colour, so one colour is enough to
 * tell the kinds apart.
 */
const frame = (color: Argb, tint = 0.12) => ({ background: withAlpha(color, tint), border: `1px solid ${withAlpha(color, 0.6)}` });

/** A round icon button of the banners, named for screen readers and on long press. */
function BannerButton({ icon, label, color, onTap, testId, filled = false }: { icon: string; label: SourceText; color: Argb; onTap: () => void; testId: string; filled?: boolean }) {
  // The button shows only an icon, so the translated label serves as both the tooltip and the
  // accessible name.
  const name = L10n.translate(label);
  return (
    <button
      type="button"
      className="cockpit-banner-button"
      data-testid={testId}
      title={name}
      aria-label={name}
      style={filled ? { background: argbToCss(color), color: '#ffffff' } : { color: argbToCss(color) }}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function IncidentBanner({ c, alert }: { c: CockpitRideController; alert: IncidentAlert }) {
  const color = incidentSeverityColor(alert.severity, P);
  // The same name is used for the emergency card, so a rider without a name gets the same fallback
  // there as in the title.
  const reporter = incidentReporter(alert);
  // A message of nothing but spaces becomes empty and its line is left out. A real one is set with
  // automatic direction, since its language need not match the app's.
  const message = alert.message.trim();
  return (
    <div className="cockpit-banner" role="alert" data-testid="cockpit-incident" data-severity={alert.severity.toUpperCase()} style={frame(color)}>
      <IonIcon icon={warning} className="cockpit-banner-icon" aria-hidden="true" style={{ color: argbToCss(color) }} />
      <div className="cockpit-banner-text">
        <span className="cockpit-one-line cockpit-banner-title" style={{ color: argbToCss(color) }} data-testid="cockpit-incident-title">
          {incidentTitle(alert)}
        </span>
        {message !== '' && (
          <span className="cockpit-one-line" dir="auto" data-testid="cockpit-incident-message">
            {message}
          </span>
        )}
      </div>
      {c.overlays.isEmergencyCardOffered(alert.incidentId) && (
        <BannerButton
          icon={medkit}
          label="Emergency card"
          color={P.emergencyColor}
          filled
          testId="cockpit-incident-card"
          onTap={() => {
            c.openEmergencyCard(alert.incidentId, reporter);
          }}
        />
      )}
      <BannerButton
        icon={close}
        label="Dismiss alert"
        color={P.textSecondaryColor}
        testId="cockpit-incident-dismiss"
        onTap={() => {
          c.overlays.dismissIncident();
        }}
      />
    </div>
  );
}

function ElasticBandBanner({ gapMeters }: { gapMeters: number | null }) {
  // A gap not yet known reads as 150, the limit named in the title. A known one is cut to whole
  // metres, not rounded: 187.9 reads as 187. A gap of 0 is kept, as only null takes the default.
  const gap = gapMeters === null ? 150 : Math.trunc(gapMeters);
  return (
    <div className="cockpit-banner" role="alert" data-testid="cockpit-elastic" style={{ background: withAlpha(RED, 0.12), border: `1.5px solid ${argbToCss(RED)}` }}>
      <span className="cockpit-banner-badge" style={{ background: argbToCss(RED) }}>
        <IonIcon icon={warning} aria-hidden="true" />
      </span>
      <div className="cockpit-banner-text">
        <LText text="Virtual Elastic Band Snapped (>150m)" maxLines={1} className="cockpit-banner-title" style={{ color: argbToCss(RED) }} />
        <span className="cockpit-banner-line" data-testid="cockpit-elastic-gap">
          <LText text={`Gap between the lead and the sweeper: ${String(gap)} m — please ease the pace`} />
        </span>
      </div>
    </div>
  );
}

/**
 * The value arrives as source text, numbers and unit included, and is translated here, so callers
 * pass it untranslated.
 */
function RadarTile({ caption, value, color, testId }: { caption: SourceText; value: SourceText; color: Argb; testId: string }) {
  return (
    <div className="cockpit-radar-tile">
      <LText text={caption} className="cockpit-radar-caption" />
      <span className="cockpit-radar-value" style={{ color: argbToCss(color) }} data-testid={testId}>
        {L10n.translate(value)}
      </span>
    </div>
  );
}

function PelotonRadarCard({ c }: { c: CockpitRideController }) {
  const o = c.overlays;
  // Handed as it is to the radar text helpers, which also supply the wording when values are
  // absent, so the tiles need no checks of their own.
  const data = o.radarData;
  // While a merge is under way the button is disabled, which keeps a second tap from sending
  // another one; it also turns paler and shows a spinner.
  const merging = o.mergeInFlight;
  return (
    <div className="cockpit-radar" data-testid="cockpit-radar" style={{ background: withAlpha(CYAN, 0.08), border: `1.5px solid ${withAlpha(CYAN, 0.7)}` }}>
      <div className="cockpit-radar-head">
        <span className="cockpit-radar-dot" style={{ background: argbToCss(CYAN) }} />
        <LText text="Live Peloton Radar" maxLines={1} className="cockpit-radar-title" style={{ color: argbToCss(CYAN) }} />
        <span className="cockpit-radar-chip" data-testid="cockpit-radar-riders" style={{ color: argbToCss(CYAN), background: withAlpha(CYAN, 0.14) }}>
          {L10n.translate(radarRiderCount(data))}
        </span>
      </div>
      <div className="cockpit-radar-tiles">
        <RadarTile caption="Distance to the lead" value={radarDistance(data)} color={P.textPrimaryColor} testId="cockpit-radar-distance" />
        <RadarTile caption="Peloton speed" value={radarGroupSpeed(data)} color={P.successColor} testId="cockpit-radar-speed" />
        <RadarTile caption="Expected arrival" value={radarEta(data)} color={AMBER} testId="cockpit-radar-eta" />
      </div>
      {o.radarProblem !== null && (
        <span className="cockpit-radar-problem" role="status" data-testid="cockpit-radar-problem" style={{ color: argbToCss(P.warningColor) }}>
          <LText text={o.radarProblem} maxLines={2} overflow="ellipsis" />
        </span>
      )}
      <button
        type="button"
        className="cockpit-radar-merge"
        data-testid="cockpit-radar-merge"
        disabled={merging}
        style={{ background: withAlpha(CYAN, merging ? 0.1 : 0.2), color: argbToCss(CYAN), border: `1px solid ${withAlpha(CYAN, 0.6)}` }}
        onClick={() => {
          const rideId = c.services.session.rideId;
          // The ride id is read at the moment of the tap, not at render. Without one nothing is
          // sent. The promise is not awaited: progress and a refusal come back through the overlay
          // state read above.
          if (rideId !== null && rideId !== '') void o.mergeWithPeloton(rideId);
        }}
      >
        {merging ? <IonSpinner name="crescent" className="cockpit-radar-spinner" /> : <IonIcon icon={gitMerge} aria-hidden="true" />}
        <LText text={merging ? 'Confirming that you joined...' : 'I joined the peloton now (manual confirmation)'} />
      </button>
    </div>
  );
}

function AttendanceBanner({ c }: { c: CockpitRideController }) {
  const o = c.overlays;
  // Only this status turns the banner green with a check mark; any other keeps the cyan hourglass.
  const confirmed = o.attendanceStatus === CONFIRMED_ON_COURSE;
  const color = confirmed ? P.successColor : CYAN;
  const message = o.attendanceMessage ?? '';
  // The banner's own texts are translated; a message the server sent is shown as it came.
  const own = (Object.values(ATTENDANCE_TEXTS) as string[]).includes(message);
  // The ending for an automatic merge is translated separately and added to either kind of
  // message. Its leading space is part of the text to look up, so trimming it would miss the
  // translation as well as join the words.
  const text = `${own ? L10n.translate(message) : message}${o.attendanceMethod === PELOTON_MERGED ? L10n.translate(' (joined automatically)') : ''}`;
  return (
    <div className="cockpit-banner" role="status" data-testid="cockpit-attendance" data-confirmed={confirmed} style={frame(color)}>
      <IonIcon icon={confirmed ? checkmarkCircle : hourglassOutline} className="cockpit-banner-icon" aria-hidden="true" style={{ color: argbToCss(color) }} />
      <span className="cockpit-banner-text cockpit-banner-line" dir="auto" data-testid="cockpit-attendance-text">
        {text}
      </span>
      <BannerButton
        icon={close}
        label="Close"
        color={P.textSecondaryColor}
        testId="cockpit-attendance-close"
        onTap={() => {
          c.overlays.closeAttendanceBanner();
        }}
      />
    </div>
  );
}

/** The team-ride overlays in their order: incident, elastic band, radar, attendance. */
export function TeamRideOverlayStack({ c }: { c: CockpitRideController }) {
  // Each part has its own condition, so closing one leaves the others in place, and the order of
  // the lines below is the order on the screen.
  const o = c.overlays;
  const incident = o.incidentAlert;
  return (
    <>
      {incident !== null && <IncidentBanner c={c} alert={incident} />}
      {o.elasticAlert && <ElasticBandBanner gapMeters={o.elasticGapMeters} />}
      {o.showRadar && <PelotonRadarCard c={c} />}
      {o.showAttendanceBanner && <AttendanceBanner c={c} />}
    </>
  );
}
