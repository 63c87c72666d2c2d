import { randomUUID } from 'node:crypto';
import type { BrowserContext } from '@playwright/test';
import { control, expect, moveTo, offline, paceAfterLastFix, type Page, seedAccount, type SeededAccount, signIn } from './support';

// What the cockpit journeys and pictures share: a running team ride to enter from the rides
// tab, a scripted heart-rate strap and power meter, emulated movement, and the e2e hook's view of
// the ride store.

export const START = { latitude: 30.0444, longitude: 31.2357, accuracy: 5 };
export const STRAP = { remoteId: 'C4:7F:51:00:00:01', cachedName: 'Chest strap 7F', advertisedServices: ['180D'] };
export const METER = { remoteId: 'D2:2A:10:00:00:02', advertisedName: 'Crank meter 2A', advertisedServices: ['1818'] };
// Auto-pause stays off in the journeys that pause by hand, so the only pauses are the rider's.
export const NO_AUTO_PAUSE = `pref_recording_settings_v1:s:${JSON.stringify({ auto_pause: false })}`;

/** What the e2e build's hook tells of a stored ride (its own copy: e2e/ is not compiled with the app). */
interface StoredRide {
  id: string;
  title: string;
  state: string;
  recovered: boolean;
  rideId: string | null;
  points: number;
  laps: number;
  distanceM: number | null;
  movingS: number | null;
  totalS: number | null;
  avgHr: number | null;
  avgPower: number | null;
}

export interface CockpitHook {
  __trevanorTest?: {
    ble: {
      install(): void;
      addSensor(spec: { remoteId: string; advertisedServices: string[]; cachedName?: string; advertisedName?: string }): void;
      notify(remoteId: string, characteristic: string, bytes: number[]): boolean;
      dropLink(remoteId: string): void;
      connect(remoteId: string): Promise<void>;
    };
    rides(): Promise<StoredRide[]>;
    untranslated(): string[];
  };
}

export const hook = (page: Page) => page.evaluate(() => Boolean((window as unknown as CockpitHook).__trevanorTest));
export const storedRides = (page: Page) => page.evaluate(() => (window as unknown as CockpitHook).__trevanorTest?.rides() ?? Promise.resolve([]));
export const notify = (page: Page, id: string, chr: string, bytes: number[]) =>
  page.evaluate(({ i, c, b }) => (window as unknown as CockpitHook).__trevanorTest?.ble.notify(i, c, b) ?? false, { i: id, c: chr, b: bytes });

export interface CockpitTexts {
  start: string;
  pause: string;
  resume: string;
  recording: string;
  gps: string;
  waiting: string;
  saved: RegExp;
}

export const TEXTS: Record<'en' | 'ar' | 'fr', CockpitTexts> = {
  en: { start: 'Start ride', pause: 'Pause', resume: 'Resume', recording: '● Recording', gps: 'GPS active', waiting: 'Waiting for GPS signal', saved: /The ride was (saved on this device|synced with the server)/ },
  fr: { start: 'Démarrer la sortie', pause: 'Pause', resume: 'Reprendre', recording: '● Enregistrement', gps: 'GPS actif', waiting: 'En attente du signal GPS', saved: /enregistrée sur cet appareil|synchronisée avec le serveur/ },
  ar: { start: 'بدء الرايد', pause: 'إيقاف مؤقت', resume: 'استئناف', recording: '● قيد التسجيل', gps: 'GPS نشط', waiting: 'في انتظار إشارة GPS', saved: /حُفظ الرايد على هذا الجهاز|تمت مزامنة/ },
};

export async function seedRide(): Promise<{ rider: SeededAccount; rideId: string; title: string }> {
  const team = { id: `team-cockpit-${randomUUID()}`, name: 'Harbour Riders' };
  const rider = await seedAccount({ teams: [team], name: 'Rana Rider' });
  const rideId = randomUUID();
  const title = 'Corniche tempo loop';
  await control('seed', {
    collection: 'rides',
    items: [{ id: rideId, team_id: team.id, title, start_time: new Date().toISOString(), location: 'Corniche', status: 'ACTIVE', leader_id: `${rider.id}-lead`, leader_name: 'Lina Leader', staff: [], participants: [] }],
  });
  return { rider, rideId, title };
}

/** Signs in, opens the ride from the rides tab and enters it: the shell joins, connects and shows the cockpit. */
export async function enterRide(page: Page, rider: SeededAccount, rideId: string, prefs: string[]): Promise<void> {
  await offline(page);
  await page.goto(`/?${prefs.map((p) => `e2e-pref=${encodeURIComponent(p)}`).join('&')}`);
  await signIn(page, rider);
  expect(await hook(page)).toBe(true);
  await page.evaluate(
    ([strap, meter]) => {
      const ble = (window as unknown as CockpitHook).__trevanorTest?.ble;
      ble?.install();
      if (strap && meter) {
        ble?.addSensor(strap);
        ble?.addSensor(meter);
      }
    },
    [STRAP, METER],
  );
  await page.getByTestId('tab-rides').click();
  await page.getByTestId(`ride-card-${rideId}`).getByRole('heading').click();
  await page.getByTestId('ride-details-sheet').getByTestId('ride-enter').click();
  await page.locator('ion-alert').locator('button').click();
  await expect(page.getByTestId('cockpit-screen')).toBeVisible();
}

