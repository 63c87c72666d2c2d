/*
 * Starts tracking through the page's test hook, moves the emulated position north in six steps and
 * compares the service's distance with one worked out here. The first fix comes from the starting
 * position, which turns the status live before any move.
 */
import { expect, moveTo, offline, paceAfterLastFix, test, type TrackingHook } from './support';

// The browser's own geolocation, emulated by the test, drives the tracking service.
test.use({ geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 5 }, permissions: ['geolocation'] });

/**
 * Great-circle distance in metres; a step of 0.0001 degrees of latitude gives about 11.12 m.
 */
function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const s1 = Math.sin(((b.lat - a.lat) * rad) / 2);
  const s2 = Math.sin(((b.lng - a.lng) * rad) / 2);
  const h = s1 * s1 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * s2 * s2;
  return 2 * 6_371_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

test('a short scripted ride: the status turns live and the distance is the sum of the steps', async ({ page }) => {
  await offline(page);
  await page.goto('/');
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
  const started = await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.start());
  expect(started).toBe('waiting');
  await expect.poll(() => page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.status()), { timeout: 10_000 }).toBe('live');

  // About 11 m north every 1.2 s: a steady 33 km/h.
  const route = Array.from({ length: 6 }, (_, i) => ({ lat: 45.764 + 0.0001 * (i + 1), lng: 4.8357 }));
  for (const p of route) {
    // The rider's pace: the next fix comes 1.2 s after tracking handled the one before.
    await paceAfterLastFix(page, 1200);
    await moveTo(page, { latitude: p.lat, longitude: p.lng, accuracy: 5 });
  }
  // Six moves plus the starting fix make at least seven.
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.fixes().length)) ?? 0).toBeGreaterThanOrEqual(route.length + 1);
  const all = await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.fixes() ?? []);
  let expected = 0;
  // Sums the fixes the service recorded, not the planned route, so a repeated fix adds nothing to
  // either side.
  for (let i = 1; i < all.length; i++) expected += haversine(all[i - 1] ?? { lat: 0, lng: 0 }, all[i] ?? { lat: 0, lng: 0 });
  const meters = (await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.meters())) ?? 0;
  // Six steps come to about 66.7 m. Without this floor, two distances of zero would pass the next
  // check.
  expect(expected).toBeGreaterThan(60);
  // One centimetre is tight enough that an earth radius of 6,378,137 m in the service would fail,
  // being about 7 cm off.
  expect(Math.abs(meters - expected)).toBeLessThan(0.01);

  await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.stop());
  await expect.poll(() => page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.status())).toBe('stopped');
});
