/*
 * Exercises the preference sync from the stores on the device to the documents on a local test
 * server. A test sets up what the device knows (a version and a changed-here mark per group) and
 * what the server holds, runs a sync or a resolution, then checks the uploads, the applied
 * settings, the group statuses and the stored state. The server, the fake preference store and the
 * account scope are shared by the helpers and renewed before each test. The groups run in the
 * order hud, units, training, which decides what is already stored when a run breaks off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCockpitDoc } from '../../devserver/routes/cockpit-preferences';
import { LocalPreferencesService, PREF_SPEED_UNIT } from '../core/local-preferences-service';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import { failureOf } from '../test/failure-of';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { COCKPIT_SYNC_GROUPS, COCKPIT_SYNC_STATE_PREFIX, CockpitPreferencesSyncService, CockpitSyncStatus as S } from './cockpit-preferences-sync-service';
import { HUD_KEYS, HudPreferences } from './hud-preferences';
import { TrainingProfile } from './records/training-profile';
import { TrainingFtpService } from './training-ftp-service';
import { TRAINING_PROFILE_PREFIX, TrainingPreferences } from './training-preferences';

const server = standInServer();
let prefs: FakePreferences;
let scope: string;
/**
 * Looked up on each use, because restartApp resets the singleton in the middle of some tests and a
 * kept reference would go on showing the old memory.
 */
const svc = () => CockpitPreferencesSyncService.instance;
const PATH = '/v1/me/cockpit-preferences';

/**
 * HUD_DEFAULT is what a device uploads when no layout was ever saved on it. HUD_MAP differs from
 * it in each field, so a copy that was applied or uploaded by mistake shows up.
 */
const HUD_DEFAULT = { page_order: [0, 1, 2, 3, 4], hidden_metrics: [], default_page: 0, auto_swipe: false, auto_swipe_seconds: 10, card_size: 1, template: 'grid', large_metric: 'power' };
const HUD_MAP = { page_order: [4, 3, 2, 1, 0], hidden_metrics: ['vam'], default_page: 1, auto_swipe: true, auto_swipe_seconds: 15, card_size: 1.2, template: 'map', large_metric: 'max_power' };
const TRAINING = { schemaVersion: 1, source: 'rider', hrMax: 180 };

/** The app starts again on this phone: memory is gone, the stores stay. */
function restartApp(): void {
  CockpitPreferencesSyncService.resetForTests();
  TrainingPreferences.resetForTests();
  HudPreferences.resetForTests();
  LocalPreferencesService.resetForTests();
}

function seedServer(group: string, version: number, payload: Record<string, unknown>, user = 'u1'): void {
  server.control.seed('cockpit_preferences', [{ id: `t1:${user}:${group}`, group, version, payload, updatedAt: '2025-03-01T08:00:00.000Z' }]);
}
/**
 * Reads the server's store directly instead of over HTTP, so looking at a document adds nothing to
 * the request log that puts() reads.
 */
const serverDoc = (group: string, user = 'u1') => server.control.context.store.coll<DevCockpitDoc>('cockpit_preferences').get(`t1:${user}:${group}`);
/**
 * Writes the record an earlier run would have left behind, so a test can begin at, say, version 4
 * and changed here without first making four uploads.
 */
const storeState = (groups: Record<string, unknown>, forScope = scope) => {
  prefs.seed(COCKPIT_SYNC_STATE_PREFIX + forScope, { type: 'string', value: JSON.stringify({ schemaVersion: 1, groups }) });
};
const storedState = (forScope = scope): Record<string, unknown> | null => {
  const e = prefs.peek(COCKPIT_SYNC_STATE_PREFIX + forScope);
  return e?.type === 'string' ? (JSON.parse(e.value) as Record<string, unknown>) : null;
};
/**
 * Turns each upload into a pair of group and base version: a PUT to PATH/hud with base_version 4
 * becomes ['hud', 4]. The extra 1 in the slice drops the slash. The log runs from the start of the
 * test, so later checks skip or filter the earlier uploads.
 */
