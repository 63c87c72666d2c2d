import { expect, moveTo, type Page, type RideHook, storedRideMeta } from './support';

// Rides recorded through the test hook with the browser's emulated position (the cockpit's
// steps, until the cockpit exists). The journey sets the position permission and a start
// position of 45.764, 4.8357 (`test.use({ geolocation, permissions })`).

export function rideHook(page: Page) {
  return {
    start: (title: string) => page.evaluate((t) => (window as unknown as RideHook).__trevanorTest?.ride.start({ title: t }), title),
    finish: () => page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.ride.finish()),
    points: (id: string) => page.evaluate((i) => (window as unknown as RideHook).__trevanorTest?.ride.points(i), id),
    holdAutoSync: () => page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.ride.holdAutoSync()),
    status: () => page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.tracking.status()),
  };
}

/** Starts a ride, rides about 66 m north in six steps, and finishes it; gives the ride's id. */
export async function recordShortRide(page: Page, title: string): Promise<string> {
  const h = rideHook(page);
  // From the start position, whatever an earlier ride left.
  await page.context().setGeolocation({ latitude: 45.764, longitude: 4.8357, accuracy: 5 });
  expect(await h.start(title)).toBe('waiting');
  await expect.poll(h.status, { timeout: 10_000 }).toBe('live');
  for (let i = 1; i <= 6; i++) {
    // The rider's pace: about 11 m every 1.2 s, 33 km/h.
    await page.waitForTimeout(1200);
    await moveTo(page, { latitude: 45.764 + 0.0001 * i, longitude: 4.8357, accuracy: 5 });
  }
  // Every fix reached the store before the finish.
  await expect.poll(() => page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.tracking.fixes().length ?? 0), { timeout: 15_000 }).toBeGreaterThanOrEqual(7);
  const id = await h.finish();
  expect(id).toMatch(/^app-/);
  return id ?? '';
}

/** Plants a finished "Dawn loop" of 30 points, 15 s and 60 m apart, an hour ago, and opens its post-ride summary. */
export async function showPlantedSummary(page: Page, id: string, rideId: string): Promise<void> {
  const started = new Date(Date.now() - 3_600_000);
  const points = Array.from({ length: 30 }, (_, i) => ({ seq: i, t: new Date(started.getTime() + i * 15_000).toISOString(), lat: 45.76 + (60 / 111_195) * i, lng: 4.83 }));
  const meta = storedRideMeta(id, started, { point_count: points.length, title: 'Dawn loop', ride_id: rideId });
  await page.evaluate(([i, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(i ?? '', m ?? '', p ?? ''), [id, meta, points.map((p) => JSON.stringify(p)).join('\n') + '\n']);
  await page.evaluate((i) => (window as unknown as RideHook).__trevanorTest?.ride.showSummary(i), id);
}
