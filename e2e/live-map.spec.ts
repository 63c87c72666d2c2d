import { collectErrors, control, enterRideFromAlert, expect, type Page, seedAccount, seedRunningRide, standIn, test } from './support';
import { mapRiders, pinBoxesInside, type SetLanguageWindow } from './live-map-support';

// A team ride with eight simulated riders on the map tab: pins, counts, the sweeper's distance,
// each action and its toast, a dropped socket, the ride's end, the leader alert, and Arabic.
// Every request that is not for this machine is aborted, and the journey checks that no tile
// request tried to leave it.

test.use({ geolocation: { latitude: 30.0, longitude: 31.0, accuracy: 5 }, permissions: ['geolocation'] });

async function signInToken(email: string, password: string): Promise<string> {
  const res = await fetch(`${standIn()}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

const toast = (page: Page) => page.getByTestId('live-map-toast');

test('the live map of a team ride: pins, counts, sweeper, actions, a dropped socket, the end, Arabic', async ({ page, standIn: server }) => {
  test.setTimeout(90_000);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  const errors = collectErrors(page);
  const team = { id: `team-map-${String(Date.now())}`, name: 'Harbour Riders' };
  const rider = await seedAccount({ teams: [team], name: 'Ana Map' });
  const lead = await seedAccount({ teams: [team], name: 'Lina Leader' });
  const rideId = `ride-map-${String(Date.now())}`;
  const alertTitle = 'Corniche loop is live';
  await seedRunningRide({ teamId: team.id, rideId, title: 'Corniche loop', leader: lead, leaderName: 'Lina Leader', alertTitle, alerted: [rider] });
  // Manual steps: the riders stand still, so the distances below are exact.
  await control('live', { action: 'simulate', rideId, mode: 'manual', riders: mapRiders() });

  await enterRideFromAlert(page, rider, alertTitle);
  await page.getByTestId('tab-map').click();
  const screen = page.getByTestId('live-ride-map-screen');
  await expect(screen).toBeVisible();
  await expect(page.getByTestId('live-map-connection')).toHaveText('Live broadcast connected');
  await expect(page.getByTestId('live-map-title')).toHaveText('Harbour Riders');

  // Pins: one per rider, coloured and labelled by what each is doing.
  const pins = page.locator('[data-testid^="live-pin-"]');
  await expect(pins).toHaveCount(8);
  const pin = (id: string) => page.getByTestId(`live-pin-${id}`);
  await expect(pin('sim-lead')).toHaveAttribute('data-color', '#10b981');
  await expect(pin('sim-lead')).toContainText('L.L 28');
  await expect(pin('sim-marshal')).toHaveAttribute('data-color', '#3b82f6');
  await expect(pin('sim-sweep')).toHaveAttribute('data-color', '#eab308');
  await expect(pin('sim-stopped')).toHaveAttribute('data-color', '#f87171');
  await expect(pin('sim-stopped')).toContainText('Ha 0');
  await expect(pin('sim-waiting')).toHaveAttribute('data-waiting', 'true');
  await expect(pin('sim-waiting')).toContainText('Yo 📍 Waiting');
  await expect(pin('sim-stale')).toHaveAttribute('data-stale', 'true');
  await expect(pin('sim-stale')).toContainText('Mo 25 · 1 min');
  await expect(pin('sim-stale')).toHaveCSS('opacity', '0.4');
  // The name with markup is shown as its characters: nothing of it became part of the page.
  await expect(pin('sim-markup')).toContainText('<.s 30');
  await expect(pin('sim-rtl')).toContainText('ك.س 22');
  expect(await page.locator('.live-pin img, .live-pin i').count()).toBe(0);

  await expect(page.getByTestId('live-map-counts')).toHaveText('Peloton: 7 moving • 1 stopped • 1 standby • 1 stale');
  await expect(page.getByTestId('live-map-counts')).toHaveCSS('color', 'rgb(234, 179, 8)');
  await expect(page.getByTestId('live-map-sweeper')).toHaveText('Sweeper: 1109 m');

  // The actions and their toasts; a new toast replaces the one shown.
  await page.getByTestId('live-map-action-route').click();
  await expect.poll(() => pinBoxesInside(page)).toBe(8);
  await page.getByTestId('live-map-action-breakaway').click();
  await expect(toast(page)).toHaveText('Positioned at the team lead ● Layla Lead');
  await page.getByTestId('live-map-action-sweeper').click();
  await expect(toast(page)).toHaveText('Positioned as team sweeper ● Sara Sweep');
  await expect(pin('sim-sweep')).toBeInViewport();
  await page.getByTestId('live-map-action-gpx').click();
  await expect(toast(page)).toHaveText('No route loaded to export');
  await expect(toast(page)).toBeHidden({ timeout: 4_000 });
  await page.getByTestId('live-map-banner').click();
  await expect.poll(() => pinBoxesInside(page)).toBe(8);
  await expect(toast(page)).toBeHidden();

  // Tiles that fail: the map goes on drawing the riders over its dark ground.
  await page.route(/\/tiles\//, (route) => route.abort('failed'));
  await page.getByTestId('live-map-action-breakaway').click();
  await expect(pins).toHaveCount(8);
  await expect(pin('sim-lead')).toBeInViewport();
  await page.unroute(/\/tiles\//);

  // A dropped socket: the chip says so, then the link comes back by itself.
  expect(server.control.live.drop(rider.id)).toBe(1);
  await expect(page.getByTestId('live-map-connection')).toHaveText('Reconnect');
  await expect(page.getByTestId('live-map-connection')).toHaveText('Live broadcast connected', { timeout: 10_000 });

  // "Leader Alert" opens the SOS sheet; closing it sends nothing.
  await page.getByTestId('live-map-leader-alert').click();
  await expect(page.getByTestId('sos-sheet')).toBeVisible();
  await page.getByTestId('sos-close').click();
  await expect(page.getByTestId('sos-sheet')).toHaveCount(0);
  expect(server.control.requests({ method: 'POST', path: /\/incidents$/ })).toEqual([]);

  // The leader completes the ride from another device: the notice, the chip, no pins.
  const finish = await fetch(`${server.url}/v1/rides/${rideId}/finish`, { method: 'POST', headers: { Authorization: `Bearer ${await signInToken(lead.email, lead.password)}` } });
  expect(finish.status).toBe(200);
  await expect(page.getByTestId('live-map-ended')).toHaveText('This ride has ended on the server — location sharing stopped.');
  await expect(page.getByTestId('live-map-connection')).toHaveText('Broadcast ended');
  await expect(pins).toHaveCount(0);
  await expect(page.getByTestId('live-map-empty')).toBeVisible();
  await page.getByTestId('live-map-action-breakaway').click();
  await expect(toast(page)).toHaveText('No riders currently in the ride');

  // Arabic: the texts change, the map stays left to right and dark.
  await page.evaluate(async () => {
    await (window as unknown as SetLanguageWindow).__trevanorTest?.setLanguage('ar');
  });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('live-map-ended')).toHaveText('انتهى هذا الرايد على الخادم — توقفت مشاركة الموقع.');
  await expect(page.getByTestId('live-map-connection')).toHaveText('انتهى البث');
  await expect(page.getByTestId('live-map-counts')).toHaveText('البيلوتون: 0 متحرك');
  await expect(screen).toHaveAttribute('dir', 'ltr');
  await expect(screen).toHaveCSS('direction', 'ltr');
  await expect(screen).toHaveCSS('background-color', 'rgb(10, 14, 23)');
  const actions = await page.locator('.live-map-action').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
  expect(actions).toEqual([...actions].sort((a, b) => a - b));

  expect(errors).toEqual([]);
  // Tiles came from the stand-in, and nothing tried to leave the machine.
  const tiles = requests.filter((u) => u.includes('/tiles/'));
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((u) => u.startsWith(`${server.url}/tiles/`))).toBe(true);
  expect(requests.filter((u) => /^https?:/.test(u) && !u.startsWith('http://127.0.0.1'))).toEqual([]);
});