export async function startRecording(page: Page, t: CockpitTexts): Promise<void> {
  const cockpit = page.getByTestId('cockpit-screen');
  await expect(cockpit.getByTestId('cockpit-start')).toHaveText(t.start);
  await cockpit.getByTestId('cockpit-start').click();
  await page.locator('ion-alert').locator('button').click();
  await expect(cockpit).toHaveAttribute('data-recording', 'true');
  await expect(cockpit.getByTestId('cockpit-recording-chip')).toHaveText(t.recording);
}

/** About 11 m north every 0.8 s, about 50 km/h, from `from` steps on. */
export async function rideNorth(_context: BrowserContext, page: Page, from: number, steps: number): Promise<number> {
  for (let i = from; i < from + steps; i++) {
    // The rider's pace; each fix is handled before the next one comes.
    await paceAfterLastFix(page, 800);
    await moveTo(page, { ...START, latitude: START.latitude + 0.0001 * (i + 1) });
  }
  return from + steps;
}

export async function connectSensors(page: Page): Promise<void> {
  await page.evaluate(async (ids) => {
    for (const id of ids) await (window as unknown as CockpitHook).__trevanorTest?.ble.connect(id);
  }, [STRAP.remoteId, METER.remoteId]);
}

/** The sizes of the HUD's shown page: each metric card's height and how much of its value shows inside it. */
export interface HudMeasure {
  pagerHeight: number;
  cards: { id: string; height: number; valueShownPx: number; valueFullPx: number }[];
}

export async function measureHud(page: Page): Promise<HudMeasure> {
  return page.getByTestId('hud-pager').evaluate((pager) => {
    const index = pager.getAttribute('data-page') ?? '0';
    const shown = pager.querySelector(`[data-testid="hud-page-${index}"]`);
    const cards = [...(shown?.querySelectorAll<HTMLElement>('[data-testid^="hud-card-"]') ?? [])].map((card) => {
      const id = (card.dataset.testid ?? '').replace('hud-card-', '');
      const box = card.getBoundingClientRect();
      const value = card.querySelector<HTMLElement>(`[data-testid="hud-value-${id}"]`)?.getBoundingClientRect() ?? null;
      // The card clips what does not fit: the value's drawn height inside the card is what a rider reads.
      const valueShownPx = value === null ? 0 : Math.max(0, Math.min(value.bottom, box.bottom) - Math.max(value.top, box.top));
      return { id, height: box.height, valueShownPx, valueFullPx: value?.height ?? 0 };
    });
    return { pagerHeight: pager.getBoundingClientRect().height, cards };
  });
}

/**
 * A recording team ride with every overlay at once: the safety advisory (the seeded rider has no
 * emergency profile), the check-in's waiting banner, the peloton radar to a leader 1.5 km ahead,
 * the elastic band (the sweeper stands at the start), an incident with a message, and the
 * sharing strip.
 */
export async function rideWithEveryOverlay(page: Page, prefs: string[], t: CockpitTexts, beforeStart: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const { rider, rideId } = await seedRide();
  const leader = `${rider.id}-lead`;
  await control('live', {
    action: 'simulate',
    rideId,
    mode: 'manual',
    riders: [
      { id: leader, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.0135, START.longitude]], speedKmh: 0, stopped: true },
      { id: `${rider.id}-sweep`, name: 'Sara Sweep', role: 'SWEEPER', path: [[START.latitude, START.longitude]], speedKmh: 0, stopped: true },
    ],
  });
  await enterRide(page, rider, rideId, [NO_AUTO_PAUSE, ...prefs]);
  await beforeStart();
  await startRecording(page, t);
  const cockpit = page.getByTestId('cockpit-screen');
  await control('live', { action: 'raise-incident', rideId, reporterId: leader, incidentType: 'MECHANICAL', message: 'Flat tyre at the bridge, passing on the left', lat: START.latitude + 0.001, lng: START.longitude });
  for (const id of ['safety-reminder', 'cockpit-incident', 'cockpit-elastic', 'cockpit-radar', 'cockpit-attendance', 'cockpit-strip']) {
    await expect(cockpit.getByTestId(id), id).toBeVisible({ timeout: 20_000 });
  }
  await expect(cockpit.getByTestId('cockpit-radar-distance')).toHaveText(/1\.5/, { timeout: 20_000 });
}
