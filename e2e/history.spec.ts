/*
 * Three journeys drive the ride history from the outside: a solo rider's ride goes through its
 * summary into a GPX and a JSON file, a team rider's ride is held back and then uploaded by hand,
 * and planted rides are walked through in French to find texts without a translation. The first
 * two take the id returned by recordShortRide and use it to compare the files, or the requests the
 * server received, with that very ride. openHistory and openDetails wait for Ionic's own events,
 * so later taps do not hit a menu or sheet that is still moving.
 */
import { readFile } from 'node:fs/promises';
import { DOMParser } from '@xmldom/xmldom';
import { type Locator } from '@playwright/test';
import { recordShortRide, rideHook } from './recorded-ride';
import { acceptShares, expect, type HookWindow, nextEvent, offline, type Page, type RideHook, seedAccount, shares, signIn, startSolo, test } from './support';

// A ride recorded through the test hook (the cockpit's steps, until the cockpit exists) with the
// browser's emulated position, then the summary, the history and the ride's files.
test.use({ geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 5 }, permissions: ['geolocation'] });

/**
 * Just the part of the page's test hook that the stealth check needs. A null or missing answer
 * equals neither true nor false, so the polls below keep waiting on it.
 */
type PrefsHook = { __trevanorTest?: { prefs: { getBool(key: string): Promise<boolean | null> } } };

/**
 * The wait for the menu's event is set up before the tap and awaited after it; set up later, it
 * could miss an event that had already fired. The history entry is tapped once the drawer has
 * finished opening.
 */
async function openHistory(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
  await page.getByTestId('drawer-history').click();
  await expect(page.getByTestId('rides-history-screen')).toBeVisible();
}

/** Opens a ride's details sheet and waits until it has slid in, so that a tap above it lands on the backdrop. */
async function openDetails(page: Page, card: Locator): Promise<void> {
  // Not awaited here, because the event comes only after the tap below and waiting now would hang.
  // Starting it first puts the listener in place before the card is tapped.
  const presented = page.evaluate(
    () =>
      new Promise((resolve) => {
        document.addEventListener('ionModalDidPresent', resolve, { once: true });
      }),
  );
  await card.click();
  await presented;
  await expect(page.getByTestId('recorded-ride-details')).toBeVisible();
}

/**
 * Reads the track points of a GPX text and fails the test if the text is not well-formed XML or
 * not GPX 1.1. GPX names the longitude lon, which becomes lng to match the stored points. A
 * missing attribute turns into 0, because Number(null) is 0, so it would show up as a difference
 * in the comparison.
 */
function gpxPoints(text: string): { lat: number; lng: number }[] {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(doc.documentElement?.getAttribute('version')).toBe('1.1');
  return Array.from(doc.getElementsByTagName('trkpt')).map((p) => ({ lat: Number(p.getAttribute('lat')), lng: Number(p.getAttribute('lon')) }));
}

