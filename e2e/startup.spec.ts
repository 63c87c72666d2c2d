import { backgroundHex, collectErrors, expect, offline, test } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

test('start-up shows the spinner on the light page colour, then the signed-out start', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/?e2e-slow-start=400');
  await expect(page.getByTestId('startup-spinner')).toBeVisible();
  expect(await backgroundHex(page, 'startup-spinner')).toBe('#f5fafa');
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('startup-spinner')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a stored dark mode turns the spinner page dark once it has loaded', async ({ page }) => {
  await page.goto('/?e2e-pref=pref_theme_mode:s:dark&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-slow-start=700');
  await expect(page.getByTestId('startup-spinner')).toBeVisible();
  await expect.poll(() => backgroundHex(page, 'startup-spinner'), { timeout: 5000 }).toBe('#0a0e17');
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
});

test('a view that throws while building shows the failed-build card with the first line only', async ({ page }) => {
  await page.goto('/?e2e-throw=Widget%20exploded%0Asecond%20line%20hidden');
  const card = page.getByRole('alert');
  await expect(card).toContainText('Layout note: Widget exploded');
  await expect(card).not.toContainText('second line');
});
