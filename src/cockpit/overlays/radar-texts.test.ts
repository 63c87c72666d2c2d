import { describe, expect, it } from 'vitest';
import { formatEta, radarDistance, radarEta, radarGroupSpeed, radarRiderCount } from './radar-texts';

describe('radar texts', () => {
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [125, '02:05 د'],
    [59 * 60 + 59, '59:59 د'],
    [3600, '1 س و 0 د'],
    [3 * 3600 + 5 * 60, '3 س و 5 د'],
  ])('an ETA of %i s reads %s', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });

  it.each([
    [{ distance_to_lead_m: 1500 }, '1.5 كم'],
    [{ distance_to_lead_m: 1000 }, '1000 م'],
    [{ distance_to_lead_m: 999.6 }, '1000 م'],
    [{ distance_to_lead_m: 12.5 }, '13 م'],
    [{ distance_to_lead_m: '800' }, 'في انتظار الإشارة...'],
    [{}, 'في انتظار الإشارة...'],
    [null, 'في انتظار الإشارة...'],
  ])('distance of %j reads %s', (data, text) => {
    expect(radarDistance(data)).toBe(text);
  });

  it.each([
    [{ lead_speed_kmh: 31.5 }, '32 كم/س'],
    [{}, '28 كم/س'],
  ])('group speed of %j reads %s', (data, text) => {
    expect(radarGroupSpeed(data)).toBe(text);
  });

  it.each([
    [{ eta_seconds: 125.9 }, '02:05 د'],
    [{ eta_seconds: null }, '—'],
    [null, '—'],
  ])('ETA of %j reads %s', (data, text) => {
    expect(radarEta(data)).toBe(text);
  });

  it.each([
    [{ active_riders_count: 7 }, '7 بالموكب'],
    [{ active_riders_count: 'many' }, 'many بالموكب'],
    [{}, '0 بالموكب'],
  ])('rider count of %j reads %s', (data, text) => {
    expect(radarRiderCount(data)).toBe(text);
  });
});