test('a solo rider records a ride, sees the summary, downloads its GPX and shares its JSON', async ({ page }) => {
  await offline(page);
  await acceptShares(page);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });

  // The id is kept because the file name and the stored points are checked against it later.
  const id = await recordShortRide(page, 'Dawn loop');
  const summary = page.getByTestId('post-ride-summary');
  await expect(summary).toBeVisible();
  // The pattern expects a ride shorter than one kilometre, such as 0.3 km.
  await expect(summary.getByTestId('summary-distance')).toContainText(/0\.\d km/);
  // No power meter: no normalised power and no training stress, rather than a made-up figure.
  await expect(summary.getByTestId('summary-np')).toContainText('—');
  await expect(summary.getByTestId('summary-tss')).toContainText('—');
  // The phone has no Strava link: the button leads to the Strava screen (e2e/strava.spec.ts follows it).
  await expect(summary.getByTestId('summary-strava')).not.toHaveAttribute('aria-disabled', 'true');
  // The stealth switch stores the rider's choice at once; back off, the files below keep the whole track.
  const stealth = () => page.evaluate(() => (window as unknown as PrefsHook).__trevanorTest?.prefs.getBool('pref_stealth_zone_500m'));
  await summary.getByTestId('summary-stealth-switch').click();
  await expect(summary.getByTestId('summary-stealth-row')).toContainText('On: the first and last 500 m are hidden');
  // Polled, because the tap returns without waiting for the preference to be written.
  await expect.poll(stealth).toBe(true);
  await summary.getByTestId('summary-stealth-switch').click();
  await expect.poll(stealth).toBe(false);
  await summary.getByTestId('summary-close').click();
  await expect(summary).toHaveCount(0);

  await openHistory(page);
  const card = page.getByTestId('ride-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Dawn loop');

  // The wait begins before the tap, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await card.getByTestId('card-download').click();
  const file = await download;
  // The space in the title becomes an underscore and the id is cut to eight characters: an id of
  // app-1700000000001-a1 would give Trevanor_Dawn_loop_app-1700.gpx.
  expect(file.suggestedFilename()).toBe(`Trevanor_Dawn_loop_${id.slice(0, 8)}.gpx`);
  await expect(page.getByTestId('snack')).toContainText(`Ride downloaded to Downloads folder (${file.suggestedFilename()}).`);
  // The stored points are the reference for both files. If the hook returned none, the empty list
  // would fail the length check below instead of matching an equally empty file.
  const stored = (await rideHook(page).points(id)) ?? [];
  expect(stored.length).toBeGreaterThanOrEqual(7);
  const inFile = gpxPoints(await readFile(await file.path(), 'utf8'));
  // The GPX holds coordinates to six decimals, so the stored ones are rounded the same way:
  // 45.7640004 becomes 45.764. Converting back to a number drops trailing zeros, so 45.764000 in
  // the file still compares equal.
  expect(inFile).toEqual(stored.map((p) => ({ lat: Number(p.lat.toFixed(6)), lng: Number(p.lng.toFixed(6)) })));

  await card.getByTestId('card-upload-share').click();
  const modal = page.getByTestId('upload-ride-modal');
  await expect(modal).toBeVisible();
  await expect(modal.getByText('Create Route')).toHaveCount(0);
  await modal.getByTestId('upload-share-json').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [shared] = await shares(page);
  expect(shared?.title).toBe('Trevanor JSON: Dawn loop');
  const json = JSON.parse(shared?.text ?? '') as { title?: string; track_points?: { lat: number; lng: number }[] };
  expect(json.title).toBe('Dawn loop');
  // Unlike the GPX, the JSON is expected to carry the stored coordinates unrounded, and in the
  // same order.
  expect(json.track_points?.map((p) => ({ lat: p.lat, lng: p.lng }))).toEqual(stored.map((p) => ({ lat: p.lat, lng: p.lng })));
  // The share sheet took it: no clipboard message, and the modal stays open.
  await expect(modal).toBeVisible();
});