const puts = () => server.control.requests({ method: 'PUT' }).map((r) => [r.path.slice(PATH.length + 1), (r.body as { base_version: number }).base_version]);
const statuses = () => COCKPIT_SYNC_GROUPS.map((g) => svc().statusFor(g));
const versions = () => Object.fromEntries(svc().versions);
const hudNow = () => ({ template: HudPreferences.template.value, order: HudPreferences.pageOrder.value });
const allKnown = (version: number, dirty: boolean) => ({ hud: { version, dirty }, units: { version, dirty }, training: { version, dirty } });

// The order matters: the new fake store must be in place before the services are reset and used
// again, and the scope can only be read after the sign-in, because it belongs to the signed-in
// account.
beforeEach(async () => {
  vi.restoreAllMocks();
  prefs = installFakePlatform().preferences;
  server.control.reset();
  AuthService.resetForTests();
  restartApp();
  await signInRider(server);
  scope = TrainingFtpService.currentScope ?? '';
});

describe('reconciling each group with the server', () => {
  it('first sync, server empty: uploads all three on base 0 and stores the versions', async () => {
    await svc().sync(scope);
    // An exact list also pins the order of the groups, which the tests for broken runs depend on.
    expect(puts()).toEqual([
      ['hud', 0],
      ['units', 0],
      ['training', 0],
    ]);
    expect(serverDoc('hud')?.payload).toEqual(HUD_DEFAULT);
    expect(serverDoc('units')?.payload).toEqual({ speed_unit: 'kmh' });
    expect(serverDoc('training')?.payload).toEqual({ schemaVersion: 1, source: 'rider' });
    expect(statuses()).toEqual([S.inSync, S.inSync, S.inSync]);
    expect(versions()).toEqual({ hud: 1, units: 1, training: 1 });
    expect(svc().message).toBeNull();
    expect(svc().lastSyncAt).toBeInstanceOf(Date);
    expect(storedState()).toEqual({ schemaVersion: 1, groups: allKnown(1, false), lastSyncAt: svc().lastSyncAt?.toISOString() });
  });

  it('a device with no state takes every server copy, even over its own changes', async () => {
    // This save does not go through savedLocally and the device knows no version, so nothing tells
    // the sync that the layout is newer than the server's version 7. The server copy wins.
    await HudPreferences.save([0, 1, 2, 3, 4], [], 0, false, 10, 1.0, 'large', 'vam');
    seedServer('hud', 7, HUD_MAP);
    seedServer('units', 2, { speed_unit: 'mph' });
    seedServer('training', 3, TRAINING);
    await svc().sync(scope);
    expect(puts()).toEqual([]);
    expect(hudNow()).toEqual({ template: 'map', order: [4, 3, 2, 1, 0] });
    expect([...HudPreferences.hiddenMetrics.value]).toEqual(['vam']);
    expect(LocalPreferencesService.speedUnitNotifier.value).toBe('mph');
    expect(TrainingPreferences.instance.profileFor(scope).hrMax).toBe(180);
    expect(svc().appliedServerCopies).toBe(3);
    expect(statuses()).toEqual([S.inSync, S.inSync, S.inSync]);
    expect(versions()).toEqual({ hud: 7, units: 2, training: 3 });
  });

  // Versions decide, not contents: at version 4 on both sides the server's "map" layout is left
  // alone although the device shows "grid". Only version 5 makes the sync apply it.
  it.each([
    { what: 'server at the known version: nothing applied', serverVersion: 4, applied: 0, template: 'grid' },
    { what: 'server newer: its copy is applied', serverVersion: 5, applied: 1, template: 'map' },
  ])('known version 4, unchanged here, $what', async ({ serverVersion, applied, template }) => {
    storeState({ hud: { version: 4, dirty: false } });
    seedServer('hud', serverVersion, HUD_MAP);
    await svc().sync(scope);
    expect(HudPreferences.template.value).toBe(template);
    expect(svc().appliedServerCopies).toBe(applied);
    expect(svc().statusFor('hud')).toBe(S.inSync);
    expect(svc().versions.get('hud')).toBe(serverVersion);
  });

  it('known version 4, changed here, server at 4: uploads on base 4', async () => {
    storeState({ hud: { version: 4, dirty: true } });
    seedServer('hud', 4, HUD_MAP);
    await HudPreferences.save([1, 0, 2, 3, 4], [], 0, false, 10, 1.0, 'large', null);
    await svc().sync(scope);
    // Units and training have neither a stored state nor a server copy here, so they upload on
    // base 0 in the same run. That is why only the hud entry is looked for.
    expect(puts()).toContainEqual(['hud', 4]);
    expect(serverDoc('hud')).toMatchObject({ version: 5, payload: { template: 'large', page_order: [1, 0, 2, 3, 4] } });
    expect(svc().statusFor('hud')).toBe(S.inSync);
    expect(storedState()?.groups).toMatchObject({ hud: { version: 5, dirty: false } });
  });

  it('known version 4, changed here, server at 5: a conflict that keeps the server copy and uploads nothing', async () => {
    storeState({ hud: { version: 4, dirty: true } });
    seedServer('hud', 5, HUD_MAP);
    await svc().sync(scope);
    expect(puts().filter(([g]) => g === 'hud')).toEqual([]);
    expect(svc().statusFor('hud')).toBe(S.conflicting);
    expect(svc().serverCopyFor('hud')).toMatchObject({ version: 5, payload: HUD_MAP });
    expect(HudPreferences.template.value).toBe('grid');
    // The entry must stay at version 4. Raised to 5 while still marked as changed, it would look
    // like a normal local change at the next sync and go up over the other device's copy.
    expect(storedState()?.groups).toMatchObject({ hud: { version: 4, dirty: true } });
    // The conflict stays through later syncs until it is resolved.
    await svc().sync(scope);
    expect(svc().statusFor('hud')).toBe(S.conflicting);
  });

  it('a 409 from another device marks the conflict with its copy; this device then wins on that copy', async () => {
    storeState({ units: { version: 2, dirty: true } });
    seedServer('units', 2, { speed_unit: 'kmh' });
    await LocalPreferencesService.instance.setSpeedUnit('mph');
    // The fetch still shows version 2, the version known here, so the upload starts. The scripted
    // 409 plays a device that wrote version 3 between the fetch and the upload.
    server.control.script({
      method: 'PUT',
      path: `${PATH}/units`,
      status: 409,
      body: { error: { code: 'VERSION_CONFLICT', details: { current: { group: 'units', version: 3, payload: { speed_unit: 'kmh' }, updatedAt: '2025-03-02T08:00:00.000Z' } } } },
    });
    await svc().sync(scope);
    expect(svc().statusFor('units')).toBe(S.conflicting);
    expect(svc().serverCopyFor('units')?.version).toBe(3);
    expect(svc().message).toBe('Another device wrote these settings first.');

    // The scripted reply did not change the server's store, which still holds version 2. Seeding
    // version 3 lets the upload on base 3 succeed and become version 4.
    seedServer('units', 3, { speed_unit: 'kmh' });
    await svc().resolveWithThisDevice(scope, 'units');
    expect(puts().at(-1)).toEqual(['units', 3]);
    expect(serverDoc('units')).toMatchObject({ version: 4, payload: { speed_unit: 'mph' } });
    expect(svc().statusFor('units')).toBe(S.inSync);
    expect(storedState()?.groups).toMatchObject({ units: { version: 4, dirty: false } });
  });

  it('a 409 without the present document offers no resolution until the next sync', async () => {
    storeState({ units: { version: 2, dirty: true } });
    seedServer('units', 2, { speed_unit: 'kmh' });
    server.control.script({ method: 'PUT', path: `${PATH}/units`, status: 409, body: { error: { code: 'VERSION_CONFLICT' } } });
    await svc().sync(scope);
    expect(svc().statusFor('units')).toBe(S.conflicting);
    expect(svc().serverCopyFor('units')).toBeNull();
    // Both resolutions need the server copy, one for its version and the other for its payload.
    // With none kept they return without a request, so the count must not move.
    const before = server.control.requests().length;
    await svc().resolveWithThisDevice(scope, 'units');
    await svc().resolveWithOtherDevice(scope, 'units');
    expect(server.control.requests()).toHaveLength(before);
  });

  it('an upload that fails stays pending and goes up with the next sync', async () => {
    // The script answers one upload only, so the second sync reaches the real route. Both attempts
    // use base 0, because the failed one brought back no version to build on.
    server.control.script({ method: 'PUT', path: `${PATH}/hud`, status: 503 });
    await svc().sync(scope);
    expect(statuses()).toEqual([S.pending, S.inSync, S.inSync]);
    expect(svc().message).toBe('The server could not be reached. The settings upload when the network returns.');
    await svc().sync(scope);
    expect(statuses()).toEqual([S.inSync, S.inSync, S.inSync]);
    expect(puts().filter(([g]) => g === 'hud')).toEqual([
      ['hud', 0],
      ['hud', 0],
    ]);
    expect(svc().message).toBeNull();
  });

  it('a 422 leaves the group pending with the server text as it was written', async () => {
    // Seeded straight into the store to get a unit past the app's own setter; the server's own
    // check then produces the 422, with nothing scripted.
    prefs.seed(PREF_SPEED_UNIT, { type: 'string', value: 'knots' });
    await svc().sync(scope);
    expect(svc().statusFor('units')).toBe(S.pending);
    expect(svc().message).toBe('speed_unit must be "kmh" or "mph"');
    expect(serverDoc('units')).toBeUndefined();
  });
});

