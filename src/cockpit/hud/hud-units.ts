import { LocalPreferencesService } from '../../core/local-preferences-service';
import { roundHalfAwayFromZero } from '../../util/round';

const MILES_PER_KM = 0.621371;
const FEET_PER_METRE = 3.28084;

/**
 * Display units of the HUD. The unit is read at every call: "mph" in the device settings means
 * imperial, anything else metric.
 */
export class HudUnits {
  static get imperial(): boolean {
    return LocalPreferencesService.speedUnitNotifier.value === 'mph';
  }

  /** Speeds in km/h and distances in km alike. */
  static speed(x: number): number {
    return HudUnits.imperial ? x * MILES_PER_KM : x;
  }

  /** Metres to feet in imperial. */
  static elevation(x: number): number {
    return HudUnits.imperial ? x * FEET_PER_METRE : x;
  }

  /** Minutes per km (or mile) as m:ss; "--:--" at 1 km/h or less. */
  static pace(kmh: number): string {
    if (!(kmh > 1)) return '--:--';
    const perUnit = 60 / HudUnits.speed(kmh);
    const minutes = Math.trunc(perUnit);
    const seconds = roundHalfAwayFromZero((perUnit - minutes) * 60);
    if (seconds === 60) return `${String(minutes + 1)}:00`;
    return `${String(minutes)}:${String(seconds).padStart(2, '0')}`;
  }

  static get speedLabel(): string {
    return HudUnits.imperial ? 'mph' : 'km/h';
  }

  static get distanceLabel(): string {
    return HudUnits.imperial ? 'mi' : 'km';
  }

  static get elevationLabel(): string {
    return HudUnits.imperial ? 'ft' : 'm';
  }

  static get paceLabel(): string {
    return HudUnits.imperial ? '/mi' : '/km';
  }

  static get vamLabel(): string {
    return HudUnits.imperial ? 'ft/h' : 'm/h';
  }
}
