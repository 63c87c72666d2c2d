import type { LatLng } from './records/geofenced-coffee-stop';

/**
 * Where the rider was last seen, for the coffee-stop card's in-range badge. The ride screens sit
 * below the recording side that holds the tracked position, so the app installs the source.
 */
export const CoffeeStopPosition = {
  source: (): LatLng | null => null,
};
