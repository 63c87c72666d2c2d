/*
 * Pins down the ride records: distance, summary figures, track points, laps and the meta.json form
 * of a whole ride. Small builders supply points along a meridian and a minimal meta object, and
 * each case overrides only what it is about. Many rows sit right at a limit, so changing a
 * comparison from strict to inclusive, or the reverse, should make one fail.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../util/haversine';
import { ActivitySyncState, LapSplit, RecordedActivity, RecordedActivitySummary, TrackPointSample } from './recorded-activity';
import type { TrackPointFields } from './track-point-sample';

/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 07:00 UTC.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);
/** Metres per degree of latitude on this sphere. */
const M_PER_DEG = 111_194.93;

/**
 * Places a point northM metres north of the equator at longitude 0, so the distance between two
 * points is the difference of their northM values. The time is given in seconds after T0.
 */
function pt(seq: number, seconds: number, northM: number, extra: Partial<TrackPointFields> = {}): TrackPointSample {
  return new TrackPointSample({ seq, time: new Date(T0 + seconds * 1000), lat: northM / M_PER_DEG, lng: 0, ...extra });
}

/**
 * Holds the base fields that the cases build on. Overriding one with undefined makes it read as
 * missing.
 */
function meta(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 1,
    client_activity_id: 'app-1714546800000-1a2b',
    title: 'Morning loop',
    started_at: '2024-05-01T07:00:00.000Z',
    created_at: '2024-05-01T07:00:00.000Z',
    updated_at: '2024-05-01T08:00:00.000Z',
    ...overrides,
  };
}

describe('haversineMeters', () => {
  it('gives 111,194.93 m for one degree of longitude at the equator and 0 for the same place', () => {
    // The second argument is a number of decimals, so the result has to be within 0.05 m.
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(111_194.93, 1);
    expect(haversineMeters(52.1, 4.3, 52.1, 4.3)).toBe(0);
  });
});

