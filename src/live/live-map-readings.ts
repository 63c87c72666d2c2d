import type { SourceText } from '../core/i18n/source-text';
import { darkPalette } from '../core/theme/app-theme';
import type { Argb } from '../core/theme/colors';
import { roundHalfAwayFromZero } from '../util/round';
import { vincentyMeters } from '../util/vincenty';
import type { LiveConnectionState } from './live-peloton-sync-service';
import type { IncidentAlert } from './records/incident-alert';
import type { RiderLocation } from './records/rider-location';

const P = darkPalette;
export const MAP_CYAN: Argb = 0xff00e5ff;
export const MAP_TEAL: Argb = 0xff299f93;
export const MAP_GREEN: Argb = 0xff10b981;
export const MAP_AMBER: Argb = 0xffeab308;
/** The faint role where it is text on the map's chrome: the palette's faint grey reads below 4.5:1 there. */
const CHROME_FAINT: Argb = P.textSecondaryColor;

export const WAITING_ON_ROUTE = 'WAITING_ON_ROUTE';
/** "Waiting" with a pin, shown translated. */
export const WAITING_LABEL: SourceText = '📍 Waiting';

/** Where the map opens with nobody on it. */
export const DEFAULT_CENTER: readonly [number, number] = [29.9602, 31.2569];
export const START_ZOOM = 14.5;
export const FOCUS_ZOOM = 15.5;
export const FIT_PADDING = 36;

export interface PinLook {
  color: Argb;
  /** The rider's initials and the value, without the stale age. */
  initials: string;
  /** "📍 Waiting", "0" or the speed; passed through translation where drawn. */
  value: SourceText;
  /** Whole minutes since the last ping, for a stale rider only. */
  staleMinutes: number | null;
  waiting: boolean;
  stale: boolean;
  opacity: number;
}

export interface MapToastRequest {
  text: SourceText;
  color: Argb | null;
}

/** What an action does: a toast, and where the camera goes (none: it stays). */
export interface MapActionResult {
  toast: MapToastRequest | null;
  camera: { kind: 'focus'; at: [number, number] } | { kind: 'fit'; points: [number, number][] } | null;
}

export interface ChipLook {
  text: SourceText;
  color: Argb;
}

function roleColor(role: string): Argb {
  switch (role.toUpperCase()) {
    case 'LEADER':
    case 'RIDE_LEADER':
      return P.successColor;
    case 'MARSHAL':
      return P.infoColor;
    case 'SWEEPER':
      return P.warningColor;
    case 'ASSISTANT':
      return MAP_CYAN;
    default:
      return MAP_TEAL;
  }
}

const isWaiting = (r: RiderLocation) => r.attendanceStatus === WAITING_ON_ROUTE;
const positionOf = (r: RiderLocation): [number, number] | null => (r.hasPosition ? [r.lat, r.lng] : null);

