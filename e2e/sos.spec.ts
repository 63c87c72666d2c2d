import { devices } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { control, enterRideFromAlert, expect, expectLiveConnected, type HookWindow, type Page, seedAccount, type SeededAccount, seedRunningRide, signIn, test } from './support';

// The SOS report from the rider's phone to the leader's. The rider opens the SOS sheet from the
// cockpit's "Leader Alert"; a report that could not leave waits on the phone and goes by itself
// once the signal returns. The leader opens the responder's card from the cockpit's incident
// banner, or from the banner over any other tab. The rider reaches the emergency profile from
// the cockpit's reminder.

const ANA_AT = { latitude: 30.0444, longitude: 31.2357, accuracy: 5 };
const LEAD_AT = { latitude: 30.0452, longitude: 31.2361, accuracy: 5 };

interface SosHookWindow {
  __trevanorTest?: {
    sos: { queueText(): Promise<string | null> };
    live: { state(): { incident: { incidentId: string; reporterName: string; message: string } | null; offeredCards: string[] } };
  };
}

const hook = (page: Page) => ({
  queue: async () => JSON.parse((await page.evaluate(() => (window as unknown as SosHookWindow).__trevanorTest?.sos.queueText())) ?? '[]') as Record<string, unknown>[],
  incident: () => page.evaluate(() => (window as unknown as SosHookWindow).__trevanorTest?.live.state().incident ?? null),
  setLanguage: (code: string) => page.evaluate((c) => (window as unknown as HookWindow).__trevanorTest?.setLanguage(c), code),
  untranslated: () => page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated() ?? []),
});

test.use({ geolocation: ANA_AT, permissions: ['geolocation'] });

async function seedRide(tag: string) {
  const team = { id: `team-sos-${tag}`, name: 'Harbour Riders' };
  const ana = await seedAccount({ teams: [team], name: 'Ana Rider' });
  const lead = await seedAccount({ teams: [team], name: 'Lina Leader', roles: ['RIDE_LEADER'] });
  const rideId = crypto.randomUUID();
  const title = `Corniche loop ${tag} is live`;
  await seedRunningRide({ teamId: team.id, rideId, title: `Corniche loop ${tag}`, leader: lead, leaderName: 'Lina Leader', alertTitle: title, alerted: [ana, lead] });
  return { team, ana, lead, rideId, title };
}

/** Holds the send button until the sheet shows the outcome, then lets go. */
async function longPressSend(page: Page, outcome: () => Promise<void>): Promise<void> {
  await page.getByTestId('sos-send').hover();
  await page.mouse.down();
  await outcome();
  await page.mouse.up();
}

/** "Leader Alert" on the cockpit opens the SOS sheet. */
async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('tab-cockpit').click();
  await page.getByTestId('cockpit-leader-alert').click();
  await expect(page.getByTestId('sos-sheet')).toBeVisible();
  await expect(page.getByTestId('sos-location')).not.toHaveAttribute('data-source', 'LOCATING');
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('sos-close').click();
  await expect(page.getByTestId('sos-sheet')).toHaveCount(0);
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-profile-card').click();
  await page.getByTestId('rider-profile-screen').getByTestId('profile-exit-app').click();
  await page.getByTestId('exit-app-dialog-confirm').click();
  await expect(page.getByTestId('path-signin')).toBeVisible();
}

/** The responder card's rows as label and value. */
async function cardRows(page: Page): Promise<string[]> {
  const fields = page.getByTestId('emergency-card-sheet').getByTestId('card-fields');
  await expect(fields).toBeVisible();
  return fields.locator(':scope > div:not([data-testid])').allInnerTexts();
}

/** Whether the SOS mark lies wholly inside the live map's frame. */
function sosMarkInsideMap(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="live-map-frame"]')?.getBoundingClientRect();
    const mark = document.querySelector('[data-testid="live-map-sos"]')?.getBoundingClientRect();
    return !!frame && !!mark && mark.left >= frame.left && mark.right <= frame.right && mark.top >= frame.top && mark.bottom <= frame.bottom;
  });
}

