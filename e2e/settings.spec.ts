import { control, expect, type HookWindow, nextEvent, type Page, seedAccount, type SeededAccount, signIn, standIn, startSolo, test } from './support';

// The alerts sheet and the settings page against the stand-in at phone size: a team admin
// answers a join request from the bell and follows a ride alert and a members alert; a rider
// changes units, language, weights and the server address, and finds them all after a reload.

async function loginToken(account: SeededAccount): Promise<string> {
  // Logs in straight over HTTP, outside the browser, so a second account can act on the server
  // while the page stays free for the first. A refused login fails on the status before the token
  // is read.
  const res = await fetch(`${standIn()}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Needs the menu button in reach, so no sheet may be open. The wait is for the ready mark inside
 * the screen, not just the screen, because callers read row texts right after.
 */
async function openSettings(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-settings').click();
  await expect(page.getByTestId('settings-screen').locator('[data-ready="true"]')).toBeVisible();
}

/** A finger pulled down over an element, as on the phone. */
async function pullDown(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible. The error then names the test id,
  // where reading x from null would not.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  // The touches go through a Chromium DevTools session, since Playwright's mouse would send mouse
  // events and not a finger's. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The finger lands 30 px below the element's top and moves 20 times by 15 px. For a list whose
  // top is at 200, it goes from 230 to 530, a pull of 300 px.
  let y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 20; i += 1) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A pause of about one frame at 60 Hz between moves makes the pull a drag of at least 320 ms,
    // not a single jump.
    await page.waitForTimeout(16);
  }
  // The list of points is empty because no finger is left on the screen. This event is the release
  // that ends the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Rows share one test id for their line of text, so the search is narrowed to a row first. A
 * locator looks the element up afresh on each use, which is why the same call works before and
 * after a reload.
 */
const rowLine = (page: Page, testId: string) => page.getByTestId(testId).getByTestId('settings-row-line');
/**
 * Without the hook on window the result is undefined, which does not equal the empty list the
 * tests expect, so a build lacking the hook cannot pass as fully translated.
 */
const untranslated = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated());

test('an admin answers a join request from the bell and opens a ride alert and a members alert', async ({ page }) => {
  const tag = String(Date.now());
  const team = { id: `team-alerts-${tag}`, name: 'Harbour Riders' };
  const admin = await seedAccount({ teams: [team], roles: ['TEAM_ADMIN'], name: 'Nadia Admin' });
  const rideId = `ride-alerts-${tag}`;
  // The ride has to exist before its alert is tapped, because the details sheet is expected to
  // show this title. 86,400,000 ms puts the start 24 hours ahead.
  await control('seed', {
    collection: 'rides',
    items: [{ id: rideId, team_id: team.id, title: 'Corniche sunrise loop', start_time: new Date(Date.now() + 86_400_000).toISOString(), location: 'Corniche', status: 'SCHEDULED', leader_id: admin.id, leader_name: 'Nadia Admin', staff: [], participants: [] }],
  });
  // Turns an age into a timestamp: 30 gives half an hour ago, and 60 * 24 * 9 = 12,960 minutes
  // gives nine days ago.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // Two unread alerts and one already read. The stored titles are all "x", yet the tiles are later
  // found by "Ride updated" and "New team member", so the wording on screen must not be the stored
  // title.
  await control('seed', {
    collection: 'notifications',
    items: [
      { id: `${tag}-ride`, user_id: admin.id, type: 'RIDE_UPDATED', title: 'x', body: 'The start moved to 06:00', metadata: { rideId }, is_read: false, created_at: minutesAgo(30) },
      { id: `${tag}-members`, user_id: admin.id, type: 'NEW_MEMBER_JOINED', title: 'x', body: 'Omar joined the team', metadata: { teamId: team.id }, is_read: false, created_at: minutesAgo(90) },
      { id: `${tag}-old`, user_id: admin.id, type: 'SYSTEM', title: 'x', body: 'Welcome to Trevanor', is_read: true, created_at: minutesAgo(60 * 24 * 9) },
    ],
  });
  // A rider of no team asks to join: the stand-in tells the team's admins.
  const newcomer = await seedAccount({ teams: [], name: 'Rania Newcomer' });
  // Sent with the newcomer's own token, and before the admin signs in, so that the alert it causes
  // is already in the first badge count.
  const asked = await fetch(`${standIn()}/v1/teams/${team.id}/join-requests`, { method: 'POST', headers: { Authorization: `Bearer ${await loginToken(newcomer)}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ notes: 'طلب انضمام' }) });
  expect(asked.status).toBe(201);

  await page.goto('/');
  await signIn(page, admin);
  // Two seeded unread alerts and the join request make 3. The nine-day-old one is read, so it
  // counts only among the 4 tiles in the sheet.
  await expect(page.getByTestId('alerts-badge')).toHaveText('3');
  await page.getByTestId('alerts-bell').click();
  const sheet = page.getByTestId('notifications-sheet');
  await expect(sheet).toContainText('3 unread alerts');
  await expect(page.getByTestId('alert-tile')).toHaveCount(4);

  // An alert that arrives while the sheet is open shows after a pull.
  await control('seed', { collection: 'notifications', items: [{ id: `${tag}-late`, user_id: admin.id, type: 'NEW_RIDE', title: 'x', body: 'Desert loop on Friday', is_read: true, created_at: new Date().toISOString() }] });
  // A pull that starts while the sheet still settles is not a pull: try again until one takes.
  await expect(async () => {
    // The late alert is seeded as read, so the tiles go from 4 to 5 while the unread count stays
    // 3. The check gives up after 2 seconds so that several pulls fit into the 15 seconds allowed.
    await pullDown(page, 'alerts-list');
    await expect(page.getByTestId('alert-tile')).toHaveCount(5, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });

  // Of the 5 tiles, the old alert and the late one are read, which leaves 3 here.
  await page.getByTestId('alerts-tab-unread').click();
  await expect(page.getByTestId('alerts-tab-unread')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('alert-tile')).toHaveCount(3);
  // The approve button tells the join request from the other unread alerts. The name is checked
  // before the tap, so the approval is known to go to the newcomer.
  const request = page.getByTestId('alert-tile').filter({ has: page.getByTestId('join-approve') });
  await expect(request).toContainText('Rania Newcomer');
  await request.getByTestId('join-approve').click();
  // The digits of the code are not known beforehand, so only its form is checked: the prefix and
  // four digits.
  await expect(page.getByTestId('snack')).toContainText(/Membership code: TRV-\d{4}/);
  // Read now: it leaves the unread list.
  await expect(page.getByTestId('alert-tile')).toHaveCount(2);
  await expect(sheet).toContainText('2 unread alerts');

  // Following an alert closes the sheet, opens the ride and marks the alert as read. With the
  // approved request also gone, the badge falls from 3 to 1.
  await page.getByTestId('alert-tile').filter({ hasText: 'Ride updated' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('ride-details-sheet')).toContainText('Corniche sunrise loop');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ride-details-sheet')).toHaveCount(0);
  await expect(page.getByTestId('alerts-badge')).toHaveText('1');

  // The tab chosen last is the one the sheet opens on.
  await page.getByTestId('alerts-bell').click();
  await expect(page.getByTestId('alerts-tab-unread')).toHaveAttribute('aria-selected', 'true');
  // This is the last unread alert. Once it is read, the badge is expected to disappear altogether
  // and not to show a zero.
  await page.getByTestId('alert-tile').filter({ hasText: 'New team member' }).click();
  await expect(page.getByTestId('team-members-screen')).toBeVisible();
  await expect(page.getByTestId('alerts-badge')).toHaveCount(0);
});

