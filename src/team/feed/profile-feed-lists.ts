import type { SourceText } from '../../core/i18n/source-text';
import { DisplayUnits } from '../../core/units/display-units';
import type { Argb } from '../../core/theme/colors';
import type { RecordedActivity } from '../../recording/records/recorded-activity';
import type { RideModel } from '../../rides/records/ride-model';
import { AccountType } from '../../session/account-type';
import type { RiderUser } from '../../session/rider-user';
import { defaultCompletedTeamRides } from './sample-team-rides';

// What the Home feed derives from the rides it holds, as plain functions of them.

/** Upcoming team rides: neither cancelled nor completed, starting later than now or undated; earliest first, undated last. */
export function upcomingFeed(rides: readonly RideModel[], now: number = Date.now()): RideModel[] {
  return rides
    .filter((r) => r.status !== 'CANCELLED' && r.status !== 'COMPLETED' && (r.startTime === null || r.startTime.getTime() > now))
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const ta = a.r.startTime?.getTime() ?? Number.POSITIVE_INFINITY;
      const tb = b.r.startTime?.getTime() ?? Number.POSITIVE_INFINITY;
      return ta === tb ? a.i - b.i : ta - tb;
    })
    .map(({ r }) => r);
}

/** The completed team rides in the server's order; the samples while there are none. */
export function completedTeamRides(rides: readonly RideModel[]): readonly RideModel[] {
  const done = rides.filter((r) => r.status === 'COMPLETED');
  return done.length > 0 ? done : defaultCompletedTeamRides();
}

/** The rides the rider joined, in the server's order (never a sample). */
export function joinedRides(rides: readonly RideModel[]): RideModel[] {
  return rides.filter((r) => r.myRsvpStatus === 'JOINED');
}

export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${String(h)}h ${String(m)}m`;
  if (m >= 1) return `${String(m)}m ${String(s)}s`;
  return `${String(s)}s`;
}

/** The first letters of the first two words, upper-cased; "—" without a word. */
export function initials(displayName: string): string {
  const parts = displayName.trim().split(/\s+/u).filter((p) => p !== '');
  const first = (p: string | undefined) => (p === undefined ? '' : (Array.from(p)[0] ?? '').toUpperCase());
  if (parts.length === 0) return '—';
  return parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[1]);
}

/** The one label of an account's strongest role (drawer, profile, profile feed); else its kind. */
export function roleLabel(user: RiderUser | null): SourceText {
  if (user === null) return 'Offline';
  if (user.roles.includes('TEAM_ADMIN')) return 'Team admin';
  if (user.roles.includes('RIDE_LEADER')) return 'Ride leader';
  if (user.roles.includes('MARSHAL')) return 'Marshal';
  if (user.roles.includes('SWEEPER')) return 'Sweeper';
  if (user.accountType === AccountType.solo) return 'Solo cyclist';
  return 'Team member';
}

export interface UploadBadge {
  text: SourceText;
  color: Argb;
}

export function uploadBadge(ride: RecordedActivity): UploadBadge {
  if (ride.syncState === 'synced') return { text: 'Uploaded', color: 0xff10b981 };
  if (ride.syncState === 'failed' || ride.attempts >= 5) return { text: 'Upload failed', color: 0xffef4444 };
  return { text: 'Saved on device', color: 0xfff59e0b };
}

/** Solo view: no user, a solo account or no team. */
export function isSoloView(user: RiderUser | null): boolean {
  return user === null || user.accountType === AccountType.solo || user.teamId === null;
}

/** Kilometres of the finished rides counted: all of them in solo view, the team's in team view. */
export function distanceKm(recorded: readonly RecordedActivity[], user: RiderUser | null): number {
  const solo = isSoloView(user);
  const teamId = user?.teamId ?? null;
  return recorded.filter((r) => solo || r.teamId === teamId).reduce((sum, r) => sum + (r.summary.totalDistanceM ?? 0) / 1000, 0);
}

/** The plain-text summary copied when a ride has no GPX to give. */
export function rideSummaryText(ride: RecordedActivity): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const t = ride.startedAt;
  const when = `${String(t.getFullYear())}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
  const s = ride.summary;
  return [
    `🚴‍♂️ Trevanor Ride: ${ride.title}`,
    `📅 ${when}`,
    `📏 Distance: ${DisplayUnits.distanceText((s.totalDistanceM ?? 0) / 1000, 2)}`,
    `⏱ Duration: ${String(Math.trunc((s.totalDurationS ?? 0) / 60))} min`,
    `⚡ Avg Speed: ${DisplayUnits.speedText(s.avgSpeedKmh ?? 0, 1)}`,
    `⛰ Elevation: +${DisplayUnits.elevationText(s.elevationGain)}`,
  ].join('\n');
}
