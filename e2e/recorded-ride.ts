import { expect, moveTo, type Page, type RideHook } from './support';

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
