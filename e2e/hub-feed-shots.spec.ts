/*
 * For each theme and language pair, this seeds a team with a member, plants a recorded ride for
 * that member, signs in and pictures Home, then publishes team rules and pictures the hub from its
 * top down to the media kit sheet. The order matters: the ride is planted before sign-in, and the
 * rules are published only after the app has asked for them once.
 */
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';
import { expect, offline, signIn, test } from './support';
import { openHub, plantRecordedRide, publishRules, seedTeam } from './team-hub-support';

// Pictures of the team hub, the media kit sheet and Home in both themes and both reading
// directions, for a person to look at. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/hub-feed-shots.spec.ts

for (const { theme, lang } of SHOT_COMBOS) {
  test(`hub and Home, ${theme}, ${lang}`, async ({ page, standIn }) => {
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    await offline(page);
    const { member, teamId } = await seedTeam();
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    // Theme and language are part of the id, so each combination plants a ride of its own.
    await plantRecordedRide(page, member, teamId, `app-1714546800000-s${theme}${lang}`);
    await signIn(page, member);
    const home = page.getByTestId('profile-feed-screen');
    await expect(home.getByTestId('feed-recorded-ride')).toBeVisible();
    await shot('home-top');
    await home.getByTestId('feed-recorded-ride').scrollIntoViewIfNeeded();
    await shot('home-recorded');
    await home.getByTestId('feed-tab-attending').click();
    await shot('home-attending');

    // Waits until the app's first request for the rules has reached the server. Published any
    // sooner, the rules could already be in that first answer.
    await expect.poll(() => standIn.control.requests({ method: 'GET', path: `/v1/teams/${teamId}/rules` }).length).toBeGreaterThan(0);
    await publishRules(teamId);
    await openHub(page);
    await expect(page.getByTestId('hub-rules-card')).toBeVisible();
    // The page slides in over Home.
    await page.waitForTimeout(700);
    await shot('hub-top');
    await page.getByTestId('hub-rules-card').scrollIntoViewIfNeeded();
    await shot('hub-rules');
    await page.getByTestId('virtual-kit-card').scrollIntoViewIfNeeded();
    await shot('hub-kit');
    await page.getByTestId('hub-upcoming').scrollIntoViewIfNeeded();
    await shot('hub-upcoming');
    await page.getByTestId('hub-media-kit').click();
    await expect(page.getByTestId('media-kit-export')).toBeVisible();
    // The export button counts as visible while the sheet is still sliding, so the picture waits a
    // little longer.
    await page.waitForTimeout(600);
    await shot('media-kit-sheet');
  });
}