describe('a sync run', () => {
  it('returns at once while another runs, and changes nothing', async () => {
    // The delay keeps the first run waiting for its fetch while the second call is made.
    server.control.script({ method: 'GET', path: PATH, body: { groups: {} }, delayMs: 100 });
    const first = svc().sync(scope);
    // The flag must be up as soon as sync is called, before the fetch answers; otherwise two calls
    // in a row would both start a run.
    expect(svc().syncing).toBe(true);
    await svc().sync(scope);
    expect(svc().syncing).toBe(true);
    await first;
    expect(server.control.requests({ method: 'GET', path: PATH })).toHaveLength(1);
    expect(svc().syncing).toBe(false);
  });

  const KEPT_HERE = 'The server could not be reached, so these settings stayed on this device.';
  // A missing token has its own text, while a refused token, a server error and an unreadable
  // reply all share the other one. None of them tells which versions the server holds, so no
  // upload may follow.
  it.each([
    { what: 'no token', script: null, message: 'Sign in before syncing these settings.' },
    { what: 'an error status', script: { status: 500 }, message: KEPT_HERE },
    { what: 'a 401', script: { status: 401 }, message: KEPT_HERE },
    { what: 'a reply without groups', script: { body: { hud: {} } }, message: KEPT_HERE },
  ])('a fetch with $what leaves every group as it was and still stores the state', async ({ script, message }) => {
    storeState({ hud: { version: 4, dirty: true } });
    if (script === null) AuthService.instance.token = null;
    else server.control.script({ path: PATH, ...script });
    await svc().sync(scope);
    expect(svc().message).toBe(message);
    // "hud" is pending because its changed-here mark was loaded from the store before the fetch
    // failed; the other two have no entry and stay unknown.
    expect(statuses()).toEqual([S.pending, S.unknown, S.unknown]);
    expect(svc().lastSyncAt).toBeNull();
    expect(puts()).toEqual([]);
    // There is no lastSyncAt in the record, since only a completed run sets it, and the mark on
    // "hud" survives for the next try.
    expect(storedState()).toEqual({ schemaVersion: 1, groups: { hud: { version: 4, dirty: true } } });
  });

  it('a server "units" copy of mph switches the device to imperial units', async () => {
    seedServer('units', 1, { speed_unit: 'mph' });
    await svc().sync(scope);
    expect(LocalPreferencesService.speedUnitNotifier.value).toBe('mph');
    expect(prefs.peek(PREF_SPEED_UNIT)).toEqual({ type: 'string', value: 'mph' });
  });

  // Values are not converted: a text '1.2' is no number and '4' no page. The undefined template
  // disappears when the reply is written as JSON, so that case tests a missing field.
  it.each([
    { group: 'units', payload: { speed_unit: 3 } },
    { group: 'units', payload: {} },
    { group: 'hud', payload: { ...HUD_MAP, page_order: ['4', '3'] } },
    { group: 'hud', payload: { ...HUD_MAP, card_size: '1.2' } },
    { group: 'hud', payload: { ...HUD_MAP, template: undefined } },
  ])('a server $group copy of the wrong shape ($payload) ends the run with a type error after storing the state', async ({ group, payload }) => {
    seedServer(group, 2, payload);
    const error = await failureOf(svc().sync(scope));
    expect(error).toBeInstanceOf(TypeError);
    expect(svc().syncing).toBe(false);
    expect(LocalPreferencesService.speedUnitNotifier.value).toBe('kmh');
    // The other fields of the bad layout are fine, "map" among them, yet none is taken over: a HUD
    // copy is applied whole or not at all.
    expect(HudPreferences.template.value).toBe('grid');
    expect(svc().lastSyncAt).toBeNull();
    // Groups reconciled before the failing one keep their new state.
    const state = storedState();
    expect(state?.schemaVersion).toBe(1);
    // With a bad units copy, hud has already gone up on base 0 and is stored as version 1, while
    // training was never reached.
    if (group === 'units') expect(state?.groups).toEqual({ hud: { version: 1, dirty: false } });
  });

  it('a server copy this device cannot store ends the run with the store error, and the group stays unmatched', async () => {
    seedServer('hud', 3, HUD_MAP);
    prefs.failWritesFor.add(HUD_KEYS.template);
    await expect(svc().sync(scope)).rejects.toThrow('HUD preferences not fully saved');
    expect(HudPreferences.template.value).toBe('grid');
    expect(svc().statusFor('hud')).toBe(S.unknown);
    expect(svc().appliedServerCopies).toBe(0);
    // Version 3 must not be recorded when the write fails. With it stored, the next run would find
    // both sides equal and never apply the layout.
    expect(storedState()).toEqual({ schemaVersion: 1, groups: {} });
    // Once the store takes it again, the next run adopts the copy.
    prefs.failWritesFor.clear();
    await svc().sync(scope);
    expect(HudPreferences.template.value).toBe('map');
  });

  it('a HUD copy with numbers as reals and no large metric is cut to integers and keeps the current metric', async () => {
    HudPreferences.largeMetric.value = 'vam';
    // The fractions tell cutting from rounding: 4.7 becomes page 4 and 2.9 becomes page 2, where
    // rounding would give 5 and 3.
    seedServer('hud', 1, { ...HUD_MAP, page_order: [4.7, 3, 2, 1, 0], default_page: 2.9, auto_swipe_seconds: 30.2, large_metric: null });
    await svc().sync(scope);
    expect(HudPreferences.pageOrder.value).toEqual([4, 3, 2, 1, 0]);
    expect(HudPreferences.defaultPage.value).toBe(2);
    expect(HudPreferences.autoSwipeSeconds.value).toBe(30);
    expect(HudPreferences.largeMetric.value).toBe('vam');
  });

  it('a server "training" copy of schema 2 stores the empty profile for the account', async () => {
    prefs.seed(TRAINING_PROFILE_PREFIX + scope, { type: 'string', value: '{"schemaVersion":1,"hrMax":190}' });
    seedServer('training', 1, { schemaVersion: 2, hrMax: 180 });
    await svc().sync(scope);
    // Neither heart rate is left: 180 comes from a schema this device does not read, and the 190
    // stored before is replaced by the empty profile.
    expect(prefs.peek(TRAINING_PROFILE_PREFIX + scope)).toEqual({ type: 'string', value: '{"schemaVersion":1,"source":"rider"}' });
    expect(TrainingPreferences.instance.profileFor(scope)).toEqual(TrainingProfile.empty);
  });

  it('reads a reply with unknown groups and a copy filed under another name without applying them', async () => {
    server.control.script({
      path: PATH,
      body: {
        groups: {
          weather: { group: 'weather', payload: { rain: true }, version: 1, updatedAt: '2025-03-01T08:00:00Z' },
          hud: { group: 'hud', payload: HUD_MAP, version: 3, updatedAt: '2025-03-01T08:00:00Z' },
          units: { group: 'training', payload: { speed_unit: 'mph' }, version: 9, updatedAt: '2025-03-01T08:00:00Z' },
        },
      },
    });
    await svc().sync(scope);
    expect(HudPreferences.template.value).toBe('map');
    expect(LocalPreferencesService.speedUnitNotifier.value).toBe('kmh');
    // The copy under "units" names itself "training", so the fetch drops it and both groups count
    // as missing on the server. Each goes up on base 0, and its version 9 is used for neither.
    expect(puts()).toEqual([
      ['units', 0],
      ['training', 0],
    ]);
    expect(svc().statusFor('weather')).toBe(S.unknown);
    expect(versions()).toEqual({ hud: 3, units: 1, training: 1 });
  });

  it('gives up when the account changes while the server is asked, applying nothing', async () => {
    seedServer('hud', 2, HUD_MAP);
    // The reply is held for 120 ms so that the account can change while the request is open. The
    // 40 ms wait below lets the run get going and leaves about 80 ms for the second sign-in.
    server.control.script({ method: 'GET', path: PATH, delayMs: 120, body: { groups: { hud: { group: 'hud', payload: HUD_MAP, version: 2, updatedAt: '2025-03-01T08:00:00Z' } } } });
    const running = svc().sync(scope);
    await new Promise((r) => setTimeout(r, 40));
    await signInRider(server, { id: 'u2' });
    const error = await failureOf(running);
    expect(error).toMatchObject({ message: 'Account changed' });
    // The layout belongs to the first rider; applied after the switch, it would land in the second
    // rider's session.
    expect(HudPreferences.template.value).toBe('grid');
    expect(puts()).toEqual([]);
  });
});

