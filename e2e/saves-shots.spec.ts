/*
 * Registers one test for each theme and language in SHOT_COMBOS, and each walks a newly founded
 * team through one continuous session. The steps build on each other: founding creates the
 * account, verifying its email lets it sign in, and the later screens need that session. Each
 * picture is taken after an expectation proves the content is there and a short pause lets
 * movement settle.
 */
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';
import { control, expect, nextEvent, offline, test, type Page } from './support';
import { foundDuneRiders } from './team-hub-support';

// Pictures of the screens that now say what was stored: the founder's join code on the welcome
// and on the hub, the weights dialog refusing what is no weight, My Bikes in miles with a refused
// weight, and the pairing screen of a browser without Bluetooth. Runs only when asked:
// npm run build:e2e && TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/saves-shots.spec.ts

async function openDrawer(page: Page, item: string): Promise<void> {
  // The listener is set up before the tap, because the menu could otherwise finish opening before
  // anyone waits for the event. The item is tapped only once the drawer is fully open.
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
  await page.getByTestId(item).click();
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`join code, weights, bikes and sensors, ${theme}, ${lang}`, async ({ page }) => {
    await offline(page);
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    // The timestamp gives every run a new address, so founding does not collide with an account
    // from an earlier run.
    const email = `shots-${theme}-${lang}-${String(Date.now())}@example.test`;
    // Sets theme, language and mph before the app starts; the speed unit is what puts My Bikes in
    // miles.
    const start = `/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}&e2e-pref=pref_speed_unit:s:mph`;
    // Loads the start address again to leave the current screen. It expects the home shell, so it
    // works only while the session is kept.
    const home = async () => {
      await page.goto(start);
      await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    };
    await page.goto(start);
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('path-create').click();
    await page.getByTestId('create-logo-choose').click();
    await expect(page.getByTestId('snack')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('create-logo-none');
    await foundDuneRiders(page, email);
    await expect(page.getByTestId('team-join-code-card')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('founded-join-code');

    // Has to happen before the sign-in. Only the password is filled in afterwards, as the form
    // already holds the email.
    await control('verify-email', { email });
    await page.getByTestId('signin-password').fill('dune-riders-1');
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    await openDrawer(page, 'drawer-team-hub');
    await expect(page.getByTestId('team-join-code-card')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('hub-join-code');
    await home();

    await openDrawer(page, 'drawer-settings');
    await expect(page.getByTestId('settings-screen').locator('[data-ready="true"]')).toBeVisible();
    await page.getByTestId('settings-weights').click();
    // Both fields get a value that is no valid weight, but the wait below looks at the bike
    // field's error only. Cancelling afterwards closes the dialog without storing anything.
    await page.getByTestId('weight-rider-input').fill('abc');
    await page.getByTestId('weight-bike-input').fill('999');
    await page.getByTestId('weights-save').click();
    await expect(page.getByTestId('weight-bike-input-error')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('weights-refused');
    await page.getByTestId('weights-cancel').click();
    await home();

    await openDrawer(page, 'drawer-bikes');
    await expect(page.getByTestId('my-bikes-screen')).toBeVisible();
    await page.getByTestId('configuration-toggle').click();
    // The weight is refused while typing, without a save; the odometer further down reports its
    // error only after its save button.
    await page.getByTestId('weight-input').fill('-5');
    await expect(page.getByTestId('weight-error')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('bikes-miles-weight-refused');
    await page.getByTestId('odometer-row').click();
    await page.getByTestId('odometer-input').fill('far');
    await page.getByTestId('odometer-save').click();
    await expect(page.getByTestId('odometer-error')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('bikes-odometer-refused');
    // The button is found by its label in English, Arabic or French, and `first()` keeps several
    // matches from failing the strict locator. The dialog must be closed before the pairing button
    // can be reached.
    await page.getByText('Cancel').or(page.getByText('إلغاء')).or(page.getByText('Annuler')).first().click();

    await page.getByTestId('open-pairing').click();
    await expect(page.getByTestId('sensor-pairing-screen')).toBeVisible();
    await expect(page.getByTestId('search-again')).toBeVisible();
    await page.getByTestId('nearby-card').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await shot('pairing-no-bluetooth');
  });
}
