import type { JsonObject } from '../../util/json';
import { pickLanguage, strictInt, textOrNull } from './platform-legal-document';

/** Where an acceptance was made: "PORTAL" is a team's web portal; any other value is the app. */
export const PORTAL_SOURCE = 'PORTAL';

/** One recorded acceptance of a platform legal document. */
export class PlatformLegalRecord {
  constructor(
    readonly id: string,
    readonly code: string | null,
    readonly titleAr: string,
    readonly titleEn: string,
    readonly version: number,
    /** ISO-8601, "" when the server sent none. */
    readonly acceptedAt: string,
    readonly source: string | null,
    readonly acceptedLocale: string | null,
    readonly versionStatus: string | null,
  ) {}

  /** Null without a text `id`. */
  static fromJson(json: JsonObject): PlatformLegalRecord | null {
    const id = textOrNull(json, 'id');
    if (id === null) return null;
    return new PlatformLegalRecord(
      id,
      textOrNull(json, 'code'),
      textOrNull(json, 'titleAr') ?? '',
      textOrNull(json, 'titleEn') ?? '',
      strictInt(json.version),
      textOrNull(json, 'acceptedAt') ?? '',
      textOrNull(json, 'source'),
      textOrNull(json, 'acceptedLocale'),
      textOrNull(json, 'versionStatus'),
    );
  }

  title(english: boolean): string {
    return pickLanguage(english, this.titleEn, this.titleAr);
  }
}

/** A recorded acceptance with the text that was accepted and the server's hash check. */
export class PlatformLegalRecordDetail {
  constructor(
    readonly record: PlatformLegalRecord,
    readonly bodyAr: string,
    readonly bodyEn: string,
    /** Only a JSON `true` counts. */
    readonly hashMatches: boolean,
    /** The built-in text of a solo account: kept on this device, recorded by no server. */
    readonly keptOnDevice = false,
  ) {}

  /** Null when the record has no text `id` or no Arabic text. */
  static fromJson(json: JsonObject): PlatformLegalRecordDetail | null {
    const record = PlatformLegalRecord.fromJson(json);
    const bodyAr = textOrNull(json, 'bodyAr');
    if (record === null || bodyAr === null) return null;
    return new PlatformLegalRecordDetail(record, bodyAr, textOrNull(json, 'bodyEn') ?? '', json.hashMatches === true);
  }

  body(english: boolean): string {
    return pickLanguage(english, this.bodyEn, this.bodyAr);
  }
}
