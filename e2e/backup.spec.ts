/*
 * Drives backups through the real screens and checks the result both in the messages shown and in
 * the ride points read through the page's test hook. The first test runs a whole cycle with
 * recorded rides, the second plants a damaged backup to show that a restore is all or nothing, and
 * the third repeats the main steps in Arabic. The drawer helpers depend on order: leaving a screen
 * reopens the drawer, so the next entry is picked directly and the menu button is used only for
 * the first.
 */
import { recordShortRide, rideHook } from './recorded-ride';
import { expect, type HookWindow, nextEvent, type Page, type RideHook, startSolo, test } from './support';

// Local backups from the drawer's "Backup and restore": two rides recorded through the test
// hook, backed up, erased, restored and the file deleted; then the integrations page's Google
// Drive sheet makes a backup and names it when opened again. Once more in Arabic.
test.use({ geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 5 }, permissions: ['geolocation'] });

async function openFromDrawer(page: Page, entry: string, screen: string): Promise<void> {
  // Listening starts before the tap, or a quick menu could open unnoticed and the wait would run
  // out.
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
  await pickFromDrawer(page, entry, screen);
}

/**
 * Expects an open drawer, either from the menu button or from a screen that was just left.
 */
async function pickFromDrawer(page: Page, entry: string, screen: string): Promise<void> {
  await page.getByTestId(entry).click();
  await expect(page.getByTestId(screen)).toBeVisible();
}

/** Leaves a screen opened from the drawer, which opens the drawer again. */
async function backToDrawer(page: Page, screen: string): Promise<void> {
  const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId(screen).locator('.screen-back-bar button').click();
  await reopened;
}

/** Taps a job's button and answers "OK" in its dialog. */
async function confirmJob(page: Page, button: string): Promise<void> {
  await page.getByTestId(button).click();
  const dialog = page.getByTestId('backup-confirm-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('backup-confirm-ok').click();
  // Waits until the dialog is gone, so that it cannot cover the next button or be mistaken for the
  // next job's dialog.
  await expect(dialog).toHaveCount(0);
}

/**
 * A recorded ride ends on its summary, which has to go before another ride or the drawer can be
 * reached.
 */
async function closeSummary(page: Page): Promise<void> {
  const summary = page.getByTestId('post-ride-summary');
  await summary.getByTestId('summary-close').click();
  await expect(summary).toHaveCount(0);
}

async function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated() ?? []);
}

