import { asObject, isObject, type JsonObject } from '../../util/json';
import { roundHalfAwayFromZero } from '../../util/round';
import { objectList, realOrNull, textForm } from './ride-json';
import type { SourceText } from '../../core/i18n/source-text';

/** The roll call's filters, in chip order: all, completed, waiting on the route, dropped, absent. */
export enum DebriefGroup {
  all = 0,
  completed = 1,
  waiting = 2,
  dropped = 3,
  absent = 4,
}

export const DEBRIEF_GROUPS: readonly DebriefGroup[] = [DebriefGroup.all, DebriefGroup.completed, DebriefGroup.waiting, DebriefGroup.dropped, DebriefGroup.absent];

const GROUP_OF_STATUS: Readonly<Record<string, DebriefGroup>> = {
  COMPLETED: DebriefGroup.completed,
  CONFIRMED_ON_COURSE: DebriefGroup.completed,
  WAITING_ON_ROUTE: DebriefGroup.waiting,
  DROPPED_OFF: DebriefGroup.dropped,
  NO_SHOW: DebriefGroup.absent,
  UNCONFIRMED: DebriefGroup.absent,
};

/** The app's own stand-ins for what the server left out; shown translated. */
export const DEBRIEF_MEMBER: SourceText = 'Member';
export const DEBRIEF_INCIDENT: SourceText = 'Incident';
export const DEBRIEF_TITLE: SourceText = 'Ride operations summary';
const NONE = '—';

/** A text value as the server wrote it; null when absent or not a text. */
function textOrNone(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

/** A number in its plain form: 40 gives "40", 42.5 gives "42.5". */
function plainNumber(v: unknown): string | null {
  const n = realOrNull(v);
  return n === null ? null : String(n);
}

/** One rider of the roll call. */
export class DebriefParticipant {
  constructor(
    readonly displayName: string,
    readonly memberCode: string,
    /** Null when the server sent none; the card then reads it as unconfirmed. */
    readonly attendanceStatus: string | null,
    readonly attendanceMethod: string | null,
    readonly hasSafetyCard: boolean,
  ) {}

  static fromJson(o: JsonObject): DebriefParticipant {
    return new DebriefParticipant(
      textOrNone(o, 'display_name') ?? DEBRIEF_MEMBER,
      textOrNone(o, 'member_code') ?? NONE,
      textOrNone(o, 'attendance_status'),
      textOrNone(o, 'attendance_method'),
      o.has_safety_card === true,
    );
  }

  /** The group besides "all" the rider belongs to; null for a status outside the table, or none. */
  get group(): DebriefGroup | null {
    return this.attendanceStatus === null ? null : (GROUP_OF_STATUS[this.attendanceStatus] ?? null);
  }

  /** The avatar's letter: the name's first UTF-16 unit, "?" for an empty name. */
  get initial(): string {
    return this.displayName === '' ? '?' : this.displayName.charAt(0);
  }
}

/** One line of the incident log. */
export class DebriefIncident {
  constructor(
    readonly reporterName: string,
    readonly text: string,
    readonly resolved: boolean,
  ) {}

  static fromJson(o: JsonObject): DebriefIncident {
    return new DebriefIncident(textOrNone(o, 'reporter_name') ?? DEBRIEF_MEMBER, textOrNone(o, 'message') ?? textOrNone(o, 'severity') ?? DEBRIEF_INCIDENT, o.resolved === true);
  }
}

/**
 * The organisers' report of a finished team ride, read from the debrief reply. Every key has a
 * fallback, and a value of another type than expected counts as absent, so any object reads.
 */
export class RideDebrief {
  constructor(
    readonly rideTitle: string,
    readonly distanceText: string,
    readonly durationText: string,
    readonly averageSpeedText: string,
    readonly participants: readonly DebriefParticipant[],
    readonly incidents: readonly DebriefIncident[],
    /** The report the copy and share actions hand on, exactly as the server wrote it. */
    readonly report: string,
    private readonly statedCompleted: number | null,
    private readonly statedTotal: number | null,
  ) {}

  static fromJson(raw: JsonObject): RideDebrief {
    const stats = asObject(raw.stats);
    const distance = plainNumber(raw.distance_km);
    const speed = plainNumber(raw.expected_avg_speed_kmh);
    return new RideDebrief(
      textOrNone(raw, 'ride_title') ?? DEBRIEF_TITLE,
      distance === null ? NONE : `${distance} km`,
      textOrNone(raw, 'duration_text') ?? NONE,
      speed === null ? NONE : `${speed} km/h`,
      objectList(raw.participants, (o) => DebriefParticipant.fromJson(o)),
      objectList(raw.incidents, (o) => DebriefIncident.fromJson(o)),
      // A report of another kind (a number, a list) is handed on in its text form.
      textForm(raw.wa_report) ?? '',
      realOrNull(isObject(raw.stats) ? stats.completed_count : undefined),
      realOrNull(isObject(raw.stats) ? stats.total_registered : undefined),
    );
  }

  /** The riders of a group, in the server's order. */
  members(group: DebriefGroup): readonly DebriefParticipant[] {
    return group === DebriefGroup.all ? this.participants : this.participants.filter((p) => p.group === group);
  }

  count(group: DebriefGroup): number {
    return this.members(group).length;
  }

  /** The attendance line's completed count: the server's figure, else the completed group's size. */
  get completedCount(): number {
    return this.statedCompleted ?? this.count(DebriefGroup.completed);
  }

  /** The attendance line's total: the server's figure, else the number of participants. */
  get totalRegistered(): number {
    return this.statedTotal ?? this.participants.length;
  }

  /**
   * The share of participants who completed, as a whole percentage rounded half up; null
   * without participants. Always from the roll call itself, whatever `stats` says. The ratio
   * is taken as completed × 100 ÷ participants, so a true half (29 of 200) rounds up.
   */
  get completionPercent(): number | null {
    const total = this.participants.length;
    return total === 0 ? null : roundHalfAwayFromZero((this.count(DebriefGroup.completed) * 100) / total);
  }
}
