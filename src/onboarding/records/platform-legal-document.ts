import type { SourceText } from '../../core/i18n/source-text';
import { asArray, isObject, type JsonObject } from '../../util/json';

// Platform legal texts exist in Arabic and English only; every screen picks one of the two with
// a single flag (English wanted, i.e. the interface is not Arabic).

/** A text value, or null for anything else (numbers are not texts here). */
export function textOrNull(json: JsonObject, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' ? v : null;
}

/** A JSON integer; a numeric text such as "3" is not one and gives 0. */
export function strictInt(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

/** The English text when wanted and not blank, else the Arabic one. */
export function pickLanguage(english: boolean, en: string, ar: string): string {
  return english && en.trim() !== '' ? en : ar;
}

/** One document version the user still has to accept. */
export class PlatformLegalDocument {
  constructor(
    readonly documentId: string,
    /** What `accept` sends back. */
    readonly versionId: string,
    readonly code: string | null,
    readonly titleAr: string,
    readonly titleEn: string,
    readonly version: number,
    readonly bodyAr: string,
    readonly bodyEn: string,
  ) {}

  /** Null when the entry lacks its ids or its Arabic text. */
  static fromJson(json: JsonObject): PlatformLegalDocument | null {
    const documentId = textOrNull(json, 'documentId');
    const versionId = textOrNull(json, 'versionId');
    const bodyAr = textOrNull(json, 'bodyAr');
    if (documentId === null || versionId === null || bodyAr === null) return null;
    return new PlatformLegalDocument(
      documentId,
      versionId,
      textOrNull(json, 'code'),
      textOrNull(json, 'titleAr') ?? '',
      textOrNull(json, 'titleEn') ?? '',
      strictInt(json.version),
      bodyAr,
      textOrNull(json, 'bodyEn') ?? '',
    );
  }

  /** The documents of a list value, in order; anything unreadable is skipped. */
  static listFromJson(value: unknown): PlatformLegalDocument[] {
    const out: PlatformLegalDocument[] = [];
    for (const entry of asArray(value)) {
      const doc = isObject(entry) ? PlatformLegalDocument.fromJson(entry) : null;
      if (doc) out.push(doc);
    }
    return out;
  }

  title(english: boolean): string {
    return pickLanguage(english, this.titleEn, this.titleAr);
  }

  body(english: boolean): string {
    return pickLanguage(english, this.bodyEn, this.bodyAr);
  }
}

/** The answer of a pending check or of an acceptance. */
export class LegalPendingResult {
  constructor(
    readonly ok: boolean,
    /** Still pending, in the server's order; empty whenever `ok` is false. */
    readonly documents: readonly PlatformLegalDocument[],
    /** English text for the user when `ok` is false. */
    readonly message: SourceText | null,
    /** True only when the pending check got no answer from the server at all. */
    readonly offline: boolean,
  ) {}

  static success(documents: readonly PlatformLegalDocument[]): LegalPendingResult {
    return new LegalPendingResult(true, documents, null, false);
  }

  static failure(message: SourceText, offline = false): LegalPendingResult {
    return new LegalPendingResult(false, [], message, offline);
  }
}
