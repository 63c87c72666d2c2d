import { devices } from '@playwright/test';
import { enterRide, NO_AUTO_PAUSE, seedRide, START, startRecording, TEXTS } from './cockpit-support';
import { collectErrors, control, expect, nextEvent, offline, type Page, recordTexts, seedAccount, signIn, test } from './support';

// "Gauge settings" against the stand-in at phone size: a rider changes the HUD layout and the
// units, the cockpit shows them, and a second phone of the same account (a second browser
// context) has them after its sync. Then a team ride: the check-in leaves the rider waiting on
// the route, the peloton radar measures the way to the simulated leader, a merge from too far
// and a radar that fails say why while the ride records on, and once the leader is near the
// radar asks for the merge and the cockpit confirms it. A radar's message lasts only until the
// next poll (5 s), so the journey records every message shown instead of racing to see it.

test.use({ geolocation: START, permissions: ['geolocation'] });

/** From the shell: the drawer's "Settings", then "Cockpit settings". */
async function openGaugeSettings(page: Page): Promise<void> {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
  await page.getByTestId('drawer-settings').click();
  await page.getByTestId('settings-cockpit').click();
  await expect(page.getByTestId('cockpit-settings-screen').getByTestId('settings-body')).toBeVisible();
}

/** Back from the settings page to the shell; the drawer it came from opens again and is put away. */
async function backToShell(page: Page): Promise<void> {
  const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Back' }).click();
  await reopened;
  const closed = nextEvent(page, 'ion-menu', 'ionDidClose');
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  await closed;
}

async function expectCockpitLayout(page: Page): Promise<void> {
  await page.getByTestId('tab-cockpit').click();
  const cockpit = page.getByTestId('cockpit-screen');
  await expect(cockpit.getByTestId('hud-area')).toHaveAttribute('data-template', 'large');
  await expect(cockpit.getByTestId('hud-large')).toHaveAttribute('data-metric', 'distance');
  await expect(cockpit.getByTestId('hud-large')).toContainText('mi');
  await expect(cockpit.getByTestId('cockpit-speed-unit')).toHaveText('mph');
}

test('HUD layout and units from "Gauge settings" reach the cockpit and, after a sync, a second phone of the same account', async ({ page, browser, standIn: server }) => {
  test.setTimeout(60_000);
  const errors = collectErrors(page);
  const rider = await seedAccount({ name: 'Sami Settings' });
  await offline(page);
  await page.goto('/');
  await signIn(page, rider);
  await openGaugeSettings(page);
  const settings = page.getByTestId('cockpit-settings-screen');

  await settings.getByTestId('settings-template-large').click();
  await settings.getByTestId('settings-large-metric').selectOption('distance');
  await settings.getByTestId('settings-order-down-0').click();
  await settings.getByTestId('settings-speed-unit-mph').click();
  await expect(settings.getByTestId('settings-preview-distance')).toHaveCount(0);
  await settings.getByTestId('settings-default-page-select').selectOption('1');
  await expect(settings.getByTestId('settings-preview-distance')).toContainText('mi');
  // A weight the editor refuses keeps everything unsaved.
  await settings.getByTestId('training-weight').fill('9000');
  await settings.getByTestId('settings-save').click();
  await expect(settings.getByTestId('training-weight-error')).toHaveText('Enter a whole number in the range 25–250');
  await expect(page.locator('ion-toast')).toContainText('Check the training fields and zone bounds before saving.');
  await settings.getByTestId('training-weight').fill('abc');
  await settings.getByTestId('settings-save').click();
  await expect(settings.getByTestId('training-weight-error')).toHaveText('Enter a whole number in the range 25–250');
  await settings.getByTestId('training-weight').fill('٧٢');
  await expect(settings.getByTestId('training-weight')).toHaveValue('72');
  await settings.getByTestId('settings-save').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Snack bars queue: the two refusals' messages show first.
  await expect(page.locator('ion-toast')).toContainText('Cockpit settings saved.', { timeout: 12_000 });
  await backToShell(page);
  await expectCockpitLayout(page);

  // The second phone: the same account signs in, its start-up sync takes the server's copies.
  const other = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, geolocation: START, permissions: ['geolocation'] });
  const second = await other.newPage();
  await offline(second);
  await second.goto('/');
  await signIn(second, rider);
  await expectCockpitLayout(second);
  await openGaugeSettings(second);
  const secondSettings = second.getByTestId('cockpit-settings-screen');
  // Version 1 is the first phone's start-up upload of its defaults, version 2 its save.
  for (const group of ['hud', 'units', 'training']) {
    await expect(secondSettings.getByTestId(`settings-sync-${group}`)).toContainText('In sync');
    await expect(secondSettings.getByTestId(`settings-sync-${group}-version`)).toHaveText('v2');
  }
  await expect(secondSettings.getByTestId('settings-order-row-0')).toHaveAttribute('data-page', '1');
  await expect(secondSettings.getByTestId('training-weight')).toHaveValue('72');
  await other.close();
  expect(errors).toEqual([]);
});

