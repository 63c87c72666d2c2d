/*
 * For each theme and language pair in SHOT_COMBOS, this plants three finished rides and walks one
 * page through the history tabs, the details sheet, the sharing modal and the summary, saving a
 * picture at each stop. The rides are built by meta and points and handed to the page through its
 * test hook, so nothing has to be recorded first. The walk is one chain: each sheet or dialog over
 * the list is closed and seen to be gone before the next tap, because that tap needs the list
 * uncovered.
 */
import { expect, offline, type Page, type RideHook, startSolo, storedRideMeta, test } from './support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of the ride history, the details sheet, the summary and the sharing modal in both
// themes and both reading directions, for a person to look at. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/history-shots.spec.ts

const DAY = 86_400_000;

/**
 * Builds the stored record of a ride that lasted 65 minutes (3,900,000 ms). The ride's own fields
 * are spread last, so a summary given there replaces the empty one.
 */
function meta(id: string, startedAt: Date, fields: Record<string, unknown>): string {
  return storedRideMeta(id, startedAt, { ended_at: new Date(startedAt.getTime() + 3_900_000).toISOString(), summary: {}, ...fields });
}

/** A loop of points every 5 s, with heart rate and power. */
function points(start: Date, count: number): string {
  // One JSON object per line, with a closing newline. Longitude grows by 0.0006 degrees a point
  // while latitude swings by up to 0.0004 around 45.76. With 720 points the last one is 719 × 5 =
  // 3595 s after the start, just inside the 65 minutes that meta gives the ride.
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ seq: i, t: new Date(start.getTime() + i * 5000).toISOString(), lat: 45.76 + 0.0004 * Math.sin(i / 20), lng: 4.83 + 0.0006 * i, alt: 180 + 10 * Math.sin(i / 30), spd: 28, hr: 140 + (i % 20), pw: 180 + (i % 60) }),
  ).join('\n') + '\n';
}

/**
 * Needs a loaded page, since the rides go in through the page's test hook. Without the hook the
 * optional calls do nothing and raise no error; the count of three ride cards in the test is what
 * would then fail.
 */
