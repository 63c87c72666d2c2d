/*
 * Turns the figures of one redraw into what the HUD shows for a metric: icon, value, unit, colour
 * and an optional detail. metricReading finds the reader by metric id in a table, and the reader
 * builds its result from the shared inputs, with helpers for the longer details. Nothing is kept
 * between calls. Speeds, distances and heights come in metric and are converted while the text is
 * built, so a changed display unit shows at the next reading.
 */
import { analytics, arrowDownCircle, arrowUpCircle, compass, flame, flash, flashOutline, heart, map, podium, pulse, rocket, speedometer, stopwatch, sync, time, trendingUp, triangle } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { darkPalette, AppTheme } from '../../core/theme/app-theme';
import type { Argb } from '../../core/theme/colors';
import { roundHalfAwayFromZero, toFixedHalfAway } from '../../util/round';
import type { HudMetricSpec } from '../hud-preferences';
import type { TrainingProfile } from '../records/training-profile';
import type { TelemetryData } from '../records/telemetry-data';
import { HudUnits } from './hud-units';

/** The cockpit is drawn dark: teal is the dark theme's primary colour, the other three fixed accents. */
export const HUD_COLORS = {
  danger: darkPalette.dangerColor,
  info: darkPalette.infoColor,
  success: darkPalette.successColor,
  warning: darkPalette.warningColor,
  teal: AppTheme.darkTheme.primary,
  skyBlue: 0xff38bdf8,
  violet: 0xffa78bfa,
  lightPurple: 0xffd8b4fe,
} as const satisfies Record<string, Argb>;

/** One metric as the HUD shows it; the value and detail are shown as they are, the unit may be empty. */
export interface HudReading {
  readonly icon: string;
  readonly value: string;
  readonly unit: string;
  readonly color: Argb;
  /**
   * Null when there is nothing to add to the value.
   */
  readonly detail: string | null;
}

/** What the readings are made of, taken at one redraw. */
export interface ReadingInputs {
  telemetry: TelemetryData;
  profile: TrainingProfile;
  /** Watts of the account's FTP reference, null without one. */
  ftpWatts: number | null;
  /**
   * The open lap is not counted here; its number is this plus one.
   */
  closedLaps: number;
  /**
   * In kilometres whatever the display unit; the conversion happens when the detail text is built.
   */
  openLapKm: number;
}

const fixed1 = (v: number) => toFixedHalfAway(v, 1);
const whole = (v: number) => String(roundHalfAwayFromZero(v));
/**
 * Anything below 1 counts as no signal, so a sensor at 0 shows dashes. The number itself is
 * printed without rounding.
 */
const orDashes = (v: number) => (v >= 1 ? String(v) : '--');

function reading(icon: string, value: string, unit: string, color: Argb, detail: string | null = null): HudReading {
  return { icon, value, unit, color, detail };
}

function zoneKind(custom: boolean): string {
  return L10n.translate(custom ? 'Custom' : 'Estimated');
}

function powerDetail({ telemetry: t, profile, ftpWatts }: ReadingInputs): string | null {
  const parts: string[] = [];
  const zone = profile.powerZoneFor(t.powerWatts, ftpWatts);
  // The label tells whether the zone came from the rider's own percentages or from the standard
  // ones.
  if (zone !== null) parts.push(`Z${String(zone)} · ${zoneKind(profile.customPowerPercents !== null)}`);
  // The limit of 1 W matches orDashes, so a W/kg figure does not appear beside a value of dashes.
  // 250 W at 70 kg gives 3.57.
  if (profile.weightKg !== null && t.powerWatts >= 1) parts.push(`${toFixedHalfAway(t.powerWatts / profile.weightKg, 2)} W/kg`);
  return parts.length === 0 ? null : parts.join(' · ');
}

function cadenceReading({ telemetry: t, profile }: ReadingInputs): HudReading {
  // Null means there is no verdict, as with a profile that has no target; only true and false lead
  // to the target text and its colours.
  const verdict = profile.isCadenceInTarget(t.cadenceRpm);
  if (verdict === null) return reading(sync, orDashes(t.cadenceRpm), 'rpm', HUD_COLORS.info);
  const target = `${String(profile.cadenceTargetMin)}–${String(profile.cadenceTargetMax)}`;
  const detail = `${target} · ${L10n.translate(verdict ? 'Within target' : 'Outside target')}`;
  return reading(sync, String(t.cadenceRpm), 'rpm', verdict ? HUD_COLORS.success : HUD_COLORS.warning, detail);
}

function distanceDetail({ telemetry: t, closedLaps, openLapKm }: ReadingInputs): string | null {
  // Before the first closed lap, the open one shows only beyond 5 m, where two decimals in
  // kilometres no longer read 0.00. After that it shows from zero. The negated comparison also
  // hides the lap when the distance is NaN.
  if (!t.isRecording || (closedLaps === 0 && !(openLapKm > 0.005))) return null;
  // The speed conversion serves for distances as well, since km/h to mph and km to miles share one
  // factor.
  return `${L10n.translate('Lap')} ${String(closedLaps + 1)} · ${toFixedHalfAway(HudUnits.speed(openLapKm), 2)} ${HudUnits.distanceLabel}`;
}

