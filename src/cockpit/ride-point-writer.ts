import type { SourceText } from '../core/i18n/source-text';
import type { GeoPosition } from '../platform/geolocation';
import { TrackPointSample } from '../recording/records/track-point-sample';
import type { TelemetryPoint } from '../rides/rides-api-service';
import { fireAndLog, logDebug } from '../util/log';
import { toIsoUtc } from '../util/time';
import type { TelemetryData } from './records/telemetry-data';
import type { CockpitClock, CockpitServices } from './cockpit-services';

const LOCATION_POST_SPACING_MS = 10_000;

export const atLeastOne = (v: number): number | null => (v >= 1 ? v : null);

/** What the point writer reads of the ride. */
export interface RidePointHost {
  readonly telemetry: TelemetryData;
  readonly activityId: string | null;
  readonly mounted: boolean;
  showStatus(text: SourceText, role: 'emergency'): void;
}

/** The ride's points: each running fix to the ride store, and on a team ride a sparse trail to the server. */
export class RidePointWriter {
  private pointStoreWarned = false;
  private lastLocationPostAt: number | null = null;

  constructor(
    private readonly services: CockpitServices,
    private readonly clock: CockpitClock,
    private readonly host: RidePointHost,
  ) {}

  /** A new ride warns again of a store that refuses points. */
  startRide(): void {
    this.pointStoreWarned = false;
  }

  /** The next ride's first server point goes at once. */
  finishRide(): void {
    this.lastLocationPostAt = null;
  }

  /** The point carries the shown speed and the live sensor readings. */
  recordLocal(p: GeoPosition, speed: number): void {
    const id = this.host.activityId;
    if (id === null) return;
    const t = this.host.telemetry;
    const point = new TrackPointSample({
      time: new Date(p.timestamp),
      lat: p.latitude,
      lng: p.longitude,
      altitudeM: p.altitude,
      accuracyM: Number.isFinite(p.accuracy) ? p.accuracy : null,
      speedKmh: speed,
      heartRateBpm: atLeastOne(t.heartRateBpm),
      cadenceRpm: atLeastOne(t.cadenceRpm),
      powerWatts: atLeastOne(t.powerWatts),
    });
    const store = this.services.store;
    store.recordPoint(id, point).then(
      (stored) => {
        const error = store.lastAppendError;
        if (stored || !this.host.mounted || error === null || this.pointStoreWarned) return;
        this.pointStoreWarned = true;
        this.host.showStatus(`GPS points could not be stored on the device (${error}). Free up storage, then restart the ride.`, 'emergency');
      },
      (e: unknown) => {
        logDebug('Cockpit: point append failed: ', e);
      },
    );
  }

  /** Team rides: at most one point in 10 s to the server; a point that fails is not sent again. */
  postToServer(p: GeoPosition, speed: number): void {
    const rideId = this.services.session.rideId;
    if (rideId === null) return;
    const now = this.clock.now();
    if (this.lastLocationPostAt !== null && now - this.lastLocationPostAt < LOCATION_POST_SPACING_MS) return;
    this.lastLocationPostAt = now;
    const t = this.host.telemetry;
    const point: TelemetryPoint = {
      lat: p.latitude,
      lng: p.longitude,
      speed_kmh: speed,
      ...(Number.isFinite(p.accuracy) ? { accuracy_m: p.accuracy } : {}),
      heart_rate_bpm: atLeastOne(t.heartRateBpm),
      cadence_rpm: atLeastOne(t.cadenceRpm),
      power_watts: atLeastOne(t.powerWatts),
      observed_at: toIsoUtc(new Date(p.timestamp)),
      network_state: 'ONLINE',
      client_device: 'MOBILE_PWA',
    };
    fireAndLog('Location point post failed: ', () => this.services.rides.recordTelemetryPoints(rideId, [point]));
  }
}
