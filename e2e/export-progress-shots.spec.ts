import { expect, offline, startSolo, test } from './support';
import { plantLongRide, startFitExport } from './export-progress-support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of a long FIT export's progress line and of what Cancel says, in both themes and
// both reading directions. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/export-progress-shots.spec.ts

for (const { theme, lang } of SHOT_COMBOS) {
  test(`export progress, ${theme}, ${lang}`, async ({ page }) => {
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    await offline(page);
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    await startSolo(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    await plantLongRide(page, 120_000);
    await startFitExport(page);
    const snack = page.getByTestId('snack');
    await expect(snack).toContainText(/ \d+ %/, { timeout: 15_000 });
    await page.waitForTimeout(300);
    await shot('export-progress');
    await snack.getByRole('button').first().click();
    await expect(snack).not.toContainText('%', { timeout: 10_000 });
    await page.waitForTimeout(400);
    await shot('export-cancelled');
  });
}
