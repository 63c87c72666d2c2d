import { HudPreferences, type HudMetricSpec } from '../hud-preferences';
import type { TelemetryData } from '../records/telemetry-data';

const SENSOR_METRICS: ReadonlySet<string> = new Set(['heart_rate', 'hr_zone', 'cadence', 'power', 'avg_power', 'max_power']);
const FALLBACK_IDS = ['avg_speed', 'distance', 'active_time', 'max_speed'];
const PAGE_SIZE = 4;

/** Which kinds of sensor the bike service has connected right now. */
export interface ConnectedSensors {
  heartRate: boolean;
  cadence: boolean;
  power: boolean;
}

export interface PageInputs {
  pageOrder: readonly number[];
  hidden: ReadonlySet<string>;
  sensors: ConnectedSensors;
  telemetry: TelemetryData;
}

/** What the HUD lays out: pages of at most four metrics, built from the visible metrics in page order. */
export class HudPages {
  static isSensorMetric(id: string): boolean {
    return SENSOR_METRICS.has(id);
  }

  /** A sensor of that kind is connected, or its live value is at least 1 (the current power for all three power metrics). */
  static isSensorConnected(id: string, sensors: ConnectedSensors, t: TelemetryData): boolean {
    switch (id) {
      case 'heart_rate':
      case 'hr_zone':
        return sensors.heartRate || t.heartRateBpm >= 1;
      case 'cadence':
        return sensors.cadence || t.cadenceRpm >= 1;
      case 'power':
      case 'avg_power':
      case 'max_power':
        return sensors.power || t.powerWatts >= 1;
      default:
        return false;
    }
  }

  /** Never empty: with nothing visible, the four basic ride figures. */
  static computeActivePages({ pageOrder, hidden, sensors, telemetry }: PageInputs): HudMetricSpec[][] {
    const taken: HudMetricSpec[] = [];
    const seen = new Set<string>();
    for (const n of pageOrder) {
      const page = HudPreferences.catalog[n];
      if (!page) continue;
      for (const m of page.metrics) {
        if (seen.has(m.id) || hidden.has(m.id)) continue;
        if (HudPages.isSensorMetric(m.id) && !HudPages.isSensorConnected(m.id, sensors, telemetry)) continue;
        seen.add(m.id);
        taken.push(m);
      }
    }
    const metrics = taken.length > 0 ? taken : FALLBACK_IDS.map((id) => HudPreferences.metricById(id));
    const pages: HudMetricSpec[][] = [];
    for (let i = 0; i < metrics.length; i += PAGE_SIZE) pages.push(metrics.slice(i, i + PAGE_SIZE));
    return pages;
  }

  /** The default page's place in the page order, as an index into the pages shown now. */
  static openingPage(defaultPage: number, pageOrder: readonly number[], pageCount: number): number {
    const at = pageOrder.indexOf(defaultPage);
    return Math.min(Math.max(at < 0 ? 0 : at, 0), Math.max(pageCount - 1, 0));
  }

  /** The height of every template's box: what the HUD area offers minus 18, within 0 to 204. */
  static boxHeight(available: number): number {
    return Math.min(Math.max(available - 18, 0), 204);
  }
}
