import { connectSensors, enterRide, METER, NO_AUTO_PAUSE, notify, rideNorth, seedRide, START, startRecording, storedRides, STRAP, TEXTS, type CockpitHook } from './cockpit-support';
import { collectErrors, control, expect, nextEvent, test } from './support';

// The cockpit against the stand-in at phone size: a team rider enters a running ride from the
// rides tab, records it on the browser's emulated position with a scripted heart-rate strap and
// power meter, turns the HUD pages, marks a lap, pauses, resumes and finishes; the post-ride
// summary opens, and the ride is kept on the phone, reaches the stand-in and shows in the
// history. Then the same in imperial units and in Arabic, and what the cockpit does when GPS
// stops, a sensor drops, the server refuses location points and the page is reloaded mid-ride.

test.use({ geolocation: START, permissions: ['geolocation'] });

const RUNS = [
  { name: 'in English, metric', lang: 'en', unit: 'kmh', speedUnit: 'km/h', distanceUnit: 'km' },
  { name: 'in English, imperial', lang: 'en', unit: 'mph', speedUnit: 'mph', distanceUnit: 'mi' },
  { name: 'in Arabic, metric', lang: 'ar', unit: 'kmh', speedUnit: 'كم/س', distanceUnit: 'كم' },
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

    // The post-ride summary opens over the cockpit.
    const summary = page.getByTestId('post-ride-summary');
    await expect(summary).toBeVisible();
    await expect(summary.getByTestId('summary-distance')).toContainText(/0\.\d/);
    await summary.getByTestId('summary-close').click();
    await expect(summary).toHaveCount(0);

    // The ride is in the store with its lap and sensor figures, reaches the stand-in and shows in the history as uploaded.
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

    const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await page.getByTestId('menu-button').click();
    await opened;
    await page.getByTestId('drawer-history').click();
    const card = page.getByTestId('rides-history-screen').getByTestId('ride-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(title);
    await expect(card.getByTestId('card-synced')).toBeVisible();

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
  // Every point stored before the reload is kept; one still being written then may be kept too.
  expect(after?.points).toBeGreaterThanOrEqual(before?.points ?? Number.POSITIVE_INFINITY);
  await page.getByTestId('tab-cockpit').click();
  await expect(cockpit).toHaveAttribute('data-recording', 'false');
  await expect(cockpit.getByTestId('cockpit-start')).toBeVisible();
});