test('settings: imperial, French, weights, a refused address and the current one again survive a reload', async ({ page, standIn: server }) => {
  test.setTimeout(90_000);
  const rider = await seedAccount({ name: 'Samir Settings' });
  await page.goto('/');
  await signIn(page, rider);
  await openSettings(page);

  // The bikes screen changes the bike; back on the page, the bike is read again.
  await page.getByTestId('settings-bike').click();
  // Used again at the very end, after the reload. That works because the locator holds a query and
  // not an element of the old page.
  const bikes = page.getByTestId('my-bikes-screen');
  await expect(bikes).toBeVisible();
  // The section may already be open. A tap without looking would then fold it and hide the weight
  // field.
  if ((await bikes.getByTestId('configuration-toggle').getAttribute('aria-expanded')) !== 'true') await bikes.getByTestId('configuration-toggle').click();
  await bikes.getByTestId('weight-input').fill('9.2');
  await bikes.getByRole('button', { name: 'Back' }).click();
  // No save button was pressed on the bikes screen, so the typed weight has to be kept by the time
  // Back returns here. The rider's own weight is still unset and shows as dashes.
  await expect(rowLine(page, 'settings-weights')).toHaveText('Rider: -- • Bike: 9.2 kg');

  // The medical card's editor, and the card as saved once it closes.
  await expect(rowLine(page, 'settings-medical')).toContainText('Not currently recorded');
  await page.getByTestId('settings-medical').click();
  const card = page.getByTestId('medical-card-sheet');
  await card.getByTestId('medical-card-blood-type').selectOption('O+');
  await card.getByTestId('medical-card-emergencyContactName').fill('Mona Adel');
  await card.getByTestId('medical-card-save').click();
  await expect(card).toHaveCount(0);
  // Only a contact name was entered, so the row shows the name. With a phone number saved too, the
  // row shows the number, as the emergency profile test expects.
  await expect(rowLine(page, 'settings-medical')).toHaveText('Blood type: O+ • Contact: Mona Adel');

  const localeReports = () => server.control.requests({ method: 'PATCH', path: '/v1/me/locale' }).map((r) => (r.body as { locale?: string }).locale);
  // Counts the language reports sent so far, for instance during sign-in, so that the check below
  // looks only at what the change of language adds.
  const before = localeReports().length;
  await page.getByTestId('settings-unit-select').selectOption('mph');
  await page.getByTestId('settings-language-select').selectOption('fr');
  await expect(page.getByTestId('settings-screen')).toContainText('Réglages de l’application');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // The report travels on its own after the page has changed, so the check polls. The list must
  // hold exactly one new entry, which also means the switch to mph may not send one.
  await expect.poll(() => localeReports().slice(before)).toEqual(['fr']);

  await page.getByTestId('settings-weights').click();
  // A French rider writes a decimal comma.
  await page.getByTestId('weight-rider-input').fill('72,5');
  await page.getByTestId('weight-bike-input').fill('8,5');
  await page.getByTestId('weights-save').click();
  await expect(page.getByTestId('snack')).toContainText('Poids enregistrés');
  // The comma typed in French is read as a decimal: 72,5 becomes 72.5 and not 725. The row writes
  // it with a point and stays in kilograms although mph is chosen.
  await expect(rowLine(page, 'settings-weights')).toContainText('72.5 kg');
  // Replaces the 9.2 kg entered on the bikes screen, so both places must write the same bike
  // weight.
  await expect(rowLine(page, 'settings-weights')).toContainText('8.5 kg');

  const current = server.url;
  await page.getByTestId('settings-server').click();
  // An address from a range reserved for documentation, so no real host can answer it. It is
  // refused for its plain http.
  await page.getByTestId('server-address-input').fill('http://192.0.2.1');
  await page.getByTestId('server-address-save').click();
  // The snack about the weights may still be showing, so the locator is narrowed by text to the
  // one meant here.
  await expect(page.getByTestId('snack').filter({ hasText: 'https://' })).toContainText('L’adresse doit utiliser https://');
  await expect(rowLine(page, 'settings-server')).toHaveText(current);

  await page.getByTestId('settings-server').click();
  // The same server with a slash added. It has to be accepted as valid, and the row must then show
  // the address without the slash.
  await page.getByTestId('server-address-input').fill(`${current}/`);
  await page.getByTestId('server-address-save').click();
  await expect(page.getByTestId('snack').filter({ hasText: 'redémarrez' })).toBeVisible();
  await expect(rowLine(page, 'settings-server')).toHaveText(current);
  expect(await untranslated(page)).toEqual([]);

  // The page reloads where it was: the settings page, read again from the store.
  await page.reload();
  // The whole app starts again after a reload, hence the longer wait. The values below are read
  // only once the page says it is ready, or they could be caught before the store was read.
  await expect(page.getByTestId('settings-screen').locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('settings-unit-select')).toHaveValue('mph');
  await expect(page.getByTestId('settings-language-select')).toHaveValue('fr');
  await expect(rowLine(page, 'settings-weights')).toContainText('72.5 kg');
  await expect(rowLine(page, 'settings-weights')).toContainText('8.5 kg');
  await expect(rowLine(page, 'settings-server')).toHaveText(current);
  // Nothing in this test touches this switch, so it checks that the default is on and that saving
  // the other settings left it alone.
  await expect(page.getByTestId('settings-auto-pause')).toBeChecked();
  // The labels are now French, with a space before the colon, while the blood type and the name
  // come back as they were entered.
  await expect(rowLine(page, 'settings-medical')).toHaveText('Groupe sanguin : O+ • Contact : Mona Adel');

  // Miles beyond the cockpit: the bike's odometer reads in them too.
  await page.getByTestId('settings-bike').click();
  await expect(bikes.getByTestId('configuration-summary')).toContainText('0.0 mi');
});

