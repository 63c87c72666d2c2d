/*
 * Takes one rider through four moments of the live map and saves each as an image in SHOTS_DIR, as
 * a separate test for each entry of SHOT_COMBOS. The stages build on each other: the map is
 * pictured before riders are simulated, and the ride is finished last because that clears it. The
 * checks in between hold the script until the screen is ready; no image is compared with an
 * earlier one.
 */
import { control, enterRideFromAlert, expect, seedAccount, seedRunningRide, standIn, test } from './support';
import { mapRiders, type SetLanguageWindow } from './live-map-support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of the live map for a person to look at: no rider yet, eight riders fitted, a toast,
// the ride's end, in both theme settings (the map is always dark) and both languages. Runs only
// when asked: TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/live-map-shots.spec.ts

test.use({ geolocation: { latitude: 30.0, longitude: 31.0, accuracy: 5 }, permissions: ['geolocation'] });

for (const { theme, lang } of SHOT_COMBOS) {
  test(`live map pictures, ${lang}, ${theme} theme`, async ({ page, standIn: server }) => {
    test.setTimeout(60_000);
    const shot = async (name: string) => {
      // Tiles fade in; let the last ones settle.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS_DIR}/map-${name}-${lang}-${theme}.png` });
    };
    const team = { id: `team-shot-${lang}-${theme}-${String(Date.now())}`, name: 'Harbour Riders' };
    const rider = await seedAccount({ teams: [team], name: 'Ana Map' });
    const lead = await seedAccount({ teams: [team], name: 'Lina Leader' });
    const rideId = `ride-shot-${lang}-${theme}-${String(Date.now())}`;
    await seedRunningRide({ teamId: team.id, rideId, title: 'Corniche loop', leader: lead, leaderName: 'Lina Leader', alertTitle: 'Corniche loop is live', alerted: [rider] });
    const prefs = [`pref_theme_mode:s:${theme}`, 'pref_user_chose_theme_explicitly:b:true'];
    // Each preference travels as its own e2e-pref parameter in the form key:type:value. With a
    // dark theme the first becomes e2e-pref=pref_theme_mode%3As%3Adark.
    await enterRideFromAlert(page, rider, 'Corniche loop is live', `/?${prefs.map((p) => `e2e-pref=${encodeURIComponent(p)}`).join('&')}`);
    await page.getByTestId('tab-map').click();
    await page.evaluate(async (code) => {
      await (window as unknown as SetLanguageWindow).__trevanorTest?.setLanguage(code);
    }, lang);
    await expect(page.getByTestId('live-map-empty')).toBeVisible();
    await shot('01-empty');

    // Started only after the empty picture is taken. Manual mode leaves the riders standing, so
    // the pictures of each combination show the same positions.
    await control('live', { action: 'simulate', rideId, mode: 'manual', riders: mapRiders() });
    await expect(page.locator('[data-testid^="live-pin-"]')).toHaveCount(8);
    await page.getByTestId('live-map-action-route').click();
    await shot('02-riders');
    await page.getByTestId('live-map-action-breakaway').click();
    await shot('03-toast');

    const login = await fetch(`${standIn()}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: lead.email, password: lead.password }) });
    const { token } = (await login.json()) as { token: string };
    // The answer is not checked here: if the finish were refused, the wait for the ended notice
    // below would time out.
    await fetch(`${server.url}/v1/rides/${rideId}/finish`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    await expect(page.getByTestId('live-map-ended')).toBeVisible();
    await shot('04-ended');
  });
}
