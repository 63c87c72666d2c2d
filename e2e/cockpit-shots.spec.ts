import { connectSensors, enterRide, METER, notify, rideNorth, seedRide, START, STRAP, type CockpitHook } from './cockpit-support';
import type { BrowserContext } from '@playwright/test';
import { expect, type Page, test } from './support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of the cockpit for a person to look at: set-up, recording on every HUD page, the
// large and map templates, auto-paused, paused by hand, the finish dialog, the saved ride with its cool-down, the SOS
// sheet, the location dialog and imperial units, in both themes (the dialogs follow the theme,
// the cockpit is always dark), English, Arabic and French. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/cockpit-shots.spec.ts
const RECORDING = (extra: Record<string, unknown> = {}) => `pref_recording_settings_v1:s:${JSON.stringify({ auto_pause: false, ...extra })}`;

test.use({ geolocation: START, permissions: ['geolocation'] });

async function open(page: Page, prefs: string[]): Promise<void> {
  const { rider, rideId } = await seedRide();
  await enterRide(page, rider, rideId, prefs);
  await connectSensors(page);
}

async function start(page: Page): Promise<void> {
  await page.getByTestId('cockpit-start').click();
  await page.locator('ion-alert').locator('button').click();
  await expect(page.getByTestId('cockpit-screen')).toHaveAttribute('data-recording', 'true');
}

async function readings(page: Page): Promise<void> {
  await notify(page, STRAP.remoteId, '2a37', [0x00, 148]);
  await notify(page, METER.remoteId, '2a63', [0x00, 0x00, 0x06, 0x01]);
}

/** The rider stands where the last step left them, the GPS sending that place once a second, until auto-pause. */
async function standUntilAutoPaused(page: Page, context: BrowserContext, step: number): Promise<void> {
  const chip = page.getByTestId('cockpit-recording-chip');
  for (let i = 0; i < 30 && (await chip.getAttribute('data-state')) !== 'auto-paused'; i++) {
    const due = Date.now() + 1000;
    await page.waitForFunction((t) => Date.now() >= t, due);
    await context.setGeolocation({ ...START, latitude: START.latitude + 0.0001 * step });
  }
  await expect(chip).toHaveAttribute('data-state', 'auto-paused');
}

for (const { lang, theme } of SHOT_COMBOS) {
  test(`cockpit pictures, ${lang}, ${theme} theme`, async ({ page, context }) => {
    test.setTimeout(150_000);
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${lang}-${theme}.png` });
    // Auto-pause on: the pages are taken while no fix comes (the GPS, not the rider, is quiet), then the rider stands.
    const prefs = [`pref_theme_mode:s:${theme}`, 'pref_user_chose_theme_explicitly:b:true', RECORDING({ auto_pause: true, cooldown_s: 60 })];
    if (lang !== 'en') prefs.push(`trevanor_locale_code:s:${lang}`);
    await open(page, prefs);
    await shot('01-setup');
    await start(page);
    let step = await rideNorth(context, page, 0, 6);
    await readings(page);
    await shot('02-recording-page0');
    for (const i of [1, 2, 3, 4]) {
      await page.getByTestId(`hud-dot-${String(i)}`).click();
      await expect(page.getByTestId('hud-pager')).toHaveAttribute('data-page', String(i));
      await page.waitForTimeout(400);
      await shot(`03-recording-page${String(i)}`);
    }
    await page.getByTestId('cockpit-lap').click();
    await standUntilAutoPaused(page, context, step);
    await shot('04-auto-paused');
    await page.getByTestId('cockpit-pause').click();
    await expect(page.getByTestId('cockpit-recording-chip')).toHaveAttribute('data-state', 'paused');
    await shot('04-paused');
    await page.getByTestId('cockpit-resume').click();
    step = await rideNorth(context, page, step, 2);
    await page.getByTestId('cockpit-finish').click();
    await expect(page.getByTestId('finish-ride-dialog')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('05-finish-dialog');
    await page.getByTestId('finish-confirm').click();
    await page.getByTestId('post-ride-summary').getByTestId('summary-close').click();
    await expect(page.getByTestId('post-ride-summary')).toHaveCount(0);
    await expect(page.getByTestId('cockpit-cooldown')).toBeVisible();
    await shot('06-saved-cooldown');
    await page.getByTestId('cockpit-leader-alert').click();
    await expect(page.getByTestId('sos-sheet')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('07-sos-sheet');
    await page.getByTestId('sos-close').click();
    expect(step).toBe(8);
  });
}

for (const template of ['large', 'map'] as const) {
  test(`cockpit pictures, the ${template} template`, async ({ page, context }) => {
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
    await open(page, [`pref_hud_template:s:${template}`, RECORDING()]);
    await shot(`08-template-${template}-before-a-ride`);
    await start(page);
    await rideNorth(context, page, 0, 6);
    await readings(page);
    await page.waitForTimeout(1000);
    await shot(`09-template-${template}-recording`);
  });
}

test('cockpit pictures, imperial units and the location dialog', async ({ page, context }) => {
  const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
  await open(page, ['pref_speed_unit:s:mph', RECORDING()]);
  await start(page);
  await rideNorth(context, page, 0, 6);
  await readings(page);
  await shot('10-imperial-page0');
  await page.getByTestId('hud-dot-1').click();
  await page.waitForTimeout(400);
  await shot('10-imperial-page1');
  await page.getByTestId('cockpit-finish').click();
  await page.getByTestId('finish-confirm').click();
  await page.getByTestId('post-ride-summary').getByTestId('summary-close').click();
  await context.clearPermissions();
  await page.getByTestId('cockpit-start').click();
  await expect(page.getByTestId('gps-dialog')).toBeVisible();
  await page.waitForTimeout(300);
  await shot('11-gps-dialog');
  expect(await page.evaluate(() => (window as unknown as CockpitHook).__trevanorTest?.untranslated() ?? [])).toEqual([]);
});