test('in Arabic the settings page and the alerts read right to left with every text translated', async ({ page }) => {
  const rider = await seedAccount({ name: 'Laila Arabic' });
  // Created at the moment of seeding, so the tile's age reads "now" in the check below. An older
  // time would show another text.
  await control('seed', { collection: 'notifications', items: [{ id: `${rider.id}-n`, user_id: rider.id, type: 'INCIDENT_DISPATCH', title: 'x', body: 'سقوط عند الجسر', is_read: false, created_at: new Date().toISOString() }] });
  // The language is planted through the address, so the app is in Arabic from sign-in on and the
  // language list is never used.
  await page.goto('/?e2e-pref=trevanor_locale_code:s:ar');
  await signIn(page, rider);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await page.getByTestId('alerts-bell').click();
  await expect(page.getByTestId('notifications-sheet')).toContainText('1 تنبيه غير مقروء');
  await expect(page.getByTestId('alert-when')).toHaveText('الآن');
  await page.getByTestId('alerts-close').click();
  // The sheet has to be gone before the menu button is tapped, as it lies over the page.
  await expect(page.getByTestId('notifications-sheet')).toHaveCount(0);

  await openSettings(page);
  await expect(page.getByTestId('settings-screen')).toContainText('إعدادات التطبيق');
  await page.getByTestId('settings-fall-detect').click();
  await page.getByTestId('settings-save-check').click();
  // The tick is the same in any language. Whether the words around it are translated is left to
  // the next check.
  await expect(page.getByTestId('snack')).toContainText('✓');
  expect(await untranslated(page)).toEqual([]);
});

