import { platform } from '../platform';
import type { GeoPosition } from '../platform/geolocation';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { logDebug } from '../util/log';

export type LocationSource = 'LIVE' | 'LAST_KNOWN' | 'NONE';

export interface SosPosition {
  position: GeoPosition | null;
  source: LocationSource;
}

/** A tracking fix at most this many whole seconds old counts as live. */
export const LIVE_FIX_MAX_AGE_S = 30;
/** How long a one-shot position may take. */
export const CURRENT_POSITION_LIMIT_MS = 8_000;

const NO_POSITION: SosPosition = Object.freeze({ position: null, source: 'NONE' });

function usable(p: GeoPosition | null): p is GeoPosition {
  return p !== null && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Number.isFinite(p.timestamp);
}

/** The promise's value, or a rejection once `ms` pass: a platform that never answers must not hold the report. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error('time limit passed'));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => {
    clearTimeout(timer);
  });
}

async function lastKnown(): Promise<SosPosition> {
  try {
    const p = await within(platform.geolocation.lastKnownPosition(), CURRENT_POSITION_LIMIT_MS);
    return usable(p) ? { position: p, source: 'LAST_KNOWN' } : NO_POSITION;
  } catch {
    return NO_POSITION;
  }
}

/**
 * Where an SOS report says the rider is. A running recording's last fix is used as it is (live
 * while 30 whole seconds old or less). Otherwise the phone is asked once, with the permission
 * requested when it may still be; a refused permission gives no position. A fix that fails or
 * takes too long falls back to the platform's last known position.
 */
export async function resolveSosPosition(): Promise<SosPosition> {
  const tracked = BackgroundTrackingService.instance.lastPosition;
  if (tracked !== null) {
    const ageSeconds = Math.trunc((Date.now() - tracked.timestamp) / 1000);
    return { position: tracked, source: ageSeconds <= LIVE_FIX_MAX_AGE_S ? 'LIVE' : 'LAST_KNOWN' };
  }
  const geo = platform.geolocation;
  try {
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return NO_POSITION;
    const fix = await within(geo.currentPosition({ highAccuracy: true, timeoutMs: CURRENT_POSITION_LIMIT_MS }), CURRENT_POSITION_LIMIT_MS);
    if (!usable(fix)) throw new Error('the fix has no coordinates');
    return { position: fix, source: 'LIVE' };
  } catch (e) {
    logDebug('SOS position: ', e);
    return lastKnown();
  }
}
