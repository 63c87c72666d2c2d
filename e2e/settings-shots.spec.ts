/*
 * Registers two tests for each theme and language pair, both working on seeded data and saving
 * pictures along the way. The first follows a team admin through the alerts sheet and the settings
 * dialogs, using failures that are scripted for one request only. The second uses two separate
 * browser sessions: a signed-in rider for the server switch and the emergency record, and a solo
 * rider for the server chip and the erase. Within a test the order counts, since each picture
 * depends on the state left by the steps before it.
 */
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';
import { control, expect, seedAccount, signIn, standIn, test } from './support';

// Pictures of the alerts sheet and the settings page with its dialogs, in both themes and both
// reading directions, for a person to look at. Runs only when asked:
// npm run build:e2e && TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/settings-shots.spec.ts

for (const { theme, lang } of SHOT_COMBOS) {
  test(`alerts and settings, ${theme}, ${lang}`, async ({ page }) => {
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    // Theme, language and time together keep the team and notification ids of different runs
    // apart.
    const tag = `${theme}-${lang}-${String(Date.now())}`;
    const team = { id: `team-shots-${tag}`, name: 'Harbour Riders' };
    const admin = await seedAccount({ teams: [team], roles: ['TEAM_ADMIN'], name: 'Nadia Admin' });
    // Takes minutes and returns an ISO time in the past: `ago(95)` is 1 h 35 min ago, `ago(60 *
    // 30)` is 30 hours and `ago(60 * 24 * 12)` is 12 days. The spread lets the pictures show
    // recent and old entries together.
    const ago = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    // Five entries for this admin, of which the first three are unread. The tile counts checked
    // further down, five and three, follow from this list, so adding an entry means changing them
    // as well.
    await control('seed', {
      collection: 'notifications',
      items: [
        { id: `${tag}-jr`, user_id: admin.id, type: 'NEW_MEMBER_JOIN_REQUEST', title: 'طلب انضمام جديد', body: 'Rania Newcomer يطلب الانضمام إلى الفريق', metadata: { teamId: team.id, requestId: 'jr-x' }, is_read: false, created_at: ago(3) },
        { id: `${tag}-sos`, user_id: admin.id, type: 'INCIDENT_DISPATCH', title: 'x', body: 'Crash reported near the Corniche bridge — the sweeper is on the way', metadata: { rideId: 'r-1' }, is_read: false, created_at: ago(12) },
        { id: `${tag}-msg`, user_id: admin.id, type: 'RIDE_PRIVATE_MESSAGE', title: 'x', body: 'Bring a spare tube, the route has gravel after km 40', metadata: { rideId: 'r-1' }, is_read: false, created_at: ago(95) },
        { id: `${tag}-mem`, user_id: admin.id, type: 'NEW_MEMBER_JOINED', title: 'x', body: 'Omar joined Harbour Riders', metadata: { teamId: team.id }, is_read: true, created_at: ago(60 * 30) },
        { id: `${tag}-sys`, user_id: admin.id, type: 'SYSTEM', title: 'x', body: 'Scheduled maintenance on Sunday night', is_read: true, created_at: ago(60 * 24 * 12) },
      ],
    });
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    await signIn(page, admin);

    // Fails exactly one request, so the error view appears on opening and the retry tap succeeds
    // without an `unscript`. The path is an anchored pattern, which keeps longer paths under the
    // same prefix out of it.
    await control('script', { method: 'GET', path: '^/v1/notifications$', status: 403, times: 1 });
    await page.getByTestId('alerts-bell').click();
    await expect(page.getByTestId('alerts-error')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('alerts-error');
    await page.getByTestId('alerts-retry').click();
    await expect(page.getByTestId('alert-tile')).toHaveCount(5);
    await page.waitForTimeout(500);
    await shot('alerts-all');
    await page.getByTestId('alerts-tab-unread').click();
    await expect(page.getByTestId('alert-tile')).toHaveCount(3);
    await page.waitForTimeout(300);
    await shot('alerts-unread');
    // The list is already loaded this time, so the failed request must show a banner and not the
    // full error view pictured earlier.
    await control('script', { method: 'GET', path: '^/v1/notifications$', status: 500, times: 1 });
    await page.getByTestId('alerts-tab-all').click();
    await expect(page.getByTestId('alerts-banner')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('alerts-banner');
    await page.getByTestId('alerts-close').click();
    await expect(page.getByTestId('notifications-sheet')).toHaveCount(0);

    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-settings').click();
    // The screen being present is not enough; the ready marker shows that its content has been set
    // up before anything is pictured or tapped.
    await expect(page.getByTestId('settings-screen').locator('[data-ready="true"]')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('settings-top');
    await page.getByTestId('settings-medical').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('settings-middle');
    await page.getByTestId('settings-save-manual').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('settings-bottom');
    await page.getByTestId('settings-weights').click();
    await page.getByTestId('weight-rider-input').fill('72.5');
    await page.waitForTimeout(400);
    await shot('settings-weights-dialog');
    // Cancelled, so the typed weight serves only the picture.
    await page.getByTestId('weights-cancel').click();
    await page.getByTestId('settings-server').click();
    // The dialog must open with the address currently in use, here that of the test backend.
    await expect(page.getByTestId('server-address-input')).toHaveValue(standIn());
    await page.waitForTimeout(400);
    await shot('settings-server-dialog');
    await page.getByTestId('server-address-input').fill('http://192.0.2.1');
    await page.getByTestId('server-address-save').click();
    // The new address is turned down with a snack bar, which the last picture shows.
    await expect(page.getByTestId('snack')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('settings-refused-address');
  });
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`server switch, one emergency record, the solo erase, ${theme}, ${lang}`, async ({ page, browser }) => {
    // Two sessions, several reloads and a pause before every picture add up, so this test gets 90
    // seconds.
    test.setTimeout(90_000);
    // Takes the page as an argument because two pages are pictured here, and includes the settling
    // pause that the first test writes out before each picture.
    const shot = async (p: typeof page, name: string) => {
      await p.waitForTimeout(450);
      await p.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    };
    // Kept without a path, so the same preferences can be put on the start page and on
    // `/account-data`.
    const prefs = `e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`;
    const rider = await seedAccount({ name: 'Nour Record' });
    // The profile's id is the rider's own id, which ties the record to the account that signs in
    // below.
    await control('seed', { collection: 'safety_profiles', items: [{ id: rider.id, blood_type: 'A-', emergency_contact_name: 'Karim', emergency_contact_phone: '+20 100 555 0101' }] });
    await page.goto(`/?${prefs}`);
    await signIn(page, rider);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-settings').click();
    await expect(page.getByTestId('settings-screen').locator('[data-ready="true"]')).toBeVisible();

    // The server address: one where nobody answers, then one that answers and asks first.
    const current = standIn();
    await page.getByTestId('settings-server').click();
    await page.getByTestId('server-address-input').fill('http://127.0.0.1:9');
    await page.getByTestId('server-address-save').click();
    // Nobody answers at this address, so the outcome is a snack bar and no question about
    // switching.
    await expect(page.getByTestId('snack')).toBeVisible();
    await shot(page, 'settings-server-unreachable');
    // Swaps the loopback number for `localhost` or the other way round. The same server answers
    // under an address that differs as text, so the app has something to ask about without a
    // second server running.
    const other = current.includes('127.0.0.1') ? current.replace('127.0.0.1', 'localhost') : current.replace('localhost', '127.0.0.1');
    await page.getByTestId('settings-server').click();
    await page.getByTestId('server-address-input').fill(other);
    await page.getByTestId('server-address-save').click();
    await expect(page.getByTestId('server-switch-dialog')).toBeVisible();
    await shot(page, 'settings-server-switch');
    // Cancelling keeps the rider on the current server, and the steps below still need that
    // session and its profile.
    await page.getByTestId('server-switch-cancel').click();
    await expect(page.getByTestId('server-switch-dialog')).toHaveCount(0);

    // The card on the phone is empty: the page and the card's editor show the profile on the server.
    await page.getByTestId('settings-medical').scrollIntoViewIfNeeded();
    await shot(page, 'settings-medical-from-server');
    await page.getByTestId('settings-medical').click();
    await expect(page.getByTestId('medical-card-from-server')).toBeVisible();
    await shot(page, 'medical-card-from-server');

    // A solo rider on another phone: the card entry of the profile, and the erase with a backup kept.
    const solo = await browser.newPage({ viewport: page.viewportSize() });
    // Only the origin of the first page's address is used, because the new path starts with a
    // slash and replaces the rest.
    await solo.goto(new URL(`/?${prefs}`, page.url()).toString());
    await expect(solo.getByTestId('server-chip')).toHaveAttribute('data-state', 'reachable');
    await shot(solo, 'welcome-server-chip');
    // Four failures cover more than one health request during the reload. Any left over are
    // removed by `unscript` below, before the next reload has to find the server again.
    await control('script', { method: 'GET', path: '^/v1/health$', status: 503, times: 4 });
    await solo.reload();
    await expect(solo.getByTestId('server-chip')).toHaveAttribute('data-state', 'unreachable');
    await shot(solo, 'welcome-server-chip-unreachable');
    await control('unscript', { path: '^/v1/health$' });
    await solo.reload();
    await expect(solo.getByTestId('server-chip')).toHaveAttribute('data-state', 'reachable');
    await solo.getByTestId('path-solo').click();
    await solo.getByTestId('solo-start').click();
    await expect(solo.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    // Plants a backup file through the page's test hook, which is possible only once the app is
    // running. The erase dialog needs it to have backups to mention.
    await solo.evaluate(() => (window as unknown as { __trevanorTest?: { ride: { plantBackup(n: string, t: string): Promise<void> } } }).__trevanorTest?.ride.plantBackup('trevanor_backup_2026-12-16T21-00-12-345.tvbak', '{}'));
    await solo.getByTestId('menu-button').click();
    await solo.getByTestId('drawer-profile-card').click();
    await expect(solo.getByTestId('profile-emergency-entry')).toBeVisible();
    await solo.getByTestId('profile-emergency-entry').scrollIntoViewIfNeeded();
    await shot(solo, 'profile-solo-card-entry');
    // Goes straight to the data page by address; the solo rider's state and the planted backup are
    // expected to outlast this load.
    await solo.goto(new URL(`/account-data?${prefs}`, page.url()).toString());
    await expect(solo.getByTestId('deletion-request')).toBeVisible({ timeout: 15_000 });
    await solo.getByTestId('erase-card').scrollIntoViewIfNeeded();
    await shot(solo, 'solo-erase-card');
    await solo.getByTestId('deletion-request').click();
    // The backups part of the dialog is checked and pictured before confirming, since the
    // confirmation replaces the question with the report.
    await expect(solo.getByTestId('deletion-backups')).toBeVisible();
    await shot(solo, 'solo-erase-dialog');
    await solo.getByTestId('deletion-confirm').click();
    await expect(solo.getByTestId('erase-report')).toBeVisible();
    await solo.getByTestId('erase-report').scrollIntoViewIfNeeded();
    await shot(solo, 'solo-erase-report');
    // Closing a page made by `browser.newPage` also closes the context that belongs to it.
    await solo.close();
  });
}
