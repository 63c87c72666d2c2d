import type { Page } from '@playwright/test';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';
import { control, expect, nextEvent, offline, startSolo, test } from './support';

// Pictures of a solo rider's rides tab with the server's public events and clubs, and the answer
// to "Request to join", in both themes and every language, for a person to look at. Runs only
// when asked: TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/rides-solo-shots.spec.ts

/** Until nothing on the page is still moving (a tab sliding, a dialog fading in), shadow trees included. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i]?.querySelectorAll('*') ?? []) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' && a.playState !== 'idle'));
  });
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`solo rides tab, ${theme}, ${lang}`, async ({ page, standIn }) => {
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    };
    await control('seed', {
      collection: 'events',
      items: [
        { id: 'evt-solo-1', title: 'Fayoum Desert Classic', sponsor_name: 'Oasis Water', location: 'Lake Qarun road', governorate: 'Fayoum', event_date: '2030-02-01T06:00:00Z', distance_km: 88, elevation_m: 310 },
        { id: 'evt-solo-2', title: 'Alexandria Coastal 100', sponsor_name: 'Sahel Sport', location: 'Corniche, Stanley Bridge', governorate: 'Alexandria', event_date: '2030-03-14T05:30:00Z', distance_km: 100, elevation_m: 120 },
      ],
    });
    await control('seed', {
      collection: 'clubs',
      items: [
        { id: 'club-solo-1', name: 'Delta Wheelers', city: 'Tanta', members_count: 31, bio: 'Flat and fast rides across the delta farmland.', weekly_rides: 'Fridays and Tuesdays at dawn' },
        { id: 'club-solo-2', name: 'نادي سيناء للدراجات', city: 'شرم الشيخ', members_count: 54, bio: 'جولات جبلية وساحلية كل أسبوع.', weekly_rides: 'رايدان أسبوعياً' },
      ],
    });
    await offline(page);
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`);
    await startSolo(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('tab-rides').click();
    await expect(page.getByTestId('event-card-evt-solo-1')).toBeVisible();
    await shot('solo-rides-events');
    await page.getByTestId('rides-segment-1').click();
    await expect(page.getByTestId('club-card-club-solo-1')).toBeVisible();
    await shot('solo-rides-clubs');
    const presented = nextEvent(page, 'ion-app', 'ionModalDidPresent');
    await page.getByTestId('club-card-club-solo-1').getByTestId('club-join').click();
    await presented;
    await expect(page.getByTestId('solo-join-dialog')).toBeVisible();
    await shot('solo-join-answer');
    // The public lists went out anonymously and the join request not at all.
    // The welcome screen asks for a deferred invite before the solo account exists; nothing else goes out.
    const sent = standIn.control.requests().filter((r) => r.path.startsWith('/v1/') && r.path !== '/v1/deferred-link/match');
    expect(sent.map((r) => [r.method, r.path, r.headers.authorization])).toEqual(
      expect.arrayContaining([
        ['GET', '/v1/events', undefined],
        ['GET', '/v1/teams/explore', undefined],
      ]),
    );
    expect(sent.filter((r) => r.headers.authorization !== undefined || r.method !== 'GET')).toEqual([]);
  });
}