test('two rides backed up, erased, restored; a backup file deleted; a Drive backup named when the sheet opens again', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  const rides = rideHook(page);
  // Held before the first recording, so that it covers both rides.
  await rides.holdAutoSync();
  const first = await recordShortRide(page, 'Dawn loop');
  await closeSummary(page);
  const second = await recordShortRide(page, 'Dusk loop');
  await closeSummary(page);
  // Kept as the reference: after the restore the points must equal these in full, not just in
  // number.
  const before = [await rides.points(first), await rides.points(second)];
  // Guards the later comparison, which would prove nothing if both rides had been recorded empty.
  for (const points of before) expect(points?.length).toBeGreaterThan(3);

  await openFromDrawer(page, 'drawer-backup', 'backup-screen');
  const snack = page.getByTestId('snack');

  await confirmJob(page, 'backup-create');
  // The message may carry invisible characters: a direction isolate (U+2066) before the name and
  // word joiners (U+2060) after its hyphens. Without them the name reads like
  // trevanor_backup_2026-12-16T21-00-12-345.tvbak, followed by a size with one decimal, such as
  // 12.3 KB.
  await expect(snack).toContainText(/Backup created successfully: \u2066?trevanor_backup_\d{4}-\u2060?\d\d-\u2060?\d\dT\d\d-\u2060?\d\d-\u2060?\d\d-\u2060?\d{3}\.tvbak \(\d+\.\d KB\)/);

  await confirmJob(page, 'backup-erase');
  await expect(snack).toContainText('Database erased successfully.');
  // An erased ride reads as an empty list, so this shows that the points are gone and that the
  // restore below has to bring them back.
  expect([await rides.points(first), await rides.points(second)]).toEqual([[], []]);

  await page.getByTestId('backup-restore').click();
  const sheet = page.getByTestId('backup-restore-sheet');
  // The backup file outlives the erase: it is still listed, with both rides counted.
  await expect(sheet.getByTestId('backup-row')).toHaveCount(1);
  await expect(sheet.getByTestId('backup-row')).toContainText(' · 2 rides');
  await sheet.getByTestId('backup-row-restore').click();
  await expect(snack).toContainText('Database restored successfully (2 activities restored).');
  expect([await rides.points(first), await rides.points(second)]).toEqual(before);

  await page.getByTestId('backup-history').click();
  const history = page.getByTestId('backup-history-sheet');
  await history.getByTestId('backup-row-delete').click();
  // Deleting closes the sheet by itself, so it is opened again to see the empty list.
  await expect(history).toHaveCount(0);
  await expect(snack).toContainText('Backup deleted');
  await page.getByTestId('backup-history').click();
  await expect(page.getByTestId('backup-history-empty')).toHaveText('No backups found on this device.');
  await page.getByTestId('backup-history-sheet').getByTestId('backup-sheet-close').click();
  await expect(page.getByTestId('backup-history-sheet')).toHaveCount(0);
  await backToDrawer(page, 'backup-screen');

  // The restored rides are the history's rides again.
  await pickFromDrawer(page, 'drawer-history', 'rides-history-screen');
  // The points alone would not show that the rides are listed again; the cards do.
  await expect(page.getByTestId('rides-history-screen').getByTestId('ride-card')).toHaveCount(2);
  await backToDrawer(page, 'rides-history-screen');

  await pickFromDrawer(page, 'drawer-settings', 'settings-screen');
  await page.getByTestId('settings-integrations').click();
  await expect(page.getByTestId('integrations-screen')).toBeVisible();
  // The Strava tile opens the Strava screen itself; its Back returns here.
  await page.getByTestId('integrations-strava').click();
  const strava = page.getByTestId('strava-screen');
  await expect(strava).toBeVisible();
  await strava.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(strava).toHaveCount(0);
  await page.getByTestId('integrations-drive').click();
  const drive = page.getByTestId('cloud-backup-sheet');
  // The one backup file was deleted above, so the Drive sheet has to start from its empty state.
  // This also shows that it looks at the same files as the backup screen.
  await expect(drive.getByTestId('cloud-backup-state-text')).toHaveText('No backup file created yet. Tap below to package your activities and telemetry for Google Drive.');
  await drive.getByTestId('cloud-backup-now').click();
  await expect(drive).toHaveCount(0);
  // The browser's share sheet is not there: the backup stays on the phone, and the message says so.
  let name = '';
  await expect
    .poll(async () => {
      // Earlier messages may still be on screen, so all toast texts are joined and searched. The
      // capture stops at white space or at the closing isolate (U+2069), which leaves the bare
      // file name. Until the message appears the name is empty and the poll goes on.
      name = /Backup saved on this phone: \u2066?(trevanor_backup_[^\s\u2069]+\.tvbak) \(/.exec((await snack.locator('.toast-message').allTextContents()).join(' '))?.[1] ?? '';
      return name;
    })
    .toMatch(/\.tvbak$/);
  await page.getByTestId('integrations-drive').click();
  // The sheet must name the very file announced in the message, wrapped in direction isolates so
  // that it reads left to right in either language.
  await expect(page.getByTestId('cloud-backup-state-text')).toContainText(`Latest Backup: \u2066${name}\u2069`);
  await expect(page.getByTestId('cloud-backup-state-text')).toContainText(' · 2 rides');
  expect(await untranslated(page)).toEqual([]);
});

/**
 * The title is a parameter so that the phone's copy and the backup's copy of one ride can be told
 * apart.
 */
function plantedMeta(id: string, title: string, startedAt: Date): Record<string, unknown> {
  return {
    schema_version: 1,
    client_activity_id: id,
    title,
    started_at: startedAt.toISOString(),
    ended_at: new Date(startedAt.getTime() + 3_600_000).toISOString(),
    sync_state: 'pending',
    created_at: startedAt.toISOString(),
    updated_at: startedAt.toISOString(),
  };
}

/**
 * The same count and start give the same points, so the damaged copy differs from the phone's ride
 * in one value. Twenty points span 95 seconds and run from latitude 45.76 to 45.7619.
 */
function plantedPoints(count: number, start: Date): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ seq: i, t: new Date(start.getTime() + i * 5000).toISOString(), lat: 45.76 + i * 1e-4, lng: 4.83 }));
}

