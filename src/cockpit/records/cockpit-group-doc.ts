import { isObject, type JsonObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';

/** The server's versioned document of one synced cockpit group ("hud", "units" or "training"). */
export class CockpitGroupDoc {
  constructor(
    readonly group: string,
    readonly payload: Readonly<JsonObject>,
    readonly version: number,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** A document only when every one of the four fields has its type; else null. */
  static fromJson(value: unknown): CockpitGroupDoc | null {
    if (!isObject(value)) return null;
    const { group, payload, version } = value;
    if (!isObject(payload) || typeof version !== 'number' || !Number.isInteger(version) || typeof group !== 'string') return null;
    const updatedAt = parseIsoDate(typeof value.updatedAt === 'string' ? value.updatedAt : null);
    return updatedAt === null ? null : new CockpitGroupDoc(group, payload, version, updatedAt);
  }

  toJson(): JsonObject {
    return { group: this.group, payload: this.payload, version: this.version, updatedAt: this.updatedAt.toISOString() };
  }
}
