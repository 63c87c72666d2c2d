/*
 * Pins down how bike profiles, sensor bindings and the cadence source are parsed, kept in memory
 * and saved. The store is one shared object, so a fresh fake platform and a reset come before each
 * test. Tests then plant raw preference entries or call the store's methods, and compare its
 * observable values with what the fake holds. The groups go from the JSON rules of single records,
 * through loading, to changes, limits and refused writes. Groups that change the store load it
 * first, which gives them the built-in bike as a starting point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, installFakePlatform } from '../platform/fakes';
import { BikeProfileStore, PREF_ACTIVE_BIKE, PREF_BIKE_PROFILES, PREF_CADENCE_SOURCE, PREF_SENSOR_BINDINGS } from './bike-profile-store';
import { BikeProfile } from './records/bike-profile';
import { SensorBinding } from './records/sensor-binding';

let prefs: FakePreferences;

beforeEach(() => {
  // The fake is replaced for each test, so planted entries, recorded writes and switched-on
  // failures do not leak into the next one.
  prefs = installFakePlatform().preferences;
  BikeProfileStore.resetForTests();
});

afterEach(() => {
  // Gives back the real clocks after the test that fixes Date.now and performance.now.
  vi.restoreAllMocks();
});

const S = BikeProfileStore;
/**
 * Strings are planted exactly as given and other values as JSON. That lets a test store broken
 * JSON or a bare id such as "gone" without added quotes.
 */
const plant = (key: string, value: unknown) => {
  prefs.seed(key, { type: 'string', value: typeof value === 'string' ? value : JSON.stringify(value) });
};
/**
 * For keys that hold JSON. The active bike id and the cadence source are stored as bare text,
 * which JSON.parse would reject, so tests read those with peek.
 */
const stored = (key: string): unknown => {
  const e = prefs.peek(key);
  return e?.type === 'string' ? JSON.parse(e.value) : e;
};
/**
 * Leaves out the optional fields, so they take their defaults on parsing; extra is spread last and
 * can override the basic ones.
 */