test('a team rider’s finished ride waits to upload, then shows as uploaded once the stand-in has it', async ({ page, standIn }) => {
  await offline(page);
  const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }] });
  await page.goto('/');
  await signIn(page, account);
  // Held before the ride is recorded; otherwise the ride could upload on its own before the
  // waiting state is checked.
  await rideHook(page).holdAutoSync();

  const id = await recordShortRide(page, 'Harbour loop');
  await page.getByTestId('post-ride-summary').getByTestId('summary-close').click();
  await openHistory(page);
  await expect(page.getByTestId('sync-bar')).toContainText('1 ride waiting to upload');
  const card = page.getByTestId('ride-card');
  await expect(card.getByTestId('card-synced')).toHaveCount(0);

  await openDetails(page, card);
  const sheet = page.getByTestId('recorded-ride-details');
  // The state is read before the sync button is tapped, so the later upload is known to come from
  // that tap.
  await expect(sheet.getByTestId('ride-state-chip')).toHaveText('Waiting to upload');
  await sheet.getByTestId('details-sync').click();
  await expect(page.getByTestId('snack')).toContainText('1 ride uploaded to the server.');
  // A tap above the sheet closes it.
  await page.mouse.click(200, 40);
  await expect(sheet).toHaveCount(0);

  await expect(card.getByTestId('card-synced')).toHaveText('Uploaded to the server');
  await expect(page.getByTestId('sync-bar')).toContainText('Last sync: ');
  // Picks out the posts that carry this ride and mark it complete, leaving aside posts for other
  // rides or unfinished ones. A length of exactly one proves both that the ride arrived and that
  // it was not sent twice.
  const finals = standIn.control
    .requests({ method: 'POST', path: '/v1/activities/sync' })
    .map((r) => (r.body as { activity?: { client_activity_id?: string; complete?: boolean } }).activity)
    .filter((a) => a?.client_activity_id === id && a.complete === true);
  expect(finals).toHaveLength(1);
});

test('in French every text of the history, its details and the sharing modal has an entry', async ({ page }) => {
  await offline(page);
  await page.goto('/?e2e-pref=trevanor_locale_code:s:fr');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  const started = '2024-05-01T07:00:00.000Z';
  // Builds the stored record of a one-hour ride in the given sync state; extra comes last, so it
  // can add fields or replace the common ones.
  const meta = (id: string, state: string, extra: Record<string, unknown>) =>
    JSON.stringify({ schema_version: 1, client_activity_id: id, title: 'Boucle', started_at: started, ended_at: '2024-05-01T08:00:00.000Z', point_count: 2, sync_state: state, created_at: started, updated_at: started, ...extra });
  // Two points one second apart, the second 0.0001 degrees (about 11 m) further north. The index
  // is pasted in as the last digit of the seconds, so this form works for indexes 0 to 9.
  const points = [0, 1].map((i) => JSON.stringify({ seq: i, t: `2024-05-01T07:00:0${String(i)}.000Z`, lat: 45 + i * 1e-4, lng: 4.8 })).join('\n');
  await page.evaluate(
    async ([a, b, p]) => {
      // The failed ride brings up the error, power and lap texts, the synced one its own state.
      // Strava is set up but not connected, which is the state in which the link on the card is
      // expected.
      const ride = (window as unknown as RideHook).__trevanorTest?.ride;
      await ride?.plant('app-1-failed', a ?? '', p ?? '');
      await ride?.plant('app-2-synced', b ?? '', p ?? '');
      (window as unknown as RideHook).__trevanorTest?.stravaStatus({ configured: true, connected: false });
    },
    [
      meta('app-1-failed', 'failed', { attempts: 2, last_error: 'No connection to the server. The ride is saved on this device and uploads when the network returns.', summary: { avg_power_watts: 180 }, laps: [{ index: 1, distance_km: 1, seconds: 180 }] }),
      meta('app-2-synced', 'synced', { server_activity_id: 'act-2' }),
      points,
    ],
  );
  await openHistory(page);
  await expect(page.getByTestId('ride-card')).toHaveCount(2);
  await expect(page.getByTestId('card-strava-link')).toBeVisible();
  // Opening each tab puts its texts on screen. The rides tab comes last because the next step
  // needs a ride card.
  for (const tab of ['trends', 'goals', 'rides']) await page.getByTestId(`history-tab-${tab}`).click();
  await openDetails(page, page.getByTestId('ride-card').first());
  await page.mouse.click(200, 40);
  await expect(page.getByTestId('recorded-ride-details')).toHaveCount(0);
  await page.getByTestId('card-upload-share').first().click();
  await expect(page.getByTestId('upload-ride-modal')).toBeVisible();
  // Asked at the end, once the screens have been shown. A missing hook gives undefined, which
  // fails the comparison too.
  expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
});
