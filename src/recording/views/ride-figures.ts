import { ServerAccess } from '../../session/server-access';
import { DisplayUnits } from '../../core/units/display-units';
import { parseDecimal } from '../../util/typed-number';
import { roundHalfAwayFromZero, toFixedHalfAway } from '../../util/round';
import { localDateKey } from '../../util/time';
import { ActivitySyncState } from '../records/activity-sync-state';
import type { LapSplit } from '../records/lap-split';
import type { RecordedActivity } from '../records/recorded-activity';
import { storedRideFigures, type RideFigures } from '../ride-times';

// The figures and text forms of the ride history, the details sheet and the summary. Figures
// are shown as they are in every language; only the texts around them are translated.

export const DASH = '—';

const two = (n: number): string => String(n).padStart(2, '0');

/** Under an hour "12m 5s", from an hour on "1h 0m"; no zero padding. */
export function formatRideDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  if (hours < 1) return `${String(minutes)}m ${String(s % 60)}s`;
  return `${String(hours)}h ${String(minutes)}m`;
}

/** hh:mm:ss, with hours past 99 kept whole. */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Local time as 2025-03-07 06:05 (24-hour clock). */
export function formatDateTime(at: Date): string {
  return `${localDateKey(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function fixed(value: number, decimals: number): string {
  return toFixedHalfAway(value, decimals);
}

/** A figure with its unit, or the dash when it is not known. */
export function orDash(value: number | null, unit: string): string {
  return value === null ? DASH : `${String(value)}${unit}`;
}

export function distanceKm(ride: RecordedActivity): number {
  return storedRideFigures(ride).distanceM / 1000;
}

/** The figures every ride screen shows of a stored ride: one definition of each time. */
export function rideFigures(ride: RecordedActivity): RideFigures {
  return storedRideFigures(ride);
}

export function lapSpeedKmh(lap: LapSplit): number {
  return lap.seconds > 0 ? lap.distanceKm / (lap.seconds / 3600) : 0;
}

/** The lap with the highest average speed; the earlier one on a tie. */
export function fastestLap(laps: readonly LapSplit[]): LapSplit | null {
  let best: LapSplit | null = null;
  for (const lap of laps) if (best === null || lapSpeedKmh(lap) > lapSpeedKmh(best)) best = lap;
  return best;
}

export function isFinished(ride: RecordedActivity): boolean {
  return ride.endedAt !== null;
}

export function isRecording(ride: RecordedActivity): boolean {
  return ride.syncState === ActivitySyncState.recording;
}

/** Pending, failed or uploading: not on the server yet. */
export function isWaiting(ride: RecordedActivity): boolean {
  return ride.syncState === 'pending' || ride.syncState === 'failed' || ride.syncState === 'uploading';
}

/** Waiting for an upload, the rides the sync bar counts: never for a solo account, which has no server to go to. */
export function awaitsUpload(ride: RecordedActivity): boolean {
  return !ServerAccess.isSolo && isWaiting(ride);
}

/** Trevanor_<title>_<first eight characters of the id>.gpx, the title kept to plain letters. */
export function downloadName(title: string, clientActivityId: string): string {
  const part = title
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .replace(/\s+/g, '_');
  return `Trevanor_${part === '' ? 'Ride' : part}_${clientActivityId.slice(0, 8)}.gpx`;
}

export interface RideTrends {
  totalKm: number;
  averageDurationS: number;
  totalGainM: number;
  syncedCount: number;
  finishedCount: number;
}

/** All-time figures of the finished rides; null when there is none. */
export function rideTrends(rides: readonly RecordedActivity[]): RideTrends | null {
  const finished = rides.filter(isFinished);
  if (finished.length === 0) return null;
  let km = 0;
  let seconds = 0;
  let gain = 0;
  for (const r of finished) {
    km += distanceKm(r);
    seconds += storedRideFigures(r).elapsedS;
    gain += r.summary.elevationGain;
  }
  return {
    totalKm: km,
    averageDurationS: Math.trunc(seconds / finished.length),
    totalGainM: gain,
    syncedCount: finished.filter((r) => r.syncState === ActivitySyncState.synced).length,
    finishedCount: finished.length,
  };
}

export interface MonthProgress {
  monthKm: number;
  /** 0..1; 0 without a goal. */
  progress: number;
  leftKm: number;
}

/** This month's distance (finished rides started this local month) against the goal. */
export function monthProgress(rides: readonly RecordedActivity[], goalKm: number | null, now: Date): MonthProgress {
  let km = 0;
  for (const r of rides) {
    if (isFinished(r) && r.startedAt.getFullYear() === now.getFullYear() && r.startedAt.getMonth() === now.getMonth()) km += distanceKm(r);
  }
  const goal = goalKm !== null && goalKm > 0 ? goalKm : null;
  return {
    monthKm: km,
    progress: goal === null ? 0 : Math.min(1, Math.max(0, km / goal)),
    leftKm: goal === null ? 0 : Math.max(0, goal - km),
  };
}

/** The goal as the dialog and the heading show it: no decimals. */
export function goalText(goalKm: number): string {
  return String(roundHalfAwayFromZero(goalKm));
}

/** The dialog's text as a goal: a decimal number (point or comma, any digits) above 0, else null. */
export function parseGoal(text: string): number | null {
  const n = parseDecimal(text);
  return n !== null && n > 0 ? n : null;
}

export interface SummaryFigureInput {
  /** The ride's figures from the one definition (ride-times.ts). */
  ride: RideFigures;
  npWatts: number | null;
  tss: number | null;
}

export interface SummaryFigures {
  movingTime: string;
  elapsedTime: string;
  distance: string;
  /** With its unit, or the dash. */
  speed: string;
  np: string;
  tss: string;
  distanceKm: number;
  /** Distance over moving time; null below one moving second. */
  speedKmh: number | null;
}

/** The summary's figures; one that the ride cannot give shows as the dash, never as a stand-in. */
export function summaryFigures(f: SummaryFigureInput): SummaryFigures {
  const km = f.ride.distanceM / 1000;
  return {
    movingTime: formatClock(f.ride.movingS),
    elapsedTime: formatClock(f.ride.elapsedS),
    distance: DisplayUnits.distanceFigure(km, 1),
    speed: f.ride.avgSpeedKmh === null ? DASH : DisplayUnits.speedText(f.ride.avgSpeedKmh, 1),
    np: orDash(f.npWatts, ' W'),
    tss: orDash(f.tss, ' pts'),
    distanceKm: km,
    speedKmh: f.ride.avgSpeedKmh,
  };
}
