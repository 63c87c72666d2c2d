/*
 * Takes a team rider and a solo rider through the states of the Strava screen and saves a picture
 * of each state. The team test changes the state through intercepted status requests and control
 * calls, then reopens the screen from the history card so that it loads the new state. Each
 * picture waits for an element that marks its state. The steps share one page and one account, so
 * their order matters: a configuration or link set in one step still holds in the next.
 */
import { control, expect, offline, type Page, type RideHook, type SeededAccount, seedAccount, signIn, startSolo, test } from './support';
import { SHOTS_DIR } from './shot-combos';

// Pictures of every layout of the Strava screen, its connect sheet and its dialogs in both themes
// and both reading directions, for a person to look at. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/strava-shots.spec.ts

const COMBOS = [
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
  { theme: 'light', lang: 'ar' },
  { theme: 'dark', lang: 'ar' },
] as const;

/**
 * The leading wildcard matches any host, so the pattern holds wherever the server runs.
 */
const STATUS = '**/v1/integrations/strava/status';

/**
 * Theme and language are planted by the first navigation, so no test has to go through the
 * settings. For example, dark and ar give a dark page that reads right to left.
 */
function query(theme: string, lang: string): string {
  return `/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-pref=trevanor_locale_code:s:${lang}`;
}

/**
 * Needs a loaded page, because the ride goes in through the test hook. If the hook is absent, the
 * optional chaining does nothing and raises no error; the caller notices when the history card's
 * link fails to appear.
 */
