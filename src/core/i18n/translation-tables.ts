import { arabicTable } from './tables/ar';
import { frenchForArabicOnly } from './tables/french-for-arabic-only';
import { frenchTable } from './tables/fr';
import { appSupplement } from './tables/supplement/app';
import { cockpitSupplement } from './tables/supplement/cockpit';
import { coreSupplement } from './tables/supplement/core';
import { liveSupplement } from './tables/supplement/live';
import { onboardingSupplement } from './tables/supplement/onboarding';
import { recordingSupplement } from './tables/supplement/recording';
import { ridesSupplement } from './tables/supplement/rides';
import { sensorsSupplement } from './tables/supplement/sensors';
import { sessionSupplement } from './tables/supplement/session';
import { settingsSupplement } from './tables/supplement/settings';
import type { SupplementEntry } from './tables/supplement/supplement-entry';
import { teamSupplement } from './tables/supplement/team';

/** The hand-written entries of each subsystem folder of src/, beside the generated tables. */
export const supplements: Readonly<Record<string, readonly SupplementEntry[]>> = {
  core: coreSupplement,
  session: sessionSupplement,
  rides: ridesSupplement,
  recording: recordingSupplement,
  sensors: sensorsSupplement,
  live: liveSupplement,
  cockpit: cockpitSupplement,
  team: teamSupplement,
  onboarding: onboardingSupplement,
  settings: settingsSupplement,
  app: appSupplement,
};

function merged(base: ReadonlyMap<string, string>, column: 1 | 2): ReadonlyMap<string, string> {
  const all = new Map(base);
  for (const entries of Object.values(supplements)) for (const entry of entries) all.set(entry[0], entry[column]);
  return all;
}

/** The exact-lookup tables, keyed by the English source text. */
export const translationTables: {
  readonly ar: ReadonlyMap<string, string>;
  readonly fr: ReadonlyMap<string, string>;
} = {
  ar: merged(arabicTable, 1),
  fr: merged(new Map([...frenchTable, ...frenchForArabicOnly]), 2),
};
