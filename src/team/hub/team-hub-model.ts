import { asArray, isObject, type JsonObject } from '../../util/json';
import { FormatError } from '../../util/errors';
import { parseIsoDate } from '../../util/time';
import { TeamRuleSet } from '../team-rules';

/** One upcoming ride of the hub. */
export class TeamUpcomingRide {
  constructor(
    readonly title: string,
    readonly location: string | null,
  ) {
    Object.freeze(this);
  }
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

function trimmedOrNull(v: unknown): string | null {
  const t = v === null || v === undefined ? '' : textOf(v).trim();
  return t === '' ? null : t;
}

/** An integer, or a text of a decimal integer; else 0. */
function countOf(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

function textOrNull(row: JsonObject, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`The hub reply's ${key} is not a text.`);
  return v;
}

/** A date, or a date and time (ISO-8601). */
function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}([T ].*)?$/.test(text.trim()) && parseIsoDate(text.trim()) !== null;
}

/** The team hub as the server describes it. `fromJson` throws `FormatError` on a reply the page cannot use. */
export class TeamHubModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly slug: string,
    readonly bio: string | null,
    readonly ruleSet: TeamRuleSet | null,
    /** In the reply's own order. */
    readonly socialLinks: ReadonlyMap<string, string>,
    readonly contactPhone: string | null,
    readonly region: string | null,
    readonly memberCount: number,
    readonly totalRidesCount: number,
    readonly upcomingRides: readonly TeamUpcomingRide[],
    /** The code riders join with, given to the team's own members so they can pass it on. */
    readonly joinCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TeamHubModel {
    const logo = json.logo;
    if (logo !== undefined && logo !== null && typeof logo !== 'string') throw new FormatError('The hub reply has a logo that is not a text.');
    const links = new Map<string, string>();
    if (isObject(json.social_links)) {
      for (const [key, value] of Object.entries(json.social_links)) {
        if (value === null || value === undefined) continue;
        const text = textOf(value);
        if (text !== '') links.set(key, text);
      }
    }
    const rides: TeamUpcomingRide[] = [];
    for (const row of asArray(json.upcoming_rides)) {
      if (!isObject(row)) continue;
      // Checked before the date, so a broken row spoils the reply even when it would be skipped.
      const location = textOrNull(row, 'location');
      textOrNull(row, 'description');
      const start = typeof row.start_time === 'string' ? row.start_time : textOf(row.start_time);
      if (!isIsoDate(start)) continue;
      rides.push(new TeamUpcomingRide(textOf(row.title).trim(), location));
    }
    return new TeamHubModel(
      textOf(json.id),
      textOf(json.name).trim(),
      textOf(json.slug).trim(),
      trimmedOrNull(json.bio),
      isObject(json.rule_set) ? TeamRuleSet.fromJson(json.rule_set) : null,
      links,
      trimmedOrNull(json.contact_phone),
      trimmedOrNull(json.region),
      countOf(json.member_count),
      countOf(json.total_rides_count),
      rides,
      trimmedOrNull(json.join_code),
    );
  }
}
