import { arabicTable } from './tables/ar';
import { frenchTable } from './tables/fr';
import { recordingSupplement } from './tables/recording-supplement';
import { sessionSupplement } from './tables/session-supplement';
import type { Supplement } from './tables/supplement';
import { tableSupplement } from './tables/table-supplement';

/** Each subsystem's own texts that the generated tables lack, one file per subsystem. */
export const supplements: readonly Supplement[] = [tableSupplement, sessionSupplement, recordingSupplement];

function merged(base: ReadonlyMap<string, string>, extras: readonly ReadonlyMap<string, string>[]): ReadonlyMap<string, string> {
  const all = new Map(base);
  for (const extra of extras) for (const [key, value] of extra) all.set(key, value);
  return all;
}

/** The exact-lookup tables, keyed by the English source text. */
export const translationTables: {
  readonly ar: ReadonlyMap<string, string>;
  readonly fr: ReadonlyMap<string, string>;
} = {
  ar: merged(
    arabicTable,
    supplements.map((x) => x.ar),
  ),
  fr: merged(
    frenchTable,
    supplements.map((x) => x.fr),
  ),
};
