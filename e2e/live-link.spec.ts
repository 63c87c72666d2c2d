import { devices } from '@playwright/test';
import { control, enterRideFromAlert, expect, type Page, seedAccount, type SeededAccount, seedRunningRide, standIn, test } from './support';

// Two riders on two phones (two browser contexts, each with its own emulated position) and
// eight simulated riders share one running ride. The journey enters the ride through an alert
// (the ride's sheet, "Enter ride and gauge" joins and connects), reads the link through the e2e
// hook and the map tab's pins, and lets the hook hand the tracked fixes to the link as the
// cockpit does while it records (e2e/cockpit.spec.ts). The map itself: e2e/live-map.spec.ts.

const ANA_AT = { latitude: 30.0444, longitude: 31.2357, accuracy: 5 };
/**
 * 0.0008° north and 0.0004° east of Ana, so the exact comparison further down fails if a phone
 * shows its own position under the other rider's id.
 */
const BEN_AT = { latitude: 30.0452, longitude: 31.2361, accuracy: 5 };

interface LiveState {
  connection: string;
  endReason: string | null;
  riders: { id: string; lat: number; lng: number }[];
  incident: { incidentId: string; reporterName: string; incidentType: string; message: string } | null;
}

interface LiveHookWindow {
  __trevanorTest?: { live: { state(): LiveState; states(): string[]; relayFixes(): Promise<string> } };
}

/**
 * Gives null rather than throwing while the hook is not there yet, so a poll that starts early
 * simply tries again.
 */
const liveState = (page: Page) => page.evaluate(() => (window as unknown as LiveHookWindow).__trevanorTest?.live.state() ?? null);
/**
 * The history of connection states, oldest first. It keeps a short-lived state that a poll of the
 * current one could step over.
 */
const liveStates = (page: Page) => page.evaluate(() => (window as unknown as LiveHookWindow).__trevanorTest?.live.states() ?? []);

test.use({ geolocation: ANA_AT, permissions: ['geolocation'] });

function simulatedRiders(): { id: string; name: string; role: string; path: [number, number][]; speedKmh?: number; stopped?: boolean; waiting?: boolean; silent?: boolean; ageSeconds?: number }[] {
  // Every path runs north on one meridian, shifted by 0.0002° (about 22 m) per step. along(8)
  // starts at 30.0446 and along(0) at 30.043, which puts the leader some 177 m ahead of the
  // sweeper with the others in between.
  const along = (i: number): [number, number][] => [
    [30.043 + i * 0.0002, 31.235],
    [30.06 + i * 0.0002, 31.235],
  ];
  return [
    { id: 'sim-lead', name: 'Layla Lead', role: 'RIDE_LEADER', path: along(8), speedKmh: 28 },
    { id: 'sim-marshal', name: 'Omar Marshal', role: 'MARSHAL', path: along(6) },
    { id: 'sim-sweep', name: 'Sara Sweep', role: 'SWEEPER', path: along(0), speedKmh: 24 },
    { id: 'sim-m1', name: 'Karim', role: 'MEMBER', path: along(5) },
    { id: 'sim-m2', name: 'Hana', role: 'MEMBER', path: along(4), stopped: true },
    { id: 'sim-m3', name: 'Youssef', role: 'MEMBER', path: along(3), waiting: true },
    { id: 'sim-m4', name: 'Mona', role: 'MEMBER', path: along(2), silent: true, ageSeconds: 90 },
    { id: 'sim-m5', name: 'Tarek', role: 'MEMBER', path: along(1), speedKmh: 30 },
  ];
}

/**
 * Needs an alert with this title already seeded for the account. Fixes are handed over only once
 * the link is connected, and each phone needs its own call: that is how its emulated position
 * reaches the other one.
 */
async function enterRide(page: Page, account: SeededAccount, alertTitle: string): Promise<void> {
  await enterRideFromAlert(page, account, alertTitle);
  await expect.poll(async () => (await liveState(page))?.connection, { timeout: 10_000 }).toBe('connected');
  expect(await page.evaluate(() => (window as unknown as LiveHookWindow).__trevanorTest?.live.relayFixes())).toBe('waiting');
}

/**
 * Signs in over the API, so the leader can act without a page of their own. Wrong credentials fail
 * here instead of as a refused finish later.
 */
