import type { SimulatedRiderSpec } from '../devserver/live-socket';
import type { Page } from './support';

// What the live map's journey and its pictures share.

export interface SetLanguageWindow {
  __trevanorTest?: { setLanguage(code: string): Promise<void> };
}

/**
 * Eight riders standing on the map: the leader 0.01° north of the sweeper (1109 m on the
 * ellipsoid), a marshal, a stopped and a waiting rider, one last seen 61 s ago and a name
 * with markup.
 */
export function mapRiders(): SimulatedRiderSpec[] {
  const at = (lat: number, lng: number): [number, number][] => [[lat, lng]];
  return [
    { id: 'sim-lead', name: 'Layla Lead', role: 'RIDE_LEADER', path: at(30.01, 31), speedKmh: 28 },
    { id: 'sim-marshal', name: 'Omar Marshal', role: 'MARSHAL', path: at(30.008, 31.002) },
    { id: 'sim-sweep', name: 'Sara Sweep', role: 'SWEEPER', path: at(30, 31), speedKmh: 24 },
    { id: 'sim-stopped', name: 'Hana', role: 'MEMBER', path: at(30.006, 30.998), stopped: true },
    { id: 'sim-waiting', name: 'Youssef', role: 'MEMBER', path: at(30.004, 31.003), waiting: true },
    { id: 'sim-stale', name: 'Mona', role: 'MEMBER', path: at(30.002, 30.997), silent: true, ageSeconds: 61 },
    { id: 'sim-markup', name: '<img src=x onerror=alert(1)><i>Tarek</i>', role: 'MEMBER', path: at(30.005, 31.006), speedKmh: 30 },
    { id: 'sim-rtl', name: 'كريم سالم', role: 'ASSISTANT', path: at(30.003, 31.001), speedKmh: 22 },
  ];
}

/** How many pins lie wholly inside the map's frame. */
export function pinBoxesInside(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="live-map-frame"]')?.getBoundingClientRect();
    if (!frame) return 0;
    return [...document.querySelectorAll('[data-testid^="live-pin-"]')].filter((el) => {
      const b = el.getBoundingClientRect();
      return b.left >= frame.left && b.right <= frame.right && b.top >= frame.top && b.bottom <= frame.bottom;
    }).length;
  });
}
