/*
 * Walks an admin through the profile, its dialogs and the member list once per theme and language,
 * saving a picture at each stop. The team and its members are seeded on the server before the page
 * loads, while the rides are planted in the browser after sign-in. Most expectations serve as
 * waits, so that a picture shows loaded data and a closed dialog does not cover the next click.
 * The failing refresh comes last because the earlier steps need a list that loads.
 */
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';
import { control, expect, nextEvent, offline, type Page, type RideHook, seedAccount, signIn, storedRideMeta, test } from './support';

// Pictures of the rider profile, the FTP dialog and the team users page with its dialogs, in
// both themes and both reading directions, for a person to look at. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/team-shots.spec.ts
const HOUR = 3_600_000;

/** Three rides this week (Monday, today and the day before when it is in the week) and one long ago. */
async function plantRides(page: Page, owner: string): Promise<void> {
  const now = new Date();
  // getDay() counts from Sunday as 0, so (day + 6) % 7 gives the days since Monday: Monday 1 gives
  // 0, Wednesday 3 gives 2, Sunday 0 gives 6. A day of the month below 1 rolls back into the month
  // before. The final 7 is the local hour.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7), 7);
  // One ride starts on Monday at 07:00, one two hours ago and one 40 days ago. The old one carries
  // 1,190 km, so the career total comes to 1,250.55 km while the week stays small.
  const rides: [string, Date, Record<string, unknown>][] = [
    ['app-1700000000001-a1', monday, { total_distance_m: 42_350, total_duration_s: 5_410, max_speed_kmh: 61.4, elevation_gain_m: 612.4 }],
    ['app-1700000000002-b2', new Date(now.getTime() - 2 * HOUR), { total_distance_m: 18_200, total_duration_s: 2_450, max_speed_kmh: 44.1, elevation_gain_m: 85 }],
    ['app-1700000000003-c3', new Date(now.getTime() - 40 * 24 * HOUR), { total_distance_m: 1_190_000, total_duration_s: 150_000, max_speed_kmh: 58, elevation_gain_m: 14_200 }],
  ];
  for (const [id, start, summary] of rides) {
    // The owner is the signed-in admin, and the rides have no track points. Without the test hook
    // the optional chaining plants nothing and raises no error; the wait for a career count of 3
    // then fails.
    await page.evaluate(([i, m]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(i ?? '', m ?? '', ''), [id, storedRideMeta(id, start, { owner_user_id: owner, ended_at: new Date(start.getTime() + HOUR).toISOString(), summary, sync_state: 'synced' })]);
  }
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`profile and team users, ${theme}, ${lang}`, async ({ page }) => {
    const shot = async (name: string) => {
      // Gives transitions time to settle before the picture. The name must be unique within a
      // test, since a second picture of the same name would overwrite the first.
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    };
    const admin = await seedAccount({ teams: [{ name: 'Harbour Riders' }], roles: ['TEAM_ADMIN'], name: 'Amal Haddad' });
    const team = admin.teams[0]?.id ?? '';
    await control('seed', { collection: 'team_branding', items: [{ id: team, version: 2, primary_color: '#0A7CFF', secondary_color: '#FACC15' }] });
    // Four rows that, with the admin, make the five cards awaited later. They vary role, status
    // and script, and include an empty name and absent joining dates. The team id in each row id
    // keeps the rows of different test runs apart.
    await control('seed', {
      collection: 'team_members',
      items: [
        { id: `${team}:m1`, team_id: team, user_id: 'm1', display_name: 'Bruno Costa', role: 'RIDE_LEADER', status: 'ACTIVE', email: 'bruno@example.test', joined_at: '2025-03-07T08:00:00Z' },
        { id: `${team}:m2`, team_id: team, user_id: 'm2', display_name: 'ليلى منصور', role: 'MARSHAL', status: 'ACTIVE', email: 'layla@example.test', joined_at: '2025-05-19T08:00:00Z' },
        { id: `${team}:m3`, team_id: team, user_id: 'm3', display_name: 'Omar Saleh', role: 'SWEEPER', status: 'SUSPENDED', email: 'omar@example.test' },
        { id: `${team}:m4`, team_id: team, user_id: 'm4', display_name: '', role: 'ASSISTANT', status: 'INVITED', email: 'new.rider@example.test' },
      ],
    });
    await offline(page);
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    await signIn(page, admin);
    await plantRides(page, admin.id);

    const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await page.getByTestId('menu-button').click();
    await opened;
    await page.getByTestId('drawer-profile-card').click();
    const profile = page.getByTestId('rider-profile-screen');
    await expect(profile.getByTestId('career-rides')).toContainText('3');
    await shot('profile-top');
    await profile.getByTestId('profile-career').scrollIntoViewIfNeeded();
    await shot('profile-bottom');
    await profile.getByTestId('profile-ftp').click();
    await page.getByTestId('ftp-input').fill('255');
    await shot('profile-ftp-dialog');
    await page.getByTestId('ftp-save').click();
    await expect(profile.getByTestId('profile-ftp')).toContainText('255');
    await profile.getByTestId('profile-exit-app').click();
    await shot('profile-exit-dialog');
    await page.getByTestId('exit-app-dialog-cancel').click();
    await expect(page.getByTestId('exit-app-dialog')).toHaveCount(0);

    await profile.getByTestId('profile-members-entry').click();
    const members = page.getByTestId('team-members-screen');
    await expect(members.getByTestId('member-card')).toHaveCount(5);
    await shot('members-list');
    // No card count is asserted for either search; the picture itself is the result.
    await members.getByTestId('members-search').fill(lang === 'en' ? 'ride' : 'قائد');
    await shot('members-search');
    await members.getByTestId('members-search').fill('zzz');
    await shot('members-no-match');
    await members.getByTestId('members-clear-search').click();
    await members.getByTestId('members-add').click();
    // The domain has no dot. The dialog has to stay open after the confirm, because the next steps
    // photograph it and press its cancel button.
    await page.getByTestId('add-member-email').fill('rider@nodot');
    await page.getByTestId('add-member-confirm').click();
    await shot('members-add-dialog');
    await page.getByTestId('add-member-cancel').click();
    await expect(page.getByTestId('add-member-dialog')).toHaveCount(0);
    await members.locator('[data-member-id="m1"]').getByTestId('member-remove').click();
    await shot('members-remove-dialog');
    await page.getByTestId('remove-member-cancel').click();
    await expect(page.getByTestId('remove-member-dialog')).toHaveCount(0);
    // Scripted after the list has loaded once, so it is the refresh that meets the 503 and brings
    // up the banner.
    await control('script', { path: `/v1/teams/${team}/members`, status: 503, body: {} });
    await members.getByTestId('members-refresh').click();
    await expect(members.getByTestId('members-error-banner')).toBeVisible();
    await shot('members-error-banner');
  });
}
