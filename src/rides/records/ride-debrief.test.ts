/*
 * Checks how RideDebrief reads a debrief reply and what it works out from it: grouping by
 * attendance, the completion share, the counts and the fallbacks. The cases go through
 * RideDebrief.fromJson, some with participant lists built by rider and rollCall, and then look at
 * the resulting fields and getters. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DebriefGroup, RideDebrief } from './ride-debrief';

/**
 * Without a status the attendance_status key is left out altogether, not set to undefined, and the
 * name becomes "R-none". The extra fields are spread last, so they override the defaults.
 */
const rider = (status?: string, fields: Record<string, unknown> = {}) => ({ display_name: `R-${status ?? 'none'}`, ...(status === undefined ? {} : { attendance_status: status }), ...fields });

/** n riders of each status, in this order. */
function rollCall(counts: Record<string, number>) {
  // { COMPLETED: 1, NO_SHOW: 2 } gives three riders, the completed one first, as Object.entries
  // keeps the order in which such text keys were written.
  return Object.entries(counts).flatMap(([status, n]) => Array.from({ length: n }, () => rider(status)));
}

describe('RideDebrief', () => {
  it('groups the roll call by attendance, keeping the server order, with every rider under "all"', () => {
    const d = RideDebrief.fromJson({
      participants: [rider('COMPLETED'), rider('NO_SHOW'), rider('WAITING_ON_ROUTE'), rider('CONFIRMED_ON_COURSE'), rider('DROPPED_OFF'), rider('UNCONFIRMED'), rider('LATE'), rider()],
    });
    const names = (g: DebriefGroup) => d.members(g).map((p) => p.displayName);
    expect(names(DebriefGroup.all)).toHaveLength(8);
    expect(names(DebriefGroup.completed)).toEqual(['R-COMPLETED', 'R-CONFIRMED_ON_COURSE']);
    expect(names(DebriefGroup.waiting)).toEqual(['R-WAITING_ON_ROUTE']);
    expect(names(DebriefGroup.dropped)).toEqual(['R-DROPPED_OFF']);
    expect(names(DebriefGroup.absent)).toEqual(['R-NO_SHOW', 'R-UNCONFIRMED']);
    // A status outside the table, or none, is counted under "all" only.
    expect(d.participants.filter((p) => p.group === null).map((p) => p.displayName)).toEqual(['R-LATE', 'R-none']);
  });

  it.each([
    ['1 of 8 (12.5 rounds up)', { COMPLETED: 1, NO_SHOW: 7 }, 13],
    ['2 of 3', { COMPLETED: 1, CONFIRMED_ON_COURSE: 1, DROPPED_OFF: 1 }, 67],
    ['1 of 3', { COMPLETED: 1, NO_SHOW: 2 }, 33],
    ['29 of 200, a true half that a floating ratio would round down', { COMPLETED: 29, NO_SHOW: 171 }, 15],
    ['all of them', { COMPLETED: 4 }, 100],
    ['none of them', { NO_SHOW: 5 }, 0],
  ])('rounds the completion share of %s', (_label, counts, percent) => {
    // 29 of 200 is computed as 2900 ÷ 200 = 14.5 and rounds to 15; taking 29 ÷ 200 first and then
    // multiplying by 100 gives a little under 14.5, hence 14.
    expect(RideDebrief.fromJson({ participants: rollCall(counts) }).completionPercent).toBe(percent);
  });

  it('takes the share from the roll call even when the stats say otherwise, and the counts from the stats', () => {
    // The stats claim 9 of 12 while the list holds 1 of 2, so the two sources cannot be confused:
    // 1 × 100 ÷ 2 = 50.
    const d = RideDebrief.fromJson({ stats: { completed_count: 9, total_registered: 12 }, participants: rollCall({ COMPLETED: 1, NO_SHOW: 1 }) });
    expect(d.completionPercent).toBe(50);
    expect([d.completedCount, d.totalRegistered]).toEqual([9, 12]);
  });

  it.each([
    ['no participants and no stats', {}],
    ['an empty participant list', { participants: [], stats: {} }],
    ['stats of another kind and participants that are not a list', { stats: 'many', participants: { a: 1 } }],
  ])('reads %s as an empty roll call with zero counts and no share', (_label, raw) => {
    const d = RideDebrief.fromJson(raw);
    expect(d.participants).toEqual([]);
    // The share is null rather than 0 because dividing by zero participants has no answer; the two
    // counts fall back to the size of the empty list.
    expect([d.completedCount, d.totalRegistered, d.completionPercent]).toEqual([0, 0, null]);
    expect(d.count(DebriefGroup.waiting)).toBe(0);
  });

  it('falls back for every missing key, and shows numbers in their plain form', () => {
    const bare = RideDebrief.fromJson({ participants: [{}], incidents: [{}, { severity: 'HIGH' }, { reporter_name: 'Lina', message: 'Flat tyre', resolved: 'yes' }, { resolved: true }] });
    expect([bare.rideTitle, bare.distanceText, bare.durationText, bare.averageSpeedText, bare.report]).toEqual(['Ride operations summary', '—', '—', '—', '']);
    expect(bare.participants[0]).toMatchObject({ displayName: 'Member', memberCode: '—', attendanceStatus: null, attendanceMethod: null, hasSafetyCard: false, initial: 'M' });
    expect(bare.incidents.map((i) => [i.reporterName, i.text, i.resolved])).toEqual([
      ['Member', 'Incident', false],
      ['Member', 'HIGH', false],
      ['Lina', 'Flat tyre', false],
      ['Member', 'Incident', true],
    ]);
    const full = RideDebrief.fromJson({ ride_title: 'Loop', distance_km: 40, duration_text: '1h 5m', expected_avg_speed_kmh: 27.5, wa_report: 'Report\nline' });
    expect([full.rideTitle, full.distanceText, full.durationText, full.averageSpeedText, full.report]).toEqual(['Loop', '40 km', '1h 5m', '27.5 km/h', 'Report\nline']);
  });

  it('hands a report of another kind on in its text form, and marks a safety card only for true', () => {
    expect(RideDebrief.fromJson({ wa_report: 42 }).report).toBe('42');
    // An empty name is still a text, so it does not fall back to "Member" and its initial is "?";
    // the second rider has no name and gets the "M" of "Member".
    const d = RideDebrief.fromJson({ participants: [{ display_name: '', has_safety_card: true }, { has_safety_card: 'true' }] });
    expect(d.participants.map((p) => [p.initial, p.hasSafetyCard])).toEqual([
      ['?', true],
      ['M', false],
    ]);
  });
});