describe('resolving a conflict', () => {
  beforeEach(async () => {
    storeState({ hud: { version: 4, dirty: true } });
    seedServer('hud', 5, HUD_MAP);
    // This run also uploads units and training on base 0, so the tests below look at the last
    // upload rather than at the whole list.
    await svc().sync(scope);
    expect(svc().statusFor('hud')).toBe(S.conflicting);
  });

  it('with this device: an upload that gets no reply keeps the conflict, without a server copy', async () => {
    server.control.script({ method: 'PUT', path: `${PATH}/hud`, drop: true });
    await svc().resolveWithThisDevice(scope, 'hud');
    expect(svc().statusFor('hud')).toBe(S.conflicting);
    expect(svc().message).toBe('The server could not be reached. The settings upload when the network returns.');
    // A lost reply leaves open whether the server stored the upload, so version 5 may no longer be
    // current. The copy is dropped, and a new sync has to fetch one before the conflict can be
    // resolved.
    expect(svc().serverCopyFor('hud')).toBeNull();
  });

  it('with this device: uploads over the server copy it saw', async () => {
    await svc().resolveWithThisDevice(scope, 'hud');
    // The base is 5, the version of the copy in conflict, not the 4 this device last matched; on
    // base 4 the server would answer with another conflict.
    expect(puts().at(-1)).toEqual(['hud', 5]);
    expect(serverDoc('hud')).toMatchObject({ version: 6, payload: HUD_DEFAULT });
    expect(svc().statusFor('hud')).toBe(S.inSync);
  });

  it('with the other device: writes the server copy here and matches its version, without counting it as applied by a sync', async () => {
    await svc().resolveWithOtherDevice(scope, 'hud');
    expect(hudNow()).toEqual({ template: 'map', order: [4, 3, 2, 1, 0] });
    expect(svc().statusFor('hud')).toBe(S.inSync);
    expect(svc().versions.get('hud')).toBe(5);
    // The counter covers copies that a sync applied by itself. This one was the rider's choice, so
    // it stays at 0.
    expect(svc().appliedServerCopies).toBe(0);
    expect(storedState()?.groups).toMatchObject({ hud: { version: 5, dirty: false } });
  });
});