/** From a page with the drawer shut, or from the drawer a screen's Back opened again. */
async function openProfile(page: Page) {
  // isVisible answers at once and does not wait. A caller coming from Back must therefore wait for
  // the drawer to open first, or this would see it shut and reach for the menu button.
  if (!(await page.getByTestId('drawer-profile-card').isVisible())) {
    // Listening starts before the tap. Started after it, the wait could miss the event and never
    // end.
    const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
    await page.getByTestId('menu-button').click();
    await opened;
  }
  await page.getByTestId('drawer-profile-card').click();
  await expect(page.getByTestId('rider-profile-screen')).toBeVisible();
}

test('a server address is asked first: nobody answering is refused; a working one asks before it signs the rider out, and the welcome shows it', async ({ page, standIn: server }) => {
  const rider = await seedAccount({ name: 'Hana Switch' });
  await page.goto('/');
  await signIn(page, rider);
  await openSettings(page);
  const current = server.url;

  // A port where nothing listens: refused, still signed in, the address in use stays.
  await page.getByTestId('settings-server').click();
  await page.getByTestId('server-address-input').fill('http://127.0.0.1:9');
  await page.getByTestId('server-address-save').click();
  await expect(page.getByTestId('snack').filter({ hasText: 'No Trevanor server' })).toContainText('No Trevanor server answered at this address. The address in use stays.');
  await expect(rowLine(page, 'settings-server')).toHaveText(current);

  // The same stand-in under another name answers; the rider is asked, says no, then yes.
  const other = current.includes('127.0.0.1') ? current.replace('127.0.0.1', 'localhost') : current.replace('localhost', '127.0.0.1');
  expect(other).not.toBe(current);
  // Cancel has to come first: it leaves the rider signed in on this page for the second round,
  // while confirm signs the rider out and takes the page away.
  for (const answer of ['server-switch-cancel', 'server-switch-confirm']) {
    await page.getByTestId('settings-server').click();
    await page.getByTestId('server-address-input').fill(other);
    await page.getByTestId('server-address-save').click();
    await expect(page.getByTestId('server-switch-address')).toHaveText(other);
    await page.getByTestId(answer).click();
    await expect(page.getByTestId('server-switch-dialog')).toHaveCount(0);
    // Checked only after the refusal, since after the confirmation there is no settings row left
    // to read.
    if (answer === 'server-switch-cancel') await expect(rowLine(page, 'settings-server')).toHaveText(current);
  }
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
  // The chip shows host and port without the scheme, so the scheme is taken off before comparing.
  await expect(page.getByTestId('server-chip-address')).toHaveText(other.replace('http://', ''));
  await expect(page.getByTestId('server-chip')).toHaveAttribute('data-state', 'reachable');
});