/** Whole metres climbed (or descended), shown with its sign in the display unit; "0" below one metre. */
function climb(metres: number, sign: '+' | '-'): string {
  // Metres are cut to whole ones before the conversion, so the figure in feet steps with whole
  // metres: 12.9 m becomes 12 m and 39 ft.
  const m = Math.trunc(metres);
  return m < 1 ? '0' : `${sign}${whole(HudUnits.elevation(m))}`;
}

function vam(t: TelemetryData): string {
  // Needs more than a minute and some climb, because a rate taken over a few seconds would jump
  // wildly. This also keeps the division below away from zero time.
  if (!(t.elapsedSeconds > 60 && t.totalElevationGainM > 0)) return '--';
  // Dividing by hours gives metres per hour: 250.5 m in 1800 s is 250.5 / 0.5 = 501.
  const perHour = Math.trunc(t.totalElevationGainM / (t.elapsedSeconds / 3600));
  // A rate under 1 m/h is cut to 0 and shown as dashes.
  return perHour > 0 ? whole(HudUnits.elevation(perHour)) : '--';
}

type Reader = (i: ReadingInputs) => HudReading;

/**
 * The keys have to equal the metric ids. They are plain strings to the compiler, so a mistyped key
 * is no type error and only leaves that metric without a reading. Labels and conversions sit
 * inside the functions, so they are evaluated at each reading and not once at load.
 */
const READERS: Readonly<Record<string, Reader>> = {
  heart_rate: ({ telemetry: t }) => reading(heart, orDashes(t.heartRateBpm), 'bpm', HUD_COLORS.danger),
  // No average yet reads 0.0 and not dashes, unlike the sensor values, which show dashes below 1.
  avg_speed: ({ telemetry: t }) => reading(speedometer, t.avgSpeedKmh > 0 ? fixed1(HudUnits.speed(t.avgSpeedKmh)) : '0.0', HudUnits.speedLabel, HUD_COLORS.info),
  power: (i) => reading(flash, orDashes(i.telemetry.powerWatts), 'W', HUD_COLORS.teal, powerDetail(i)),
  avg_power: ({ telemetry: t }) => reading(flashOutline, orDashes(t.avgPowerWatts), 'W', HUD_COLORS.teal),
  max_power: ({ telemetry: t }) => reading(podium, orDashes(t.maxPowerWatts), 'W', HUD_COLORS.danger),
  cadence: cadenceReading,
  max_speed: ({ telemetry: t }) => reading(trendingUp, t.maxSpeedKmh > 0 ? fixed1(HudUnits.speed(t.maxSpeedKmh)) : '0.0', HudUnits.speedLabel, HUD_COLORS.danger),
  // The total is added only when it exceeds the active time, as after a pause: 60 s active out of
  // 90 s gives "Total 00:01:30".
  active_time: ({ telemetry: t }) =>
    reading(time, t.formattedTime, '', HUD_COLORS.warning, t.elapsedSeconds < t.totalSeconds ? `${L10n.translate('Total')} ${t.formattedTotalTime}` : null),
  distance: (i) => reading(map, fixed1(HudUnits.speed(i.telemetry.distanceKm)), HudUnits.distanceLabel, HUD_COLORS.success, distanceDetail(i)),
  // Uses the speed of the moment, not the average.
  pace: ({ telemetry: t }) => reading(stopwatch, HudUnits.pace(t.speedKmh), HudUnits.paceLabel, HUD_COLORS.skyBlue),
  // A negative number brings its own minus sign, so only the plus is added; a flat road reads
  // +0.0.
  grade: ({ telemetry: t }) => reading(triangle, `${t.gradePercent >= 0 ? '+' : ''}${fixed1(t.gradePercent)}`, '%', HUD_COLORS.teal),
  elevation: ({ telemetry: t }) => reading(analytics, whole(HudUnits.elevation(t.elevationM)), HudUnits.elevationLabel, HUD_COLORS.skyBlue),
  energy: ({ telemetry: t }) => reading(flame, String(t.caloriesKcal), 'kcal', HUD_COLORS.warning),
  compass: ({ telemetry: t }) => reading(compass, t.compassLabel, '', HUD_COLORS.violet),
  // Without a zone the detail is left out as well, since "Estimated" or "Custom" would describe
  // nothing.
  hr_zone: ({ telemetry: t, profile }) => {
    const zone = t.hrZoneFor(profile);
    return zone === null
      ? reading(pulse, '--', '', HUD_COLORS.success)
      : reading(pulse, `Z${String(zone)}`, '', HUD_COLORS.success, zoneKind(profile.customHrBounds !== null));
  },
  ascent: ({ telemetry: t }) => reading(arrowUpCircle, climb(t.totalElevationGainM, '+'), HudUnits.elevationLabel, HUD_COLORS.lightPurple),
  vam: ({ telemetry: t }) => reading(rocket, vam(t), HudUnits.vamLabel, HUD_COLORS.success),
  // The descent arrives as a positive amount, and climb puts the minus in front: 40.2 m reads -40.
  descent: ({ telemetry: t }) => reading(arrowDownCircle, climb(t.totalElevationDescentM, '-'), HudUnits.elevationLabel, HUD_COLORS.info),
};

/** The reading of one metric in the current display unit; null for an id the HUD does not know. */
export function metricReading(metric: HudMetricSpec, inputs: ReadingInputs): HudReading | null {
  // An id without a reader gives undefined at the lookup; the optional call skips it and the
  // result becomes null.
  return READERS[metric.id]?.(inputs) ?? null;
}
