import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { Geolocation as CapacitorGeolocation, type Position as CapacitorPosition } from '@capacitor/geolocation';
import { haversineMeters } from '../util/haversine';

/**
 * `denied`: not granted, and the app may still ask (also when it never asked).
 * `deniedForever`: the system will not show the prompt again; only the settings page can grant it.
 * `undetermined`: the platform cannot say (a browser without the Permissions API).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** One fix as the platform gives it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** The fix's own time, milliseconds since the epoch. */
  timestamp: number;
  altitude: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
}

export interface PositionStreamOptions {
  highAccuracy: boolean;
  /** Fixes closer than this to the last delivered one are not delivered. */
  distanceFilterMeters: number;
}

export type PositionErrorKind = 'permissionDenied' | 'serviceDisabled' | 'unavailable';

/** An error the running position stream reports; the stream may or may not go on after it. */
export class PositionStreamError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionStreamError';
  }
}

export interface PositionWatch {
  cancel(): Promise<void>;
}

export interface GeolocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt when the system still allows it, and answers the outcome. */
  requestPermission(): Promise<LocationPermission>;
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError: (e: PositionStreamError) => void,
  ): Promise<PositionWatch>;
  /** A cached fix, or null when the platform has none. Never fails. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  currentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<GeoPosition>;
  /** False when this platform has no such page to open. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/**
 * Keeps a fix only when it lies at least `meters` from the last kept one: the browser's
 * watchPosition has no distance filter of its own.
 */
export function createDistanceFilter(meters: number): (p: GeoPosition) => boolean {
  let last: GeoPosition | null = null;
  return (p) => {
    if (last !== null && meters > 0 && haversineMeters(last.latitude, last.longitude, p.latitude, p.longitude) < meters) {
      return false;
    }
    last = p;
    return true;
  };
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function fromCoords(
  c: { latitude: number; longitude: number; accuracy: number; altitude?: number | null; heading?: number | null; speed?: number | null },
  timestamp: number,
): GeoPosition {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp,
    altitude: finiteOrNull(c.altitude),
    accuracy: c.accuracy,
    heading: finiteOrNull(c.heading),
    speed: finiteOrNull(c.speed),
  };
}

// ---- Android: @capacitor/geolocation for permission and one-shot fixes, the background
// plugin for the stream (its distance filter runs on the device).

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function mapCapacitorState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      // Capacitor answers `denied` only once the system stopped showing the prompt.
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function fromLocation(l: Location): GeoPosition {
  return fromCoords(
    { latitude: l.latitude, longitude: l.longitude, accuracy: l.accuracy, altitude: l.altitude, heading: l.bearing, speed: l.speed },
    l.time ?? Date.now(),
  );
}

function fromCapacitorPosition(p: CapacitorPosition): GeoPosition {
  return fromCoords(p.coords, p.timestamp);
}

function streamError(err: CallbackError): PositionStreamError {
  if (err.code === 'NOT_AUTHORIZED') return new PositionStreamError('permissionDenied', err.message);
  if (/disabled|not enabled/i.test(err.message)) return new PositionStreamError('serviceDisabled', err.message);
  return new PositionStreamError('unavailable', err.message);
}

export const capacitorGeolocation: GeolocationPlatform = {
  async isServiceEnabled() {
    try {
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch (err) {
      // The Android plugin refuses every permission check while location services are off.
      if (/not enabled|disabled/i.test(errorText(err))) return false;
      throw err;
    }
  },
  async checkPermission() {
    return mapCapacitorState((await CapacitorGeolocation.checkPermissions()).location);
  },
  async requestPermission() {
    const asked = await CapacitorGeolocation.requestPermissions({ permissions: ['location'] });
    if (asked.location === 'granted') return 'whileInUse';
    return (await CapacitorGeolocation.checkPermissions()).location === 'denied' ? 'deniedForever' : 'denied';
  },
  async watchPositions(options, onPosition, onError) {
    // No backgroundMessage: the app's own foreground service keeps the process alive and shows
    // the one notification; the plugin's would be a second one.
    const id = await BackgroundGeolocation.addWatcher(
      { requestPermissions: false, stale: false, distanceFilter: options.distanceFilterMeters },
      (location, error) => {
        if (error) onError(streamError(error));
        else if (location) onPosition(fromLocation(location));
      },
    );
    return {
      cancel: () => BackgroundGeolocation.removeWatcher({ id }),
    };
  },
  async lastKnownPosition() {
    try {
      return fromCapacitorPosition(
        await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 24 * 3600_000, timeout: 5000 }),
      );
    } catch {
      return null;
    }
  },
  async currentPosition(options) {
    return fromCapacitorPosition(
      await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: options.timeoutMs ?? 20_000 }),
    );
  },
  async openLocationSettings() {
    // No installed plugin opens the system location page; the app's page is the nearest.
    await BackgroundGeolocation.openSettings();
    return true;
  },
  async openAppSettings() {
    await BackgroundGeolocation.openSettings();
    return true;
  },
};

// ---- Browser: navigator.geolocation (so Playwright's emulated geolocation drives it).

type PermissionQuery = Pick<Permissions, 'query'>;

export class BrowserGeolocation implements GeolocationPlatform {
  constructor(
    private readonly geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    private readonly permissions: PermissionQuery | undefined = typeof navigator !== 'undefined' ? navigator.permissions : undefined,
  ) {}

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geo !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.permissions === undefined) return 'undetermined';
    try {
      const { state } = await this.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      // A browser does not prompt again once the user blocked the site.
      return state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (geo === undefined) return 'deniedForever';
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      geo.getCurrentPosition(
        () => {
          resolve('granted');
        },
        (e) => {
          resolve(e.code === e.PERMISSION_DENIED ? 'refused' : 'other');
        },
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 },
      );
    });
    if (outcome === 'granted') return 'whileInUse';
    if (outcome === 'other') return 'undetermined';
    return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError: (e: PositionStreamError) => void,
  ): Promise<PositionWatch> {
    const geo = this.geo;
    if (geo === undefined) return Promise.reject(new PositionStreamError('unavailable', 'Geolocation is not available in this browser'));
    const keep = createDistanceFilter(options.distanceFilterMeters);
    const id = geo.watchPosition(
      (p) => {
        const pos = fromCoords(p.coords, p.timestamp);
        if (keep(pos)) onPosition(pos);
      },
      (e) => {
        onError(new PositionStreamError(e.code === e.PERMISSION_DENIED ? 'permissionDenied' : 'unavailable', e.message));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return Promise.resolve({
      cancel: () => {
        geo.clearWatch(id);
        return Promise.resolve();
      },
    });
  }

  lastKnownPosition(): Promise<GeoPosition | null> {
    const geo = this.geo;
    if (geo === undefined) return Promise.resolve(null);
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => {
          resolve(fromCoords(p.coords, p.timestamp));
        },
        () => {
          resolve(null);
        },
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  currentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<GeoPosition> {
    const geo = this.geo;
    if (geo === undefined) return Promise.reject(new PositionStreamError('unavailable', 'Geolocation is not available in this browser'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          resolve(fromCoords(p.coords, p.timestamp));
        },
        (e) => {
          reject(new PositionStreamError(e.code === e.PERMISSION_DENIED ? 'permissionDenied' : 'unavailable', e.message));
        },
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: options.timeoutMs ?? 20_000 },
      );
    });
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
