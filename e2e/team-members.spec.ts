/*
 * Runs two browser journeys per language against a crew seeded on the server. The admin journey is
 * one long chain whose later steps lean on earlier ones: the recorded ride feeds the career count,
 * and the member removed is the one just added. The member journey seeds a crew of its own and
 * checks that the same list comes without its actions. In both, the drawer leads from the shell to
 * the profile, and the profile leads on to the member list.
 */
import { recordShortRide } from './recorded-ride';
import { backgroundHex, control, expect, type HookWindow, nextEvent, offline, type Page, seedAccount, type SeededAccount, signIn, test } from './support';

// The rider profile and the team users page: an admin's week, FTP, members in the team's colours
// with search, add, remove and a team switch; a member sees the list read-only.
test.use({ geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 5 }, permissions: ['geolocation'] });

/**
 * Lower case, though seedCrew seeds the same colour as '#0A7CFF': toBe compares the string from
 * backgroundHex exactly.
 */
const BRAND_PRIMARY = '#0a7cff';

/**
 * The messages are matched as substrings, so these fragments leave out the member's name. The two
 * Arabic ones differ just in the preposition, which is enough to tell an add from a removal.
 */
const TEXTS = {
  en: { title: 'Team users', added: 'was added to the team.', removed: 'was removed from the team.' },
  ar: { title: 'مستخدمو الفريق', added: 'إلى الفريق.', removed: 'من الفريق.' },
} as const;

/**
 * Starts listening before the click; a listener set up afterwards could miss the event and wait in
 * vain.
 */
async function openDrawer(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
}

/**
 * Calls the menu element's own close() instead of tapping beside it, then waits until the class
 * that marks it as shown is gone.
 */
async function closeDrawer(page: Page) {
  await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { close(): Promise<boolean> }).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function openProfile(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-profile-card').click();
  await expect(page.getByTestId('rider-profile-screen')).toBeVisible();
}

/** Records a short ride now and closes the post-ride summary it opens. */
async function recordRideNow(page: Page): Promise<void> {
  await recordShortRide(page, 'Corniche loop');
  // The post-ride summary opens over the shell; close it.
  const summary = page.getByTestId('post-ride-summary');
  await expect(summary).toBeVisible();
  await summary.getByTestId('summary-close').click();
  // Waits until the summary has left the page, so that the next click does not land on it.
  await expect(summary).toHaveCount(0);
}

/** The FTP the cockpit's reference holds in this browser's preferences. */
function cockpitFtp(page: Page): Promise<number | null> {
  // Runs in the browser and finds the key by a fragment, whatever stands before or after it. The
  // optional backslashes let the pattern read both plain JSON, "watts":255, and JSON stored inside
  // another JSON string, \"watts\":255; both give 255. No key or no match gives null, which a
  // polling caller simply retries.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.includes('trevanor_ftp_reference_v1_'));
    const stored = key === undefined ? null : (localStorage.getItem(key) ?? '');
    const m = stored === null ? null : /\\?"watts\\?":(\d+)/.exec(stored);
    return m ? Number(m[1]) : null;
  });
}

interface Crew {
  admin: SeededAccount;
  member: SeededAccount;
  newcomer: SeededAccount;
  teamA: string;
  teamB: string;
}

/**
 * The admin comes first because that call yields the team ids the others need. Team A ends up with
 * two people, admin and member, and team B with the admin alone; the card counts in the tests rest
 * on this. The newcomer has an account but no team, so that the admin can add it by e-mail.
 * Branding is seeded for team A alone.
 */
async function seedCrew(): Promise<Crew> {
  const admin = await seedAccount({ teams: [{ name: 'Harbour Riders' }, { name: 'Hill Climbers' }], roles: ['TEAM_ADMIN'], name: 'Captain Amal' });
  const teamA = admin.teams[0]?.id ?? '';
  const teamB = admin.teams[1]?.id ?? '';
  const member = await seedAccount({ teams: [{ id: teamA, name: 'Harbour Riders' }], name: 'Bruno Marshal' });
  const newcomer = await seedAccount({ teams: [], name: 'Nadia New' });
  await control('seed', { collection: 'team_branding', items: [{ id: teamA, version: 2, primary_color: '#0A7CFF', secondary_color: '#FACC15' }] });
  return { admin, member, newcomer, teamA, teamB };
}

