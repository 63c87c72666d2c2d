import { expect, offline, startSolo, test, type RideHook } from './support';
import { plantLongRide, startFitExport } from './export-progress-support';

// A ride long enough that its FIT file takes a few seconds: the export shows how far it got,
// and Cancel leaves no file behind, not even the temporary one.

test('a long FIT export shows its progress, and Cancel leaves no file', async ({ page }) => {
  await offline(page);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await plantLongRide(page, 60_000);
  await startFitExport(page);

  const snack = page.getByTestId('snack');
  await expect(snack).toContainText(/Writing the ride file… \d+ %/, { timeout: 15_000 });
  await snack.getByRole('button', { name: 'Cancel' }).click();
  await expect(snack).toContainText('The export was cancelled; no file was written.', { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.ride.exportFiles())).toEqual([]);
});
