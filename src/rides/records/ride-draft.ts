/*
 * Holds an unfinished ride plan and converts it to and from JSON. fromJson replaces missing or
 * mistyped values with defaults, and the constructor then freezes its own copy of the form data,
 * so changing a form field means building a new draft.
 */
import { asObject, isObject, type JsonObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';
import { textForm } from './ride-json';

export interface RideDraftInit {
  id: string;
  teamId: string;
  activityType: string;
  step: number;
  data: JsonObject;
  updatedAt: Date;
  publishedRideId?: string | null;
}

/** A ride the leader is still planning: the planner's form plus where it stopped. */
export class RideDraft {
  readonly id: string;
  readonly teamId: string;
  readonly activityType: string;
  readonly step: number;
  readonly data: Readonly<JsonObject>;
  readonly updatedAt: Date;
  readonly publishedRideId: string | null;

  constructor(init: RideDraftInit) {
    this.id = init.id;
    this.teamId = init.teamId;
    this.activityType = init.activityType;
    this.step = init.step;
    // The copy and the freeze reach the top level only; nested objects are still shared with the
    // caller and can be changed.
    this.data = Object.freeze({ ...init.data });
    this.updatedAt = init.updatedAt;
    this.publishedRideId = init.publishedRideId ?? null;
  }

  get isPublished(): boolean {
    return this.publishedRideId !== null && this.publishedRideId !== '';
  }

  static fromJson(raw: unknown): RideDraft {
    const j = asObject(raw);
    const step = j.step;
    // A step of 2.9 becomes 2; a text such as "3" is not a number and becomes 1. A missing or
    // unreadable date becomes the 1970 epoch, which sorts the draft before recent ones.
    return new RideDraft({
      id: textForm(j.id) ?? '',
      teamId: textForm(j.team_id) ?? '',
      activityType: textForm(j.activity_type) ?? 'ROUTE_RIDE',
      step: typeof step === 'number' && Number.isFinite(step) ? Math.trunc(step) : 1,
      data: isObject(j.data) ? { ...j.data } : {},
      updatedAt: parseIsoDate(textForm(j.updated_at)) ?? new Date(0),
      publishedRideId: textForm(j.published_ride_id),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      team_id: this.teamId,
      activity_type: this.activityType,
      step: this.step,
      data: { ...this.data },
      updated_at: this.updatedAt.toISOString(),
      published_ride_id: this.publishedRideId,
    };
  }
}
