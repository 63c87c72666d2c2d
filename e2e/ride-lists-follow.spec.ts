import { enterRide, NO_AUTO_PAUSE, rideNorth, seedRide, START, startRecording, TEXTS } from './cockpit-support';
import { collectErrors, expect, test } from './support';

// After joining, starting and finishing a team ride, the rides tab and Home show the new state
// without a reload of the app.

test.use({ geolocation: START, permissions: ['geolocation'] });

test('the rides tab and Home follow a join, a start and a finish without a reload', async ({ page, context }) => {
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  const { rider, rideId, title } = await seedRide();
  const joined = page.getByTestId('profile-feed-screen').getByTestId('feed-stat-count');

  // Entering the ride from its card joins it; the shell opens the cockpit.
  await enterRide(page, rider, rideId, [NO_AUTO_PAUSE]);
  // A mark on this document: a reload would drop it.
  await page.evaluate(() => {
    (window as unknown as { __sameDocument?: boolean }).__sameDocument = true;
  });
  await page.getByTestId('tab-rides').click();
  const card = page.getByTestId(`ride-card-${rideId}`);
  await expect(card.getByTestId('ride-card-join')).toHaveText('Joined');
  await page.getByTestId('tab-home').click();
  await expect(joined).toContainText('1');

  // Start, ride a few metres and finish: Home lists the recorded ride.
  await page.getByTestId('tab-cockpit').click();
  await startRecording(page, TEXTS.en);
  await rideNorth(context, page, 0, 3);
  const cockpit = page.getByTestId('cockpit-screen');
  await cockpit.getByTestId('cockpit-finish').click();
  await page.getByTestId('finish-ride-dialog').getByTestId('finish-confirm').click();
  await expect(cockpit).toHaveAttribute('data-recording', 'false');
  const summary = page.getByTestId('post-ride-summary');
  await expect(summary).toBeVisible();
  await summary.getByTestId('summary-close').click();
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('feed-recorded-ride').filter({ hasText: title })).toBeVisible();
  await expect(joined).toContainText('1');
  await page.getByTestId('tab-rides').click();
  await expect(card.getByTestId('ride-card-join')).toHaveText('Joined');
  // The same document all along: nothing was reloaded.
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(errors).toEqual([]);
});
