/*
 * Checks how one rider object and one incident alert are read from live frames, and what a
 * `RiderLocation` works out from its fields afterwards. Most cases go through `fromJson`, where a
 * missing or null key gets a default while a number key of the wrong kind throws. The timestamp
 * and initials helpers are also called directly, with inputs that are awkward to reach through a
 * whole rider. The age cases need a frozen clock, which is handed back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncidentAlert } from './incident-alert';
import { initialsFromName, RiderLocation } from './rider-location';

// Tests run in Asia/Kolkata (UTC+05:30), so a zone-less text read as UTC would be 5.5 h off.

afterEach(() => {
  // Only the age cases install fake timers, but a clock left frozen would leak into whatever test
  // runs next.
  vi.useRealTimers();
});

describe('RiderLocation.fromJson', () => {
  it('reads a bare rider: id as text, initials from the name, defaults for the rest', () => {
    const r = RiderLocation.fromJson({ id: 7, name: 'Nour Haddad', lat: 30.05, lng: 31.23 });
    expect(r).toMatchObject({
      id: '7',
      initials: 'N.H',
      lat: 30.05,
      lng: 31.23,
      hasPosition: true,
      speedKmh: 0,
      role: 'MEMBER',
      isStopped: false,
      accuracyM: null,
      hr: null,
      cadence: null,
      lastPingAt: null,
      attendanceStatus: null,
      attendanceMethod: null,
    });
  });

  // Speed is chosen with `??`, so null moves on to `speed_kmh` while a sent 0 would stand. Heart
  // rate and cadence lose their fraction without rounding: 142.7 gives 142. A lone latitude of 30
  // is kept beside a longitude of 0, so callers must look at `hasPosition` before using either.
  it.each<[string, Record<string, unknown>, Partial<RiderLocation>]>([
    ['an empty initials is ignored', { name: 'Falcon', initials: '' }, { initials: 'Fa' }],
    ['sent initials win over the name', { name: 'Falcon', initials: 'FX' }, { initials: 'FX' }],
    ['speed null falls back to speed_kmh', { speed: null, speed_kmh: 18 }, { speedKmh: 18 }],
    ['speed wins over speed_kmh', { speed: 22, speed_kmh: 18 }, { speedKmh: 22 }],
    ['hr and cadence are truncated', { hr: 142.7, cadence: 88.9 }, { hr: 142, cadence: 88 }],
    ['is_stopped as the text true is not stopped', { is_stopped: 'true' }, { isStopped: false }],
    ['is_stopped true is stopped', { is_stopped: true }, { isStopped: true }],
    ['no position: 0,0 and marked as none', { name: 'Dana' }, { lat: 0, lng: 0, hasPosition: false }],
    ['only a latitude is no position', { lat: 30 }, { lat: 30, lng: 0, hasPosition: false }],
    ['null counts as absent', { name: null, lat: null, role: null, speed: null }, { name: '', lat: 0, role: 'MEMBER', speedKmh: 0 }],
    ['attendance and accuracy', { accuracy_m: 4.5, attendance_status: 'WAITING_ON_ROUTE', attendance_method: 7 }, { accuracyM: 4.5, attendanceStatus: 'WAITING_ON_ROUTE', attendanceMethod: '7' }],
    ['any role text is kept', { role: 'captain' }, { role: 'captain' }],
  ])('%s', (_name, json, expected) => {
    expect(RiderLocation.fromJson(json)).toMatchObject(expected);
  });

  // Both speed keys are read before one is picked, so 'fast' fails the rider even though 22 would
  // have won. A numeric `name` throws too, unlike `id`, where 7 becomes the text '7'.
  it.each([
    ['lat', { lat: '30.05', lng: 31 }],
    ['lng', { lat: 30, lng: [31] }],
    ['speed', { speed: '22' }],
    ['speed_kmh beside a good speed', { speed: 22, speed_kmh: 'fast' }],
    ['accuracy_m', { accuracy_m: true }],
    ['hr', { hr: '140' }],
    ['cadence', { cadence: {} }],
    ['name', { name: 42 }],
  ])('%s of the wrong kind throws, so the whole frame fails', (_key, json) => {
    expect(() => RiderLocation.fromJson({ id: 'r1', ...json })).toThrow(TypeError);
  });

  // A null `last_ping_at` counts as absent and lets `updated_at` through, but 'soon' is present:
  // it is the value picked, it fails to parse, and the good `timestamp` beside it is not tried.
  it('reads the first present stamp key; an unparsable last_ping_at gives none and hides the others', () => {
    expect(RiderLocation.fromJson({ timestamp: '2026-03-05T08:00:00Z' }).lastPingAt?.toISOString()).toBe('2026-03-05T08:00:00.000Z');
    expect(RiderLocation.fromJson({ last_ping_at: null, updated_at: '2026-03-05T08:00:00Z' }).lastPingAt?.toISOString()).toBe('2026-03-05T08:00:00.000Z');
    expect(RiderLocation.fromJson({ last_ping_at: 'soon', timestamp: '2026-03-05T08:00:00Z' }).lastPingAt).toBeNull();
  });
});

describe('RiderLocation._parseTimestamp', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March.
  const d = new Date(Date.UTC(2026, 2, 5, 8, 0, 0));
  it.each<[string, unknown, string | null]>([
    ['UTC with Z', '2026-03-05T08:00:00Z', '2026-03-05T08:00:00.000Z'],
    ['an offset', '2026-03-05T10:00:00+02:00', '2026-03-05T08:00:00.000Z'],
    ['zone-less is local time', '2026-03-05T13:30:00', '2026-03-05T08:00:00.000Z'],
    ['a date value as it is', d, '2026-03-05T08:00:00.000Z'],
    ['a written-out date', 'March 5, 2026', null],
    ['a number (epoch seconds)', 1_772_697_600, null],
    ['an empty text', '', null],
    ['an object', { at: '2026-03-05' }, null],
    ['null', null, null],
  ])('%s', (_name, value, iso) => {
    // `toISOString` throws on an invalid Date, so the null rows also prove that bad input gives
    // null and not a Date holding NaN.
    expect(RiderLocation._parseTimestamp(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('initials from a name', () => {
  it.each([
    ['blue team rider', 'b.t'],
    ['  Falcon  ', 'Fa'],
    ['Z', 'Z'],
    ['', ''],
    ['سارة   أحمد', 'س.أ'],
    ['👩🏽‍🚴 Mona', '👩🏽‍🚴.M'],
    ['Émile', 'Ém'],
    ['e\u0301mile', 'e\u0301m'],
    ['Le\u0301a Zola', 'L.Z'],
    ['e\u0301va zed', 'e\u0301.z'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsFromName(name)).toBe(initials);
  });
});

describe('RiderLocation derived members', () => {
  // Ranks are looked up by the upper-cased role, so letter case does not matter. A role outside
  // the table, 'constructor' included, ranks 4 like a member.
  it.each([
    ['RIDE_LEADER', 0],
    ['Ride_Leader', 0],
    ['leader', 0],
    ['LEADER', 0],
    ['marshal', 1],
    ['Sweeper', 2],
    ['ASSISTANT', 3],
    ['captain', 4],
    ['MEMBER', 4],
    ['constructor', 4],
  ])('role %s ranks %i', (role, rank) => {
    expect(RiderLocation.fromJson({ role }).roleRank).toBe(rank);
  });

  // Staleness compares whole seconds: 60,900 ms floors to 60, which is not above 60, while 61,000
  // ms gives 61 and is stale. A stamp 30 s ahead would give a negative age, so it is held at 0.
  it.each<[string, number | null, number | null, boolean]>([
    ['no stamp', null, null, false],
    ['two minutes old', -120_000, 120_000, true],
    ['60.9 s old', -60_900, 60_900, false],
    ['61 s old', -61_000, 61_000, true],
    ['stamped in the future', 30_000, 0, false],
  ])('%s: age and staleness', (_name, offsetMs, age, stale) => {
    // The getters read `Date.now()` at each call, so the clock must stand still for the age to
    // match to the millisecond.
    vi.useFakeTimers();
    const now = Date.UTC(2026, 2, 5, 8, 0, 0);
    vi.setSystemTime(now);
    const json = offsetMs === null ? {} : { last_ping_at: new Date(now + offsetMs).toISOString() };
    const r = RiderLocation.fromJson(json);
    expect([r.age, r.isStale]).toEqual([age, stale]);
  });

  it('copyWith replaces what it is given and never clears a field', () => {
    const r = RiderLocation.fromJson({ id: 'a', name: 'Ana', lat: 1, lng: 2, attendance_status: 'WAITING_ON_ROUTE', attendance_method: 'WAITING' });
    // Null means "keep" here, not "clear": the method stays 'WAITING' while the status changes.
    const merged = r.copyWith({ attendanceStatus: 'CONFIRMED_ON_COURSE', attendanceMethod: null });
    expect(merged).toMatchObject({ id: 'a', name: 'Ana', lat: 1, lng: 2, hasPosition: true, attendanceStatus: 'CONFIRMED_ON_COURSE', attendanceMethod: 'WAITING' });
    // A plain object with the same fields would pass the match above but lack getters such as
    // `roleRank` and `isStale`.
    expect(merged).toBeInstanceOf(RiderLocation);
    expect(r.copyWith({}).attendanceStatus).toBe('WAITING_ON_ROUTE');
  });
});

describe('IncidentAlert.fromJson', () => {
  it('fills the defaults from a frame with only an id', () => {
    // The expected alert leaves out the last three arguments, so this also pins the empty reporter
    // id and the null position.
    expect(IncidentAlert.fromJson({ incidentId: 'inc-9' })).toEqual(new IncidentAlert('inc-9', 'Rider', 'HIGH', 'MANUAL_SOS', ''));
  });

  it('reads every field as text, and the position where the report was raised', () => {
    const a = IncidentAlert.fromJson({ incidentId: 12, reporterId: 7, reporterName: 'Omar', severity: 'CRITICAL', incidentType: 'CRASH', message: 'Down at km 14', lat: 30.1, lng: 31.2 });
    expect(a).toEqual(new IncidentAlert('12', 'Omar', 'CRITICAL', 'CRASH', 'Down at km 14', '7', 30.1, 31.2));
  });

  // Each row sends one bad coordinate and leaves the other out. The missing one reads as null
  // without complaint, so the error comes from the bad value alone.
  it.each([{ lat: '30.1' }, { lng: false }])('a position that is not a number fails the frame: %o', (pos) => {
    expect(() => IncidentAlert.fromJson({ incidentId: 'x', ...pos })).toThrow(TypeError);
  });
});