test('a backup with one damaged point is refused whole, and every ride on the phone stays as it was', async ({ page }) => {
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  const rides = rideHook(page);
  await rides.holdAutoSync();
  const start = new Date(Date.now() - 86_400_000);
  // Ride ids with their number of points. The first is also in the backup; the second is not, and
  // must survive as well.
  const held = { 'app-1700000000001-held': 20, 'app-1700000000002-held': 5 };
  for (const [id, count] of Object.entries(held)) {
    const points = `${plantedPoints(count, start).map((p) => JSON.stringify(p)).join('\n')}\n`;
    await page.evaluate(([i, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(i ?? '', m ?? '', p ?? ''), [id, JSON.stringify(plantedMeta(id, 'On the phone', start)), points]);
  }
  // The same first ride with one point whose latitude is not a number, and a ride new to the phone.
  const damaged = plantedPoints(20, start).map((p, i) => (i === 7 ? { ...p, lat: 'north' } : p));
  // The damaged ride comes first and a sound one after it, so both skipping the bad ride and
  // stopping halfway would show in the checks below.
  const backup = {
    format: 'trevanor_backup',
    version: 1,
    createdAt: new Date().toISOString(),
    device: 'Phone local-first database',
    activities: [
      { meta: plantedMeta('app-1700000000001-held', 'From the backup', start), points: damaged },
      { meta: plantedMeta('app-1700000000003-new', 'Only in the backup', start), points: plantedPoints(4, start) },
    ],
    bikes: [],
    settings: {},
  };
  // Planted as a file in the app's own naming pattern, so the restore sheet lists it like one made
  // on the phone.
  await page.evaluate((text) => (window as unknown as RideHook).__trevanorTest?.ride.plantBackup('trevanor_backup_2026-12-16T21-00-12-345.tvbak', text), JSON.stringify(backup));

  await openFromDrawer(page, 'drawer-backup', 'backup-screen');
  await page.getByTestId('backup-restore').click();
  const sheet = page.getByTestId('backup-restore-sheet');
  // The list still counts two rides: the damage comes to light when the restore is tried, not when
  // the file is listed.
  await expect(sheet.getByTestId('backup-row')).toContainText(' · 2 rides');
  await sheet.getByTestId('backup-row-restore').click();
  await expect(page.getByTestId('snack')).toContainText('Restore failed: The backup file is damaged. Nothing was restored.');
  // The id is passed as the message, so a failure says which ride changed.
  for (const [id, count] of Object.entries(held)) expect((await rides.points(id))?.length, id).toBe(count);
  // The sound ride of the backup must not have slipped in either.
  expect(await rides.points('app-1700000000003-new')).toEqual([]);
  await backToDrawer(page, 'backup-screen');
  await pickFromDrawer(page, 'drawer-history', 'rides-history-screen');
  await expect(page.getByTestId('rides-history-screen').getByTestId('ride-card')).toHaveCount(2);
  // The first ride has 20 points in both copies, so the count cannot reveal an overwrite; the
  // title from the backup would.
  await expect(page.getByTestId('rides-history-screen')).not.toContainText('From the backup');
});

test('in Arabic: a backup, its restore list and the Drive sheet read right to left in Arabic', async ({ page }) => {
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.setLanguage('ar'));
  // The direction follows the language switch, so waiting for it keeps the steps below from
  // reading the old texts.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await rideHook(page).holdAutoSync();
  await recordShortRide(page, 'رايد الفجر');
  await closeSummary(page);

  await openFromDrawer(page, 'drawer-backup', 'backup-screen');
  await expect(page.getByTestId('backup-card-danger')).toContainText('منطقة الخطر');
  await page.getByTestId('backup-create').click();
  await expect(page.getByTestId('backup-confirm-dialog')).toContainText('هل تريد إنشاء نسخة احتياطية من قاعدة بياناتك؟');
  await page.getByTestId('backup-confirm-ok').click();
  await expect(page.getByTestId('snack')).toContainText(/تم إنشاء النسخة الاحتياطية بنجاح: \u2066?trevanor_backup_\S+\.tvbak/);
  await page.getByTestId('backup-restore').click();
  // A single ride is written out in words in Arabic, unlike the digit in the English row.
  await expect(page.getByTestId('backup-restore-sheet').getByTestId('backup-row')).toContainText('رايد واحد');
  await page.getByTestId('backup-restore-sheet').getByTestId('backup-sheet-close').click();
  await expect(page.getByTestId('backup-restore-sheet')).toHaveCount(0);
  await backToDrawer(page, 'backup-screen');

  await pickFromDrawer(page, 'drawer-settings', 'settings-screen');
  await page.getByTestId('settings-integrations').click();
  await page.getByTestId('integrations-drive').click();
  // No backup is made from this sheet here: it finds the one created on the backup screen.
  await expect(page.getByTestId('cloud-backup-state-text')).toContainText('أحدث نسخة احتياطية: \u2066trevanor_backup_');
  await expect(page.getByTestId('cloud-backup-sheet')).toContainText('النسخ الاحتياطي السحابي على Google Drive');
  // Asked at the end, after the screens of this test have been shown in Arabic.
  expect(await untranslated(page)).toEqual([]);
});
