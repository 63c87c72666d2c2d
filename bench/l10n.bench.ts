/*
 * Times L10n.translate in three groups: a text that is a key of the Arabic table, texts repeated
 * on every iteration, and texts made new on every iteration. The locale is set once at load,
 * before any bench body runs, and the string lengths feed one exported sum.
 */
import { bench, describe } from 'vitest';
import { L10n } from '../src/core/i18n/l10n';
import { matchPattern, patternsFor } from '../src/core/i18n/patterns';
import { translationTables } from '../src/core/i18n/translation-tables';

// translate against a plain Map lookup of the same key, in the same run. The Map is a copy of
// the Arabic table so both lookups hash the same keys.
const plain = new Map(translationTables.ar);
const arabicPatterns = patternsFor('ar');

const HIT = 'Session expired. Sign in and try again.';
const PATTERN_TEXT = '3 seats left of 12';
const LATE_PATTERN_TEXT = '250 W';
const MISS = 'A title nobody translated';

L10n.locale.value = 'ar';
/**
 * Adding up the lengths gives every result a use, so the engine cannot drop the measured lookup as
 * dead code.
 */
let sink = 0;
/**
 * Raised before each use, so a first-sight bench keeps building texts it has not used yet: 7 gives
 * 'A title nobody translated 7' or '7 W'.
 */
let fresh = 0;

describe('table hit', () => {
  bench('Map.get (baseline)', () => {
    sink += plain.get(HIT)?.length ?? 0;
  });
  bench('L10n.translate', () => {
    sink += L10n.translate(HIT).length;
  });
});

describe('pattern text, repeated', () => {
  bench('Map.get of the same text (baseline, a miss)', () => {
    sink += plain.get(PATTERN_TEXT)?.length ?? 0;
  });
  bench('L10n.translate, pattern 63', () => {
    sink += L10n.translate(PATTERN_TEXT).length;
  });
  bench('L10n.translate, pattern 120', () => {
    sink += L10n.translate(LATE_PATTERN_TEXT).length;
  });
  bench('L10n.translate, no pattern', () => {
    sink += L10n.translate(MISS).length;
  });
});

describe('pattern text, first sight', () => {
  bench('all 120 patterns tried once (baseline)', () => {
    fresh += 1;
    sink += (matchPattern(`${MISS} ${String(fresh)}`, arabicPatterns) ?? '').length;
  });
  bench('L10n.translate of a new text that matches nothing', () => {
    fresh += 1;
    sink += L10n.translate(`${MISS} ${String(fresh)}`).length;
  });
  bench('L10n.translate of a new pattern text', () => {
    fresh += 1;
    sink += L10n.translate(`${String(fresh)} W`).length;
  });
});

export { sink };
