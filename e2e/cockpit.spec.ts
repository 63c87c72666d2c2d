import { randomUUID } from 'node:crypto';
import type { BrowserContext } from '@playwright/test';
import { collectErrors, control, expect, offline, type Page, seedAccount, type SeededAccount, signIn, test } from './support';

// The cockpit against the stand-in at phone size: a team rider enters a running ride from the
// rides tab, records it on the browser's emulated position with a scripted heart-rate strap and
// power meter, turns the HUD pages, marks a lap, pauses, resumes and finishes; the ride is kept
// on the phone and reaches the stand-in. Then the same in imperial units and in Arabic, and
// what the cockpit does when GPS stops, a sensor drops, the server refuses location points and
// the page is reloaded mid-ride.

const START = { latitude: 30.0444, longitude: 31.2357, accuracy: 5 };
const STRAP = { remoteId: 'C4:7F:51:00:00:01', cachedName: 'Chest strap 7F', advertisedServices: ['180D'] };
const METER = { remoteId: 'D2:2A:10:00:00:02', advertisedName: 'Crank meter 2A', advertisedServices: ['1818'] };
// Auto-pause stays off in the journeys that pause by hand, so the only pauses are the rider's.
const NO_AUTO_PAUSE = `pref_recording_settings_v1:s:${JSON.stringify({ auto_pause: false })}`;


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

