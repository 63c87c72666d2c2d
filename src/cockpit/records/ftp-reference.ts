import { isObject, tryParseJson, type JsonObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';

export const FTP_MIN_WATTS = 50;
export const FTP_MAX_WATTS = 600;

/** A whole number of watts from 50 to 600. */
export function isValidFtp(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= FTP_MIN_WATTS && v <= FTP_MAX_WATTS;
}

/** The last FTP read from or written to the server (none when the server has none), and when. */
export class FtpReference {
  constructor(
    readonly watts: number | null,
    readonly checkedAt: Date,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { schemaVersion: 1, watts: this.watts, checkedAt: this.checkedAt.toISOString(), source: 'server' };
  }

  /** The stored text as a reference, or null for anything but a readable version-1 object. */
  static fromStoredText(text: string): FtpReference | null {
    const o = tryParseJson(text);
    if (!isObject(o) || o.schemaVersion !== 1) return null;
    const checkedAt = parseIsoDate(typeof o.checkedAt === 'string' ? o.checkedAt : null);
    if (checkedAt === null) return null;
    const watts = o.watts === null ? null : isValidFtp(o.watts) ? o.watts : undefined;
    return watts === undefined ? null : new FtpReference(watts, checkedAt);
  }
}
