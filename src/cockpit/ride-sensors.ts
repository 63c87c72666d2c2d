import type { TelemetryData } from './records/telemetry-data';
import type { CockpitServices } from './cockpit-services';
import type { Listen, RideCues } from './ride-cues';

/** What the sensor readings change in the ride. */
export interface RideSensorsHost {
  readonly telemetry: TelemetryData;
  readonly mounted: boolean;
  setTelemetry(changes: Parameters<TelemetryData['copyWith']>[0]): void;
  redraw(): void;
}

/**
 * The bike sensors' readings on the live record while the cockpit is up, recording or not: heart
 * rate (with its warning), cadence, power with its average and maximum since the last start, and
 * a sensor that went away clears its values.
 */
export class RideSensors {
  private powerSampleCount = 0;
  private powerSampleSum = 0;

  constructor(
    private readonly services: CockpitServices,
    private readonly cues: RideCues,
    private readonly host: RideSensorsHost,
  ) {}

  setUp(listen: Listen, addCleanup: (cleanup: () => void) => void): void {
    const ble = this.services.ble;
    listen(ble.connectedDeviceIds, () => {
      this.onSensorsChanged();
    });
    const unsubscribes = [
      ble.hrStream.listen((bpm) => {
        this.onHeartRate(bpm);
      }),
      ble.cadenceStream.listen((rpm) => {
        if (this.host.mounted) this.host.setTelemetry({ cadenceRpm: rpm });
      }),
      ble.powerStream.listen((watts) => {
        this.onPower(watts);
      }),
    ];
    addCleanup(() => {
      for (const u of unsubscribes) u();
    });
  }

  /** The power average counts from the start; between rides it goes on from the last ride's readings. */
  startRide(): void {
    this.powerSampleCount = 0;
    this.powerSampleSum = 0;
  }

  /**
   * A sensor that went away must not leave its last value on the HUD as if it were live, nor in
   * every stored point after it: the values of kinds no connected device sends are cleared.
   */
  private onSensorsChanged(): void {
    if (!this.host.mounted) return;
    const ble = this.services.ble;
    const t = this.host.telemetry;
    const changes: Partial<Record<'heartRateBpm' | 'cadenceRpm' | 'powerWatts', number>> = {};
    if (!ble.hasConnectedHeartRate && t.heartRateBpm !== 0) changes.heartRateBpm = 0;
    if (!ble.hasConnectedPower && t.powerWatts !== 0) changes.powerWatts = 0;
    if (!ble.hasConnectedCadence && !ble.hasConnectedPower && t.cadenceRpm !== 0) changes.cadenceRpm = 0;
    if (Object.keys(changes).length > 0) this.host.setTelemetry(changes);
    else this.host.redraw();
  }

  private onHeartRate(bpm: number): void {
    if (!this.host.mounted) return;
    this.cues.heartRate(bpm);
    this.host.setTelemetry({ heartRateBpm: bpm });
  }

  private onPower(watts: number): void {
    if (!this.host.mounted) return;
    if (watts > 0) {
      this.powerSampleCount += 1;
      this.powerSampleSum += watts;
    }
    const average = this.powerSampleCount === 0 ? 0 : Math.trunc(this.powerSampleSum / this.powerSampleCount);
    this.host.setTelemetry({ powerWatts: watts, avgPowerWatts: average, maxPowerWatts: Math.max(this.host.telemetry.maxPowerWatts, watts) });
  }
}