interface CockpitHook {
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

const hook = (page: Page) => page.evaluate(() => Boolean((window as unknown as CockpitHook).__trevanorTest));
const storedRides = (page: Page) => page.evaluate(() => (window as unknown as CockpitHook).__trevanorTest?.rides() ?? Promise.resolve([]));
const notify = (page: Page, id: string, chr: string, bytes: number[]) =>
  page.evaluate(({ i, c, b }) => (window as unknown as CockpitHook).__trevanorTest?.ble.notify(i, c, b) ?? false, { i: id, c: chr, b: bytes });

interface Texts {
  start: string;
  pause: string;
  resume: string;
  recording: string;
  gps: string;
  waiting: string;
  saved: RegExp;
  speedUnit: string;
  distanceUnit: string;
}

const TEXTS: Record<'en' | 'ar', Omit<Texts, 'speedUnit' | 'distanceUnit'>> = {
  en: { start: 'Start ride', pause: 'Pause', resume: 'Resume', recording: '● Recording', gps: 'GPS active', waiting: 'Waiting for GPS signal', saved: /The ride was (saved on this device|synced with the server)/ },
  ar: { start: 'بدء الرايد', pause: 'إيقاف مؤقت', resume: 'استئناف', recording: '● قيد التسجيل', gps: 'GPS نشط', waiting: 'في انتظار إشارة GPS', saved: /حُفظ الرايد على هذا الجهاز|تمت مزامنة/ },
};

async function seedRide(): Promise<{ rider: SeededAccount; rideId: string; title: string }> {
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
async function enterRide(page: Page, rider: SeededAccount, rideId: string, prefs: string[]): Promise<void> {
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

async function startRecording(page: Page, t: Omit<Texts, 'speedUnit' | 'distanceUnit'>): Promise<void> {
  const cockpit = page.getByTestId('cockpit-screen');
  await expect(cockpit.getByTestId('cockpit-start')).toHaveText(t.start);
  await cockpit.getByTestId('cockpit-start').click();
  await page.locator('ion-alert').locator('button').click();
  await expect(cockpit).toHaveAttribute('data-recording', 'true');
  await expect(cockpit.getByTestId('cockpit-recording-chip')).toHaveText(t.recording);
}

/** About 11 m north every 0.8 s, about 50 km/h, from `from` steps on. */
async function rideNorth(context: BrowserContext, page: Page, from: number, steps: number): Promise<number> {
  for (let i = from; i < from + steps; i++) {
    await page.waitForTimeout(800);
    await context.setGeolocation({ ...START, latitude: START.latitude + 0.0001 * (i + 1) });
  }
  return from + steps;
}

async function connectSensors(page: Page): Promise<void> {
  await page.evaluate(async (ids) => {
    for (const id of ids) await (window as unknown as CockpitHook).__trevanorTest?.ble.connect(id);
  }, [STRAP.remoteId, METER.remoteId]);
}

test.use({ geolocation: START, permissions: ['geolocation'] });

const RUNS = [
  { name: 'in English, metric', lang: 'en', unit: 'kmh', speedUnit: 'km/h', distanceUnit: 'km' },
  { name: 'in English, imperial', lang: 'en', unit: 'mph', speedUnit: 'mph', distanceUnit: 'mi' },
  { name: 'in Arabic, metric', lang: 'ar', unit: 'kmh', speedUnit: 'km/h', distanceUnit: 'km' },
] as const;

for (const run of RUNS) {
  test(`a team ride ${run.name}: start, sensor values on the pages, swipe, lap, pause, resume, finish, upload`, async ({ page, context, standIn: server }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    const t = TEXTS[run.lang];
    const { rider, rideId, title } = await seedRide();
    const prefs = [NO_AUTO_PAUSE, `pref_speed_unit:s:${run.unit}`, ...(run.lang === 'ar' ? ['trevanor_locale_code:s:ar'] : [])];
    await enterRide(page, rider, rideId, prefs);
    const cockpit = page.getByTestId('cockpit-screen');
    // Laid out left to right in every language.
    await expect(cockpit).toHaveAttribute('dir', 'ltr');
    await expect(cockpit.getByTestId('cockpit-ride-label')).toHaveText('Harbour Riders');

    await connectSensors(page);
    await startRecording(page, t);
    await expect(cockpit.getByTestId('cockpit-ride-label')).toHaveText(title);
    await expect(cockpit.getByTestId('cockpit-dot-gps')).toHaveText(t.gps, { timeout: 10_000 });
    await expect(cockpit.getByTestId('cockpit-speed-unit')).toHaveText(run.speedUnit);

    // Sensor values arrive from the scripted strap and meter and show on the first page.
    let step = await rideNorth(context, page, 0, 3);
    expect(await notify(page, STRAP.remoteId, '2a37', [0x00, 142])).toBe(true);
    expect(await notify(page, METER.remoteId, '2a63', [0x00, 0x00, 0xfa, 0x00])).toBe(true);
    await expect(cockpit.getByTestId('hud-value-heart_rate')).toHaveText('142');
    await expect(cockpit.getByTestId('hud-value-power')).toHaveText('250');
    step = await rideNorth(context, page, step, 5);
    await expect(cockpit.getByTestId('hud-card-distance')).toContainText(run.distanceUnit);
    await expect.poll(async () => Number(await cockpit.getByTestId('cockpit-speed-value').textContent())).toBeGreaterThan(10);

    // Swipe the pager to the second page, then tap the third page's dot.
    const pager = cockpit.getByTestId('hud-pager');
    await expect(pager).toHaveAttribute('data-page', '0');
    const box = await pager.boundingBox();
    if (!box) throw new Error('No HUD pager on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width, 0);
    await expect(pager).toHaveAttribute('data-page', '1');
    await expect(cockpit.getByTestId('hud-card-distance')).toBeInViewport();
    await cockpit.getByTestId('hud-dot-2').click();
    await expect(pager).toHaveAttribute('data-page', '2');
    await expect(cockpit.getByTestId('hud-card-energy')).toBeInViewport();

    // A lap, then a pause in which nothing counts, then on again.
    await cockpit.getByTestId('cockpit-lap').click();
    await expect(cockpit.getByTestId('cockpit-lap-count')).toHaveText('1');
    await cockpit.getByTestId('cockpit-pause').click();
    await expect(cockpit).toHaveAttribute('data-paused', 'true');
    await expect(cockpit.getByTestId('cockpit-resume')).toHaveText(t.resume);
    await expect(cockpit.getByTestId('cockpit-speed-value')).toHaveText('0.0');
    await cockpit.getByTestId('hud-dot-1').click();
    const paused = await cockpit.getByTestId('hud-value-active_time').textContent();
    step = await rideNorth(context, page, step, 3);
    await expect(cockpit.getByTestId('hud-value-active_time')).toHaveText(paused ?? '');
    await cockpit.getByTestId('cockpit-resume').click();
    await expect(cockpit.getByTestId('cockpit-pause')).toHaveText(t.pause);
    await rideNorth(context, page, step, 4);

    await cockpit.getByTestId('cockpit-finish').click();
    await page.getByTestId('finish-ride-dialog').getByTestId('finish-confirm').click();
    await expect(cockpit).toHaveAttribute('data-recording', 'false');
    await expect(cockpit.getByTestId('cockpit-status')).toHaveText(t.saved);

    // The ride is in the store with its lap and sensor figures, and reaches the stand-in.
    await expect.poll(async () => (await storedRides(page))[0]?.state, { timeout: 15_000 }).toBe('synced');
    const [ride] = await storedRides(page);
    expect(ride).toMatchObject({ title, rideId, laps: 1, avgHr: 142, avgPower: 250, recovered: false });
    expect(ride?.points).toBeGreaterThanOrEqual(8);
    expect(ride?.distanceM).toBeGreaterThan(80);
    expect(ride?.totalS).toBeGreaterThan(ride?.movingS ?? 0);
    const uploads = server.control.requests({ method: 'POST', path: '/v1/activities/sync' });
    expect(uploads.some((r) => JSON.stringify(r.body).includes(ride?.id ?? '-'))).toBe(true);
    const locations = server.control.requests({ method: 'POST', path: `/v1/rides/${rideId}/locations` });
    expect(locations.length).toBeGreaterThanOrEqual(1);
    const times = locations.map((r) => Date.parse(String((r.body as { points: { observed_at: string }[] }).points[0]?.observed_at)));
    for (let i = 1; i < times.length; i++) expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(10_000);

    if (run.lang === 'ar') expect(await page.evaluate(() => (window as unknown as CockpitHook).__trevanorTest?.untranslated() ?? [])).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('bad input: a sensor drops, the server refuses location points, GPS stops, the page reloads mid-ride; the ride is kept', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { rider, rideId } = await seedRide();
  await enterRide(page, rider, rideId, []);
  const cockpit = page.getByTestId('cockpit-screen');
  await connectSensors(page);
  await expect(page.getByTestId('cockpit-screen').getByTestId('hud-card-heart_rate')).toBeVisible();
  // The stand-in refuses every location point of this ride.
  await control('script', { method: 'POST', path: `/v1/rides/${rideId}/locations`, status: 500, body: { error: { code: 'SERVER_ERROR', message: 'down' } }, times: 100 });
  await startRecording(page, TEXTS.en);
  let step = await rideNorth(context, page, 0, 3);
  await notify(page, STRAP.remoteId, '2a37', [0x00, 150]);
  await expect(cockpit.getByTestId('hud-value-heart_rate')).toHaveText('150');

  // The strap drops: its reading leaves the HUD instead of freezing there; one sensor is left.
  await page.evaluate((id) => {
    (window as unknown as CockpitHook).__trevanorTest?.ble.dropLink(id);
  }, STRAP.remoteId);
  await expect(cockpit.getByTestId('hud-card-heart_rate')).toHaveCount(0);
  await expect(cockpit.getByTestId('cockpit-dot-sensors')).toHaveText('Sensor connected');
  step = await rideNorth(context, page, step, 3);
  await expect(cockpit).toHaveAttribute('data-recording', 'true');

  // GPS stops: the GPS dot says so once the fixes are stale, and the ride goes on recording.
  await expect(cockpit.getByTestId('cockpit-dot-gps')).toHaveText('Waiting for GPS signal', { timeout: 40_000 });
  await expect(cockpit).toHaveAttribute('data-auto-paused', 'true');
  await rideNorth(context, page, step, 3);
  await expect(cockpit.getByTestId('cockpit-dot-gps')).toHaveText('GPS active');
  const before = (await storedRides(page))[0];
  expect(before?.state).toBe('recording');
  expect(before?.points).toBeGreaterThanOrEqual(6);

  // The page goes away mid-ride: at the next start the ride is closed from its points and uploads.
  await page.reload();
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-toast')).toContainText('The app closed during your last ride.');
  await expect.poll(async () => (await storedRides(page))[0]?.state, { timeout: 15_000 }).toBe('synced');
  const after = (await storedRides(page))[0];
  expect(after).toMatchObject({ id: before?.id, recovered: true });
  expect(after?.points).toBe(before?.points);
  await page.getByTestId('tab-cockpit').click();
  await expect(cockpit).toHaveAttribute('data-recording', 'false');
  await expect(cockpit.getByTestId('cockpit-start')).toBeVisible();
});
