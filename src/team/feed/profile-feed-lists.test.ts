/*
 * Checks the pure helpers behind the feed: which rides are listed and in what order, and how
 * durations, initials, upload states and summaries are worded. Rides are built from JSON around a
 * fixed moment, so the ordering case does not depend on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { RideModel } from '../../rides/records/ride-model';
import { AccountType } from '../../session/account-type';
import { RiderUser } from '../../session/rider-user';
import { recordedRide } from '../../test/recorded-rides';
import { completedTeamRides, distanceKm, formatDuration, initials, joinedRides, rideSummaryText, upcomingFeed, uploadBadge } from './profile-feed-lists';
import { defaultCompletedTeamRides, isSampleRide } from './sample-team-rides';

const NOW = Date.UTC(2030, 0, 10, 8, 0);
/**
 * `fields` is spread last, so it can override even the id, while the title keeps the first
 * argument unless given.
 */
const ride = (id: string, fields: Record<string, unknown> = {}) => RideModel.fromJson({ id, title: id, ...fields });
/**
 * Whole days from NOW: at(-1) is 9 January 2030, 08:00 UTC.
 */
const at = (days: number) => new Date(NOW + days * 86_400_000).toISOString();

describe('feed lists', () => {
  it('lists upcoming rides earliest first, undated ones last, never a closed one', () => {
    const rides = [
      ride('undated'),
      ride('later', { start_time: at(3) }),
      ride('done-future', { start_time: at(1), status: 'COMPLETED' }),
      ride('past', { start_time: at(-1) }),
      ride('soon', { start_time: at(1) }),
      ride('off', { start_time: at(2), status: 'CANCELLED' }),
      ride('undated-2'),
    ];
    // 'done-future' and 'off' lie ahead but are closed, and 'past' is over, so all three drop out.
    // The undated rides keep the order they came in.
    expect(upcomingFeed(rides, NOW).map((r) => r.id)).toEqual(['soon', 'later', 'undated', 'undated-2']);
  });

  it('shows the marked samples only while the team has no completed ride, and never counts them as joined', () => {
    const samples = completedTeamRides([ride('a', { start_time: at(1) })]);
    expect(samples.map((r) => r.id)).toEqual(['comp-ride-1', 'comp-ride-2', 'comp-ride-3', 'comp-ride-joint-1', 'comp-ride-4']);
    expect(samples.every(isSampleRide)).toBe(true);
    // toBe compares identity: the default list itself is returned, not a copy.
    expect(samples).toBe(defaultCompletedTeamRides());
    // Ends up with a sample's id but the title 'real', which proves that a sample is not
    // recognised by its id alone.
    const real = ride('real', { status: 'COMPLETED', id: 'comp-ride-1' });
    expect(completedTeamRides([real])).toEqual([real]);
    expect(isSampleRide(real)).toBe(false);
    expect(joinedRides([ride('j', { my_rsvp_status: 'JOINED' }), ride('n')]).map((r) => r.id)).toEqual(['j']);
  });

  // Seconds show only below an hour: 60 gives '1m 0s', but 3660 gives '1h 1m'.
  it.each([
    [59, '59s'],
    [60, '1m 0s'],
    [3660, '1h 1m'],
    [0, '0s'],
  ])('reads %i s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Extra spaces are skipped and a third name is ignored; a blank name gives a dash.
  it.each([
    ['  ahmed   sami  kamal ', 'AS'],
    ['x', 'X'],
    ['', '—'],
    ['   ', '—'],
  ])('initials of %j are %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  // The state alone does not decide: a pending ride with 5 attempts reads as failed, while a
  // synced one reads as uploaded even after 7.
  it.each([
    ['synced', 0, 'Uploaded'],
    ['synced', 7, 'Uploaded'],
    ['failed', 0, 'Upload failed'],
    ['pending', 5, 'Upload failed'],
    ['uploading', 4, 'Saved on device'],
    ['recording', 0, 'Saved on device'],
  ] as const)('a ride %s after %i attempts reads %s', (syncState, attempts, text) => {
    expect(uploadBadge(recordedRide({ syncState, attempts })).text).toBe(text);
  });

  it('counts the distance of the current team in team view and of every ride in solo view', () => {
    const rides = [recordedRide({ teamId: 't1', summary: { totalDistanceM: 10_000 } }), recordedRide({ teamId: 't2', summary: { totalDistanceM: 5000 } }), recordedRide({ summary: {} })];
    const member = new RiderUser({ id: 'u1', email: 'a@b.c', displayName: 'A', tenantId: 't', roles: ['RIDER'], teams: ['t1', 't2'], activeTeamId: 't1', accountType: AccountType.teamMember, teamName: null, teamLogo: null, teamLocation: null, preferredLocale: null });
    expect(distanceKm(rides, member)).toBe(10);
    expect(distanceKm(rides, member.copyWith({ activeTeamId: 't2' }))).toBe(5);
    // Without a user all rides count: 10 + 5 km, and the ride with no distance adds 0.
    expect(distanceKm(rides, null)).toBe(15);
  });

  it('writes the six-line summary with unknown figures as 0', () => {
    // 12,345 m rounds to 12.35 km and 0.5 m of climbing to 1 m; duration and speed are left out to
    // show their zeros. The expected clock time is 5 h 30 min ahead of the UTC start.
    const text = rideSummaryText(recordedRide({ title: 'Loop', startedAt: new Date(Date.UTC(2024, 4, 1, 7, 0, 5)), summary: { totalDistanceM: 12_345, elevationGainM: 0.5 } }));
    expect(text.split('\n')).toEqual(['🚴‍♂️ Trevanor Ride: Loop', '📅 2024-05-01 12:30:05', '📏 Distance: 12.35 km', '⏱ Duration: 0 min', '⚡ Avg Speed: 0.0 km/h', '⛰ Elevation: +1 m']);
  });
});
