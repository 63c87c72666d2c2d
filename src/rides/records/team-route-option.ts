/*
 * Reads one saved route into a pick list entry.
 */
import { asObject } from '../../util/json';
import { realOrNull, text, wholeOrNull } from './ride-json';

/** One saved route of a team. */
export class TeamRouteOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly distanceKm: number | null,
    readonly elevationGainM: number | null,
  ) {}

  /**
   * Unreadable figures stay null, keeping 'unknown' apart from a real 0; an elevation of 120.9 is
   * cut to 120.
   */
  static fromJson(raw: unknown): TeamRouteOption {
    const j = asObject(raw);
    return new TeamRouteOption(text(j, 'id'), text(j, 'name'), realOrNull(j.distance_km), wholeOrNull(j.elevation_gain_m));
  }
}