test('a team ride checks in, shows the radar to the simulated leader, says why a merge or a radar failed, and merges once near', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  const { rider, rideId } = await seedRide();
  const leader = `${rider.id}-lead`;
  // The leader stands about 1.5 km north of the rider.
  await control('live', { action: 'simulate', rideId, mode: 'manual', riders: [{ id: leader, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.0135, START.longitude]], speedKmh: 0, stopped: true }] });
  await enterRide(page, rider, rideId, [NO_AUTO_PAUSE]);
  await startRecording(page, TEXTS.en);
  const cockpit = page.getByTestId('cockpit-screen');

  // Standing at the start: waiting on the route, with the server's own words.
  await expect(cockpit.getByTestId('cockpit-attendance-text')).toHaveText('Checked in, waiting on the route');
  await expect(cockpit.getByTestId('cockpit-attendance')).toHaveAttribute('data-confirmed', 'false');
  const radar = cockpit.getByTestId('cockpit-radar');
  await expect(radar.getByTestId('cockpit-radar-distance')).toHaveText(/^1\.5 km$/, { timeout: 20_000 });
  await expect(radar.getByTestId('cockpit-radar-riders')).toHaveText('1 in the peloton');
  const problems = await recordTexts(page, 'cockpit-radar-problem');

  // Too far to merge by hand: the server's reason shows, the ride goes on.
  await radar.getByTestId('cockpit-radar-merge').click();
  await expect.poll(problems, { timeout: 20_000 }).toContain('You are too far from the peloton to merge');
  await expect(cockpit).toHaveAttribute('data-recording', 'true');

  // A radar that fails once says so; the next answer clears it and the last distance stays.
  await control('script', { method: 'GET', path: `/v1/rides/${rideId}/peloton-radar`, status: 503, body: { error: { code: 'RADAR_DOWN', message: 'The radar is resting' } }, times: 1 });
  await expect.poll(problems, { timeout: 20_000 }).toContain('The radar is resting');
  await expect(radar.getByTestId('cockpit-radar-problem')).toHaveCount(0, { timeout: 20_000 });
  await expect(radar.getByTestId('cockpit-radar-distance')).toHaveText(/^1\.5 km$/);
  await expect(cockpit).toHaveAttribute('data-recording', 'true');

  // The leader rolls back to about 110 m: the radar asks to merge, and the merge is confirmed.
  await control('live', { action: 'simulate', rideId, mode: 'manual', riders: [{ id: leader, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.001, START.longitude]], speedKmh: 22 }] });
  await expect(cockpit.getByTestId('cockpit-attendance-text')).toHaveText('🎉 You joined the team peloton! Your attendance on the route is confirmed (joined automatically)', { timeout: 20_000 });
  await expect(cockpit.getByTestId('cockpit-attendance')).toHaveAttribute('data-confirmed', 'true');
  await expect(radar).toHaveCount(0);
  await expect(cockpit).toHaveAttribute('data-recording', 'true');
  expect(errors).toEqual([]);
});