describe('state kept on the device', () => {
  it('survives a restart: the next run matches what it knew and uploads nothing', async () => {
    await svc().sync(scope);
    restartApp();
    // The stored state is read by a sync, not at start, so a fresh instance knows no group yet.
    expect(statuses()).toEqual([S.unknown, S.unknown, S.unknown]);
    await svc().sync(scope);
    // All three uploads date from the first run; the second finds version 1 on both sides and
    // sends nothing.
    expect(puts()).toHaveLength(3);
    expect(statuses()).toEqual([S.inSync, S.inSync, S.inSync]);
    expect(svc().appliedServerCopies).toBe(0);
  });

  it('a save made here before a restart still goes up after it, over the versions it knew', async () => {
    await svc().sync(scope);
    // The failing fetch stops the sync that savedLocally starts, so the marks are stored but
    // nothing is uploaded before the restart.
    server.control.script({ method: 'GET', path: PATH, status: 503 });
    await svc().savedLocally(scope);
    expect(storedState()?.groups).toEqual(allKnown(1, true));
    restartApp();
    await svc().sync(scope);
    // The first three uploads belong to the opening sync. The new ones use base 1, which can only
    // come from the stored state, as the restart cleared the memory.
    expect(puts().slice(3)).toEqual([
      ['hud', 1],
      ['units', 1],
      ['training', 1],
    ]);
    expect(storedState()?.groups).toEqual(allKnown(2, false));
  });

  // In the last case the whole entry is dropped, not just its version: had the mark on "hud" been
  // kept, the sync would have seen a local change to defend instead of taking the server's version
  // 4.
  it.each([
    { what: 'a value that is not a text', entry: { type: 'bool', value: true } },
    { what: 'text that is not JSON', entry: { type: 'string', value: '{"schemaVersion":1,' } },
    { what: 'another schema version', entry: { type: 'string', value: JSON.stringify({ schemaVersion: 2, groups: allKnown(4, true) }) } },
    { what: 'groups that are not an object', entry: { type: 'string', value: '{"schemaVersion":1,"groups":[]}' } },
    { what: 'versions that are not whole numbers above 0', entry: { type: 'string', value: JSON.stringify({ schemaVersion: 1, groups: { hud: { version: 0, dirty: true }, units: { version: '4' }, training: { version: 2.5 } } }) } },
  ] as { what: string; entry: { type: 'bool'; value: boolean } | { type: 'string'; value: string } }[])(
    'reads $what as no state: the server copies are taken, none is uploaded over',
    async ({ entry }) => {
      prefs.seed(COCKPIT_SYNC_STATE_PREFIX + scope, entry);
      seedServer('hud', 4, HUD_MAP);
      seedServer('units', 4, { speed_unit: 'mph' });
      seedServer('training', 4, TRAINING);
      await svc().sync(scope);
      expect(puts()).toEqual([]);
      expect(svc().appliedServerCopies).toBe(3);
      expect(storedState()?.groups).toEqual(allKnown(4, false));
    },
  );

  it('does not replace a state it could not read', async () => {
    storeState(allKnown(4, true));
    const before = prefs.raw.get(COCKPIT_SYNC_STATE_PREFIX + scope);
    // A store that fails to read differs from one holding unreadable text. Treated as empty, it
    // would let the run replace the three changed-here marks and take the server's copies over
    // unsent changes.
    prefs.failReads = true;
    await expect(svc().sync(scope)).rejects.toThrow('store unavailable');
    prefs.failReads = false;
    expect(prefs.raw.get(COCKPIT_SYNC_STATE_PREFIX + scope)).toBe(before);
    expect(svc().syncing).toBe(false);
  });

  it('starts fresh for another account: no versions or changed-here marks are inherited', async () => {
    await svc().sync(scope);
    server.control.script({ method: 'GET', path: PATH, status: 503 });
    await svc().savedLocally(scope);
    expect(versions()).toEqual({ hud: 1, units: 1, training: 1 });
    expect(svc().lastSyncAt).not.toBeNull();

    // Another rider signs in on this phone; their other device has written every group once.
    seedServer('hud', 1, HUD_MAP, 'u2');
    // Version 1 is chosen to equal what the first rider's state holds. With any other number, an
    // inherited state would show up as a conflict instead of as a silent upload.
    seedServer('units', 1, { speed_unit: 'mph' }, 'u2');
    seedServer('training', 1, TRAINING, 'u2');
    await signInRider(server, { id: 'u2' });
    const other = TrainingFtpService.currentScope ?? '';
    const before = server.control.requests({ method: 'PUT' }).length;
    await svc().sync(other);
    // Inherited "version 1, changed here" would have uploaded the first rider's layout over theirs.
    expect(server.control.requests({ method: 'PUT' })).toHaveLength(before);
    expect(hudNow()).toEqual({ template: 'map', order: [4, 3, 2, 1, 0] });
    expect(svc().appliedServerCopies).toBe(3);
    expect(storedState(other)?.groups).toEqual(allKnown(1, false));
    // The first rider's marks wait, untouched, for their next sync.
    expect(storedState(scope)?.groups).toEqual(allKnown(1, true));
  });

  it('does not resolve with copies seen under another account', async () => {
    storeState({ hud: { version: 4, dirty: true } });
    seedServer('hud', 5, HUD_MAP);
    await svc().sync(scope);
    await signInRider(server, { id: 'u2' });
    const other = TrainingFtpService.currentScope ?? '';
    // The conflict was found under the first rider's scope. Called with the second rider's scope,
    // both resolutions must neither write that layout here nor upload over it.
    await svc().resolveWithOtherDevice(other, 'hud');
    await svc().resolveWithThisDevice(other, 'hud');
    expect(HudPreferences.template.value).toBe('grid');
    expect(puts().filter(([g]) => g === 'hud')).toEqual([]);
  });
});

