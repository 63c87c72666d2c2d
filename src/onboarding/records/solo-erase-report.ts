import type { SourceText } from '../../core/i18n/source-text';

/** One kind of data a solo erase removed; `count` for what comes in numbers, null for one thing. */
export interface ErasedPart {
  text: SourceText;
  count: number | null;
}

/** What a solo erase removed from the phone, and the backup files the rider chose to keep. */
export class SoloEraseReport {
  constructor(
    readonly erased: readonly ErasedPart[],
    readonly keptBackups: readonly string[] = [],
  ) {}
}
