import { textForm } from '../../rides/records/ride-json';
import { pick, type JsonObject } from '../../util/json';
import { timestampFromJson } from '../../util/time';
import { frameNumber, frameString } from './frame-fields';

/** Older than this, a rider's position counts as stale. */
const STALE_AFTER_SECONDS = 60;

const ROLE_RANKS: ReadonlyMap<string, number> = new Map([
  ['RIDE_LEADER', 0],
  ['LEADER', 0],
  ['MARSHAL', 1],
  ['SWEEPER', 2],
  ['ASSISTANT', 3],
]);

export interface RiderLocationFields {
  id: string;
  name: string;
  initials: string;
  lat: number;
  lng: number;
  /** False when the server sent no latitude or no longitude: `lat` and `lng` are then 0 and mean nothing. */
  hasPosition: boolean;
  speedKmh: number;
  role: string;
  isStopped: boolean;
  accuracyM: number | null;
  hr: number | null;
  cadence: number | null;
  lastPingAt: Date | null;
  attendanceStatus: string | null;
  attendanceMethod: string | null;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Below U+0300 (where combining marks begin) every code unit is a character of its own. */
function startsPlain(word: string, units: number): boolean {
  for (let i = 0; i < units && i < word.length; i++) if (word.charCodeAt(i) >= 0x300) return false;
  return true;
}

/** The first `n` characters as a reader sees them (a letter with its marks, a whole emoji). */
function leadingCharacters(word: string, n: number): string {
  // Latin names skip the segmenter, which costs more than the rest of a rider's reading.
  if (startsPlain(word, n + 1)) return word.slice(0, n);
  let out = '';
  let taken = 0;
  for (const { segment } of graphemes.segment(word)) {
    if (taken === n) break;
    out += segment;
    taken += 1;
  }
  return out;
}

/** "blue team rider" gives "b.t", "Falcon" gives "Fa", an empty name the empty text. */
export function initialsFromName(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  const [first = '', second] = words;
  if (second !== undefined) return `${leadingCharacters(first, 1)}.${leadingCharacters(second, 1)}`;
  return leadingCharacters(first, 2);
}

/** One rider's last known position, role, motion and attendance on the live link. */
export class RiderLocation implements RiderLocationFields {
  readonly id: string;
  readonly name: string;
  readonly initials: string;
  readonly lat: number;
  readonly lng: number;
  readonly hasPosition: boolean;
  readonly speedKmh: number;
  readonly role: string;
  readonly isStopped: boolean;
  readonly accuracyM: number | null;
  readonly hr: number | null;
  readonly cadence: number | null;
  readonly lastPingAt: Date | null;
  readonly attendanceStatus: string | null;
  readonly attendanceMethod: string | null;

  constructor(f: RiderLocationFields) {
    this.id = f.id;
    this.name = f.name;
    this.initials = f.initials;
    this.lat = f.lat;
    this.lng = f.lng;
    this.hasPosition = f.hasPosition;
    this.speedKmh = f.speedKmh;
    this.role = f.role;
    this.isStopped = f.isStopped;
    this.accuracyM = f.accuracyM;
    this.hr = f.hr;
    this.cadence = f.cadence;
    this.lastPingAt = f.lastPingAt;
    this.attendanceStatus = f.attendanceStatus;
    this.attendanceMethod = f.attendanceMethod;
  }

  /**
   * One rider object of a "PELOTON_UPDATE". Throws when a number key holds anything but a
   * number or `name` anything but a text: the frame carrying it is then dropped whole.
   */
  static fromJson(j: JsonObject): RiderLocation {
    const name = frameString(j, 'name') ?? '';
    const lat = frameNumber(j, 'lat');
    const lng = frameNumber(j, 'lng');
    // Both keys are checked before either is used, so a wrong `speed_kmh` fails even beside a good `speed`.
    const speed = frameNumber(j, 'speed');
    const speedAlt = frameNumber(j, 'speed_kmh');
    const accuracyM = frameNumber(j, 'accuracy_m');
    const hr = frameNumber(j, 'hr');
    const cadence = frameNumber(j, 'cadence');
    const initials = textForm(j.initials) ?? '';
    return new RiderLocation({
      id: textForm(j.id) ?? '',
      name,
      initials: initials !== '' ? initials : initialsFromName(name),
      lat: lat ?? 0,
      lng: lng ?? 0,
      hasPosition: lat !== null && lng !== null,
      speedKmh: speed ?? speedAlt ?? 0,
      role: textForm(j.role) ?? 'MEMBER',
      isStopped: j.is_stopped === true,
      accuracyM,
      hr: hr === null ? null : Math.trunc(hr),
      cadence: cadence === null ? null : Math.trunc(cadence),
      // A `last_ping_at` that fails to parse gives no stamp; the later keys are only read when it is absent.
      lastPingAt: RiderLocation._parseTimestamp(pick(j, 'last_ping_at', 'timestamp', 'updated_at')),
      attendanceStatus: textForm(j.attendance_status),
      attendanceMethod: textForm(j.attendance_method),
    });
  }

  /** A date as it is, an ISO-8601 text (zone-less is local time); anything else gives null. */
  static _parseTimestamp(value: unknown): Date | null {
    return timestampFromJson(value);
  }

  private get fields(): RiderLocationFields {
    const { id, name, initials, lat, lng, hasPosition, speedKmh, role, isStopped, accuracyM, hr, cadence, lastPingAt, attendanceStatus, attendanceMethod } = this;
    return { id, name, initials, lat, lng, hasPosition, speedKmh, role, isStopped, accuracyM, hr, cadence, lastPingAt, attendanceStatus, attendanceMethod };
  }

  /** A copy with the given fields replaced; a field left out or null keeps its value. */
  copyWith(changes: { attendanceStatus?: string | null; attendanceMethod?: string | null; lastPingAt?: Date | null }): RiderLocation {
    return new RiderLocation({
      ...this.fields,
      attendanceStatus: changes.attendanceStatus ?? this.attendanceStatus,
      attendanceMethod: changes.attendanceMethod ?? this.attendanceMethod,
      lastPingAt: changes.lastPingAt ?? this.lastPingAt,
    });
  }

  /** 0 for the ride's leader, then marshal, sweeper, assistant; 4 for every other role. */
  get roleRank(): number {
    return ROLE_RANKS.get(this.role.toUpperCase()) ?? 4;
  }

  /** Milliseconds since `lastPingAt` (never negative), or null without a stamp. */
  get age(): number | null {
    if (this.lastPingAt === null) return null;
    return Math.max(0, Date.now() - this.lastPingAt.getTime());
  }

  get isStale(): boolean {
    const age = this.age;
    return age !== null && Math.floor(age / 1000) > STALE_AFTER_SECONDS;
  }
}
