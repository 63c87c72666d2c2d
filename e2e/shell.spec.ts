/*
 * Checks the frame around the screens: tabs, drawer, team title, theme, alerts badge and the
 * mirrored layout in Arabic. The drawer is animated, so its moves are awaited through the ion-menu
 * events, with the listener set before the tap that causes them. The long test carries state
 * along: the drawer is closed again after every screen, because the next round opens it with the
 * menu button.
 */
import { control, expect, type HookWindow, nextEvent, offline, type Page, seedAccount, type SeededAccount, signIn, startSolo, test } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

async function openDrawer(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
}

async function seedUnread(account: SeededAccount, count: number) {
  // The ids are built from the account and the index, so alerts of different accounts never clash,
  // while a second call for the same account would use the same ids again.
  const items = Array.from({ length: count }, (_, i) => ({ id: `${account.id}-n${String(i)}`, user_id: account.id, type: 'SYSTEM', title: `Note ${String(i)}`, is_read: false }));
  await control('seed', { collection: 'notifications', items });
}

/**
 * Pairs of a drawer entry and the screen it must open. A screen added here also needs a button
 * named exactly "Back" that leads to the open drawer, since the loop relies on it.
 */
const DRAWER_SCREENS: [string, string][] = [
  ['drawer-history', 'rides-history-screen'],
  ['drawer-bikes', 'my-bikes-screen'],
  ['drawer-settings', 'settings-screen'],
  ['drawer-team-hub', 'team-hub-screen'],
  ['drawer-backup', 'backup-screen'],
  ['drawer-sensors', 'sensor-pairing-screen'],
  ['drawer-profile-card', 'rider-profile-screen'],
];

test('the signed-in shell: tabs, drawer screens and back, team switch, theme, alerts badge', async ({ page }) => {
  const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }, { name: 'Hill Climbers' }] });
  // 100 is the first count the badge has to shorten, to 99+.
  await seedUnread(account, 100);
  await page.goto('/');
  await signIn(page, account);

  for (const tab of ['tab-home', 'tab-rides', 'tab-cockpit', 'tab-map']) await expect(page.getByTestId(tab)).toBeVisible();
  await expect(page.getByTestId('alerts-badge')).toHaveText('99+');
  await expect(page.getByTestId('shell-title')).toHaveText('Harbour Riders');

  await page.getByTestId('tab-cockpit').click();
  await expect(page.getByTestId('cockpit-screen')).toBeVisible();
  await expect(page.getByTestId('shell-home')).toHaveAttribute('data-ride-tab', 'true');
  await page.getByTestId('tab-home').click();

  for (const [entry, screen] of DRAWER_SCREENS) {
    await openDrawer(page);
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    // By default a role name also matches as a part, so "Back" would find a button called "Backup"
    // too. The exact match prevents that.
    await page.getByTestId(screen).getByRole('button', { name: 'Back', exact: true }).click();
    await reopened;
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    const closed = nextEvent(page, 'ion-menu', 'ionDidClose');
    // Taps near the left edge, beside the drawer, which in English sits on the right. The tap
    // outside is what closes it.
    await page.mouse.click(10, 300);
    await closed;
  }

  await page.getByTestId('team-switcher').click();
  await page.getByTestId(`team-option-${account.teams[1]?.id ?? ''}`).click();
  await expect(page.getByTestId('shell-title')).toHaveText('Hill Climbers');

  await openDrawer(page);
  await page.getByTestId('drawer-theme-toggle').click();
  await expect(page.locator('ion-toast')).toContainText('Dark mode enabled to save power');
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  await page.screenshot({ path: 'e2e-shots/shell-dark-drawer.png' });
  // A second tap while the first snack shows: its snack follows once the first has gone.
  await page.getByTestId('drawer-theme-toggle').click();
  await expect(page.locator('ion-toast')).toContainText('Dark mode enabled to save power');
  // The second snack waits for the first to run out, so this check gets 6 seconds.
  await expect(page.locator('ion-toast')).toContainText('Classic light mode enabled', { timeout: 6000 });
});

test('a solo rider tapping the centre button gets the message and no planner', async ({ page }) => {
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('create-ride-button').click();
  await expect(page.locator('ion-toast')).toContainText('Creating a ride requires a linked team account. This account is individual.');
  // The message alone would not prove the refusal, as the planner could open behind it.
  await expect(page.getByTestId('create-ride-sheet')).toHaveCount(0);
});

test('in Arabic the shell mirrors: drawer from the left, tabs right to left', async ({ page }) => {
  const account = await seedAccount();
  await page.goto('/?e2e-pref=trevanor_locale_code:s:ar');
  await signIn(page, account);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  const home = await page.getByTestId('tab-home').boundingBox();
  const map = await page.getByTestId('tab-map').boundingBox();
  // Mirrored, the first tab stands furthest right, so its x is the larger. A tab that is not laid
  // out gives null, which fails as well.
  expect(home && map && home.x > map.x).toBe(true);
  await expect(page.getByTestId('tab-home')).toContainText('الرئيسية');
  await openDrawer(page);
  const box = await page.locator('ion-menu ion-content').boundingBox();
  const vw = page.viewportSize()?.width ?? 0;
  // The drawer must start at the left edge, within one pixel, and end before the right edge: it
  // comes from the left and does not fill the screen.
  expect(box && Math.abs(box.x) < 1 && box.x + box.width < vw).toBe(true);
  await page.screenshot({ path: 'e2e-shots/shell-rtl-drawer.png' });
  // Switches language in the running page, with no reload, so the direction has to flip by itself.
  // The poll allows for the delay.
  await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.setLanguage('en'));
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
});
