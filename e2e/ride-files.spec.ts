/*
 * Saves rides as files from the post-ride summary, the history and the Home feed, and compares
 * file names and contents with what the screens show. The first test records a ride live, then
 * plants one with a known stop whose figures are fixed; the second uses the planted ride alone.
 * Planting goes through the page's test hook, so the app must be loaded before it. In the first
 * test downloadOf pairs each tap with its file, and fitSession decodes the FIT ones.
 */
import { readFile } from 'node:fs/promises';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Download } from '@playwright/test';
import { recordShortRide } from './recorded-ride';
import { expect, offline, type Page, type RideHook, startSolo, storedRideMeta, test } from './support';

// The browser build has no share sheet that takes a file: every ride file the summary and the
// history offer is saved as a browser download, and the rider is told under which name.
test.use({ geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 5 }, permissions: ['geolocation'] });

/**
 * The expected name of the history card's download contains the start of this id, `app-1700`, so
 * the two have to change together.
 */
const PAUSED_ID = 'app-1700000000010-stops';

/** A finished ride of 104 moving seconds with a stop of 223 s at a light, as the store closes one. */
async function plantPausedRide(page: Page): Promise<void> {
  const start = new Date(Date.now() - 86_400_000);
  const at = (s: number) => new Date(start.getTime() + s * 1000).toISOString();
  // 53 points 1 s apart, the stop, 52 more: 680 m north.
  const seconds = [...Array.from({ length: 53 }, (_, i) => i), ...Array.from({ length: 52 }, (_, i) => 53 + 223 + i)];
  // Latitude grows with the point's index, not its time, so the stop adds no distance: the last
  // point, 104, is 0.00612 degrees north, about 680 m, and points 52 and 53 are one ordinary step
  // apart although 224 s lie between them.
  const points = seconds.map((s, i) => JSON.stringify({ seq: i, t: at(s), lat: 45.76 + (i * 0.00612) / 104, lng: 4.83, spd: 23.5 })).join('\n') + '\n';
  // These figures must agree with each other, as the card, FIT and TCX checks rely on them: the
  // pause from 52.5 to 275.5 lasts 223 s, 327 - 223 leaves 104 moving seconds, and 0.68 km in 104
  // s is about 23.5 km/h.
  const meta = storedRideMeta(PAUSED_ID, start, {
    title: 'Harbour stops',
    ended_at: at(327),
    summary: { total_distance_m: 680, total_duration_s: 327, moving_duration_s: 104, avg_speed_kmh: 0.68 / (104 / 3600) },
    pauses: [{ from: at(52.5), to: at(275.5) }],
    point_count: seconds.length,
  });
  await page.evaluate(([id, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(id ?? '', m ?? '', p ?? ''), [PAUSED_ID, meta, points]);
}

/** Taps, waits for the download, and checks the rider was told its name. */
async function downloadOf(page: Page, tap: () => Promise<void>, name: RegExp | string): Promise<Download> {
  // The wait is registered before the tap and awaited after it, because a download that starts at
  // once could otherwise be missed.
  const next = page.waitForEvent('download');
  await tap();
  const file = await next;
  if (typeof name === 'string') expect(file.suggestedFilename()).toBe(name);
  else expect(file.suggestedFilename()).toMatch(name);
  // Messages show one after another (4 s each): this one may wait behind the last download's.
  await expect(page.getByTestId('snack').filter({ hasText: `Ride downloaded to Downloads folder (${file.suggestedFilename()}).` })).toBeVisible({ timeout: 20_000 });
  return file;
}

/**
 * Fails on a damaged file or on any decoding error before a caller compares values. The messages
 * come back grouped by type, such as sessionMesgs and eventMesgs.
 */
function fitSession(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  return messages;
}

/**
 * Needs hours, minutes and seconds: 0:01:44 gives 60 + 44 = 104. A text of two parts would be
 * taken as hours and minutes.
 */
const clockSeconds = (text: string): number => {
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
};

test('every file the summary and the history offer is downloaded in the browser, with the same times as the screens', async ({ page }) => {
  // A whole ride, eight files and their checks: more than the usual minute on a loaded machine.
  test.slow();
  await offline(page);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => 'share' in navigator && 'canShare' in navigator)).toBe(false);

  await recordShortRide(page, 'Dawn loop');
  const summary = page.getByTestId('post-ride-summary');
  await expect(summary).toBeVisible();
  // The length of a live ride varies from run to run, so its moving time is read from the screen
  // here and compared with the FIT timer below.
  const moving = clockSeconds((await summary.getByTestId('summary-duration').locator('bdi').textContent()) ?? '');
  const dated = (ext: string) => new RegExp(`^Trevanor_Dawn_loop_\\d{4}-\\d{2}-\\d{2}\\.${ext}$`);

  const gpx = await downloadOf(page, () => summary.getByTestId('summary-export-gpx').click(), dated('gpx'));
  expect(await readFile(await gpx.path(), 'utf8')).toContain('<trkpt');
  const fit = await downloadOf(page, () => summary.getByTestId('summary-export-fit').click(), dated('fit'));
  const fromSummary = fitSession(new Uint8Array(await readFile(await fit.path())));
  expect(fromSummary.sessionMesgs?.[0]?.totalTimerTime).toBe(moving);
  // The browser's positions carry no elevation: none in the file, never a made-up 0.
  expect(fromSummary.recordMesgs?.every((r) => r.altitude === undefined)).toBe(true);

  await summary.getByTestId('summary-share-card').click();
  const card = page.getByTestId('ride-share-card');
  await expect(card).toBeVisible();
  const cardFile = await downloadOf(page, () => card.getByTestId('share-card-share').click(), 'Trevanor_Dawn_loop_card.txt');
  expect(await readFile(await cardFile.path(), 'utf8')).toContain('Dawn loop');
  // The card closes by itself after the share, unlike the upload dialog further down, which is
  // expected to stay open after its four downloads.
  await expect(card).toHaveCount(0);
  await summary.getByTestId('summary-close').click();
  await expect(summary).toHaveCount(0);

  await plantPausedRide(page);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-history').click();
  await expect(page.getByTestId('rides-history-screen')).toBeVisible();
  const stops = page.getByTestId('ride-card').filter({ hasText: 'Harbour stops' });
  // Each time under its own name, and the average from the moving time.
  await expect(stops.getByTestId('card-moving-time')).toHaveText('Moving time1m 44s');
  await expect(stops.getByTestId('card-elapsed-time')).toHaveText('Elapsed time5m 27s');
  await expect(stops.getByTestId('card-speed')).toHaveText('Average speed23.5 km/h');

  await downloadOf(page, () => stops.getByTestId('card-download').click(), 'Trevanor_Harbour_stops_app-1700.gpx');
  await stops.getByTestId('card-upload-share').click();
  const modal = page.getByTestId('upload-ride-modal');
  await expect(modal).toBeVisible();
  const named = (ext: string) => new RegExp(`^Trevanor_Harbour_stops_\\d{4}-\\d{2}-\\d{2}\\.${ext}$`);
  const files: Record<string, Download> = {};
  // One format at a time: each call waits for the next download event, so parallel taps could hand
  // one format's file to another.
  for (const kind of ['tcx', 'gpx', 'fit', 'json']) files[kind] = await downloadOf(page, () => modal.getByTestId(`upload-share-${kind}`).click(), named(kind));
  await expect(modal).toBeVisible();

  const m = fitSession(new Uint8Array(await readFile((await files.fit?.path()) ?? '')));
  expect(m.sessionMesgs?.[0]).toMatchObject({ totalTimerTime: 104, totalElapsedTime: 327, totalDistance: 680 });
  // One pause adds a stop and a start between the first start and the final stopAll. The timer
  // total of 104 leaves the stop out, while the elapsed 327 keeps it.
  expect((m.eventMesgs ?? []).filter((e) => e.event === 'timer').map((e) => e.eventType)).toEqual(['start', 'stop', 'start', 'stopAll']);
  const tcx = await readFile((await files.tcx?.path()) ?? '', 'utf8');
  expect(tcx).toContain('<TotalTimeSeconds>104</TotalTimeSeconds>');
  expect(tcx).toContain('<DistanceMeters>680.0</DistanceMeters>');
  expect(JSON.parse(await readFile((await files.json?.path()) ?? '', 'utf8'))).toMatchObject({ title: 'Harbour stops', point_count: 105 });
});

test('the Home feed saves a recorded ride’s GPX as a download where no share sheet takes it, and leaves the clipboard alone', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await offline(page);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await plantPausedRide(page);
  // A known text goes on the clipboard before the export; reading it back unchanged at the end
  // shows that the export did not replace it.
  await page.evaluate(() => navigator.clipboard.writeText('the rider’s own words'));
  await page.reload();
  const home = page.getByTestId('shell-home');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await home.getByTestId('feed-tab-feed').click();
  const recorded = home.getByTestId('feed-recorded-ride').filter({ hasText: 'Harbour stops' });
  await recorded.click();
  const details = page.getByTestId('recorded-ride-details');
  await expect(details).toBeVisible();
  // Waits for the download directly instead of through downloadOf, because the message expected
  // here has other words and no file name.
  const next = page.waitForEvent('download');
  await details.getByTestId('details-export').click();
  expect((await next).suggestedFilename()).toMatch(/\.gpx$/);
  await expect(page.getByTestId('snack').filter({ hasText: '✓ Exported to Downloads folder' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('the rider’s own words');
});
