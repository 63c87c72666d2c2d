/*
 * These tests check what decides the interface language and what follows from it: the texts, and
 * the lang and dir attributes of the page. The language comes in by four routes: the test hook
 * while the page is open, a stored preference given in the address, the phone's own locale, and
 * the choice on the welcome screen. The last loop signs in with a French or Arabic preference,
 * visits the tabs, the alerts and the drawer's screens, and then asks the page for texts that had
 * no entry.
 */
import { control, expect, type HookWindow, nextEvent, offline, type Page, seedAccount, signIn, test } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

test('switching to Arabic and back: direction, a table text and a pattern-built text', async ({ page }) => {
  const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }] });
  // The rules are stored under the team's id, which is what links them to the rider's team.
  const teamId = account.teams[0]?.id ?? '';
  // A material rules version the rider has not accepted yet: the sheet comes after sign-in.
  await control('seed', {
    collection: 'team_rules',
    items: [{ id: teamId, version: 3, is_material: true, effective_date: null, title_en: 'Team rules', title_ar: 'قواعد الفريق', items: [{ key: 'helmet', source: 'TEAM', mandatory: true, text_en: 'Wear a helmet', text_ar: 'ارتدِ الخوذة', order: 1 }] }],
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The language changes on the open page without a reload, so the checks below show that the
  // page's attributes follow at once.
  await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.setLanguage('ar'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await signIn(page, account);

  // This label is a fixed text, while the toast further down has the version number, v3, put into
  // it.
  await expect(page.getByTestId('tab-rides')).toContainText('رايدات الفريق');
  await expect(page.getByTestId('team-rules-sheet')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('team-rules-accept').click();
  // The confirmation is built from a pattern: "Team rules v3 acceptance recorded".
  await expect(page.locator('ion-toast')).toContainText('سُجّلت الموافقة على قواعد الفريق v3');
  await page.screenshot({ path: 'e2e-shots/language-ar.png' });

  // Switching back shows that the right-to-left direction is undone too, and that a label already
  // drawn in Arabic changes again.
  await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.setLanguage('en'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('tab-rides')).toContainText('Team rides');
});

test('an unknown stored language starts in English', async ({ page }) => {
  // The code de is not a language the app offers, so the stored value is passed over and the page
  // starts in English, left to right.
  await page.goto('/?e2e-pref=trevanor_locale_code:s:de');
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('path-signin')).toContainText('Already have an account? Sign in');
});


// Inside this loop signIn is the expected label of the sign-in button and hides the imported
// helper of that name.
for (const [phone, dir, signIn] of [
  ['ar-EG', 'rtl', 'لديك حساب بالفعل؟ سجّل الدخول'],
  ['fr-FR', 'ltr', 'Vous avez déjà un compte ? Connectez-vous'],
  ['de-DE', 'ltr', 'Already have an account? Sign in'],
] as const) {
  test.describe(`a phone set to ${phone}`, () => {
    // The locale belongs to the browser context, so it is set for the whole group before the
    // test's page exists. That is why each phone has a describe block of its own.
    test.use({ locale: phone });
    test('starts in its language when the app offers it, else in English, and the welcome offers the choice', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // An offered language shows as its two-letter code, so ar-EG gives ar and fr-FR gives fr.
      // German is not offered and falls back to English, which is marked en-US.
      await expect(page.locator('html')).toHaveAttribute('lang', phone === 'de-DE' ? 'en-US' : phone.slice(0, 2));
      await expect(page.getByTestId('path-signin')).toContainText(signIn);
      // The choice before sign-in: English from any start, and it is kept for the next start.
      await page.getByTestId('welcome-language-en').click();
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await expect(page.getByTestId('path-signin')).toContainText('Already have an account? Sign in');
      await expect(page.getByTestId('welcome-language-en')).toHaveAttribute('aria-pressed', 'true');
      // The address carries no preference, so after the reload English can only come from the
      // stored choice or the phone. For the Arabic and French phones it must be the stored choice.
      await page.reload();
      await expect(page.getByTestId('path-signin')).toContainText('Already have an account? Sign in');
    });
  });
}

/**
 * The listener is in place before the tap, and the function returns once the drawer has finished
 * opening, so callers can tap its entries straight away.
 */
async function openDrawer(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
}

/**
 * Both tables have the same keys, so one walk serves both languages. The texts are matched as
 * written, down to the curly apostrophe in the French ones.
 */
const FRENCH = { tab: 'Accueil', exitApp: 'Quitter l’application', footer: '© 2026 Trevanor. Tous droits réservés.', dayNight: 'Jour ou nuit', settings: 'Réglages de l’application' };
const ARABIC = { tab: 'الرئيسية', exitApp: 'الخروج من التطبيق', footer: '© 2026 Trevanor. جميع الحقوق محفوظة.', dayNight: 'الوضع النهاري أو الليلي', settings: 'إعدادات التطبيق' };

for (const [code, words] of [['fr', FRENCH], ['ar', ARABIC]] as const) {
  test(`in ${code} every text of the tabs, the drawer, its screens and the alerts has an entry`, async ({ page }) => {
    const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }, { name: 'Hill Climbers' }] });
    // An unread alert gives the notifications sheet something to show in the walk.
    await control('seed', { collection: 'notifications', items: [{ id: `${account.id}-n`, user_id: account.id, type: 'SYSTEM', title: 'Note', is_read: false }] });
    await page.goto(`/?e2e-pref=trevanor_locale_code:s:${code}`);
    await signIn(page, account);
    await expect(page.getByTestId('tab-home')).toContainText(words.tab);
    // Home comes last, because the next step taps the bell from there.
    for (const tab of ['tab-rides', 'tab-cockpit', 'tab-map', 'tab-home']) await page.getByTestId(tab).click();

    await page.getByTestId('alerts-bell').click();
    await expect(page.getByTestId('notifications-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    // The sheet must be gone before the menu button underneath can be tapped.
    await expect(page.getByTestId('notifications-sheet')).toHaveCount(0);

    await openDrawer(page);
    await expect(page.locator('ion-menu')).toContainText(words.footer);
    await expect(page.getByTestId('drawer-theme-toggle')).toHaveAttribute('aria-label', words.dayNight);
    await page.getByTestId('drawer-settings').click();
    await expect(page.getByTestId('settings-screen')).toContainText(words.settings);
    // Going back from the settings opens the drawer again by itself, so the wait is set up before
    // the back tap and the profile card is tapped without calling openDrawer.
    const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await page.getByTestId('settings-screen').locator('.screen-back-bar button').first().click();
    await reopened;
    await page.getByTestId('drawer-profile-card').click();
    await expect(page.getByTestId('profile-exit-app')).toContainText(words.exitApp);
    await page.getByTestId('profile-exit-app').click();
    await expect(page.getByTestId('exit-app-dialog')).toContainText(words.exitApp);

    // Comes last, after the walk has put its texts on screen. A missing hook would give undefined
    // and fail as well.
    expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
  });
}