for (const lang of ['en', 'ar'] as const) {
  const words = TEXTS[lang];

  test(`${lang}: the admin's week and FTP on the profile, then members in team colours: search, add, remove, switch team`, async ({ page }) => {
    test.setTimeout(90_000);
    const crew = await seedCrew();
    await offline(page);
    await page.goto(`/?e2e-pref=trevanor_locale_code:s:${lang}`);
    await signIn(page, crew.admin);
    await recordRideNow(page);

    await openProfile(page);
    const profile = page.getByTestId('rider-profile-screen');
    await expect(profile.getByTestId('career-rides')).toContainText('1');
    await expect(profile.locator('[data-testid="profile-week-bar"][data-best="true"]')).toHaveCount(1);
    await expect(profile.getByTestId('profile-ftp')).toContainText('—');
    await profile.getByTestId('profile-emergency-entry').click();
    await expect(page.getByTestId('emergency-profile-screen')).toBeVisible();
    await page.getByTestId('emergency-profile-screen').locator('.screen-back-bar button').first().click();
    await expect(profile).toBeVisible();

    await profile.getByTestId('profile-ftp').click();
    // The blanks around the number are part of the check: the profile has to show 255 and the
    // stored reference has to hold the number 255.
    await page.getByTestId('ftp-input').fill(' 255 ');
    await page.getByTestId('ftp-save').click();
    await expect(profile.getByTestId('profile-ftp')).toContainText('255');
    await expect.poll(() => cockpitFtp(page)).toBe(255);

    await profile.getByTestId('profile-members-entry').click();
    const members = page.getByTestId('team-members-screen');
    await expect(members).toContainText(words.title);
    await expect(members.getByTestId('member-card')).toHaveCount(2);
    await expect(members).toHaveAttribute('data-brand-team', crew.teamA);
    // The colour is read once, without retries, so the retried check of data-brand-team has to
    // come before it.
    expect(await backgroundHex(page, 'members-add')).toBe(BRAND_PRIMARY);

    await members.getByTestId('members-search').fill('bruno');
    await expect(members.getByTestId('member-card')).toHaveCount(1);
    await members.getByTestId('members-clear-search').click();
    await expect(members.getByTestId('member-card')).toHaveCount(2);

    await members.getByTestId('members-add').click();
    const dialog = page.getByTestId('add-member-dialog');
    await dialog.getByTestId('add-member-email').fill(`  ${crew.newcomer.email} `);
    await dialog.getByTestId('add-member-role').selectOption('MARSHAL');
    await dialog.getByTestId('add-member-confirm').click();
    await expect(page.getByTestId('snack').filter({ hasText: words.added })).toBeVisible();
    // A locator looks the row up anew at each use, so this one serves both for the row appearing
    // and, after the removal, for it being gone.
    const added = members.locator(`[data-member-id="${crew.newcomer.id}"]`);
    await expect(added).toBeVisible();

    await added.getByTestId('member-remove').click();
    await page.getByTestId('remove-member-confirm').click();
    await expect(page.getByTestId('snack').filter({ hasText: words.removed })).toBeVisible();
    await expect(added).toHaveCount(0);

    // Back to the shell, another team: its own members, the app's colours, no admin actions there.
    await members.getByRole('button', { name: lang === 'en' ? 'Back' : 'رجوع' }).click();
    await expect(profile).toBeVisible();
    // Leaving the profile opens the drawer again. The test waits for that to finish and closes the
    // drawer before it reaches for the team switcher in the shell.
    const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await profile.getByRole('button', { name: lang === 'en' ? 'Back' : 'رجوع' }).click();
    await reopened;
    await closeDrawer(page);
    await page.getByTestId('team-switcher').click();
    await page.getByTestId(`team-option-${crew.teamB}`).click();
    await expect(page.getByTestId('shell-title')).toHaveText('Hill Climbers');
    await openProfile(page);
    await profile.getByTestId('profile-members-entry').click();
    await expect(members.getByTestId('member-card')).toHaveCount(1);
    await expect(members).toHaveAttribute('data-brand-team', crew.teamB);
    // A count of zero would also hold on a page that is still loading, so the cards and the member
    // count are awaited before the missing add button is checked.
    await expect(members.getByTestId('members-count')).toBeVisible();
    await expect(members.getByTestId('members-add')).toHaveCount(0);

    if (lang === 'ar') expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
  });

  test(`${lang}: a member sees the team users read-only`, async ({ page }) => {
    const crew = await seedCrew();
    await offline(page);
    await page.goto(`/?e2e-pref=trevanor_locale_code:s:${lang}`);
    await signIn(page, crew.member);
    await openProfile(page);
    await expect(page.getByTestId('profile-leave-team')).toBeVisible();
    await page.getByTestId('profile-members-entry').click();
    const members = page.getByTestId('team-members-screen');
    await expect(members.getByTestId('member-card')).toHaveCount(2);
    await expect(members.getByTestId('members-count')).toBeVisible();
    await expect(members.getByTestId('members-add')).toHaveCount(0);
    await expect(members.getByTestId('member-remove')).toHaveCount(0);
    // A missing test hook fails here too: the optional chaining then gives undefined, which does
    // not equal an empty list.
    if (lang === 'ar') expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
  });
}
