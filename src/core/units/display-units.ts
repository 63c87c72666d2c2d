import { toFixedHalfAway, roundHalfAwayFromZero } from '../../util/round';
import { LocalPreferencesService } from '../local-preferences-service';

const MILES_PER_KM = 0.621371;
const FEET_PER_METRE = 3.28084;

/**
 * The units every screen shows speeds, distances and elevations in: the device setting
 * "Speed and distance unit" ("mph" means miles, feet and mph, anything else km, m and km/h),
 * read at every call. Values are kept and stored metric; only what is shown changes. The text
 * forms are English source texts ("12.3 km", "7.6 mi") that the translation patterns turn into
 * the rider's language. Weights stay in kg: the settings offer no pound choice.
 */
export class DisplayUnits {
  static get imperial(): boolean {
    return LocalPreferencesService.speedUnitNotifier.value === 'mph';
  }

  /** Speeds in km/h and distances in km alike, in the shown unit. */
  static speed(x: number): number {
    return DisplayUnits.imperial ? x * MILES_PER_KM : x;
  }

  static distance(km: number): number {
    return DisplayUnits.speed(km);
  }

  /** Metres to feet in imperial. */
  static elevation(x: number): number {
    return DisplayUnits.imperial ? x * FEET_PER_METRE : x;
  }

  /** A distance typed in the shown unit, back in km. */
  static kmFromShown(x: number): number {
    return DisplayUnits.imperial ? x / MILES_PER_KM : x;
  }

  /** Minutes per km (or mile) as m:ss; "--:--" at 1 km/h or less. */
  static pace(kmh: number): string {
    if (!(kmh > 1)) return '--:--';
    const perUnit = 60 / DisplayUnits.speed(kmh);
    const minutes = Math.trunc(perUnit);
    const seconds = roundHalfAwayFromZero((perUnit - minutes) * 60);
    if (seconds === 60) return `${String(minutes + 1)}:00`;
    return `${String(minutes)}:${String(seconds).padStart(2, '0')}`;
  }

  static get speedLabel(): string {
    return DisplayUnits.imperial ? 'mph' : 'km/h';
  }

  static get distanceLabel(): string {
    return DisplayUnits.imperial ? 'mi' : 'km';
  }

  static get elevationLabel(): string {
    return DisplayUnits.imperial ? 'ft' : 'm';
  }

  static get paceLabel(): string {
    return DisplayUnits.imperial ? '/mi' : '/km';
  }

  static get vamLabel(): string {
    return DisplayUnits.imperial ? 'ft/h' : 'm/h';
  }

  /** A speed in km/h as shown: "23.6 km/h" or "14.7 mph". */
  static speedText(kmh: number, decimals = 1): string {
    return `${toFixedHalfAway(DisplayUnits.speed(kmh), decimals)} ${DisplayUnits.speedLabel}`;
  }

  /** A distance in km as shown: "12.3 km" or "7.6 mi". */
  static distanceText(km: number, decimals = 1): string {
    return `${DisplayUnits.distanceFigure(km, decimals)} ${DisplayUnits.distanceLabel}`;
  }

  /** A distance as shown, whole when it is whole, else with one decimal: "42 km", "26.1 mi". */
  static distanceTrimmed(km: number): string {
    const shown = DisplayUnits.distance(km);
    return `${Number.isInteger(shown) ? String(shown) : toFixedHalfAway(shown, 1)} ${DisplayUnits.distanceLabel}`;
  }

  /** The figure alone, for screens that set the unit apart. */
  static distanceFigure(km: number, decimals = 1): string {
    return toFixedHalfAway(DisplayUnits.distance(km), decimals);
  }

  /** An elevation in metres as shown, whole: "120 m" or "394 ft". */
  static elevationText(m: number, decimals = 0): string {
    return `${toFixedHalfAway(DisplayUnits.elevation(m), decimals)} ${DisplayUnits.elevationLabel}`;
  }
}
