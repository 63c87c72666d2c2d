import { DOMParser } from '@xmldom/xmldom';
import type { FakeStravaUpload } from '../devserver/fake-strava-host';
import { control, expect, type HookWindow, offline, type Page, type RideHook, type SeededAccount, seedAccount, signIn, standIn, startSolo, storedRideMeta, test } from './support';

// Strava from the rider's side: the server-side link of a team rider through the stand-in's
// authorisation page in a second tab, and the phone's own link of a solo rider, whose finished
// ride goes straight to the fake Strava host.

const DAY = 86_400_000;

/** `count` points 60 m apart heading north, one every 15 s. */
function trackPoints(start: Date, count: number): { seq: number; t: string; lat: number; lng: number }[] {
  // One degree of latitude is about 111,195 m, so 60 / 111,195 is a 60 m step; a fixed longitude
  // keeps the distance in latitude alone. With 40 points the last has index 39: 2340 m and 585 s
  // after the start, inside the ten minutes that storedRideMeta gives a ride.
  return Array.from({ length: count }, (_, i) => ({ seq: i, t: new Date(start.getTime() + i * 15_000).toISOString(), lat: 45.76 + (60 / 111_195) * i, lng: 4.83 }));
}

async function plant(page: Page, id: string, fields: Record<string, unknown>, started: Date, points: { seq: number; t: string; lat: number; lng: number }[]): Promise<void> {
  // point_count comes from the points really written, but `fields` is spread after it, so a caller
  // that passes its own count wins. Without overrides the ride is pending and has no owner.
  const meta = storedRideMeta(id, started, { point_count: points.length, ...fields });
  // Points are stored as one JSON object per line with a closing newline. The optional chaining
  // means that a page without the test hook plants nothing and raises no error here; the failure
  // then shows up later, as a missing card or summary.
  await page.evaluate(
    ([i, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(i ?? '', m ?? '', p ?? ''),
    [id, meta, points.map((p) => JSON.stringify(p)).join('\n') + '\n'],
  );
}

/**
 * Waiting for the screen here lets callers look for ride cards straight away.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-history').click();
  await expect(page.getByTestId('rides-history-screen')).toBeVisible();
}

const strava = (body: Record<string, unknown>) => control('strava', body);

async function hostUploads(): Promise<FakeStravaUpload[]> {
  const res = await fetch(`${standIn()}/__control/strava/host`);
  return ((await res.json()) as { uploads: FakeStravaUpload[] }).uploads;
}

const snack = (page: Page) => page.getByTestId('snack');

/** Signs a team rider in with a synced ride on the phone, opens the history and its Strava link. */
async function teamRiderOnStravaScreen(page: Page, query = ''): Promise<SeededAccount> {
  // The ride planted below needs this account's id as its owner, so the account is seeded first.
  // The sync state and server activity id replace the pending defaults, which makes the ride one
  // the server already knows.
  const account = await seedAccount({ teams: [{ name: 'Harbour Riders' }] });
  await page.goto(`/${query}`);
  await signIn(page, account);
  const started = new Date(Date.now() - DAY);
  await plant(page, 'app-1700000000010-t1', { title: 'Harbour loop', sync_state: 'synced', server_activity_id: 'act-t1', owner_user_id: account.id }, started, trackPoints(started, 40));
  await openHistory(page);
  const card = page.getByTestId('ride-card');
  // Exactly one card is required because the click below uses a strict locator, which fails if
  // several cards match.
  await expect(card).toHaveCount(1);
  await card.getByTestId('card-strava-link').click();
  await expect(page.getByTestId('strava-screen')).toBeVisible();
  return account;
}

/** Approves the server's authorisation address in the tab the app opened, as the rider would. */
async function approveInSecondTab(page: Page): Promise<void> {
  // The wait is set up before the click; started afterwards, it could miss a tab that opens at
  // once.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('strava-connect').click();
  const tab = await opened;
  await tab.waitForLoadState();
  // Only the origins are compared, so the path and query of the authorisation address may change
  // freely, while an address on another host or port fails.
  expect(new URL(tab.url()).origin).toBe(new URL(await stravaHost(page)).origin);
  // Checked while the second tab is still undecided, since the waiting state is expected to be
  // gone once the link is made.
  await expect(page.getByTestId('strava-waiting')).toBeVisible();
  await tab.locator('#authorize').click();
  await expect(tab.locator('#outcome')).toContainText('Strava is linked');
  await tab.close();
}

async function stravaHost(page: Page): Promise<string> {
  const res = await page.request.get('/stand-in/strava');
  return ((await res.json()) as { host: string }).host;
}

// The fixture is renamed to `server` because `standIn` is already the imported function that
// returns the address.
test('a team rider links Strava in a second tab, turns on automatic upload, retries a failed upload and disconnects', async ({ page, standIn: server }) => {
  await offline(page);
  const account = await teamRiderOnStravaScreen(page);
  // The slash in the job id is deliberate test data: the retry further down must send it as %2F,
  // or it would split the path into two segments.
  await strava({ action: 'job', userId: account.id, activityId: 'act-old', id: 'job-old/1', title: 'Old loop', status: 'failed', lastError: 'Strava refused the file: duplicate' });
  await expect(page.getByTestId('strava-link-pill')).toHaveText('Not linked');

  await approveInSecondTab(page);
  await expect(snack(page)).toContainText('The Strava account was linked successfully.');
  await expect(page.getByTestId('strava-link-pill')).toHaveText('Linked');
  await expect(page.getByTestId('strava-row-account')).toContainText('Stand-in Athlete');
  await expect(page.getByTestId('strava-waiting')).toHaveCount(0);

  await page.getByTestId('strava-auto-upload').click();
  await expect(snack(page)).toContainText('Every completed ride is uploaded to Strava automatically after it syncs.');
  await expect.poll(() => server.control.context.store.coll<{ auto_upload: boolean }>('strava_links').get(account.id)?.auto_upload).toBe(true);

  const row = page.getByTestId('strava-upload-row');
  await expect(row).toContainText('Old loop');
  await expect(row).toContainText('Strava refused the file: duplicate');
  // The test id carries the raw job id, slash included, while the request path checked below
  // carries the encoded form.
  await row.getByTestId('strava-retry-job-old/1').click();
  await expect(snack(page)).toContainText('Retry accepted; the upload is back in the server queue.');
  await expect(row.getByTestId('strava-badge-queued')).toBeVisible();
  // The job id went into the path as one encoded segment.
  expect(server.control.requests({ method: 'POST', path: '/v1/integrations/strava/uploads/job-old%2F1/retry' })).toHaveLength(1);

  await page.getByTestId('strava-disconnect').click();
  const dialog = page.getByTestId('strava-disconnect-dialog');
  // The 1 is the job seeded at the top, back in the queue after the retry. Seeding another
  // unfinished job would change this count and the one in the snack.
  await expect(dialog).toContainText('cancels 1 unfinished Strava uploads.');
  await dialog.getByTestId('strava-disconnect-confirm').click();
  await expect(snack(page)).toContainText('Disconnected, and 1 unfinished uploads were cancelled.');
  await expect(page.getByTestId('strava-link-pill')).toHaveText('Not linked');
  await expect(page.getByTestId('strava-consent-card')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('strava-screen')).toHaveCount(0);
  await expect(page.getByTestId('rides-history-screen')).toBeVisible();
});

test('the server offline, a refused connect and a browser that cannot open: clear messages, and nothing linked', async ({ page, context }) => {
  await offline(page);
  await teamRiderOnStravaScreen(page);
  // The second connect below needs a real address, so this refusal has to be used up by the first
  // click.
  await control('script', { path: '/v1/integrations/strava/connect', status: 429, body: { error: { code: 'STRAVA_RATE_LIMITED', message: 'slow down' } } });
  await page.getByTestId('strava-connect').click();
  await expect(snack(page)).toContainText('Strava is receiving many requests now; wait a moment and try again.');

  // The window the app opens is blocked: the address goes to the clipboard and nothing waits.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A null return is what a browser gives for a blocked window. The replacement lasts until the
  // page reloads, and this test does not reload it.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await page.getByTestId('strava-connect').click();
  // The refusal's message may still be on screen, so the newest snack is taken; two matches would
  // break a strict locator.
  await expect(snack(page).last()).toContainText('The browser could not open. The connection link was copied', { timeout: 10_000 });
  await expect(page.getByTestId('strava-waiting')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('/oauth/authorize?');

  // The server drops the connection: the message says so, and "Reload" brings the status back.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('strava-screen')).toHaveCount(0);
  // The server cannot be reached (Chromium sends a GET again by itself when the stand-in drops the connection, so the browser refuses it).
  await page.route('**/v1/integrations/strava/status', (route) => route.abort('connectionrefused'), { times: 1 });
  await page.getByTestId('ride-card').getByTestId('card-strava-link').click();
  await expect(page.getByTestId('strava-error-text')).toHaveText('The server could not be reached. Check the connection and try again.');
  // The phone's own link does not depend on the server's status, so its card is still expected
  // beside the error.
  await expect(page.getByTestId('strava-direct-card')).toBeVisible();
  await page.getByTestId('strava-reload').click();
  await expect(page.getByTestId('strava-link-pill')).toHaveText('Not linked');
});

test('a solo rider pastes a Strava token, and the finished ride reaches Strava without its first and last 500 m', async ({ page }) => {
  await offline(page);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  const started = new Date(Date.now() - 3_600_000);
  const points = trackPoints(started, 40);
  const id = 'app-1700000000020-s1';
  await plant(page, id, { title: 'Dawn loop' }, started, points);
  // The hook opens the summary of the stored ride directly, which spares the test a recorded ride.
  await page.evaluate((i) => (window as unknown as RideHook).__trevanorTest?.ride.showSummary(i), id);
  const summary = page.getByTestId('post-ride-summary');
  await expect(summary).toBeVisible();
  await summary.getByTestId('summary-stealth-switch').click();
  await expect(summary.getByTestId('summary-stealth-row')).toContainText('On: the first and last 500 m are hidden');

  // Not linked yet: the button opens the Strava screen over the summary.
  await summary.getByTestId('summary-strava').click();
  await expect(page.getByTestId('strava-screen')).toBeVisible();
  await expect(page.getByTestId('strava-solo-card')).toBeVisible();
  await expect(page.getByTestId('strava-error-card')).toHaveCount(0);
  await page.getByTestId('strava-direct-connect').click();
  await page.getByTestId('strava-direct-sheet').getByTestId('strava-direct-token').click();
  const dialog = page.getByTestId('strava-token-dialog');
  await expect(dialog).toContainText(`${await stravaHost(page)}/settings/api`);
  await expect(dialog.getByTestId('strava-token-input')).toHaveAttribute('type', 'password');
  await dialog.getByTestId('strava-token-input').fill('pasted-token-8c1f');
  await dialog.getByTestId('strava-token-save').click();
  await expect(snack(page)).toContainText('Strava connected directly to device.');
  await expect(page.getByTestId('strava-direct-pill')).toHaveText('Direct API Ready');
  // The token must not appear on the screen after saving; the next check finds it in the secure
  // store instead.
  await expect(page.getByTestId('strava-screen')).not.toContainText('pasted-token-8c1f');
  expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.platform.secureStore.read('strava_direct_access_token'))).toBe('pasted-token-8c1f');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('strava-screen')).toHaveCount(0);

  // A refused token: Strava's words, and the ride stays to be sent again.
  await strava({ action: 'host', refuseTokens: true });
  await summary.getByTestId('summary-strava').click();
  await expect(snack(page).last()).toContainText('Strava direct upload failed: Authorization Error', { timeout: 10_000 });
  // Tokens are accepted again and a single 503 is lined up, so the next attempt fails for a
  // different reason and the one after it succeeds.
  await strava({ action: 'host', refuseTokens: false, failStatus: 503, times: 1 });
  await summary.getByTestId('summary-strava').click();
  await expect(snack(page).last()).toContainText('Strava direct upload failed: HTTP 503', { timeout: 10_000 });
  expect(await hostUploads()).toEqual([]);

  await summary.getByTestId('summary-strava').click();
  await expect(summary.getByTestId('summary-strava-done')).toBeVisible();
  const [sent] = await hostUploads();
  expect(sent?.token).toBe('pasted-token-8c1f');
  expect(sent?.fields).toMatchObject({ name: 'Dawn loop', data_type: 'gpx', trainer: '0', commute: '0' });
  expect(sent?.fields.description).toContain('[500m Stealth Zone applied]');
  const doc = new DOMParser().parseFromString(sent?.fileText ?? '', 'application/xml');
  // The trim works on distance along the track: index 8 at 480 m is dropped and index 9 at 540 m
  // stays; index 30 at 1800 m stays and index 31 at 1860 m is dropped. That leaves 22 points,
  // compared at six decimals.
  const inFile = Array.from(doc.getElementsByTagName('trkpt')).map((p) => Number(p.getAttribute('lat')));
  // 60 m apart over 2340 m: the points from 500 m to 1840 m stay, that is the 10th to the 31st.
  expect(inFile).toEqual(points.slice(9, 31).map((p) => Number(p.lat.toFixed(6))));
});

test('in Arabic a team rider links in a second tab and disconnects, and every text of the Strava screen has an entry', async ({ page }) => {
  await offline(page);
  // The query sets the stored locale before the app starts, so the sign-in and history screens on
  // the way are in Arabic too.
  await teamRiderOnStravaScreen(page, '?e2e-pref=trevanor_locale_code:s:ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('strava-link-pill')).toHaveText('غير مرتبط');
  await approveInSecondTab(page);
  await expect(snack(page)).toContainText('تم ربط حساب Strava بنجاح.');
  await page.getByTestId('strava-disconnect').click();
  await page.getByTestId('strava-disconnect-dialog').getByTestId('strava-disconnect-confirm').click();
  await expect(page.getByTestId('strava-link-pill')).toHaveText('غير مرتبط');
  // The direct link's token dialog is opened as well, then cancelled, so that its texts are shown
  // before the check for missing translations at the end.
  await page.getByTestId('strava-direct-connect').click();
  await page.getByTestId('strava-direct-sheet').getByTestId('strava-direct-token').click();
  await expect(page.getByTestId('strava-token-dialog')).toContainText('انسخ رمز الوصول');
  await page.getByTestId('strava-token-cancel').click();
  await expect(page.getByTestId('strava-token-dialog')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
});
