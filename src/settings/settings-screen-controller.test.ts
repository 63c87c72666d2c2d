/*
 * Runs the settings controller on fake device preferences to check that returning from another
 * screen and leaving at once keeps the value that screen stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { BikeProfileStore } from '../sensors/bike-profile-store';
import { SettingsScreenController } from './settings-screen-controller';

let prefs: FakePreferences;

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  LocalPreferencesService.resetForTests();
  BikeProfileStore.resetForTests();
});

async function opened(): Promise<SettingsScreenController> {
  const c = new SettingsScreenController({ medicalCard: { load: () => Promise.resolve(null), edit: () => Promise.resolve() }, showSnack: () => undefined, confirmSignOut: () => Promise.resolve(false) });
  // Awaited because save() and returned() do nothing while loading is still true.
  await c.load();
  return c;
}

describe('SettingsScreenController', () => {
  it('reads the store again on return, so leaving keeps a unit another screen saved meanwhile', async () => {
    const c = await opened();
    expect(c.speedUnit).toBe('kmh');
    // The cockpit settings, pushed from the page, store another unit.
    await LocalPreferencesService.instance.setSpeedUnit('mph');
    const back = c.returned();
    // Queues a silent save behind the read begun by returned(), which takes 'mph' even though the
    // page has gone; without that read, the old 'kmh' would be written back.
    c.close();
    await back;
    await c.save(true);
    expect(prefs.peek('pref_speed_unit')).toEqual({ type: 'string', value: 'mph' });
  });
});
