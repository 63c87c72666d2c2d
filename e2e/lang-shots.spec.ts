/*
 * Each theme and language pair gets two tests. The first takes a signed-in ride leader through the
 * welcome, the summary of a planted ride, a GPX import that is refused and then accepted, and a
 * join request, and ends by checking that no text lacked a translation. The second places a
 * simulated rider ahead and pictures the distance shown in the cockpit. Accounts, alerts and
 * simulated riders are seeded before the app is opened, so they are there when it first asks.
 */
import { showPlantedSummary } from './recorded-ride';
import { enterRide, NO_AUTO_PAUSE, seedRide, START, startRecording, TEXTS } from './cockpit-support';
import { control, expect, type HookWindow, offline, plannerAtRouteStep, seedAccount, signIn, test } from './support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of the screens whose texts used to be fixed Arabic, and of the welcome's language
// choice, in both themes and the three languages, at 390 x 844, for a person to look at. Runs
// only when asked: TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/lang-shots.spec.ts

test.use({ viewport: { width: 390, height: 844 }, geolocation: START, permissions: ['geolocation'] });

for (const { theme, lang } of SHOT_COMBOS) {
  // Serves the first test alone; the second hands the same three preferences to enterRide as a
  // list.
  const prefs = `e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`;

  test(`welcome, summary, GPX import and alerts, ${theme}, ${lang}`, async ({ page }) => {
    test.setTimeout(120_000);
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    // The time makes the team and alert ids differ between runs as well as between combinations,
    // so they do not collide on a server that kept earlier data.
    const tag = `${theme}-${lang}-${String(Date.now())}`;
    const team = { id: `team-lang-shots-${tag}`, name: 'Harbour Riders' };
    const leader = await seedAccount({ teams: [team], roles: ['RIDE_LEADER'], name: 'Leila Leader' });
    // The alert is addressed to the leader and names the leader's own team in its metadata. The
    // approve button it should bring is awaited near the end of the test.
    await control('seed', { collection: 'notifications', items: [{ id: `${tag}-n`, user_id: leader.id, type: 'NEW_MEMBER_JOIN_REQUEST', title: 'x', body: 'Rania wants to join', metadata: { teamId: team.id, requestId: 'jr-1' }, is_read: false, created_at: new Date().toISOString() }] });
    await offline(page);
    await page.goto(`/?${prefs}`);
    // The language choice belongs to the welcome, so it is pictured before signing in.
    await expect(page.getByTestId('welcome-languages')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('welcome-languages');
    await signIn(page, leader);

    await showPlantedSummary(page, 'app-1700000000046-s1', 'ride-lang-shots');
    const summary = page.getByTestId('post-ride-summary');
    // While the figure still reads as an ellipsis it is not ready, and the picture would show the
    // loading state.
    await expect(summary.getByTestId('summary-np')).not.toContainText('…');
    await page.waitForTimeout(400);
    await shot('post-ride-summary-top');
    await summary.getByTestId('summary-close').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('post-ride-summary-bottom');
    await summary.getByTestId('summary-share-card').click();
    await expect(page.getByTestId('ride-share-card')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('share-card');
    await page.getByTestId('share-card-close').click();
    await summary.getByTestId('summary-close').click();
    // The share card and then the summary must be gone before the planner can be reached
    // underneath.
    await expect(summary).toHaveCount(0);

    const sheet = await plannerAtRouteStep(page, 'Harbour climb');
    await sheet.getByTestId('planner-import-gpx').click();
    const dialog = page.getByTestId('gpx-import-dialog');
    // Checking before a file has been given is refused, which brings up the error to picture. The
    // sample then fills the dialog, and the same check leads on to the elevation profile.
    await dialog.getByTestId('gpx-check').click();
    await expect(dialog.getByTestId('gpx-dialog-error')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('gpx-import-refused');
    await dialog.getByTestId('gpx-sample').click();
    await dialog.getByTestId('gpx-check').click();
    await expect(sheet.getByTestId('planner-elevation-profile')).toBeVisible();
    await sheet.getByTestId('planner-elevation-profile').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot('planner-elevation');
    await sheet.getByTestId('planner-close').click();
    await expect(sheet).toHaveCount(0);

    await page.getByTestId('tab-home').click();
    await page.getByTestId('alerts-bell').click();
    await expect(page.getByTestId('join-approve')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('alerts-join-request');
    expect(await page.evaluate(() => (window as HookWindow).__trevanorTest?.untranslated() ?? [])).toEqual([]);
  });

  test(`peloton radar, ${theme}, ${lang}`, async ({ page }) => {
    test.setTimeout(90_000);
    const { rider, rideId } = await seedRide();
    // The other rider stands 0.0135 degrees of latitude north of START. At about 111 km a degree
    // that is 0.0135 × 111 ≈ 1.5 km, the figure expected in the cockpit below. One path point, no
    // speed and the stopped flag keep the distance from changing.
    await control('live', { action: 'simulate', rideId, mode: 'manual', riders: [{ id: `${rider.id}-lead`, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.0135, START.longitude]], speedKmh: 0, stopped: true }] });
    await enterRide(page, rider, rideId, [NO_AUTO_PAUSE, `pref_theme_mode:s:${theme}`, 'pref_user_chose_theme_explicitly:b:true', `trevanor_locale_code:s:${lang}`]);
    // The recording step is given the texts of the language under test, since the wording on
    // screen differs between runs.
    await startRecording(page, TEXTS[lang]);
    await expect(page.getByTestId('cockpit-radar-distance')).toContainText('1.5', { timeout: 12_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS_DIR}/cockpit-radar-${theme}-${lang}.png` });
  });
}
