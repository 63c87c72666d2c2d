/*
 * Plays a two-team member and a ride leader through the rides tab, while `control` changes the
 * backend under the running app. Each test first calls `seedTeams`, whose ids then pick out the
 * cards, sheets and participants on screen. `openTab` signs an account in and waits for the list,
 * and the remaining steps alternate between a tap and the text that tap must produce. Order
 * matters: a scripted failure has to be in place before the tap that triggers the request, and has
 * to be lifted before the retry.
 */
import { devices, type Browser } from '@playwright/test';
import { control, expect, type HookWindow, offline, type Page, seedAccount, type SeededAccount, signIn, test } from './support';

// The team rides tab against the stand-in at phone size: a member joins and leaves a ride, the
// tab survives the stand-in dropping connections, a team switch reloads the list, and a leader
// starts a ride whose card then shows it running. The same journey runs in Arabic.

interface Texts {
  schedule: string;
  join: string;
  withdraw: string;
  seatHeld: string;
  joinedSnack: string;
  withdrawnSnack: string;
  /**
   * The English entry holds the whole banner text and the Arabic one only its beginning. Both work
   * because the banner is checked with `toContainText`, which accepts a part.
   */
  refreshFailed: string;
  open: string;
  running: string;
  gone: string;
}

/**
 * The Record type makes a missing language or key a compile error. Most entries are compared as
 * the full text of an element, so a changed wording in the app has to be changed here too.
 */
const TEXTS: Record<'en' | 'ar', Texts> = {
  en: {
    schedule: 'Team ride schedule',
    join: 'Join ride',
    withdraw: 'Withdraw from ride',
    seatHeld: 'Your seat is held',
    joinedSnack: 'Your join is confirmed and the seat is held for you.',
    withdrawnSnack: 'Your withdrawal was recorded.',
    refreshFailed: 'Could not refresh rides: The server could not be reached. Check the connection and try again. Showing the last server copy.',
    open: 'Registration open',
    running: 'Running now',
    gone: 'This item no longer exists on the server.',
  },
  ar: {
    schedule: 'جدول رايدات الفريق',
    join: 'الانضمام إلى الرايد',
    withdraw: 'الانسحاب من الرايد',
    seatHeld: 'مقعدك محجوز',
    joinedSnack: 'تم تأكيد انضمامك وحُجز مقعدك.',
    withdrawnSnack: 'تم تسجيل انسحابك.',
    refreshFailed: 'تعذّر تحديث الرايدات: تعذّر الوصول إلى الخادم',
    open: 'التسجيل مفتوح',
    running: 'جارٍ الآن',
    gone: 'لم يعد هذا العنصر موجوداً على الخادم.',
  },
};


// Covers only the page that Playwright hands to the test. A page opened from another context has
// to call `offline` itself, as `leaderStartsTheRide` does.
test.beforeEach(async ({ page }) => {
  await offline(page);
});

/** A member of two teams, a ride leader of the first, and one ride in each team. */
async function seedTeams() {
  const member = await seedAccount({ teams: [{ name: 'Harbour Riders' }, { name: 'Hill Climbers' }], name: 'Mona Member' });
  // Takes the ids in the order the teams were seeded, so `teamA` is Harbour Riders and `teamB` is
  // Hill Climbers.
  const [teamA, teamB] = member.teams.map((t) => t.id);
  // Id and email are built from the member's, so the two accounts stay distinct and belong to the
  // same run. This object only describes the leader; the account exists once the `users` seed
  // below has gone through.
  const leader: SeededAccount = { id: `${member.id}-lead`, email: `lead-${member.email}`, password: member.password, teams: member.teams };
  await control('seed', {
    collection: 'users',
    items: [{ id: leader.id, email: leader.email, password: leader.password, display_name: 'Leila Leader', tenant_id: 'tenant-e2e', roles: ['RIDE_LEADER'], teams: [teamA, teamB], email_verified: true }],
  });
  // Three days ahead, 3 × 86,400,000 = 259,200,000 ms from now, so both rides are still to come
  // however long the journey takes.
  const start = new Date(Date.now() + 3 * 86_400_000).toISOString();
  // The ids carry the member's id, which lets the tests address a card exactly instead of
  // searching by title.
  const ids = { a: `${member.id}-ride-a`, b: `${member.id}-ride-b` };
  await control('seed', {
    collection: 'rides',
    items: [
      { id: ids.a, team_id: teamA, title: 'Corniche sunrise loop', start_time: start, location: 'Harbour gate', leader_id: leader.id, leader_name: 'Leila Leader', capacity: 20, distance_km: 48, elevation_gain_m: 210, pace_level: 'INTERMEDIATE', participants: [] },
      { id: ids.b, team_id: teamB, title: 'Hill repeats', start_time: start, location: 'Ridge road', leader_id: leader.id, leader_name: 'Leila Leader', distance_km: 30, participants: [] },
    ],
  });
  return { member, leader, teamB, ids };
}

