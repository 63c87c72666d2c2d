import type { SourceText } from '../../core/i18n/source-text';
import { DisplayUnits } from '../../core/units/display-units';
import type { JsonObject } from '../../util/json';
import { textForm } from '../../rides/records/ride-json';

// The radar card's values as English source texts; the card shows them translated.

export const DISTANCE_PENDING: SourceText = 'Waiting for the signal...';
export const GROUP_SPEED_FALLBACK: SourceText = '28 km/h';
export const ETA_PENDING = '—';

const numberAt = (data: JsonObject | null, key: string): number | null => {
  const v = data?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

const two = (n: number) => String(n).padStart(2, '0');

/** "00:00" for nothing left; minutes and seconds; past an hour, hours and minutes. */
export function formatEta(seconds: number): SourceText {
  if (seconds <= 0) return '00:00';
  const m = Math.trunc(seconds / 60);
  const s = seconds % 60;
  if (m >= 60) return `${String(Math.trunc(m / 60))} h ${String(m % 60)} min`;
  return `${two(m)}:${two(s)} min`;
}

/** Above 1000 m in kilometres (or miles) with one decimal, else whole metres (or feet). */
export function radarDistance(data: JsonObject | null): SourceText {
  const metres = numberAt(data, 'distance_to_lead_m');
  if (metres === null) return DISTANCE_PENDING;
  if (metres > 1000) return DisplayUnits.distanceText(metres / 1000, 1);
  return DisplayUnits.elevationText(metres);
}

export function radarGroupSpeed(data: JsonObject | null): SourceText {
  const kmh = numberAt(data, 'lead_speed_kmh');
  return kmh === null ? GROUP_SPEED_FALLBACK : DisplayUnits.speedText(kmh, 0);
}

export function radarEta(data: JsonObject | null): SourceText {
  const seconds = numberAt(data, 'eta_seconds');
  return seconds === null ? ETA_PENDING : formatEta(Math.trunc(seconds));
}

/** The count as the server sent it; 0 without one. */
export function radarRiderCount(data: JsonObject | null): SourceText {
  return `${textForm(data?.active_riders_count) ?? '0'} in the peloton`;
}