describe('RecordedActivitySummary.fromPoints', () => {
  it('is empty for no points', () => {
    // Compared in JSON form; the next line makes sure that equal also means all null, not all 0.
    expect(RecordedActivitySummary.fromPoints([]).toJson()).toEqual(RecordedActivitySummary.empty.toJson());
    expect(Object.values(RecordedActivitySummary.fromPoints([]).toJson()).every((v) => v === null)).toBe(true);
  });

  it('sets distance, durations and elevation for one point and leaves the average speed unset', () => {
    const s = RecordedActivitySummary.fromPoints([pt(0, 0, 0, { speedKmh: 12 })]);
    // With no earlier point nothing can be added up, so the sums are 0. The average speed is null
    // because less than one second has elapsed, while the peak needs only one reading.
    expect(s).toMatchObject({ totalDistanceM: 0, totalDurationS: 0, movingDurationS: 0, avgSpeedKmh: null, maxSpeedKmh: 12, elevationGainM: 0, elevationLossM: 0 });
  });

  // The rows lie on both sides of the 0.5 m step and the 300 s gap. Distance must count in all of
  // them; only moving time changes.
  it.each([
    { what: '0.4 m in 5 s: distance, no moving time', step: 0.4, dt: 5, moving: 0 },
    { what: '0.6 m in 5 s: moving', step: 0.6, dt: 5, moving: 5 },
    { what: '10 m in 299 s: moving', step: 10, dt: 299, moving: 299 },
    { what: '10 m in 300 s: a stop, distance still counts', step: 10, dt: 300, moving: 0 },
    { what: '10 m in 0.9 s: truncated to 0 s', step: 10, dt: 0.9, moving: 0 },
  ])('moving time: $what', ({ step, dt, moving }) => {
    const s = RecordedActivitySummary.fromPoints([pt(0, 0, 0), pt(1, dt, step)]);
    // Metres become degrees and then metres again, so the distance is only approximately the step.
    expect(s.totalDistanceM).toBeCloseTo(step, 3);
    expect(s.movingDurationS).toBe(moving);
  });

  // In the third row the steps are +3, -4 and +0.6, which gives a gain of 3.6 and a loss of 4. In
  // the last row the null separates 100 from 105, so that rise is not counted.
  it.each([
    { alts: [100, 100.4, 100.8], gain: 0, loss: 0 },
    { alts: [100, 100.5, 100], gain: 0.5, loss: 0.5 },
    { alts: [100, 103, 99, 99.6], gain: 3.6, loss: 4 },
    { alts: [100, null, 105], gain: 0, loss: 0 },
  ])('elevation keeps only steps of at least half a metre: $alts', ({ alts, gain, loss }) => {
    // Points are one second and 5 m apart; the altitude steps alone decide the result.
    const s = RecordedActivitySummary.fromPoints(alts.map((a, i) => pt(i, i, i * 5, { altitudeM: a })));
    expect(s.elevationGainM).toBeCloseTo(gain, 9);
    expect(s.elevationLossM).toBeCloseTo(loss, 9);
  });

  // 0 and 251 fall just outside the limits. 1 and 250 average 125.5, which rounds to 126, and
  // 140.5 rounds to 141.
  it.each([
    { hr: [0, 251, null], avg: null, max: null },
    { hr: [1, 250, null], avg: 126, max: 250 },
    { hr: [140, 141], avg: 141, max: 141 },
  ])('heart rate counts 1..250 only: $hr', ({ hr, avg, max }) => {
    const s = RecordedActivitySummary.fromPoints(hr.map((h, i) => pt(i, i, i, { heartRateBpm: h })));
    expect([s.avgHrBpm, s.maxHrBpm]).toEqual([avg, max]);
  });

  // 2501 must affect neither average nor peak, so the first row stays at 2500. In the last row
  // 250.5 rounds to 251.
  it.each([
    { pw: [2500, 2501], avg: 2500, max: 2500 },
    { pw: [0, 2501], avg: null, max: null },
    { pw: [200, 301], avg: 251, max: 301 },
  ])('power counts 1..2500 only: $pw', ({ pw, avg, max }) => {
    const s = RecordedActivitySummary.fromPoints(pw.map((w, i) => pt(i, i, i, { powerWatts: w })));
    expect([s.avgPowerWatts, s.maxPowerWatts]).toEqual([avg, max]);
  });

  it.each([
    { what: 'eight days cap at seven', last: 8 * 86_400, elapsed: 604_800 },
    { what: 'a last point before the first gives 0', last: -50, elapsed: 0 },
    { what: 'an hour', last: 3600, elapsed: 3600 },
  ])('elapsed time: $what', ({ last, elapsed }) => {
    // The second point lies 36 km away, so an hour gives an average of 36 km/h.
    const s = RecordedActivitySummary.fromPoints([pt(0, 0, 0), pt(1, last, 36_000)]);
    expect(s.totalDurationS).toBe(elapsed);
    // The expected speed uses the capped time: 36 km over 168 hours, not over the full eight days.
    if (elapsed >= 1) expect(s.avgSpeedKmh).toBeCloseTo(36 / (elapsed / 3600), 4);
    else expect(s.avgSpeedKmh).toBeNull();
  });

  it('ignores negative speeds for the peak and sorts by seq first', () => {
    // Handed over in the order 2, 0, 1. Without sorting, the first step would run back in time and
    // only 10 s of moving time would remain instead of 20.
    const points = [pt(2, 20, 40, { speedKmh: -3 }), pt(0, 0, 0, { speedKmh: 20 }), pt(1, 10, 20, { speedKmh: 31.5 })];
    const shuffled = RecordedActivitySummary.fromPoints(points);
    expect(shuffled.maxSpeedKmh).toBe(31.5);
    expect(shuffled.toJson()).toEqual(RecordedActivitySummary.fromPoints([...points].sort((a, b) => a.seq - b.seq)).toJson());
    expect(shuffled.movingDurationS).toBe(20);
  });

  it('fills heart rate and power from points only where both figures are unset', () => {
    const points = [pt(0, 0, 0, { heartRateBpm: 100, powerWatts: 200 }), pt(1, 1, 1, { heartRateBpm: 120, powerWatts: 300 })];
    const partial = new RecordedActivitySummary({ maxHrBpm: 180 });
    // toBe asks for the same object: one figure that is set is enough to leave heart rate alone.
    expect(partial.withHeartRate(points)).toBe(partial);
    // Power has neither figure, so it is filled with the mean of 200 and 300, and the lone heart
    // rate peak must survive the copy.
    expect(partial.withPower(points)).toMatchObject({ avgPowerWatts: 250, maxPowerWatts: 300, maxHrBpm: 180, avgHrBpm: null });
  });

  it('sends only the ride figures to the server and rounds the gain half away from zero', () => {
    const s = new RecordedActivitySummary({ totalDistanceM: 1000, avgHrBpm: 140, maxPowerWatts: 400, elevationGainM: 12.5 });
    // Heart rate and power are set but must be absent, and unset ride figures must be left out
    // rather than sent as null.
    expect(s.toApiJson()).toEqual({ total_distance_m: 1000, elevation_gain_m: 12.5 });
    expect(s.elevationGain).toBe(13);
    // The file form, by contrast, has all eleven keys even though only four figures are set.
    expect(Object.keys(s.toJson())).toHaveLength(11);
  });
});