test('the emergency profile saved on the server is the record Settings shows; a solo rider keeps the card on the phone', async ({ page, browser }) => {
  const rider = await seedAccount({ name: 'Nour Record' });
  await page.goto('/');
  await signIn(page, rider);
  await openSettings(page);
  await expect(rowLine(page, 'settings-medical')).toContainText('Not currently recorded');
  // Back from a drawer screen opens the drawer again. Waiting for that lets openProfile find the
  // profile card already visible.
  const drawerOpened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('settings-screen').locator('.screen-back-bar button').first().click();
  await drawerOpened;
  await openProfile(page);
  await page.getByTestId('profile-emergency-entry').click();
  const form = page.getByTestId('emergency-profile-screen');
  await expect(form.getByTestId('profile-save')).toBeVisible();
  await form.getByTestId('profile-blood_type').selectOption('A-');
  await form.getByTestId('profile-emergency_contact_name').fill('Karim');
  await form.getByTestId('profile-emergency_contact_phone').fill('+20 100 555 0101');
  await form.getByTestId('profile-save').click();
  // The message is the sign that the server has the record. Leaving before it could cut the save
  // short.
  await expect(page.getByText('The emergency profile was saved on the server.')).toBeVisible();
  await form.getByRole('button', { name: 'Back to profile' }).click();
  await expect(page.getByTestId('rider-profile-screen')).toBeVisible();
  const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('rider-profile-screen').locator('.screen-back-bar button').first().click();
  await reopened;
  await page.getByTestId('drawer-settings').click();
  await expect(page.getByTestId('settings-screen').locator('[data-ready="true"]')).toBeVisible();
  await expect(rowLine(page, 'settings-medical')).toHaveText('Blood type: A- • Contact: +20 100 555 0101');
  await page.getByTestId('settings-medical').click();
  // The name was typed in the server form and never in this card, so finding it here shows that
  // the card was filled from the server's record.
  await expect(page.getByTestId('medical-card-sheet').getByTestId('medical-card-emergencyContactName')).toHaveValue('Karim');
  await expect(page.getByTestId('medical-card-from-server')).toBeVisible();

  // A solo rider on another phone: the profile's entry is the card on the phone, no server copy.
  const solo = await browser.newPage();
  // Resolving "/" against the first page's address keeps the host and port and drops the path it
  // had reached.
  await solo.goto(new URL('/', page.url()).toString());
  await startSolo(solo);
  await expect(solo.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await openProfile(solo);
  await expect(solo.getByTestId('profile-emergency-entry')).toContainText('kept on this phone only');
  await solo.getByTestId('profile-emergency-entry').click();
  await expect(solo.getByTestId('medical-card-sheet')).toBeVisible();
  await expect(solo.getByTestId('emergency-profile-screen')).toHaveCount(0);
  await solo.close();
});
