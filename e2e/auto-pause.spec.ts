import type { BrowserContext, Page } from '@playwright/test';
import { hook, START, storedRides } from './cockpit-support';
import { collectErrors, expect, offline, seedAccount, signIn, test, type TrackingHook } from './support';

// A rider as browsers give positions: no speed, one fix a second wherever the rider is. A
// standing start, riding, a stop at a light, riding on, a pause by hand; the cockpit shows each
// state and the recorded distance is the ridden route's.

test.use({ geolocation: START, permissions: ['geolocation'] });

/** Metres north of the start. */
const at = (metres: number) => ({ latitude: START.latitude + metres / 111_195, longitude: START.longitude, accuracy: START.accuracy });

/** Six metres a fix: about 22 km/h. */
const STEP_M = 6;

class Rider {
  metres = 0;
  /** The metres ridden while the cockpit recorded (not those ridden paused by hand). */
  ridden = 0;
  private nextFixAt = 0;

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  /** The GPS sends a fix once a second, as a phone's does; each is heard before the next comes. */
  private async fix(): Promise<void> {
    const due = this.nextFixAt;
    await this.page.waitForFunction((t) => Date.now() >= t, due);
    const heard = () => this.page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.lastHeardAt() ?? null);
    const before = await heard();
    await this.context.setGeolocation(at(this.metres));
    await expect.poll(heard, { timeout: 15_000 }).not.toBe(before);
    this.nextFixAt = Math.max(due, Date.now()) + 1000;
  }

  async stand(fixes: number): Promise<void> {
    for (let i = 0; i < fixes; i++) await this.fix();
  }

  async ride(fixes: number, recorded = true): Promise<void> {
    for (let i = 0; i < fixes; i++) {
      this.metres += STEP_M;
      if (recorded) this.ridden += STEP_M;
      await this.fix();
    }
  }

  /** Stands until the cockpit shows `state`, at most `fixes` fixes; answers how many it took. */
  async standUntil(state: string, fixes: number): Promise<number> {
    return this.until(state, fixes, () => this.stand(1));
  }

  /** Rides on until the cockpit shows `state`, at most `fixes` fixes; answers how many it took. */
  async rideUntil(state: string, fixes: number): Promise<number> {
    return this.until(state, fixes, () => this.ride(1));
  }

  private async until(state: string, fixes: number, step: () => Promise<void>): Promise<number> {
    const chip = this.page.getByTestId('cockpit-recording-chip');
    for (let i = 0; i <= fixes; i++) {
      if ((await chip.getAttribute('data-state')) === state) return i;
      await step();
    }
    await expect(chip).toHaveAttribute('data-state', state, { timeout: 2000 });
    return fixes;
  }
}

test('positions without speed: a standing start, a stop at a light, riding on and a pause by hand are each shown and the route is recorded', async ({ page, context }) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  const rider = await seedAccount({ teams: [{ name: 'Harbour Riders' }] });
  await offline(page);
  await page.goto('/');
  await signIn(page, rider);
  expect(await hook(page)).toBe(true);
  await page.getByTestId('tab-cockpit').click();
  const cockpit = page.getByTestId('cockpit-screen');
  const chip = cockpit.getByTestId('cockpit-recording-chip');
  await expect(chip).toHaveText('⏸ Ready to start');
  await cockpit.getByTestId('cockpit-start').click();
  await page.locator('ion-alert').locator('button').click();
  await expect(cockpit).toHaveAttribute('data-recording', 'true');
  await expect(chip).toHaveText('● Recording');
  const road = new Rider(page, context);

  // Standing at the start: auto-paused, while the GPS is fine.
  await road.standUntil('auto-paused', 20);
  await expect(chip).toHaveText('⏸ Auto-paused');
  await road.stand(3);
  await expect(cockpit.getByTestId('cockpit-dot-gps')).toHaveText('GPS active');

  // Riding off resumes within a few fixes and goes on recording.
  expect(await road.rideUntil('recording', 5)).toBeLessThanOrEqual(4);
  await expect(chip).toHaveText('● Recording');
  await road.ride(30);
  await expect(chip).toHaveText('● Recording');
  await expect.poll(async () => Number(await cockpit.getByTestId('cockpit-speed-value').textContent())).toBeGreaterThan(10);

  // A long stop at a light pauses; the GPS still says active past its 25 s watchdog; riding on resumes.
  const stoppedAfter = await road.standUntil('auto-paused', 15);
  await road.stand(28 - stoppedAfter);
  await expect(cockpit.getByTestId('cockpit-speed-value')).toHaveText('0.0');
  await expect(cockpit.getByTestId('cockpit-dot-gps')).toHaveText('GPS active');
  expect(await road.rideUntil('recording', 5)).toBeLessThanOrEqual(4);
  await road.ride(30);
  await expect(chip).toHaveText('● Recording');

  // A pause by hand holds while the rider moves; resume goes on at once.
  await cockpit.getByTestId('cockpit-pause').click();
  await expect(chip).toHaveText('⏸ Paused');
  await expect(chip).toHaveAttribute('data-state', 'paused');
  await road.ride(5, false);
  await expect(chip).toHaveText('⏸ Paused');
  await cockpit.getByTestId('cockpit-resume').click();
  await expect(chip).toHaveText('● Recording');
  await road.ride(20);
  await expect(chip).toHaveText('● Recording');

  const meters = (await page.evaluate(() => (window as unknown as TrackingHook).__trevanorTest?.tracking.meters())) ?? 0;
  // Only the first steps of each ride-off from a standstill go uncounted: within a few per cent.
  expect(meters).toBeGreaterThan(road.ridden * 0.95);
  expect(meters).toBeLessThanOrEqual(road.ridden + 0.5);

  await cockpit.getByTestId('cockpit-finish').click();
  await page.getByTestId('finish-confirm').click();
  await expect(page.getByTestId('post-ride-summary')).toBeVisible();
  const [saved] = await storedRides(page);
  expect(saved?.distanceM ?? 0).toBeCloseTo(meters, 0);
  expect(errors).toEqual([]);
});