async function plantRides(page: Page): Promise<void> {
  // The clock is read once, so the rides keep their spacing: two days, one day and three hours
  // ago. Being relative to now, they stay recent on whatever day the pictures are taken.
  const now = Date.now();
  const rides = [
    {
      id: 'app-1700000000001-a1',
      start: new Date(now - 2 * DAY),
      fields: {
        title: 'Saturday hill repeats',
        sync_state: 'synced',
        server_activity_id: 'act-1',
        point_count: 720,
        summary: { total_distance_m: 42_350, total_duration_s: 5_410, moving_duration_s: 5_200, avg_speed_kmh: 28.2, max_speed_kmh: 61.4, elevation_gain_m: 612.4, avg_hr_bpm: 148, max_hr_bpm: 182, avg_power_watts: 214, max_power_watts: 655 },
        laps: [
          { index: 1, distance_km: 10.5, seconds: 1260 },
          { index: 2, distance_km: 10.5, seconds: 1190 },
          { index: 3, distance_km: 10.5, seconds: 1225 },
        ],
      },
      points: 720,
    },
    {
      id: 'app-1700000000002-b2',
      start: new Date(now - DAY),
      fields: { title: 'جولة الكورنيش', sync_state: 'synced', server_activity_id: 'act-2', point_count: 300, summary: { total_distance_m: 18_200, total_duration_s: 2_450, avg_speed_kmh: 26.7, elevation_gain_m: 85 } },
      points: 300,
    },
    {
      id: 'app-1700000000003-c3',
      start: new Date(now - 3 * 3_600_000),
      fields: { title: 'Evening commute', sync_state: 'failed', attempts: 2, last_error: 'No connection to the server. The ride is saved on this device and uploads when the network returns.', point_count: 200, summary: { total_distance_m: 9_870, total_duration_s: 1_320, avg_speed_kmh: 26.9, elevation_gain_m: 41, avg_hr_bpm: 131, max_hr_bpm: 160 } },
      points: 200,
    },
  ];
  // The rides are planted one after another, each awaited before the next begins.
  for (const r of rides) {
    // The function runs in the browser and cannot see this scope, so id, record and points travel
    // as arguments. The array holds three strings, so the empty fallbacks serve the type checker
    // and are not reached.
    await page.evaluate(
      ([id, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(id ?? '', m ?? '', p ?? ''),
      [r.id, meta(r.id, r.start, r.fields), points(r.start, r.points)],
    );
  }
  // The upload is tied to the first ride: its activity_id is the act-1 that ride carries as
  // server_activity_id. The second ride is synced but has no upload here, and the third failed to
  // sync.
  await page.evaluate(() => {
    (window as unknown as RideHook).__trevanorTest?.stravaStatus({ configured: true, connected: true, uploads: [{ id: 'u1', activity_id: 'act-1', status: 'ready' }] });
  });
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`history screens, ${theme}, ${lang}`, async ({ page }) => {
    // The theme and language are part of the file name, so one combination does not overwrite the
    // pictures of another.
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    await offline(page);
    // Each preference travels in the address as key:type:value, so the app has its theme and
    // language from this first load on.
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    await startSolo(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    await plantRides(page);

    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-history').click();
    // Three cards prove that the planted rides reached the list before the first picture.
    await expect(page.getByTestId('ride-card')).toHaveCount(3);
    // An element counts as visible while it is still moving, so the short fixed pauses before the
    // pictures let transitions finish.
    await page.waitForTimeout(400);
    await shot('history-rides');
    await page.getByTestId('history-tab-trends').click();
    await expect(page.getByTestId('trends-card')).toBeInViewport();
    await page.waitForTimeout(400);
    await shot('history-trends');
    await page.getByTestId('history-tab-goals').click();
    await expect(page.getByTestId('goals-card')).toBeInViewport();
    await page.getByTestId('goal-edit').click();
    await expect(page.getByTestId('goal-dialog')).toBeVisible();
    await page.getByTestId('goal-input').fill('250');
    await page.waitForTimeout(300);
    await shot('history-goal-dialog');
    await page.getByTestId('goal-save').click();
    await expect(page.getByTestId('goal-dialog')).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot('history-goals');

    await page.getByTestId('history-tab-rides').click();
    // The title is planted data, not interface text, so this filter finds the card in whichever
    // language the test runs.
    await page.getByTestId('ride-card').filter({ hasText: 'Saturday hill repeats' }).click();
    await expect(page.getByTestId('recorded-ride-details')).toBeVisible();
    await page.waitForTimeout(600);
    await shot('details-synced');
    // The point lies near the top edge, above the sheet, so the tap closes it. The pause before
    // the picture also gives the sheet time to settle, and the count of zero keeps the next card
    // tap from hitting a sheet on its way out.
    await page.mouse.click(200, 40);
    await expect(page.getByTestId('recorded-ride-details')).toHaveCount(0);
    await page.getByTestId('ride-card').filter({ hasText: 'Evening commute' }).click();
    await expect(page.getByTestId('recorded-ride-details')).toBeVisible();
    await page.waitForTimeout(600);
    await shot('details-failed');
    await page.mouse.click(200, 40);
    await expect(page.getByTestId('recorded-ride-details')).toHaveCount(0);

    await page.getByTestId('ride-card').first().getByTestId('card-upload-share').click();
    await expect(page.getByTestId('upload-ride-modal')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('upload-modal');
    await page.getByTestId('upload-close').click();
    await expect(page.getByTestId('upload-ride-modal')).toHaveCount(0);

    // The summary is opened straight from the hook for the hill repeats ride, which has the
    // fullest figures of the three and the only laps.
    await page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.ride.showSummary('app-1700000000001-a1'));
    await expect(page.getByTestId('post-ride-summary')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('summary');
    await page.getByTestId('summary-share-card').click();
    await expect(page.getByTestId('ride-share-card')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('summary-share-card');
  });
}
