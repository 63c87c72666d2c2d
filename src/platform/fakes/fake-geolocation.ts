/*
 * Stands in for the device's location service, with permission, service state and fixes set by the
 * test. `watchPositions` turns its callbacks into an entry in `watches`; `emit` and `emitError` go
 * through those entries until the returned `cancel` removes them. The one-off reads `lastKnown`
 * and `current` are separate fields that `emit` does not update, so a test sets them itself.
 */
import {
  createDistanceFilter,
  PositionStreamError,
  type GeolocationPlatform,
  type GeoPosition,
  type LocationPermission,
  type PositionErrorKind,
  type PositionStreamOptions,
  type PositionWatch,
} from '../geolocation';

interface ActiveWatch {
  options: PositionStreamOptions;
  /**
   * Decides whether a fix reaches this watch; built per watch from its own options, so two watches
   * may treat the same fix differently.
   */
  keep: (p: GeoPosition) => boolean;
  onPosition: (p: GeoPosition) => void;
  onError: (e: PositionStreamError) => void;
}

/**
 * Scripted geolocation. `emit` feeds fixes to the open streams through the same distance filter
 * as the browser side; every request is recorded.
 */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request answers; null keeps `permission`. Applied to `permission` too. */
  requestAnswer: LocationPermission | null = null;
  lastKnown: GeoPosition | null = null;
  current: GeoPosition | null = null;
  /** Makes the next `watchPositions` reject. */
  failWatch: Error | null = null;
  readonly calls: string[] = [];
  readonly watchOptions: PositionStreamOptions[] = [];
  readonly opened: ('location' | 'app')[] = [];
  private readonly watches = new Set<ActiveWatch>();

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer is written back, so a later `checkPermission` agrees with what the request
    // returned.
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError: (e: PositionStreamError) => void,
  ): Promise<PositionWatch> {
    this.calls.push('watchPositions');
    this.watchOptions.push(options);
    if (this.failWatch) {
      const err = this.failWatch;
      // Cleared before rejecting, so a retry succeeds. The failed attempt is already in `calls`
      // and `watchOptions`, but opens no watch.
      this.failWatch = null;
      return Promise.reject(err);
    }
    const w: ActiveWatch = { options, keep: createDistanceFilter(options.distanceFilterMeters), onPosition, onError };
    this.watches.add(w);
    return Promise.resolve({
      cancel: () => {
        this.calls.push('cancel');
        // Cancelling twice does no harm to the set, though `calls` then shows 'cancel' twice.
        this.watches.delete(w);
        return Promise.resolve();
      },
    });
  }

  lastKnownPosition(): Promise<GeoPosition | null> {
    return Promise.resolve(this.lastKnown);
  }

  currentPosition(): Promise<GeoPosition> {
    return this.current ? Promise.resolve(this.current) : Promise.reject(new PositionStreamError('unavailable', 'no fix'));
  }

  openLocationSettings(): Promise<boolean> {
    this.opened.push('location');
    return Promise.resolve(true);
  }

  openAppSettings(): Promise<boolean> {
    this.opened.push('app');
    return Promise.resolve(true);
  }

  get watchCount(): number {
    return this.watches.size;
  }

  emit(p: GeoPosition): void {
    // The copy lets a callback cancel its own or another watch during delivery; a watch cancelled
    // midway still gets this fix if its filter passes it.
    for (const w of [...this.watches]) if (w.keep(p)) w.onPosition(p);
  }

  emitError(kind: PositionErrorKind, message = 'stream failed'): void {
    // Errors bypass the distance filter and leave the watches open, so fixes can follow an error.
    for (const w of [...this.watches]) w.onError(new PositionStreamError(kind, message));
  }
}