describe('TrackPointSample', () => {
  it('round-trips its file form and writes optional keys only when set', () => {
    const p = new TrackPointSample({ seq: 3, time: new Date('2024-05-01T07:03:09.120Z'), lat: 52.1, lng: 4.3, altitudeM: 12, heartRateBpm: 140 });
    // The file form uses short keys and the upload form below long ones; in neither may power or
    // speed appear, as they are unset.
    expect(p.toJson()).toEqual({ seq: 3, t: '2024-05-01T07:03:09.120Z', lat: 52.1, lng: 4.3, alt: 12, hr: 140 });
    expect(TrackPointSample.fromJson(p.toJson())).toEqual(p);
    expect(p.toApiJson()).toEqual({ seq: 3, recorded_at: '2024-05-01T07:03:09.120Z', lat: 52.1, lng: 4.3, altitude_m: 12, heart_rate_bpm: 140 });
  });

  it('truncates integer fields, reads a zone-less time as local and defaults a missing seq to 0', () => {
    // The text has no zone, so the expected 07:00 UTC holds only when the tests run in a zone five
    // and a half hours ahead of UTC.
    const p = TrackPointSample.fromJson({ t: '2024-05-01T12:30:00', lat: 1, lng: 2, hr: 140.9, pw: -3.7 });
    expect(p.seq).toBe(0);
    expect(p.time.toISOString()).toBe('2024-05-01T07:00:00.000Z');
    // Truncation goes towards zero: 140.9 gives 140 and -3.7 gives -3, not -4.
    expect([p.heartRateBpm, p.powerWatts]).toEqual([140, -3]);
  });

  it.each([
    { what: 'no time', json: { seq: 1, lat: 1, lng: 2 } },
    { what: 'latitude as text', json: { seq: 1, t: '2024-05-01T07:00:00Z', lat: '1', lng: 2 } },
    { what: 'heart rate as text', json: { seq: 1, t: '2024-05-01T07:00:00Z', lat: 1, lng: 2, hr: '140' } },
    { what: 'a time that is no time', json: { seq: 1, t: 'yesterday', lat: 1, lng: 2 } },
    { what: 'a list', json: [1, 2] },
  ])('rejects $what', ({ json }) => {
    // Any error passes here, so these rows prove only that the point is rejected, not for which
    // reason.
    expect(() => TrackPointSample.fromJson(json)).toThrow();
  });

  // The limits themselves are valid, and a non-finite coordinate makes the pair invalid even if
  // the other one is fine.
  it.each([
    [90, -180, true],
    [-90, 180, true],
    [0, 0, true],
    [90.0001, 0, false],
    [0, 180.0001, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('hasValidCoordinates(%d, %d) is %s', (lat, lng, valid) => {
    expect(new TrackPointSample({ time: new Date(T0), lat, lng }).hasValidCoordinates).toBe(valid);
  });
});

describe('LapSplit', () => {
  // The last row shows that minutes run past 59 instead of turning into hours.
  it.each([
    [59, '00:59'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('formats %d s as %s', (seconds, text) => {
    expect(new LapSplit(1, 1, seconds).formattedTime).toBe(text);
  });

  it('reads missing keys as 0 and truncates integers', () => {
    // Covers three ways to a whole number: 2.7 is cut to 2, the distance key is missing, and
    // seconds is null.
    expect(LapSplit.fromJson({ index: 2.7, seconds: null })).toEqual(new LapSplit(2, 0, 0));
  });
});

describe('RecordedActivity meta.json', () => {
  it('writes all 23 keys in order, nulls included, and reads them back', () => {
    // One finished pause and one still open, whose null end has to survive the round trip.
    const pauses = [{ from: '2024-05-01T07:10:00.000Z', to: '2024-05-01T07:12:30.000Z' }, { from: '2024-05-01T07:40:00.000Z', to: null }];
    const ride = RecordedActivity.fromMetaJson(meta({ laps: [{ index: 1, distance_km: 5.2, seconds: 600 }], pauses, acked_batches: [0, 1], sync_state: 'failed' }));
    const json = ride.toMetaJson();
    // Comparing the key list as an array checks order as well as presence, nulls included.
    expect(Object.keys(json)).toEqual([
      'schema_version', 'client_activity_id', 'title', 'activity_type', 'team_id', 'ride_id', 'owner_user_id', 'started_at', 'ended_at',
      'summary', 'laps', 'pauses', 'point_count', 'sync_state', 'attempts', 'last_error', 'acked_batches', 'server_activity_id', 'server_status',
      'recovered', 'origin', 'created_at', 'updated_at',
    ]);
    expect(json).toMatchObject({ schema_version: 1, team_id: null, ended_at: null, sync_state: 'failed', origin: 'APP', activity_type: 'RIDE', recovered: false, pauses });
    // Going through real JSON text catches values that would not survive it, such as a Date left
    // unconverted.
    expect(RecordedActivity.fromMetaJson(JSON.parse(JSON.stringify(json)))).toEqual(ride);
  });

  // These oddities are tolerated: the bad part is replaced or dropped and the ride still reads. In
  // the pauses row, three of the four entries lack a readable start, and the one that is left has
  // no end, so its end is null.
  it.each([
    { what: 'an unknown state reads as pending', patch: { sync_state: 'paused' }, check: (r: RecordedActivity) => r.syncState === ActivitySyncState.pending },
    { what: 'a blank title reads as "Saved ride"', patch: { title: '   ' }, check: (r: RecordedActivity) => r.title === 'Saved ride' },
    { what: 'a padded title is kept untrimmed', patch: { title: ' Hill ' }, check: (r: RecordedActivity) => r.title === ' Hill ' },
    { what: 'acked batches skip texts and truncate', patch: { acked_batches: [2, 'x', 0.9] }, check: (r: RecordedActivity) => r.ackedBatches.join() === '2,0' },
    { what: 'laps skip items that are not objects', patch: { laps: [5, { index: 1 }, null] }, check: (r: RecordedActivity) => r.laps.length === 1 },
    { what: 'an older file without pauses has none', patch: { pauses: undefined }, check: (r: RecordedActivity) => r.pauses.length === 0 },
    { what: 'pauses skip entries without a readable start', patch: { pauses: [{ to: '2024-05-01T07:12:30.000Z' }, { from: 'soon' }, 3, { from: '2024-05-01T07:10:00.000Z' }] }, check: (r: RecordedActivity) => r.pauses.length === 1 && r.pauses[0]?.to === null },
  ])('$what', ({ patch, check }) => {
    // Each check returns a boolean, so a failure shows only false; the row's title tells which
    // rule broke.
    expect(check(RecordedActivity.fromMetaJson(meta(patch)))).toBe(true);
  });

  // In contrast to the tolerated cases, a missing start or a value of the wrong type makes the
  // whole ride unreadable.
  it.each([
    { what: 'no started_at', patch: { started_at: undefined } },
    { what: 'a title that is a number', patch: { title: 5 } },
    { what: 'attempts as text', patch: { attempts: '2' } },
    { what: 'a summary figure as text', patch: { summary: { total_distance_m: '12' } } },
  ])('cannot be read with $what', ({ patch }) => {
    expect(() => RecordedActivity.fromMetaJson(meta(patch))).toThrow();
  });

  it('copyWith keeps what is not given, clears the error on request and stamps updatedAt', () => {
    const ride = RecordedActivity.fromMetaJson(meta({ last_error: 'boom', server_activity_id: 'srv-1' }));
    // Both clearError and a new lastError are given, to show that clearing wins.
    const next = ride.copyWith({ clearError: true, lastError: 'ignored', attempts: 2 });
    expect(next).toMatchObject({ lastError: null, attempts: 2, serverActivityId: 'srv-1', title: 'Morning loop' });
    // The fixture was last updated in 2024, so a stamp from the current clock is later.
    expect(next.updatedAt.getTime()).toBeGreaterThan(ride.updatedAt.getTime());
  });

  it('upload form leaves out team, ride, end and owner when unset', () => {
    // The owner is set on this ride, and the expected upload form still has no key for it.
    const ride = RecordedActivity.fromMetaJson(meta({ owner_user_id: 'u1' }));
    // The empty summary follows from leaving out unset figures; complete repeats the argument
    // passed in.
    expect(ride.toApiActivity(false)).toEqual({
      client_activity_id: 'app-1714546800000-1a2b',
      title: 'Morning loop',
      activity_type: 'RIDE',
      started_at: '2024-05-01T07:00:00.000Z',
      complete: false,
      summary: {},
    });
    const team = RecordedActivity.fromMetaJson(meta({ team_id: 't1', ride_id: 'r1', ended_at: '2024-05-01T09:00:00Z' }));
    // With team, ride and end set, their keys appear at fixed places between the others.
    expect(Object.keys(team.toApiActivity(true))).toEqual(['client_activity_id', 'title', 'activity_type', 'team_id', 'ride_id', 'started_at', 'ended_at', 'complete', 'summary']);
  });
});
