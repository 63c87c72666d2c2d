import { control, expect, type HookWindow, offline, seedAccount, signIn, test } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

test('switching to Arabic and back: direction, a table text and a pattern-built text', async ({ page }) => {
  const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }] });
  const teamId = account.teams[0]?.id ?? '';
  // A material rules version the rider has not accepted yet: the sheet comes after sign-in.
  await control('seed', {
    collection: 'team_rules',
    items: [{ id: teamId, version: 3, is_material: true, effective_date: null, title_en: 'Team rules', title_ar: 'قواعد الفريق', items: [{ key: 'helmet', source: 'TEAM', mandatory: true, text_en: 'Wear a helmet', text_ar: 'ارتدِ الخوذة', order: 1 }] }],
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.setLanguage('ar'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await signIn(page, account);

  await expect(page.getByTestId('tab-rides')).toContainText('رايدات الفريق');
  await expect(page.getByTestId('team-rules-sheet')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('team-rules-accept').click();
  // The confirmation is built from a pattern: "Team rules v3 acceptance recorded".
  await expect(page.locator('ion-toast')).toContainText('سُجّلت الموافقة على قواعد الفريق v3');
  await page.screenshot({ path: 'e2e-shots/language-ar.png' });

  await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.setLanguage('en'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('tab-rides')).toContainText('Team rides');
});

test('an unknown stored language starts in English', async ({ page }) => {
  await page.goto('/?e2e-pref=trevanor_locale_code:s:de');
  await expect(page.getByTestId('onboarding-placeholder')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('signin-submit')).toContainText('Sign in');
});

