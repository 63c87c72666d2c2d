import { arabicTable } from './tables/ar';
import { frenchTable } from './tables/fr';
import { tableSupplement } from './tables/table-supplement';

function merged(base: ReadonlyMap<string, string>, extra: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  const all = new Map(base);
  for (const [key, value] of extra) all.set(key, value);
  return all;
}

/** The exact-lookup tables, keyed by the English source text. */
export const translationTables: {
  readonly ar: ReadonlyMap<string, string>;
  readonly fr: ReadonlyMap<string, string>;
} = {
  ar: merged(arabicTable, tableSupplement.ar),
  fr: merged(frenchTable, tableSupplement.fr),
};
