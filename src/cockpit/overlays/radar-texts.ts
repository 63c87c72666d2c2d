import type { JsonObject } from '../../util/json';
import { textForm } from '../../rides/records/ride-json';
import { roundHalfAwayFromZero, toFixedHalfAway } from '../../util/round';

// The radar card's values, in the fixed Arabic the card shows in every language.

export const DISTANCE_PENDING = 'في انتظار الإشارة...';
export const GROUP_SPEED_FALLBACK = '28 كم/س';
export const ETA_PENDING = '—';

const numberAt = (data: JsonObject | null, key: string): number | null => {
  const v = data?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

const two = (n: number) => String(n).padStart(2, '0');

/** "00:00" for nothing left; minutes and seconds; past an hour, hours and minutes. */
export function formatEta(seconds: number): string {
  if (seconds <= 0) return '00:00';
  const m = Math.trunc(seconds / 60);
  const s = seconds % 60;
  if (m >= 60) return `${String(Math.trunc(m / 60))} س و ${String(m % 60)} د`;
  return `${two(m)}:${two(s)} د`;
}

/** Above 1000 m in kilometres with one decimal, else whole metres. */
export function radarDistance(data: JsonObject | null): string {
  const metres = numberAt(data, 'distance_to_lead_m');
  if (metres === null) return DISTANCE_PENDING;
  if (metres > 1000) return `${toFixedHalfAway(metres / 1000, 1)} كم`;
  return `${String(roundHalfAwayFromZero(metres))} م`;
}

export function radarGroupSpeed(data: JsonObject | null): string {
  const kmh = numberAt(data, 'lead_speed_kmh');
  return kmh === null ? GROUP_SPEED_FALLBACK : `${String(roundHalfAwayFromZero(kmh))} كم/س`;
}

export function radarEta(data: JsonObject | null): string {
  const seconds = numberAt(data, 'eta_seconds');
  return seconds === null ? ETA_PENDING : formatEta(Math.trunc(seconds));
}

/** The count as the server sent it; 0 without one. */
export function radarRiderCount(data: JsonObject | null): string {
  return `${textForm(data?.active_riders_count) ?? '0'} بالموكب`;
}