async function plantSyncedRide(page: Page, owner: string): Promise<void> {
  const started = new Date(Date.now() - 86_400_000);
  const meta = JSON.stringify({
    schema_version: 1,
    client_activity_id: 'app-1700000000030-x1',
    title: 'Harbour loop',
    started_at: started.toISOString(),
    ended_at: new Date(started.getTime() + 600_000).toISOString(),
    owner_user_id: owner,
    point_count: 2,
    sync_state: 'synced',
    server_activity_id: 'act-x1',
    created_at: started.toISOString(),
    updated_at: started.toISOString(),
  });
  // One JSON object per line, matching the `point_count` of 2: the first point at latitude 45.76,
  // the second one second later at 45.7601.
  const points = [0, 1].map((i) => JSON.stringify({ seq: i, t: new Date(started.getTime() + i * 1000).toISOString(), lat: 45.76 + i * 1e-4, lng: 4.83 })).join('\n');
  await page.evaluate(([m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant('app-1700000000030-x1', m ?? '', p ?? ''), [meta, points]);
}

/** The history's card keeps the Strava status it loaded when it opened: its link leads to the screen. */
async function openFromHistory(page: Page): Promise<void> {
  // A click needs exactly one matching element, so a second ride with a Strava link in the history
  // would make this step fail.
  await page.getByTestId('ride-card').getByTestId('card-strava-link').click();
  await expect(page.getByTestId('strava-screen')).toBeVisible();
}

/**
 * Waits until the screen is gone, so that the next visibility check can't be met by the screen
 * being left.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('strava-screen').locator('.screen-back-bar button').click();
  await expect(page.getByTestId('strava-screen')).toHaveCount(0);
}

async function scrollToEnd(page: Page): Promise<void> {
  // `ion-content` scrolls an element of its own, so scrolling the window would not move it. A
  // duration of 0 jumps without animation.
  await page.getByTestId('strava-screen').locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
  await page.waitForTimeout(300);
}

// Four combinations with two tests each give eight tests.
for (const { theme, lang } of COMBOS) {
  test(`Strava screen of a team rider, ${theme}, ${lang}`, async ({ page }) => {
    test.setTimeout(120_000);
    // The pause gives transitions time to finish. Theme and language are part of the file name, as
    // in strava-error-dark-ar.png, so the combinations don't overwrite each other's pictures.
    const shot = async (name: string) => {
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${SHOTS_DIR}/strava-${name}-${theme}-${lang}.png` });
    };
    await offline(page);
    const account: SeededAccount = await seedAccount({ teams: [{ name: 'Harbour Riders' }] });
    await page.goto(query(theme, lang));
    await signIn(page, account);
    await plantSyncedRide(page, account.id);

    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-history').click();
    // Waiting for the link before the route below is added helps keep the card's own status load
    // from using up the single held request.
    await expect(page.getByTestId('ride-card').getByTestId('card-strava-link')).toBeVisible();

    // The first load still under way: the spinner alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds one status request and then retires, so reopening the screen later is not delayed. The
    // route must be in place before the click that opens the screen.
    await page.route(STATUS, async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });
    await page.getByTestId('ride-card').getByTestId('card-strava-link').click();
    await expect(page.getByTestId('strava-loading')).toBeVisible();
    await shot('loading');
    release();
    await expect(page.getByTestId('strava-connection-card')).toBeVisible();
    await back(page);

    // The request fails without any HTTP answer, which brings up the error card. Only one request
    // is hit; the next opening reaches the server again.
    await page.route(STATUS, (route) => route.abort('connectionrefused'), { times: 1 });
    await page.getByTestId('ride-card').getByTestId('card-strava-link').click();
    await expect(page.getByTestId('strava-error-card')).toBeVisible();
    await shot('error');
    await back(page);

    await control('strava', { action: 'configure', configured: false, configurationError: 'STRAVA_CLIENT_ID and STRAVA_CLIENT_SECRET are not set' });
    await page.getByTestId('ride-card').getByTestId('card-strava-link').click();
    await expect(page.getByTestId('strava-not-configured-card')).toBeVisible();
    await shot('not-configured');
    await back(page);

    // The unconfigured state would otherwise last, and the connect buttons needed below belong to
    // the configured screen.
    await control('strava', { action: 'configure', configured: true });
    await page.getByTestId('ride-card').getByTestId('card-strava-link').click();
    await expect(page.getByTestId('strava-link-pill')).toBeVisible();
    await shot('not-linked');
    // Keeps a real window from opening. The stub returns an object because browsers report a
    // blocked popup as null, and the app should go on to its waiting state.
    await page.evaluate(() => {
      window.open = () => ({ opener: null }) as unknown as Window;
    });
    await page.getByTestId('strava-connect').click();
    await expect(page.getByTestId('strava-waiting')).toBeVisible();
    await shot('waiting');
    await page.getByTestId('strava-cancel-waiting').click();

    await page.getByTestId('strava-direct-connect').click();
    await expect(page.getByTestId('strava-direct-sheet')).toBeVisible();
    await shot('direct-sheet');
    await page.getByTestId('strava-direct-token').click();
    await expect(page.getByTestId('strava-token-dialog')).toBeVisible();
    await page.getByTestId('strava-token-input').fill('a-token');
    await shot('token-dialog');
    await page.getByTestId('strava-token-save').click();
    await expect(page.getByTestId('strava-direct-pill')).toBeVisible();
    await expect(page.getByTestId('snack')).toBeVisible();
    // The snack is first seen and then awaited gone: checking only for its absence could pass
    // before it appears, and it could then show up in a later picture.
    await expect(page.getByTestId('snack')).toHaveCount(0, { timeout: 10_000 });
    await back(page);

    await control('strava', { action: 'link', userId: account.id, athleteName: 'Ana Rider', autoUpload: true });
    const now = Date.now();
    // The titles vary the layout on purpose: a short one, one too long for a line, an Arabic one
    // and an empty one, each with a different status.
    const jobs = [
      { id: 'j1', title: 'Harbour loop', status: 'ready', stravaActivityId: '12345678901' },
      { id: 'j2', title: 'A very long ride title that does not fit on one line of the card', status: 'failed', lastError: 'Strava refused the file: the activity duplicates one already on the account, uploaded earlier from another device.' },
      { id: 'j3', title: 'جولة الكورنيش', status: 'processing' },
      { id: 'j4', title: '', status: 'queued' },
    ];
    // Each job is dated one hour before the previous one, from j1 at `now` to j4 three hours
    // earlier. The spread comes last and adds the job's own id, title and status to the call.
    for (const [i, j] of jobs.entries()) await control('strava', { action: 'job', userId: account.id, activityId: `act-${j.id}`, updatedAt: new Date(now - i * 3_600_000).toISOString(), ...j });
    await openFromHistory(page);
    await expect(page.getByTestId('strava-uploads-card')).toBeAttached();
    await shot('linked');
    await scrollToEnd(page);
    await shot('linked-end');
    await page.getByTestId('strava-disconnect').click();
    await expect(page.getByTestId('strava-disconnect-dialog')).toBeVisible();
    await shot('disconnect-dialog');
    await page.getByTestId('strava-disconnect-cancel').click();
    await back(page);

    // Links the same account again, now with consent to be renewed. The screen was left
    // beforehand, so opening it loads this state.
    await control('strava', { action: 'link', userId: account.id, athleteName: 'Ana Rider', reconnectRequired: true });
    await openFromHistory(page);
    await expect(page.getByTestId('strava-consent-blocked')).toBeAttached();
    await shot('reconnect');
  });

  test(`Strava screen of a solo rider, ${theme}, ${lang}`, async ({ page }) => {
    await offline(page);
    await page.goto(query(theme, lang));
    await startSolo(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    const started = new Date(Date.now() - 3_600_000);
    // Unlike the team rider's ride, this one has no owner and no server id, and its sync state is
    // pending.
    const meta = JSON.stringify({ schema_version: 1, client_activity_id: 'app-1700000000031-s1', title: 'Dawn loop', started_at: started.toISOString(), ended_at: new Date(started.getTime() + 600_000).toISOString(), point_count: 2, sync_state: 'pending', created_at: started.toISOString(), updated_at: started.toISOString() });
    await page.evaluate(([m]) => (window as unknown as RideHook).__trevanorTest?.ride.plant('app-1700000000031-s1', m ?? '', ''), [meta]);
    // Opens the summary directly, without recording and ending a ride; the ride must be planted
    // first.
    await page.evaluate(() => (window as unknown as RideHook).__trevanorTest?.ride.showSummary('app-1700000000031-s1'));
    await page.getByTestId('post-ride-summary').getByTestId('summary-strava').click();
    await expect(page.getByTestId('strava-solo-card')).toBeVisible();
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${SHOTS_DIR}/strava-solo-${theme}-${lang}.png` });
  });
}
