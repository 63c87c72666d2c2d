import { isObject, type JsonObject } from '../util/json';
import { parseIsoDate } from '../util/time';

/** Any JSON value as plain text: ids and metadata values arrive as numbers as often as texts. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function dateOf(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDate(v) : null;
}

/** One in-app alert as the server sends it. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly type: string,
    readonly metadata: Readonly<JsonObject>,
    readonly isRead: boolean,
    readonly createdAt: Date | null,
    readonly readAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): AppNotification {
    const type = json.type === undefined || json.type === null ? 'GENERAL' : textOf(json.type).toUpperCase();
    return new AppNotification(
      textOf(json.id),
      textOf(json.title),
      textOf(json.body),
      type,
      isObject(json.metadata) ? { ...json.metadata } : {},
      json.is_read === true,
      dateOf(json.created_at),
      dateOf(json.read_at),
    );
  }

  private metaText(camel: string, snake: string): string | null {
    const text = textOf(this.metadata[camel] ?? this.metadata[snake]);
    return text === '' ? null : text;
  }

  get rideId(): string | null {
    return this.metaText('rideId', 'ride_id');
  }

  get teamId(): string | null {
    return this.metaText('teamId', 'team_id');
  }

  /** The member list wins over a ride target when both are present. */
  get opensTeamMembers(): boolean {
    return this.type === 'NEW_MEMBER_JOINED' && this.teamId !== null;
  }

  markReadLocally(): AppNotification {
    return new AppNotification(this.id, this.title, this.body, this.type, this.metadata, true, this.createdAt, this.readAt ?? new Date());
  }
}