describe('savedLocally', () => {
  it('marks every group changed here; while a sync runs its own sync returns at once and the running one takes the marks', async () => {
    await svc().sync(scope);
    // Builds the fetch reply from the documents the server really holds, all at version 1. The id
    // belongs to the store's rows and drops out when the reply is written as JSON.
    const groups = Object.fromEntries(COCKPIT_SYNC_GROUPS.map((g) => [g, { ...serverDoc(g), id: undefined }]));
    server.control.script({ method: 'GET', path: PATH, body: { groups }, delayMs: 100 });
    const running = svc().sync(scope);
    await svc().savedLocally(scope);
    // The marks are already in the store while the first run still waits for its reply, so they
    // would outlast a restart at this point.
    expect(storedState()?.groups).toEqual(allKnown(1, true));
    expect(svc().syncing).toBe(true);
    await running;
    // The running sync compares only after its reply arrives, so it sees version 1 on both sides
    // plus the new marks and uploads on base 1. Marks read before the fetch would have missed this
    // save.
    expect(puts().slice(3)).toEqual([
      ['hud', 1],
      ['units', 1],
      ['training', 1],
    ]);
    expect(storedState()?.groups).toEqual(allKnown(2, false));
  });

  it('keeps the HUD layout it saved: HudPreferences stores its keys before the upload', async () => {
    await svc().sync(scope);
    // The layout is saved first and reported second: the upload takes the values HudPreferences
    // holds by then, and reporting first would send the old layout.
    await HudPreferences.save([2, 1, 0, 3, 4], ['pace'], 2, true, 5, 0.9, 'large', 'energy');
    await svc().savedLocally(scope);
    expect(serverDoc('hud')).toMatchObject({ version: 2, payload: { page_order: [2, 1, 0, 3, 4], hidden_metrics: ['pace'], template: 'large', large_metric: 'energy' } });
    expect(prefs.peek(HUD_KEYS.template)).toEqual({ type: 'string', value: 'large' });
  });
});