const bike = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Bike ${id}`, kind: 'road', ...extra });
/**
 * Uses the stored snake_case keys, unlike the camelCase properties of SensorBinding.
 */
const binding = (remoteId: string, kind: string, bikeId: string, extra: Record<string, unknown> = {}) => ({ remote_id: remoteId, kind, bike_id: bikeId, name: '', ...extra });

describe('BikeProfile and SensorBinding JSON', () => {
  // Wrong types fall back field by field without refusing the profile. The name is cut without
  // trimming: one space and 49 letters are 50 characters, and the first 40 are the space and 39
  // letters.
  it.each([
    ['a full entry', { id: 'a', name: 'Commuter', kind: 'gravel', isIndoor: true, weightKg: 9.5, tireSize: '700 x 40C / 40-622', odometerKm: 1200 }, { id: 'a', name: 'Commuter', kind: 'gravel', isIndoor: true, weightKg: 9.5, tireSize: '700 x 40C / 40-622', odometerKm: 1200 }],
    ['defaults for wrong types', { id: 'b', name: 7, kind: 'unicycle', isIndoor: 'yes', weightKg: '8', tireSize: '', odometerKm: null }, { id: 'b', name: '', kind: 'road', isIndoor: false, weightKg: 0, tireSize: '700 x 23C / 23-622', odometerKm: 54.1 }],
    ['a 50-character name is cut to 40, not trimmed', { id: 'c', name: ` ${'x'.repeat(49)}` }, { id: 'c', name: ` ${'x'.repeat(39)}`, kind: 'road', isIndoor: false, weightKg: 0, tireSize: '700 x 23C / 23-622', odometerKm: 54.1 }],
  ])('profile: %s', (_l, json, expected) => {
    expect(BikeProfile.fromJson(json)?.toJson()).toEqual(expected);
  });

  // The id is the one field without a fallback: unless it is a non-empty string, the whole entry
  // is refused.
  it.each([['no id', { name: 'x' }], ['empty id', { id: '' }], ['numeric id', { id: 4 }], ['an array', [1]], ['null', null]])('profile refused: %s', (_l, json) => {
    expect(BikeProfile.fromJson(json)).toBeNull();
  });

  it('writes keys in their order and copyWith keeps the id', () => {
    const p = new BikeProfile({ id: 'k', name: 'n', kind: 'tt', isIndoor: false, weightKg: 7, tireSize: 't', odometerKm: 1 });
    // Key order is compared as an array because toEqual on objects ignores it.
    expect(Object.keys(p.toJson())).toEqual(['id', 'name', 'kind', 'isIndoor', 'weightKg', 'tireSize', 'odometerKm']);
    // An empty name given to copyWith is a real value and must not be taken for "keep the old
    // one".
    const q = p.copyWith({ weightKg: 8.45, name: '' });
    expect([q.id, q.weightKg, q.name, q.kind]).toEqual(['k', 8.45, '', 'tt']);
  });

  // A JavaScript Date reaches 8.64e15 ms either side of 1970, so 9e15 cannot be a date. A bad time
  // costs only the time; the binding itself survives with null.
  it.each([
    ['with a time', binding('AA', 'hr', 'b1', { name: 'Strap', paired_at: 1_700_000_000_123 }), { remoteId: 'AA', kind: 'hr', bikeId: 'b1', name: 'Strap', at: 1_700_000_000_123 }],
    ['a time beyond any date counts as absent', binding('AA', 'csc', 'b1', { paired_at: 9e15 }), { remoteId: 'AA', kind: 'csc', bikeId: 'b1', name: '', at: null }],
    ['a fractional time counts as absent', binding('AA', 'csc', 'b1', { paired_at: 12.5 }), { remoteId: 'AA', kind: 'csc', bikeId: 'b1', name: '', at: null }],
    ['a long name is cut to 40', binding('AA', 'power', 'b1', { name: 'p'.repeat(45) }), { remoteId: 'AA', kind: 'power', bikeId: 'b1', name: 'p'.repeat(40), at: null }],
  ])('binding: %s', (_l, json, e) => {
    const b = SensorBinding.fromJson(json);
    expect(b && { remoteId: b.remoteId, kind: b.kind, bikeId: b.bikeId, name: b.name, at: b.pairedAt?.getTime() ?? null }).toEqual(e);
  });

  // Kind, remote id and bike id are all required, whereas a bad name or time can be mended.
  it.each([['unknown kind', binding('AA', 'ftms', 'b1')], ['empty remote id', binding('', 'hr', 'b1')], ['no bike', { remote_id: 'AA', kind: 'hr' }]])('binding refused: %s', (_l, json) => {
    expect(SensorBinding.fromJson(json)).toBeNull();
  });

  it('writes paired_at in whole milliseconds only when set', () => {
    // Date itself drops the fraction, so ...123.9 is written as ...123. Parsing is stricter and
    // treats a fractional number as absent.
    expect(new SensorBinding('A', 'hr', 'b', 'n', new Date(1_700_000_000_123.9)).toJson()).toEqual({ remote_id: 'A', kind: 'hr', bike_id: 'b', name: 'n', paired_at: 1_700_000_000_123 });
    expect(Object.keys(new SensorBinding('A', 'hr', 'b', 'n').toJson())).toEqual(['remote_id', 'kind', 'bike_id', 'name']);
  });
});

describe('BikeProfileStore.load', () => {
  it('with nothing stored selects the built-in bike and writes nothing', async () => {
    await S.load();
    expect(S.profiles.value.map((p) => p.toJson())).toEqual([BikeProfile.defaultBike.toJson()]);
    expect(S.activeProfileId.value).toBe('default-bike-gaint');
    expect(S.bindings.value.size).toBe(0);
    expect(S.cadenceSource.value).toBe('auto');
    // Defaults live in memory only: loading must not save them before the user has changed
    // something.
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the first 8 valid profiles and falls back to the first when the stored active id is unknown', async () => {
    const list: unknown[] = Array.from({ length: 10 }, (_, i) => bike(`b${String(i)}`));
    // Three invalid entries go in after b1. They use up none of the 8 places: cutting the raw list
    // at 8 first would leave just b0 to b4, while the expected result runs to b7.
    list.splice(2, 0, { name: 'no id' }, 'junk', { id: '' });
    plant(PREF_BIKE_PROFILES, list);
    plant(PREF_ACTIVE_BIKE, 'gone');
    await S.load();
    expect(S.profiles.value.map((p) => p.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']);
    expect(S.activeProfileId.value).toBe('b0');
  });

  it.each([
    ['"[]"', '[]'],
    ['broken JSON', '[{"id":'],
    ['an object', '{"id":"x"}'],
    ['only invalid entries', '[{"name":"x"}]'],
  ])('a profile key holding %s leaves the list as it was', async (_l, text) => {
    // A valid list is loaded first, so the test can tell "left as it was" from "replaced by the
    // built-in bike".
    plant(PREF_BIKE_PROFILES, [bike('keep')]);
    await S.load();
    plant(PREF_BIKE_PROFILES, text);
    await S.load();
    expect(S.profiles.value.map((p) => p.id)).toEqual(['keep']);
  });

  it('drops bindings of unknown bikes or kinds and reads at most 12, a repeated remote id replacing in place', async () => {
    plant(PREF_BIKE_PROFILES, [bike('b1'), bike('b2')]);
    const list = [
      binding('dup', 'hr', 'b1', { name: 'first' }),
      binding('orphan', 'hr', 'gone'),
      binding('odd', 'ftms', 'b1'),
      ...Array.from({ length: 14 }, (_, i) => binding(`s${String(i)}`, 'csc', 'b2')),
    ];
    // The second "dup" lands after the two refused entries. It replaces the first one's data but
    // keeps its place at the front and takes no extra slot, so the 12 ids are dup and s0 to s10.
    list.splice(3, 0, binding('dup', 'power', 'b2', { name: 'second' }));
    plant(PREF_SENSOR_BINDINGS, list);
    plant(PREF_CADENCE_SOURCE, 'power');
    await S.load();
    const ids = [...S.bindings.value.keys()];
    expect(ids).toHaveLength(12);
    expect(ids.slice(0, 2)).toEqual(['dup', 's0']);
    expect(S.bindings.value.get('dup')?.name).toBe('second');
    expect(S.cadenceSource.value).toBe('power');
  });

  // A bad value and a failing store are treated differently: "wheel" quietly becomes auto, but a
  // read error rejects the load so that the caller can react.
  it('ignores an unknown cadence source and lets a failing store reach the caller', async () => {
    plant(PREF_CADENCE_SOURCE, 'wheel');
    await S.load();
    expect(S.cadenceSource.value).toBe('auto');
    prefs.failReads = true;
    await expect(S.load()).rejects.toThrow('store unavailable');
  });
});

describe('BikeProfileStore changes', () => {
  beforeEach(async () => {
    await S.load();
  });

  // A new bike starts at 0 km, whereas a stored profile without a usable odometer gets 54.1. The
  // first save also writes the built-in bike, which loading had kept in memory only.
  it('adds a bike with the trimmed name and fresh defaults, selects it and writes both keys', async () => {
    const p = await S.addProfile('  Dirt Road  ', 'gravel');
    expect(p.toJson()).toMatchObject({ name: 'Dirt Road', kind: 'gravel', isIndoor: false, weightKg: 0, tireSize: '700 x 23C / 23-622', odometerKm: 0 });
    expect(BikeProfile.defaultBike.odometerKm).toBe(0);
    expect(S.activeProfileId.value).toBe(p.id);
    expect((stored(PREF_BIKE_PROFILES) as { id: string }[]).map((x) => x.id)).toEqual(['default-bike-gaint', p.id]);
    expect(prefs.peek(PREF_ACTIVE_BIKE)).toEqual({ type: 'string', value: p.id });
    expect((await S.addProfile('n'.repeat(50), 'road')).name).toHaveLength(40);
  });

  // The name is judged after trimming, so three spaces count as empty.
  it.each([
    ['spaces only', '   ', 'road', 'Bike name is required'],
    ['an unknown kind', 'Fixie', 'fixed', 'Invalid argument (kind)'],
  ])('refuses %s and changes nothing', async (_l, name, kind, message) => {
    await expect(S.addProfile(name, kind)).rejects.toThrow(message);
    expect(S.profiles.value).toHaveLength(1);
  });

  it('refuses a ninth bike', async () => {
    // Seven additions plus the built-in bike fill the limit of 8.
    for (let i = 1; i < 8; i++) await S.addProfile(`b${String(i)}`, 'road');
    const before = S.profiles.value;
    await expect(S.addProfile('ninth', 'road')).rejects.toThrow('Bike profile limit reached');
    // Checks identity, not equal content: a refused addition must not even swap the list for a
    // copy.
    expect(S.profiles.value).toBe(before);
  });

  // The id is a time in microseconds: 1700000000000 ms times 1000, plus 250 from the .25 ms
  // fraction of performance.now. The second bike meets the same number and gets the suffix -0 to
  // stay unique.
  it('gives two bikes added in the same microsecond the ids t and t-0', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    vi.spyOn(performance, 'now').mockReturnValue(5.25);
    const a = await S.addProfile('a', 'road');
    const b = await S.addProfile('b', 'road');
    expect([a.id, b.id]).toEqual(['1700000000000250', '1700000000000250-0']);
  });

  // Memory follows the store only once a write succeeded: a refused write leaves every value as
  // it was, so trying again cannot add a second bike or show a sensor as paired.
  it.each<[string, string[], (ids: { a: string }) => Promise<unknown>]>([
    ['adding a bike, the list refused', [PREF_BIKE_PROFILES], () => S.addProfile('Wet', 'road')],
    ['adding a bike, its selection refused', [PREF_ACTIVE_BIKE], () => S.addProfile('Wet', 'road')],
    ['selecting a bike', [PREF_ACTIVE_BIKE], ({ a }) => S.selectProfile(a)],
    ['changing a bike', [PREF_BIKE_PROFILES], () => S.updateProfile(S.profiles.value[1]?.copyWith({ weightKg: 9 }) ?? BikeProfile.defaultBike)],
    ['removing a bike', [PREF_BIKE_PROFILES], ({ a }) => S.removeProfile(a)],
    ['pairing a sensor', [PREF_SENSOR_BINDINGS], ({ a }) => S.bindSensor(new SensorBinding('hr2', 'hr', a, 'Strap'))],
    ['forgetting a sensor', [PREF_SENSOR_BINDINGS], () => S.forgetSensor('pm')],
    ['choosing the cadence source', [PREF_CADENCE_SOURCE], () => S.setCadenceSource('csc')],
  ])('a refused write when %s changes nothing in memory or in the store', async (_l, refused, change) => {
    // Sets up a state that the changes in the table would alter: A exists but is not selected, it
    // owns a power sensor, and the source is power.
    const a = await S.addProfile('A', 'road');
    await S.selectProfile('default-bike-gaint');
    await S.bindSensor(new SensorBinding('pm', 'power', a.id, 'PM'));
    await S.setCadenceSource('power');
    const before = { profiles: S.profiles.value, active: S.activeProfileId.value, bindings: S.bindings.value, source: S.cadenceSource.value };
    // The store is compared as well as memory. When the selection of a new bike is refused, the
    // bike list must not keep the added bike either.
    const storedBefore = [PREF_BIKE_PROFILES, PREF_ACTIVE_BIKE, PREF_SENSOR_BINDINGS, PREF_CADENCE_SOURCE].map((k) => prefs.peek(k));
    // Failures are switched on only now, since the setup above needs its own writes to succeed.
    for (const key of refused) prefs.failWritesFor.add(key);
    await expect(change({ a: a.id })).rejects.toThrow('Not saved');
    expect({ profiles: S.profiles.value, active: S.activeProfileId.value, bindings: S.bindings.value, source: S.cadenceSource.value }).toEqual(before);
    expect([PREF_BIKE_PROFILES, PREF_ACTIVE_BIKE, PREF_SENSOR_BINDINGS, PREF_CADENCE_SOURCE].map((k) => prefs.peek(k))).toEqual(storedBefore);
    prefs.failWritesFor.clear();
    // A fresh load from the store must give the same state as memory. Profiles are compared as
    // JSON and bindings by their ids.
    await S.load();
    expect({ profiles: S.profiles.value.map((p) => p.toJson()), active: S.activeProfileId.value, bindings: [...S.bindings.value.keys()], source: S.cadenceSource.value }).toEqual({
      profiles: before.profiles.map((p) => p.toJson()),
      active: before.active,
      bindings: [...before.bindings.keys()],
      source: before.source,
    });
  });

  // Each change rewrites the whole list. If two started from the same old list, the later write
  // would drop the earlier change, so both additions and both weights have to survive.
  it('runs changes made together one after another, so none is lost', async () => {
    const [a, b] = await Promise.all([S.addProfile('A', 'road'), S.addProfile('B', 'mtb')]);
    await Promise.all([S.updateProfile(a.copyWith({ weightKg: 8 })), S.updateProfile(b.copyWith({ weightKg: 9 }))]);
    expect((stored(PREF_BIKE_PROFILES) as { name: string; weightKg: number }[]).map((p) => [p.name, p.weightKg])).toEqual([
      ['Gaint', 0],
      ['A', 8],
      ['B', 9],
    ]);
    expect(S.profiles.value.map((p) => p.weightKg)).toEqual([0, 8, 9]);
  });

  it('updates in place, selects only known ids and removes with the bike its bindings', async () => {
    const a = await S.addProfile('A', 'road');
    const b = await S.addProfile('B', 'mtb');
    await S.updateProfile(a.copyWith({ weightKg: 8.45 }));
    expect(S.profiles.value.map((p) => p.id)).toEqual(['default-bike-gaint', a.id, b.id]);
    expect(S.profiles.value[1]?.weightKg).toBe(8.45);
    // An unknown id is ignored without an error, so B, selected when it was added, stays active.
    await S.selectProfile('nope');
    expect(S.activeProfileId.value).toBe(b.id);
    await S.bindSensor(new SensorBinding('pm', 'power', b.id, 'PM'));
    await S.setCadenceSource('power');
    // Removing the active bike has three effects: the first remaining bike becomes active, its
    // power sensor goes, and the source returns to auto because no power sensor is left.
    await S.removeProfile(b.id);
    expect(S.activeProfileId.value).toBe('default-bike-gaint');
    expect(S.bindings.value.size).toBe(0);
    expect(S.cadenceSource.value).toBe('auto');
    // The built-in bike can be removed like any other. With no bikes left the active id is null
    // and its key is gone from the store, not saved as empty text.
    await S.removeProfile('default-bike-gaint');
    await S.removeProfile(a.id);
    expect(S.activeProfileId.value).toBeNull();
    expect(prefs.peek(PREF_ACTIVE_BIKE)).toBeNull();
    expect(stored(PREF_BIKE_PROFILES)).toEqual([]);
  });
});

describe('BikeProfileStore bindings and cadence source', () => {
  beforeEach(async () => {
    await S.load();
  });

  it('refuses a thirteenth distinct sensor but moves an already bound one, also at 12', async () => {
    const other = await S.addProfile('Other', 'road');
    // Fills all 12 places with s0 to s11. The next id is refused, but binding s3 again adds no
    // entry, so it works at the limit and keeps position 3 while its bike changes.
    for (let i = 0; i < 12; i++) await S.bindSensor(new SensorBinding(`s${String(i)}`, 'hr', 'default-bike-gaint', ''));
    await expect(S.bindSensor(new SensorBinding('s12', 'hr', 'default-bike-gaint', ''))).rejects.toThrow('Sensor binding limit reached');
    expect(S.bindings.value.size).toBe(12);
    await S.bindSensor(new SensorBinding('s3', 'hr', other.id, 'moved'));
    expect([...S.bindings.value.keys()][3]).toBe('s3');
    expect(S.bindings.value.get('s3')?.bikeId).toBe(other.id);
  });

  // The store checks bindings itself, because a SensorBinding can be constructed with any kind or
  // bike id.
  it.each([
    ['an unknown kind', new SensorBinding('x', 'ant', 'default-bike-gaint', ''), 'Invalid argument (sensorKind)'],
    ['an unknown bike', new SensorBinding('x', 'hr', 'nope', ''), 'Invalid argument (bikeProfileId)'],
  ])('refuses a binding with %s', async (_l, b, message) => {
    await expect(S.bindSensor(b)).rejects.toThrow(message);
  });

  it('lists a bike\'s sensors as csc, hr, power', async () => {
    await S.bindSensor(new SensorBinding('p', 'power', 'default-bike-gaint', ''));
    await S.bindSensor(new SensorBinding('h', 'hr', 'default-bike-gaint', ''));
    await S.bindSensor(new SensorBinding('c', 'csc', 'default-bike-gaint', ''));
    await S.bindSensor(new SensorBinding('h2', 'hr', 'default-bike-gaint', ''));
    // The list is grouped by kind, and within hr the order of binding holds: h before h2. The
    // stored order stays p, h, c, h2, so the sorting applies to the returned list only.
    expect(S.bindingsForBike('default-bike-gaint').map((b) => b.remoteId)).toEqual(['c', 'h', 'h2', 'p']);
    expect((stored(PREF_SENSOR_BINDINGS) as { remote_id: string }[]).map((b) => b.remote_id)).toEqual(['p', 'h', 'c', 'h2']);
  });

  it('returns the source to auto when its last sensor is forgotten, and keeps it while another bike has one', async () => {
    const other = await S.addProfile('Other', 'road');
    await S.bindSensor(new SensorBinding('p1', 'power', 'default-bike-gaint', ''));
    await S.bindSensor(new SensorBinding('p2', 'power', other.id, ''));
    await S.setCadenceSource('power');
    // The source is shared by all bikes: p2 on the other bike is still a power sensor, so power
    // stays. Forgetting an unknown id does nothing, and only losing p2 brings auto back, in the
    // store too.
    await S.forgetSensor('p1');
    expect(S.cadenceSource.value).toBe('power');
    await S.forgetSensor('unknown');
    await S.forgetSensor('p2');
    expect(S.cadenceSource.value).toBe('auto');
    expect(prefs.peek(PREF_CADENCE_SOURCE)).toEqual({ type: 'string', value: 'auto' });
  });

  it.each([
    ['auto', { csc: true, power: true }],
    ['csc', { csc: true, power: false }],
    ['power', { csc: false, power: true }],
  ] as const)('source %s accepts cadence from %o', async (source, accepted) => {
    // No sensor is bound here, so a source can be chosen before there is a sensor for it.
    await S.setCadenceSource(source);
    expect({ csc: S.isCadenceAcceptedFrom('csc'), power: S.isCadenceAcceptedFrom('power') }).toEqual(accepted);
  });

  // Starts from csc, not auto, so that a fall back to the default would be noticed. Loading turns
  // an unknown source into auto, but setting one is an error.
  it('refuses an unknown source and keeps the value', async () => {
    await S.setCadenceSource('csc');
    await expect(S.setCadenceSource('wheel')).rejects.toThrow('Invalid argument (source)');
    expect(S.cadenceSource.value).toBe('csc');
  });
});
