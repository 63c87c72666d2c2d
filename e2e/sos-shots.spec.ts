import { control, enterRideFromAlert, expect, expectLiveConnected, type HookWindow, type Page, seedAccount, seedRunningRide, test } from './support';
import { SHOT_COMBOS, SHOTS_DIR } from './shot-combos';

// Pictures of the SOS sheet in its states, the medical card, the emergency profile with its
// reminder and the responder's card, in both themes and both reading directions, for a person
// to look at. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/sos-shots.spec.ts

test.use({ geolocation: { latitude: 30.0444, longitude: 31.2357, accuracy: 7 }, permissions: ['geolocation'] });

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('tab-cockpit').click();
  await page.getByTestId('cockpit-leader-alert').click();
  // Waits until the search for a position is over, whatever source it ended with, so the pictures
  // do not show the sheet still locating.
  await expect(page.getByTestId('sos-location')).not.toHaveAttribute('data-source', 'LOCATING');
  await page.waitForTimeout(500);
}

for (const { theme, lang } of SHOT_COMBOS) {
  test(`SOS and safety screens, ${theme}, ${lang}`, async ({ page, standIn: server }) => {
    test.setTimeout(120_000);
    // Theme and language go into the file name, as in sos-idle-dark-ar.png, so no combination
    // overwrites another's pictures.
    const shot = (name: string) => page.screenshot({ path: `${SHOTS_DIR}/${name}-${theme}-${lang}.png` });
    const tag = `${theme}-${lang}`;
    const team = { id: `team-shots-${tag}`, name: 'Harbour Riders' };
    // The role counts at the end: the reporter's profile is shared with ride leaders, and this
    // account is the one that opens it.
    const lead = await seedAccount({ teams: [team], name: 'Lina Leader', roles: ['RIDE_LEADER'] });
    const rideId = crypto.randomUUID();
    // The tag makes the title differ for each combination, for example "Corniche loop dark-ar is
    // live", so the alert tapped belongs to this ride.
    const title = `Corniche loop ${tag} is live`;
    await seedRunningRide({ teamId: team.id, rideId, title: 'Corniche loop', leader: lead, leaderName: 'Lina Leader', alertTitle: title, alerted: [lead] });
    // Two preferences are planted together: the theme itself and the mark that the user chose it.
    await page.goto(`/?e2e-pref=pref_theme_mode:s:${theme}&e2e-pref=pref_user_chose_theme_explicitly:b:true`);
    // The planted theme is stored once the welcome screen is up.
    await expect(page.getByTestId('path-signin')).toBeVisible();
    await enterRideFromAlert(page, lead, title);
    await expectLiveConnected(page);
    // The theme comes through the address, but the language is switched only now, once the ride
    // has been entered and the live connection is up.
    await page.evaluate((code) => (window as unknown as HookWindow).__trevanorTest?.setLanguage(code), lang);
    // The path holds this ride's id, so the answers scripted for it touch no other ride.
    const incidents = `/v1/rides/${rideId}/incidents`;

    // The reminder on the map, then the profile it opens.
    await expect(page.getByTestId('cockpit-screen').getByTestId('safety-reminder')).toBeVisible();
    await shot('safety-reminder-cockpit');
    await page.getByTestId('tab-map').click();
    await expect(page.getByTestId('live-ride-map-screen').getByTestId('safety-reminder')).toBeVisible();
    await shot('safety-reminder');
    await page.getByTestId('live-ride-map-screen').getByTestId('safety-reminder-complete').click();
    const profile = page.getByTestId('emergency-profile-screen');
    await expect(profile.getByTestId('profile-save')).toBeVisible();
    await profile.getByTestId('profile-share').click();
    await profile.getByTestId('profile-visible-blood_type').check();
    await profile.getByTestId('profile-blood_type').selectOption('B+');
    await profile.getByTestId('profile-medical_conditions').fill('Asthma');
    // Takes the focus off the field, so neither the caret nor the focus ring is in the picture.
    await profile.getByTestId('profile-medical_conditions').blur();
    // ion-content scrolls inside itself and not with the window, so its own scrollToTop is called.
    // The cast is there because the DOM types do not know that method.
    await profile.locator('ion-content').evaluate((el) => (el as unknown as { scrollToTop(): Promise<void> }).scrollToTop());
    await page.waitForTimeout(300);
    await shot('emergency-profile-top');
    await profile.getByTestId('profile-emergency_contact_phone').fill('+20 100 123 4567');
    await profile.getByTestId('profile-store-medical').click();
    await profile.getByTestId('profile-save').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot('emergency-profile-bottom');
    // Leaves without pressing save: the form was filled only for its pictures.
    await page.goBack();
    await expect(page.getByTestId('shell-home')).toBeVisible();

    // The sheet: idle, the medical card over it, sending, delivered.
    await openSheet(page);
    await shot('sos-idle');
    await page.getByTestId('sos-medical-card').click();
    const card = page.getByTestId('medical-card-sheet');
    await expect(card.getByTestId('medical-card-save')).toBeVisible();
    await card.getByTestId('medical-card-emergencyContactName').fill('Mona Adel');
    await page.waitForTimeout(500);
    await shot('medical-card');
    await card.getByTestId('medical-card-close').click();
    await expect(card).toHaveCount(0);
    // The 4 seconds of delay hold the sheet in its sending state long enough for the picture. The
    // answer then reports success, and the sheet closes.
    server.control.script({ method: 'POST', path: incidents, status: 201, body: { duplicate: false, incident: { id: 'inc-7f3a9c21', status: 'OPEN' } }, delayMs: 4_000 });
    // The button is held, not clicked: the mouse stays down until the sending state shows, and is
    // released only after the picture.
    await page.getByTestId('sos-send').hover();
    await page.mouse.down();
    await expect(page.getByTestId('sos-sending')).toBeVisible();
    await shot('sos-sending');
    await page.mouse.up();
    // The 10 seconds have to cover the 4 seconds the answer is held back.
    await expect(page.getByTestId('sos-sheet')).toHaveCount(0, { timeout: 10_000 });
    await page.waitForTimeout(400);
    await shot('sos-delivered');

    // Queued while offline, then a retry the server refuses.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 12_000 });
    // Cuts the network for the whole browser context, so the report cannot leave and has to be
    // queued.
    await page.context().setOffline(true);
    await openSheet(page);
    await page.getByTestId('sos-send').hover();
    await page.mouse.down();
    await expect(page.getByTestId('sos-failure')).toBeVisible();
    await page.mouse.up();
    await page.waitForTimeout(600);
    await shot('sos-queued');
    // The server refuses before the signal returns, so the queue's own try fails as the retry does.
    server.control.script({ method: 'POST', path: incidents, status: 500, body: { error: { code: 'INTAKE_DOWN', message: 'Incident intake is down' } }, times: 100 });
    // The refusal is scripted for 100 requests, so the queue's own tries cannot use it up before
    // the retry is pictured.
    await page.context().setOffline(false);
    await page.getByTestId('sos-retry').click();
    // The text is the message from the scripted answer, so the sheet must pass on the server's own
    // words.
    await expect(page.getByTestId('sos-error')).toHaveText('Incident intake is down');
    await page.waitForTimeout(300);
    await shot('sos-failed');
    // The server takes reports again: the queue's next try delivers it, and the sheet gives way to the notice.
    await control('unscript', { path: incidents });
    // Nothing is tapped here. The queue has to try again by itself, which is why 20 seconds are
    // allowed.
    await expect(page.getByTestId('sos-sheet')).toHaveCount(0, { timeout: 20_000 });
    // More than one snack may be up at once, and a locator matching several elements would fail
    // the check, so the first is taken.
    await expect(page.getByTestId('snack').first()).toBeVisible();
    await page.waitForTimeout(400);
    await shot('sos-delivered-later');

    // Another rider's report: the responder's card.
    server.control.context.store.seed('safety_profiles', [
      {
        id: 'sim-omar',
        blood_type: 'O-',
        allergies: 'Penicillin',
        emergency_contact_name: 'Hala Nabil',
        emergency_contact_phone: '+20 111 222 3333',
        emergency_contact_relation: 'Sister',
        share_with_ride_leaders: true,
        responder_visible_fields: ['blood_type', 'allergies', 'emergency_contact_name', 'emergency_contact_phone'],
        updated_at: new Date().toISOString(),
      },
    ]);
    // The reporter's id matches the profile seeded just above, which is where the card gets its
    // fields. The place is 0.0008 degrees north and 0.0009 east of the leader's position, roughly
    // 120 m away.
    server.control.live.raiseIncident({ rideId, reporterId: 'sim-omar', reporterName: 'Omar Marshal', incidentType: 'CRASH', message: 'Crash detected', lat: 30.0452, lng: 31.2366 });
    await page.getByTestId('tab-cockpit').click();
    await expect(page.getByTestId('cockpit-incident-card')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('cockpit-incident');
    await page.getByTestId('cockpit-incident-card').click();
    // Waits for the fields themselves, as the card can be open before the profile has arrived.
    await expect(page.getByTestId('card-fields')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('responder-card');
    await page.getByTestId('card-close').click();
    // The card has to be gone before the next tab is tapped, or it would lie over the tab bar and
    // the map picture.
    await expect(page.getByTestId('emergency-card-sheet')).toHaveCount(0);

    // The same alert over the other tabs: the banner, and the mark on the live map.
    await page.getByTestId('tab-map').click();
    await expect(page.getByTestId('shell-incident')).toBeVisible();
    await expect(page.getByTestId('live-map-sos')).toBeVisible();
    await page.waitForTimeout(500);
    await shot('sos-banner-map');
    // Same incident, another tab: the banner belongs to the shell, so it must stay when the map is
    // left.
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('shell-incident')).toBeVisible();
    await page.waitForTimeout(300);
    await shot('sos-banner-home');
  });
}
