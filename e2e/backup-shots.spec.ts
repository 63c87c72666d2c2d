/*
 * Walks through the backup and integrations pages once per theme and language pair and saves a
 * picture at each stop. Three rides are planted through the page's test hook first, so that the
 * screens have data behind them. The stops share one page and run in a fixed order, so each dialog
 * or sheet has to be closed before the next button is pressed. Apart from visibility checks
 * nothing is asserted about the looks.
 */
import { expect, nextEvent, offline, type Page, type RideHook, startSolo, test } from './support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of the backup screen, its dialog and sheets, and the integrations page with its
// dialog and sheet, in both themes and both reading directions, for a person to look at. Runs
// only when asked: TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/backup-shots.spec.ts

function meta(id: string, startedAt: Date): string {
  return JSON.stringify({
    schema_version: 1,
    client_activity_id: id,
    title: 'Saved ride',
    started_at: startedAt.toISOString(),
    ended_at: new Date(startedAt.getTime() + 3_600_000).toISOString(),
    sync_state: 'pending',
    created_at: startedAt.toISOString(),
    updated_at: startedAt.toISOString(),
  });
}

/**
 * Plants rides that started one, two and three days ago, so their dates move with the day of the
 * run while their ids stay fixed.
 */
async function plantRides(page: Page): Promise<void> {
  for (let r = 0; r < 3; r++) {
    const id = `app-170000000000${String(r)}-shot`;
    const start = new Date(Date.now() - (r + 1) * 86_400_000);
    // One JSON object per line, with a newline at the end. Point i lies i times 5 seconds after
    // the start and 0.0001 degrees further north, so the 400 points span 1,995 seconds and end at
    // latitude 45.7999.
    const points = Array.from({ length: 400 }, (_, i) => JSON.stringify({ seq: i, t: new Date(start.getTime() + i * 5000).toISOString(), lat: 45.76 + i * 1e-4, lng: 4.83, spd: 27 })).join('\n') + '\n';
    // The function runs in the browser and cannot see variables of this scope, so the three
    // strings travel as its argument.
    await page.evaluate(([i, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(i ?? '', m ?? '', p ?? ''), [id, meta(id, start), points]);
  }
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`backup screens, ${theme}, ${lang}`, async ({ page }) => {
    const shot = async (name: string) => {
      // A visible element may still be sliding or fading in; the pause lets it settle before the
      // picture.
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    };
    await offline(page);
    // Theme and language are set by the address itself, so they are in place from the first load
    // and need no steps in the settings.
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    await startSolo(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    await plantRides(page);

    // The wait starts before the tap, as an event fired in between would be missed.
    const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await page.getByTestId('menu-button').click();
    await opened;
    await page.getByTestId('drawer-backup').click();
    await expect(page.getByTestId('backup-screen')).toBeVisible();
    await shot('backup-screen');

    await page.getByTestId('backup-create').click();
    await expect(page.getByTestId('backup-confirm-dialog')).toBeVisible();
    await shot('backup-dialog');
    await page.getByTestId('backup-confirm-ok').click();
    await expect(page.getByTestId('snack')).toBeVisible();
    await shot('backup-snack');
    await page.getByTestId('backup-erase').click();
    await expect(page.getByTestId('backup-confirm-dialog')).toBeVisible();
    await shot('backup-erase-dialog');
    // Cancelled, not confirmed, so the planted rides and the backup made above are still there for
    // the sheets that follow.
    await page.getByTestId('backup-confirm-cancel').click();
    await expect(page.getByTestId('backup-confirm-dialog')).toHaveCount(0);

    await page.getByTestId('backup-restore').click();
    await expect(page.getByTestId('backup-restore-sheet')).toBeVisible();
    await shot('backup-restore-sheet');
    // The restore and history sheets use the same test id for their close button, so the lookup is
    // limited to the open sheet.
    await page.getByTestId('backup-restore-sheet').getByTestId('backup-sheet-close').click();
    await expect(page.getByTestId('backup-restore-sheet')).toHaveCount(0);

    await page.getByTestId('backup-history').click();
    await expect(page.getByTestId('backup-history-sheet')).toBeVisible();
    await shot('backup-history-sheet');
    await page.getByTestId('backup-history-sheet').getByTestId('backup-sheet-close').click();
    await expect(page.getByTestId('backup-history-sheet')).toHaveCount(0);

    await page.getByTestId('backup-reminder').click();
    await expect(page.getByTestId('backup-reminder-sheet')).toBeVisible();
    await shot('backup-reminder-sheet');
    await page.getByTestId('backup-reminder-done').click();
    await expect(page.getByTestId('backup-reminder-sheet')).toHaveCount(0);

    // Leaving the backup screen opens the drawer again, so the settings entry can be tapped
    // without the menu button.
    const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await page.getByTestId('backup-screen').locator('.screen-back-bar button').click();
    await reopened;
    await page.getByTestId('drawer-settings').click();
    await page.getByTestId('settings-integrations').click();
    await expect(page.getByTestId('integrations-screen')).toBeVisible();
    await shot('integrations-screen');
    await page.getByTestId('integrations-garmin').click();
    await expect(page.getByTestId('planned-platform-dialog')).toBeVisible();
    await shot('integrations-planned-dialog');
    await page.getByTestId('planned-platform-understood').click();
    await expect(page.getByTestId('planned-platform-dialog')).toHaveCount(0);
    await page.getByTestId('integrations-drive').click();
    await expect(page.getByTestId('cloud-backup-sheet')).toBeVisible();
    await shot('integrations-drive-sheet');
  });
}