async function signInToken(account: SeededAccount): Promise<string> {
  const res = await fetch(`${standIn()}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

test('two riders and eight simulated ones share a live ride: positions, a dropped socket, an incident, the end', async ({ page, browser, standIn: server }) => {
  test.setTimeout(120_000);
  const team = { id: `team-live-${String(Date.now())}`, name: 'Harbour Riders' };
  const ana = await seedAccount({ teams: [team], name: 'Ana Live' });
  const ben = await seedAccount({ teams: [team], name: 'Ben Live' });
  const lead = await seedAccount({ teams: [team], name: 'Lina Leader' });
  const rideId = `ride-live-${String(Date.now())}`;
  const title = 'Corniche evening loop is live';
  await seedRunningRide({ teamId: team.id, rideId, title: 'Corniche evening loop', leader: lead, leaderName: 'Lina Leader', alertTitle: title, alerted: [ana, ben] });
  await control('live', { action: 'simulate', rideId, riders: simulatedRiders() });

  const benContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, geolocation: BEN_AT, permissions: ['geolocation'] });
  const benPage = await benContext.newPage();
  await enterRide(page, ana, title);
  await enterRide(benPage, ben, title);

  // Each phone sees all ten riders, the other one at its emulated position.
  for (const [viewer, other, at] of [
    [page, ben, BEN_AT],
    [benPage, ana, ANA_AT],
  ] as const) {
    // Eight simulated riders plus Ana and Ben: the list includes the viewer too.
    await expect.poll(async () => (await liveState(viewer))?.riders.length, { timeout: 15_000 }).toBe(10);
    await expect
      .poll(async () => {
        const r = (await liveState(viewer))?.riders.find((x) => x.id === other.id);
        return r ? [r.lat, r.lng] : null;
      })
      .toEqual([at.latitude, at.longitude]);
    await viewer.getByTestId('tab-map').click();
    await expect(viewer.locator('[data-testid^="live-pin-"]')).toHaveCount(10);
  }
  expect(server.control.live.ridersOf(rideId)).toHaveLength(10);

  // A lost connection comes back by itself; the other phone is not touched.
  expect(server.control.live.drop(ana.id)).toBe(1);
  // Only the last two entries are compared, as the history already holds the first connect. Asking
  // for the current state instead could miss a quick reconnect.
  await expect.poll(async () => (await liveStates(page)).slice(-2), { timeout: 10_000 }).toEqual(['reconnecting', 'connected']);
  expect((await liveState(page))?.riders).toHaveLength(10);
  // The whole history this time: a single extra entry would mean Ben's link had moved too.
  expect(await liveStates(benPage)).toEqual(['connecting', 'connected']);

  // An incident raised at the stand-in for Ana shows on Ben's phone, not on hers, until resolved.
  const incident = server.control.live.raiseIncident({ rideId, reporterId: ana.id, incidentType: 'CRASH', message: 'Chain snapped near the bridge' });
  await expect.poll(async () => (await liveState(benPage))?.incident).toEqual({ incidentId: incident.id, reporterName: 'Ana Live', severity: 'HIGH', incidentType: 'CRASH', message: 'Chain snapped near the bridge' });
  // Read once, and only after Ben's phone has the incident; any earlier, null would prove nothing.
  expect((await liveState(page))?.incident).toBeNull();
  await control('live', { action: 'resolve-incident', incidentId: incident.id });
  await expect.poll(async () => (await liveState(benPage))?.incident).toBeNull();

  // The leader completes the ride from another device: both links end with its reason.
  const finish = await fetch(`${server.url}/v1/rides/${rideId}/finish`, { method: 'POST', headers: { Authorization: `Bearer ${await signInToken(lead)}` } });
  expect(finish.status).toBe(200);
  for (const p of [page, benPage]) {
    await expect.poll(async () => {
      // State, reason and rider count come from one snapshot, so they must all hold at the same
      // moment.
      const s = await liveState(p);
      return s && [s.connection, s.endReason, s.riders.length];
    }).toEqual(['ended', 'RIDE_COMPLETED', 0]);
    await expect(p.locator('[data-testid^="live-pin-"]')).toHaveCount(0);
  }
  await benContext.close();
});

test('the device going offline turns the broadcast to reconnecting at once, and it comes back when the network does', async ({ page, context }) => {
  test.setTimeout(60_000);
  const team = { id: `team-offline-${String(Date.now())}`, name: 'Harbour Riders' };
  const ana = await seedAccount({ teams: [team], name: 'Ana Offline' });
  const lead = await seedAccount({ teams: [team], name: 'Lina Leader' });
  const rideId = `ride-offline-${String(Date.now())}`;
  const title = 'Corniche offline loop is live';
  await seedRunningRide({ teamId: team.id, rideId, title: 'Corniche offline loop', leader: lead, leaderName: 'Lina Leader', alertTitle: title, alerted: [ana] });
  await enterRide(page, ana, title);
  // Marks where the history stood. With ['connecting', 'connected'] this is 2, and the slice from
  // 2 then holds just what going offline added.
  const before = (await liveStates(page)).length;
  await context.setOffline(true);
  // At once: the socket the browser still holds reaches nobody.
  await expect.poll(async () => (await liveState(page))?.connection, { timeout: 5_000 }).toBe('reconnecting');
  expect((await liveStates(page)).slice(before)).toEqual(['reconnecting']);
  await context.setOffline(false);
  await expect.poll(async () => (await liveState(page))?.connection, { timeout: 15_000 }).toBe('connected');
});