function subjectOf(authorization: string | string[] | undefined): string {
  const token = (typeof authorization === 'string' ? authorization : '').replace(/^Bearer /, '');
  return (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { sub: string }).sub;
}

async function enterRide(page: Page, account: SeededAccount, title: string): Promise<void> {
  await enterRideFromAlert(page, account, title);
  await expectLiveConnected(page);
}

async function enterAsLeader(browser: import('@playwright/test').Browser, server: DevServer, lead: SeededAccount, title: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, geolocation: LEAD_AT, permissions: ['geolocation'] });
  const page = await context.newPage();
  await enterRide(page, lead, title);
  return page;
}

test('an SOS sent offline waits on the phone through a reload and another account, then reaches the leader once with the ticked card fields', async ({ page, browser, standIn: server }) => {
  test.setTimeout(150_000);
  const { team, ana, lead, rideId, title } = await seedRide('en');
  const ben = await seedAccount({ teams: [team], name: 'Ben Other' });
  const incidents = `/v1/rides/${rideId}/incidents`;
  const posts = () => server.control.requests({ method: 'POST', path: incidents });

  const leader = await enterAsLeader(browser, server, lead, title);
  await enterRide(page, ana, title);

  // The cockpit's reminder leads to the emergency profile; the rider shares two fields only.
  await expect(page.getByTestId('safety-reminder')).toHaveCount(2);
  await page.getByTestId('cockpit-screen').getByTestId('safety-reminder-complete').click();
  const profile = page.getByTestId('emergency-profile-screen');
  await expect(profile.getByTestId('profile-save')).toBeVisible();
  await profile.getByTestId('profile-blood_type').selectOption('O+');
  await profile.getByTestId('profile-allergies').fill('Bees');
  await profile.getByTestId('profile-emergency_contact_name').fill('Mona Adel');
  await profile.getByTestId('profile-emergency_contact_phone').fill('+20 100 123 4567');
  await profile.getByTestId('profile-share').click();
  await profile.getByTestId('profile-visible-blood_type').check();
  await profile.getByTestId('profile-visible-emergency_contact_phone').check();
  await profile.getByTestId('profile-save').click();
  await expect(page.getByText('The emergency profile was saved on the server.')).toBeVisible();
  await profile.getByRole('button', { name: 'Back to profile' }).click();
  await expect(page.getByTestId('cockpit-screen')).toBeVisible();
  // Both reminders, the cockpit's and the map's, are gone.
  await expect(page.getByTestId('safety-reminder')).toHaveCount(0);

  // Offline: a long press queues the report on the phone.
  await page.context().setOffline(true);
  await openSheet(page);
  await expect(page.getByTestId('sos-location')).toHaveText('Current position (±5 m)');
  await longPressSend(page, () => expect(page.getByTestId('sos-failure')).toBeVisible());
  await expect(page.getByTestId('sos-error')).toHaveText('The server could not be reached. Check the connection and try again.');
  await expect(page.getByTestId('sos-pending')).toHaveText('Alerts stored on the device waiting to send: 1');
  await expect(page.getByTestId('sos-retry')).toBeVisible();
  const [queued] = await hook(page).queue();
  expect(queued).toMatchObject({ ride_id: rideId, incident_type: 'MANUAL', severity: 'HIGH', message: 'General SOS', lat: ANA_AT.latitude, lng: ANA_AT.longitude, location_source: 'LIVE', attempts: 1 });
  await closeSheet(page);

  // Back online, but the server refuses incidents: the queue tries by itself, and a reload keeps the report.
  server.control.script({ method: 'POST', path: incidents, status: 500, body: { error: { code: 'INTAKE_DOWN', message: 'Incident intake is down' } }, times: 100 });
  await page.context().setOffline(false);
  await expect.poll(() => posts().length).toBeGreaterThanOrEqual(1);
  await page.reload();
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  const afterReload = posts().length;
  await expect.poll(() => posts().length).toBeGreaterThan(afterReload);
  await openSheet(page);
  await expect(page.getByTestId('sos-pending')).toHaveText('Alerts stored on the device waiting to send: 1');
  await closeSheet(page);
  // Every failed post counts: the sheet's own, then each of the queue's.
  await expect.poll(async () => Number((await hook(page).queue())[0]?.attempts ?? 0)).toBeGreaterThanOrEqual(3);
  expect(await hook(page).queue()).toEqual([expect.objectContaining({ client_event_id: queued?.client_event_id, last_error: 'Incident intake is down' })]);

  // Another account on the same phone neither sees nor sends it.
  await signOut(page);
  await signIn(page, ben);
  await openSheet(page);
  await expect(page.getByTestId('sos-no-ride')).toBeVisible();
  await expect(page.getByTestId('sos-pending')).toHaveCount(0);
  await closeSheet(page);
  await signOut(page);

  // Back under the account that raised it, the queue delivers it once, by itself.
  const beforeAna = posts().length;
  await signIn(page, ana);
  await expect.poll(() => posts().length).toBeGreaterThan(beforeAna);
  await control('unscript', { path: incidents });
  await openSheet(page);
  await expect(page.getByTestId('sos-pending')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Your saved SOS report reached the server. The leader gets the alert.')).toBeVisible();
  await closeSheet(page);
  expect(await hook(page).queue()).toEqual([]);
  const stored = [...server.control.context.store.coll<{ id: string; ride_id: string; reporter_id: string; client_event_id: string }>('incidents').values()].filter((i) => i.ride_id === rideId);
  expect(stored.map((i) => [i.reporter_id, i.client_event_id])).toEqual([[ana.id, queued?.client_event_id]]);
  expect(new Set(posts().map((r) => subjectOf(r.headers.authorization)))).toEqual(new Set([ana.id]));

  // The leader is alerted and reads the two ticked fields, nothing else.
  await expect.poll(() => hook(leader).incident()).toMatchObject({ incidentId: stored[0]?.id, reporterName: 'Ana Rider', message: 'General SOS' });
  // The leader's cockpit offers the reporter's card on its incident banner.
  await leader.getByTestId('cockpit-incident-card').click();
  await expect(leader.getByTestId('card-reporter')).toHaveText('Ana Rider');
  expect(await cardRows(leader)).toEqual(['Blood type\nO+', 'Medical conditions\n—', 'Allergies\n—', 'Contact\n—', 'Contact phone\n+20 100 123 4567', 'Contact relation\n—']);
  await leader.context().close();
});

test('in Arabic: the sheet and the medical card right to left, the report delivered at once, the leader’s card in Arabic', async ({ page, browser, standIn: server }) => {
  test.setTimeout(90_000);
  const { ana, lead, rideId, title } = await seedRide('ar');
  server.control.context.store.seed('safety_profiles', [{ id: ana.id, blood_type: 'A-', emergency_contact_phone: '+20 111 222 3333', share_with_ride_leaders: true, store_medical_fields: true, responder_visible_fields: ['blood_type', 'emergency_contact_phone'] }]);
  const leader = await enterAsLeader(browser, server, lead, title);
  await enterRide(page, ana, title);
  await hook(page).setLanguage('ar');
  await hook(leader).setLanguage('ar');

  await openSheet(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('sos-sheet').getByRole('radio').first()).toHaveText('استغاثة عامة SOS');
  await page.getByTestId('sos-medical-card').click();
  const card = page.getByTestId('medical-card-sheet');
  await expect(card).toHaveCSS('direction', 'rtl');
  // The card on the phone is empty: the sheet shows the profile on the server, the rider changes the blood type.
  await expect(card.getByTestId('medical-card-from-server')).toBeVisible();
  await expect(card.getByTestId('medical-card-emergencyContactPhone')).toHaveValue('+20 111 222 3333');
  await card.getByTestId('medical-card-blood-type').selectOption('O+');
  await card.getByTestId('medical-card-save').click();
  await expect(page.getByText('تم حفظ بطاقة الطوارئ الصحية وتشفيرها محلياً بنجاح!')).toBeVisible();
  await expect(card).toHaveCount(0);

  await longPressSend(page, () => expect(page.getByTestId('sos-sheet')).toHaveCount(0));
  await expect(page.getByText(/^وصل بلاغ الطوارئ إلى الخادم وسُجّل لدى قيادة الفريق \(inc-/)).toBeVisible();
  const stored = [...server.control.context.store.coll<{ ride_id: string; message: string }>('incidents').values()].filter((i) => i.ride_id === rideId);
  expect(stored.map((i) => i.message)).toEqual(['General SOS — [فصيلة الدم: O+ | جهة اتصال الطوارئ:  (+20 111 222 3333)]']);

  await leader.getByTestId('cockpit-incident-card').click();
  expect(await cardRows(leader)).toEqual(['فصيلة الدم\nA-', 'الحالات الطبية\n—', 'الحساسية\n—', 'جهة الاتصال\n—', 'هاتف جهة الاتصال\n+20 111 222 3333', 'صلة جهة الاتصال\n—']);
  expect(await hook(page).untranslated()).toEqual([]);
  expect(await hook(leader).untranslated()).toEqual([]);
  await leader.context().close();
});

test('two riders: an SOS sent offline leaves by itself when the signal returns, and the leader on the map tab sees the banner, the mark and the bell', async ({ page, browser, standIn: server }) => {
  test.setTimeout(120_000);
  const { ana, lead, rideId, title } = await seedRide('back-online');
  server.control.context.store.seed('safety_profiles', [{ id: ana.id, blood_type: 'B+', emergency_contact_phone: '+20 122 333 4444', share_with_ride_leaders: true, store_medical_fields: true, responder_visible_fields: ['blood_type'] }]);
  const leader = await enterAsLeader(browser, server, lead, title);
  await leader.getByTestId('tab-map').click();
  await expect(leader.getByTestId('live-ride-map-screen')).toBeVisible();
  await expect(leader.getByTestId('alerts-badge')).toHaveCount(0);
  await enterRide(page, ana, title);

  // The signal drops: the report is kept on the phone, and the rider leaves the sheet open.
  await page.context().setOffline(true);
  await openSheet(page);
  await longPressSend(page, () => expect(page.getByTestId('sos-failure')).toBeVisible());
  await expect(page.getByTestId('sos-pending')).toHaveText('Alerts stored on the device waiting to send: 1');
  const [queued] = await hook(page).queue();
  expect(queued).toMatchObject({ ride_id: rideId, attempts: 1 });
  await expect(leader.getByTestId('shell-incident')).toHaveCount(0);

  // The signal returns; nobody touches the sheet.
  await page.context().setOffline(false);
  await expect(leader.getByTestId('shell-incident-title')).toHaveText('Emergency call from Ana Rider — General SOS', { timeout: 15_000 });
  await expect(leader.getByTestId('live-map-sos')).toBeVisible();
  await expect(leader.getByTestId('live-map-sos')).toContainText('Ana Rider');
  // In view on the map, not only in the page.
  await expect.poll(() => sosMarkInsideMap(leader)).toBe(true);
  await expect(leader.getByTestId('alerts-badge')).toHaveText('1');

  // The rider is told, the sheet that said "not delivered" has gone, and nothing stays queued.
  await expect(page.getByText('Your saved SOS report reached the server. The leader gets the alert.')).toBeVisible();
  await expect(page.getByTestId('sos-sheet')).toHaveCount(0);
  await expect.poll(async () => (await hook(page).queue()).length).toBe(0);
  const stored = [...server.control.context.store.coll<{ ride_id: string; client_event_id: string }>('incidents').values()].filter((i) => i.ride_id === rideId);
  expect(stored.map((i) => i.client_event_id)).toEqual([queued?.client_event_id]);

  // The banner opens the reporter's card; the bell lists the SOS.
  await leader.getByTestId('shell-incident-open').click();
  await expect(leader.getByTestId('card-reporter')).toHaveText('Ana Rider');
  expect((await cardRows(leader))[0]).toBe('Blood type\nB+');
  await leader.getByTestId('card-close').click();
  await expect(leader.getByTestId('emergency-card-sheet')).toHaveCount(0);
  await leader.getByTestId('alerts-bell').click();
  await expect(leader.getByTestId('notifications-sheet')).toContainText('Ana Rider');
  await leader.context().close();
});
