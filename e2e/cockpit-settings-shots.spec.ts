import { enterRide, NO_AUTO_PAUSE, rideWithEveryOverlay, seedRide, START, startRecording, TEXTS } from './cockpit-support';
import { control, expect, nextEvent, offline, type Page, seedAccount, signIn, test } from './support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of "Gauge settings" and of the team-ride overlays for a person to look at, in both
// themes and in English, Arabic and French. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/cockpit-settings-shots.spec.ts

test.use({ geolocation: START, permissions: ['geolocation'] });

function prefsFor(lang: 'en' | 'ar' | 'fr', theme: 'light' | 'dark'): string[] {
  const prefs = [`pref_theme_mode:s:${theme}`, 'pref_user_chose_theme_explicitly:b:true'];
  if (lang !== 'en') prefs.push(`trevanor_locale_code:s:${lang}`);
  return prefs;
}

async function scrollTo(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().evaluate((el) => {
    el.scrollIntoView({ block: 'start' });
  });
  await page.waitForTimeout(300);
}

for (const { lang, theme } of SHOT_COMBOS) {
  {
    test(`gauge settings pictures, ${lang}, ${theme} theme`, async ({ page }) => {
      test.setTimeout(90_000);
      const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${lang}-${theme}.png` });
      const rider = await seedAccount({ name: 'Sami Settings' });
      await offline(page);
      await page.goto(`/?${prefsFor(lang, theme).map((p) => `e2e-pref=${encodeURIComponent(p)}`).join('&')}`);
      await signIn(page, rider);
      const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
      await page.getByTestId('menu-button').click();
      await opened;
      await page.getByTestId('drawer-settings').click();
      await page.getByTestId('settings-cockpit').click();
      const settings = page.getByTestId('cockpit-settings-screen');
      await expect(settings.getByTestId('settings-body')).toBeVisible();
      await page.waitForTimeout(400);
      await shot('10-settings-top');
      await settings.getByTestId('training-weight').fill('9000');
      await settings.getByTestId('settings-save').click();
      await expect(settings.getByTestId('training-weight-error')).toBeVisible();
      await scrollTo(page, 'training-weight');
      await shot('11-settings-training-error');
      await settings.getByTestId('training-weight').fill('72');
      await settings.getByTestId('training-method').selectOption('max');
      await settings.getByTestId('training-hrMax').fill('١٩٠');
      await expect(settings.getByTestId('training-hr-zones')).toBeVisible();
      await scrollTo(page, 'training-method');
      await shot('12-settings-zones');
      await scrollTo(page, 'settings-group-screen');
      await shot('13-settings-hud');
      await settings.getByTestId('settings-template-large').click();
      await scrollTo(page, 'settings-preview');
      await shot('14-settings-preview-large');
      await scrollTo(page, 'settings-group-recording');
      await shot('15-settings-recording');
      await scrollTo(page, 'settings-group-other');
      await shot('16-settings-units-cues');
    });

    test(`team-ride overlay pictures, ${lang}, ${theme} theme`, async ({ page }) => {
      test.setTimeout(90_000);
      const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${lang}-${theme}.png` });
      const { rider, rideId } = await seedRide();
      const leader = `${rider.id}-lead`;
      await control('live', { action: 'simulate', rideId, mode: 'manual', riders: [{ id: leader, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.0135, START.longitude]], speedKmh: 0, stopped: true }] });
      await enterRide(page, rider, rideId, [NO_AUTO_PAUSE, ...prefsFor(lang, theme)]);
      await startRecording(page, TEXTS[lang]);
      const cockpit = page.getByTestId('cockpit-screen');
      const radar = cockpit.getByTestId('cockpit-radar');
      await expect(radar.getByTestId('cockpit-radar-distance')).toBeVisible({ timeout: 12_000 });
      await shot('20-overlay-radar');
      await radar.getByTestId('cockpit-radar-merge').click();
      await expect(radar.getByTestId('cockpit-radar-problem')).toBeVisible();
      await shot('21-overlay-merge-refused');
      await control('live', { action: 'raise-incident', rideId, reporterId: leader, lat: START.latitude + 0.001, lng: START.longitude });
      await expect(cockpit.getByTestId('cockpit-incident')).toBeVisible({ timeout: 12_000 });
      await shot('22-overlay-incident');
      await control('live', { action: 'simulate', rideId, mode: 'manual', riders: [{ id: leader, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.001, START.longitude]], speedKmh: 22 }] });
      await expect(cockpit.getByTestId('cockpit-attendance')).toHaveAttribute('data-confirmed', 'true', { timeout: 12_000 });
      await shot('23-overlay-merged');
    });

    test(`every team-ride overlay at once, ${lang}, ${theme} theme`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: 390, height: 844 });
      await rideWithEveryOverlay(page, prefsFor(lang, theme), TEXTS[lang]);
      const cockpit = page.getByTestId('cockpit-screen');
      await page.screenshot({ path: `${SHOTS_DIR}/24-every-overlay-390x844-${lang}-${theme}.png` });
      await page.setViewportSize({ width: 360, height: 640 });
      await expect.poll(() => cockpit.getByTestId('cockpit-speed').evaluate((el) => el.getBoundingClientRect().height)).toBe(116);
      await page.screenshot({ path: `${SHOTS_DIR}/25-every-overlay-360x640-${lang}-${theme}.png` });
      await cockpit.getByTestId('cockpit-overlays').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(cockpit.getByTestId('safety-reminder-complete')).toBeInViewport();
      await page.screenshot({ path: `${SHOTS_DIR}/26-every-overlay-360x640-scrolled-${lang}-${theme}.png` });
    });
  }
}