/** The derived values of the live ride map, worked out from the riders at every build. */
export const LiveMapReadings = {
  pin(r: RiderLocation): PinLook {
    const waiting = isWaiting(r);
    const stale = r.isStale;
    const color = waiting ? MAP_CYAN : stale ? P.textFaintColor : r.isStopped ? P.dangerColor : roleColor(r.role);
    const value = waiting ? WAITING_LABEL : r.isStopped ? '0' : String(roundHalfAwayFromZero(r.speedKmh));
    return { color, initials: r.initials, value, staleMinutes: stale ? Math.floor((r.age ?? 0) / 60_000) : null, waiting, stale, opacity: stale ? 0.4 : 1 };
  },

  /**
   * Where an SOS is drawn: where the report was raised, else the reporter's last position on the
   * map; none when neither is known.
   */
  sosSpot(alert: IncidentAlert | null, riders: readonly RiderLocation[]): [number, number] | null {
    if (alert === null) return null;
    if (alert.lat !== null && alert.lng !== null) return [alert.lat, alert.lng];
    const reporter = alert.reporterId === '' ? undefined : riders.find((r) => r.id === alert.reporterId);
    return reporter ? positionOf(reporter) : null;
  },

  /** Riders the map can place; one sent without a position gets no pin. */
  placed(riders: readonly RiderLocation[]): RiderLocation[] {
    return riders.filter((r) => r.hasPosition);
  },

  startCenter(riders: readonly RiderLocation[]): [number, number] {
    const first = riders.find((r) => r.hasPosition);
    return first ? [first.lat, first.lng] : [DEFAULT_CENTER[0], DEFAULT_CENTER[1]];
  },

  sweeper(riders: readonly RiderLocation[]): RiderLocation | null {
    return riders.find((r) => r.role.toUpperCase() === 'SWEEPER') ?? null;
  },

  /** Metres from the first rider to the sweeper on the ellipsoid; none when either has no position. */
  sweeperGapMeters(riders: readonly RiderLocation[]): number | null {
    const sweeper = LiveMapReadings.sweeper(riders);
    const first = riders[0];
    if (riders.length < 2 || !sweeper || !first || !first.hasPosition || !sweeper.hasPosition) return null;
    const m = vincentyMeters(first.lat, first.lng, sweeper.lat, sweeper.lng);
    return Number.isFinite(m) ? roundHalfAwayFromZero(m) : null;
  },

  sweeperChip(riders: readonly RiderLocation[]): SourceText {
    if (!LiveMapReadings.sweeper(riders)) return 'Sweeper: not assigned';
    const gap = LiveMapReadings.sweeperGapMeters(riders);
    return gap === null ? 'Sweeper: no reading' : `Sweeper: ${String(gap)} m`;
  },

  counts(riders: readonly RiderLocation[]): { moving: number; stopped: number; waiting: number; stale: number } {
    let stopped = 0;
    let waiting = 0;
    let stale = 0;
    for (const r of riders) {
      if (r.isStopped) stopped++;
      if (isWaiting(r)) waiting++;
      if (r.isStale) stale++;
    }
    return { moving: riders.length - stopped, stopped, waiting, stale };
  },

  /**
   * The count line as its translated parts: the fixed words are keys of their own and the
   * figures stand between them, so every combination reads right in each language.
   */
  countLine(riders: readonly RiderLocation[], translate: (text: SourceText) => string): { text: string; color: Argb } {
    const c = LiveMapReadings.counts(riders);
    let text = `${translate('Peloton: ')}${String(c.moving)}${translate(' moving')}`;
    const parts: [number, SourceText][] = [
      [c.stopped, ' stopped'],
      [c.waiting, ' standby'],
      [c.stale, ' stale'],
    ];
    for (const [n, word] of parts) if (n > 0) text += ` • ${String(n)}${translate(word)}`;
    return { text, color: c.stale > 0 ? MAP_AMBER : MAP_GREEN };
  },

  endedNotice(reason: string | null): SourceText {
    switch (reason) {
      case 'RIDE_COMPLETED':
        return 'This ride has ended on the server — location sharing stopped.';
      case 'RIDE_CANCELLED':
        return 'This ride was cancelled on the server — location sharing stopped.';
      case 'ACCESS_REVOKED':
      case 'MEMBERSHIP_REMOVED':
        return 'You are no longer a participant in this ride — you cannot see live locations.';
      case 'AUTH_REQUIRED':
        return 'Session expired — sign in again to restore the broadcast.';
      default:
        return 'The live broadcast for this ride was interrupted.';
    }
  },

  connectionChip(state: LiveConnectionState): ChipLook {
    switch (state) {
      case 'idle':
        return { text: 'Broadcast stopped', color: CHROME_FAINT };
      case 'connecting':
        return { text: 'Connecting', color: P.warningColor };
      case 'connected':
        return { text: 'Live broadcast connected', color: P.successColor };
      case 'reconnecting':
        return { text: 'Reconnect', color: P.warningColor };
      case 'ended':
        return { text: 'Broadcast ended', color: P.dangerColor };
    }
  },

  /** The banner's title; a team's name is shown as it is, the app's own two titles translated. */
  rideTitle(solo: boolean, teamName: string | null | undefined): { text: string; translated: boolean } {
    if (solo) return { text: 'Solo free ride', translated: true };
    const name = teamName?.trim() ?? '';
    return name === '' ? { text: 'Team ride', translated: true } : { text: name, translated: false };
  },

  breakaway(riders: readonly RiderLocation[]): MapActionResult {
    const first = riders[0];
    if (!first) return { toast: { text: 'No riders currently in the ride', color: P.cardBg }, camera: null };
    const at = positionOf(first);
    return { toast: { text: `Positioned at the team lead ● ${first.name}`, color: P.successColor }, camera: at ? { kind: 'focus', at } : null };
  },

  sweeperAction(riders: readonly RiderLocation[]): MapActionResult {
    const sweeper = LiveMapReadings.sweeper(riders);
    if (!sweeper) return { toast: { text: 'No sweeper in this ride', color: null }, camera: null };
    const at = positionOf(sweeper);
    return { toast: { text: `Positioned as team sweeper ● ${sweeper.name}`, color: MAP_TEAL }, camera: at ? { kind: 'focus', at } : null };
  },

  /** Fits every placed rider; riders without a position stay out of the bounds. */
  route(riders: readonly RiderLocation[]): MapActionResult {
    const points = LiveMapReadings.placed(riders).map((r): [number, number] => [r.lat, r.lng]);
    if (points.length < 2) return { toast: { text: 'No route loaded to fit the map to', color: null }, camera: null };
    return { toast: null, camera: { kind: 'fit', points } };
  },

  gpx(): MapActionResult {
    return { toast: { text: 'No route loaded to export', color: null }, camera: null };
  },
};