/**
 * Arabic is requested through a preference in the address, while English relies on the app's
 * default. Waiting for the schedule heading in the right language proves both that the tab opened
 * and that the language took effect.
 */
async function openTab(page: Page, account: SeededAccount, lang: 'en' | 'ar') {
  await page.goto(lang === 'ar' ? '/?e2e-pref=trevanor_locale_code:s:ar' : '/');
  await signIn(page, account);
  await page.getByTestId('tab-rides').click();
  await expect(page.getByTestId('rides-list-screen')).toContainText(TEXTS[lang].schedule);
}

/**
 * Waits until the sheet has left the DOM, so that the next tap reaches the list and not the
 * closing sheet.
 */
async function closeSheet(page: Page) {
  await page.getByTestId('ride-details-close').click();
  await expect(page.getByTestId('ride-details-sheet')).toHaveCount(0);
}

/** A finger pulling the list down from its top. */
async function pullToRefresh(page: Page) {
  // `boundingBox` gives null when the element is not visible. Throwing then names the cause, where
  // reading `box.x` would only give a type error.
  const box = await page.getByTestId('rides-list-screen').boundingBox();
  if (!box) throw new Error('The rides tab is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 px take the pointer 300 px down, and `steps: 2` splits each into two
  // events, 40 in all. The pull therefore arrives as a gradual drag rather than one jump.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15, { steps: 2 });
  await page.mouse.up();
}

async function leaderStartsTheRide(browser: Browser, leader: SeededAccount, rideId: string, lang: 'en' | 'ar') {
  // A separate context has its own storage, so the leader signs in without touching the member's
  // session on the other page.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await offline(page);
  await openTab(page, leader, lang);
  const card = page.getByTestId(`ride-card-${rideId}`);
  await expect(card.getByTestId('ride-card-status')).toHaveText(TEXTS[lang].open);
  // Opened from the card's join control, so the tab reloads when the sheet closes.
  await card.getByTestId('ride-card-join').click();
  await page.getByTestId('ride-start').click();
  await expect(page.getByTestId('ride-status-chip')).toHaveText(TEXTS[lang].running);
  await expect(page.getByTestId('ride-finish')).toBeVisible();
  await closeSheet(page);
  // The chip in the sheet was checked above; this checks the card in the list, which shows the new
  // state only after the reload that closing the sheet sets off.
  await expect(card.getByTestId('ride-card-status')).toHaveText(TEXTS[lang].running);
  await expect(card).toHaveAttribute('data-status', 'ACTIVE');
  await context.close();
}

// Registers two tests from one body. Each seeds its own accounts and rides, so neither depends on
// what the other left behind.
for (const lang of ['en', 'ar'] as const) {
  test(`rides tab journey (${lang}): join and leave, offline and back, team switch, a leader starts the ride`, async ({ page, browser }) => {
    const t = TEXTS[lang];
    const { member, leader, teamB, ids } = await seedTeams();
    await openTab(page, member, lang);
    // A single read without retrying, which is enough because `openTab` has already waited for the
    // Arabic heading.
    if (lang === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The member belongs to both teams, yet only one card may show: the list holds the rides of
    // the selected team.
    await expect(page.getByTestId('rides-list-screen').locator('.ride-card')).toHaveCount(1);
    const card = page.getByTestId(`ride-card-${ids.a}`);
    await expect(card).toContainText('Corniche sunrise loop');

    // Open the ride, join it, see oneself among the participants, leave again.
    await card.getByRole('heading').click();
    const sheet = page.getByTestId('ride-details-sheet');
    // The same button joins and withdraws, and its label tells which comes next. Checking the
    // label before each tap keeps the test from sending the opposite action.
    await expect(sheet.getByTestId('ride-rsvp')).toHaveText(t.join);
    await sheet.getByTestId('ride-rsvp').click();
    await expect(page.locator('ion-toast')).toContainText(t.joinedSnack);
    await expect(sheet.getByTestId('ride-seat-held')).toHaveText(t.seatHeld);
    await expect(sheet.getByTestId(`participant-${member.id}`)).toContainText('Mona Member');
    await expect(sheet.getByTestId('ride-rsvp')).toHaveText(t.withdraw);
    await sheet.getByTestId('ride-rsvp').click();
    await expect(page.locator('ion-toast')).toContainText(t.withdrawnSnack);
    await expect(sheet.getByTestId('ride-rsvp')).toHaveText(t.join);
    await expect(sheet.getByTestId('ride-seat-held')).toHaveCount(0);
    await closeSheet(page);

    // The stand-in drops every connection for the list: the cards stay with the offline banner.
    await control('script', { method: 'GET', path: '/v1/rides', drop: true, times: 100 });
    await card.getByTestId('ride-card-join').click();
    await closeSheet(page);
    await expect(page.getByTestId('rides-offline-banner')).toContainText(t.refreshFailed);
    await expect(card).toBeVisible();
    // Must come before the retry tap, or the retry would meet another dropped connection and the
    // banner would stay.
    await control('unscript', { path: '/v1/rides' });
    await page.getByTestId('rides-offline-retry').click();
    await expect(page.getByTestId('rides-offline-banner')).toHaveCount(0);
    await expect(card).toBeVisible();

    // A team switch reloads the list for the other team.
    await page.getByTestId('team-switcher').click();
    await page.getByTestId(`team-option-${teamB}`).click();
    await expect(page.getByTestId(`ride-card-${ids.b}`)).toBeVisible();
    // Still exactly one card, so the first team's ride was replaced and not merely joined by the
    // other.
    await expect(page.getByTestId('rides-list-screen').locator('.ride-card')).toHaveCount(1);

    // A ride published meanwhile appears after pulling the list down.
    await control('seed', { collection: 'rides', items: [{ id: `${ids.b}-new`, team_id: teamB, title: 'Gravel recon', start_time: new Date(Date.now() + 5 * 86_400_000).toISOString(), location: '', leader_id: leader.id, leader_name: 'Leila Leader' }] });
    await pullToRefresh(page);
    await expect(page.getByTestId('rides-list-screen').locator('.ride-card')).toHaveCount(2);
    // Every text the tab and the sheet showed on the way has an entry.
    if (lang === 'ar') expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);

    // Comes last and uses the first team's ride, the one a fresh session lists on opening.
    await leaderStartsTheRide(browser, leader, ids.a, lang);
  });
}

test('a ride deleted on the server while its sheet is open says so and the sheet stays usable', async ({ page }) => {
  const { member, ids } = await seedTeams();
  await openTab(page, member, 'en');
  await page.getByTestId(`ride-card-${ids.a}`).getByRole('heading').click();
  const sheet = page.getByTestId('ride-details-sheet');
  // Waits until the sheet is ready before the ride is removed; otherwise the removal could hit the
  // loading of the sheet instead of the tap on join.
  await expect(sheet.getByTestId('ride-rsvp')).toBeEnabled();
  await control('remove', { collection: 'rides', id: ids.a });
  await sheet.getByTestId('ride-rsvp').click();
  await expect(page.locator('ion-toast')).toContainText(TEXTS.en.gone);
  // The button has to come back after the failed request, so that a refusal does not leave the
  // sheet locked.
  await expect(sheet.getByTestId('ride-rsvp')).toBeEnabled();
  await closeSheet(page);
});
