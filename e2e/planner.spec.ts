/*
 * Runs the planner journey once per language and then one shorter test for a stored draft that is
 * cut off. The journey is a single chain: each step checks what the step before it left behind, so
 * steps can't be reordered or skipped on their own. Expected wording comes from a table keyed by
 * language. The server is steered through `control`, while the draft kept on the device is read
 * through a hook on the page's window, so both sides of a save can be checked. Each test seeds its
 * own leader before signing in.
 */
import * as path from 'node:path';
import { control, expect, type HookWindow, offline, type Page, seedAccount, type SeededAccount, signIn, test } from './support';

// The ride planner against the stand-in at phone size: a leader plans a ride over the three
// steps, imports a GPX route (a refused file first), closes the planner midway and finds the
// draft restored from the rides tab, survives the server dropping the publish, publishes, and
// finds the ride on the tab. The same journey runs in Arabic.

const ROUTE_FILE = path.resolve(import.meta.dirname, '../fixtures/gpx/ridewithgps_route-track-pois.gpx');
/**
 * The file carries the .gpx extension, so the refusal has to come from its content; the expected
 * message speaks of the missing gpx element.
 */
const NOT_GPX_FILE = path.resolve(import.meta.dirname, '../fixtures/gpx/malformed/root-is-TrainingCenterDatabase.gpx');
/**
 * Serves both to read the stored draft and to plant one through the URL. With a key that doesn't
 * match the app's, the null check after publishing would pass for no reason; the toMatchObject
 * check before it would fail first.
 */
const DRAFT_KEY = 'trevanor_ride_draft_v1';

interface Texts {
  schedule: string;
  synced: string;
  restored: string;
  unreachable: string;
  published: (title: string) => string;
  title: string;
  notGpx: string;
  empty: string;
  /**
   * Tied to ROUTE_FILE: the same 48.3 and 1320 are expected in the distance and elevation fields
   * after the import, so another route file means changing both places.
   */
  accepted: string;
}

/**
 * Typed as a full Record, so a language or a text left out fails type checking. Most entries are
 * compared with toHaveText, which needs the whole text and not just a part of it.
 */
const TEXTS: Record<'en' | 'ar', Texts> = {
  en: {
    schedule: 'Team ride schedule',
    synced: 'Synced with the server',
    restored: 'A saved draft was restored. Edit what you like or finish publishing.',
    unreachable: 'The server could not be reached. Check the connection and try again.',
    published: (title) => `Ride published: ${title}`,
    title: 'Dawn climb to the ridge',
    notGpx: 'The chosen file is not a GPX file (the gpx element is missing)',
    empty: 'The file is empty; please choose a valid route file',
    accepted: 'GPX route accepted: 48.3 km (+1320 m climb)',
  },
  ar: {
    schedule: 'جدول رايدات الفريق',
    synced: 'متزامن مع الخادم',
    restored: 'تمت استعادة مسودة محفوظة. عدّل ما تريد أو أكمل النشر.',
    unreachable: 'تعذّر الوصول إلى الخادم. تحقق من الاتصال وأعد المحاولة.',
    published: (title) => `نُشر الرايد: ${title}`,
    title: 'رايد الفجر إلى القمة',
    notGpx: 'الملف المحدد ليس ملف GPX معتمداً (عنصر gpx مفقود)',
    empty: 'الملف فارغ، يرجى اختيار ملف مسار صالح',
    accepted: 'تم اعتماد مسار GPX: 48.3 كم (+1320م صعود)',
  },
};


test.beforeEach(async ({ page }) => {
  await offline(page);
});

/** A ride leader of one team with two members to pick as staff. */
async function seedLeader(): Promise<SeededAccount> {
  const leader = await seedAccount({ teams: [{ name: 'Harbour Riders' }], roles: ['RIDE_LEADER'], name: 'Leila Leader' });
  const team = leader.teams[0]?.id ?? '';
  // Membership ids are built as team:user. The marshal's user id is the leader's id plus "-m",
  // which lets the journey rebuild his test id from the returned account; no account is seeded for
  // him here, just this membership.
  await control('seed', {
    collection: 'team_members',
    items: [
      { id: `${team}:${leader.id}`, team_id: team, user_id: leader.id, display_name: 'Leila Leader', role: 'RIDER', status: 'ACTIVE' },
      { id: `${team}:${leader.id}-m`, team_id: team, user_id: `${leader.id}-m`, display_name: 'Omar Marshal', role: 'RIDER', status: 'ACTIVE' },
    ],
  });
  return leader;
}

/**
 * The key is passed as an argument because the function runs inside the page, where this module's
 * constants don't exist. Null stands for a missing draft and also for a missing hook.
 */
const storedDraft = (page: Page) =>
  page.evaluate(async (key) => {
    const hook = (window as unknown as { __trevanorTest?: { prefs: { getString(k: string): Promise<string | null> } } }).__trevanorTest;
    return (await hook?.prefs.getString(key)) ?? null;
  }, DRAFT_KEY);

// `as const` keeps the type at 'en' | 'ar', which indexing TEXTS requires.
for (const lang of ['en', 'ar'] as const) {
  test(`planner journey (${lang}): three steps, GPX import, draft restored, publish after a dropped connection`, async ({ page }) => {
    const t = TEXTS[lang];
    const leader = await seedLeader();
    await page.goto(lang === 'ar' ? '/?e2e-pref=trevanor_locale_code:s:ar' : '/');
    await signIn(page, leader);
    await page.getByTestId('tab-rides').click();
    await expect(page.getByTestId('rides-list-screen')).toContainText(t.schedule);
    if (lang === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // Step 1: the activity, the title, the start from both pickers, the meeting point.
    await page.getByTestId('rides-create').click();
    const sheet = page.getByTestId('create-ride-sheet');
    await expect(sheet).toHaveAttribute('data-step', '1');
    await sheet.getByTestId('planner-activity-ROUTE_RIDE').click();
    await sheet.getByTestId('planner-title').fill(t.title);
    // Both pickers are confirmed with the values they propose. The date dialog must be gone before
    // the time picker is opened.
    await sheet.getByTestId('planner-pick-date').click();
    await page.getByTestId('planner-date-picker-confirm').click();
    await expect(page.getByTestId('planner-date-dialog')).toHaveCount(0);
    await sheet.getByTestId('planner-pick-time').click();
    await page.getByTestId('planner-time-picker-confirm').click();
    // The proposed time isn't fixed by the test, so just its shape is checked: 07:30 passes. `\d`
    // matches ASCII digits alone, so the Arabic run expects those too.
    await expect(sheet.getByTestId('planner-pick-time')).toHaveText(/^\d{2}:\d{2}$/);
    await sheet.getByTestId('planner-location').fill('Harbour gate');
    await sheet.getByTestId('planner-main').click();
    await expect(sheet).toHaveAttribute('data-step', '2');
    await expect(sheet.getByTestId('planner-save-status')).toHaveText(t.synced);

    // Step 2: a refused check keeps the dialog open with its message; the route file is accepted.
    await sheet.getByTestId('planner-import-gpx').click();
    const dialog = page.getByTestId('gpx-import-dialog');
    // Checking before any file is chosen gives the empty-file message.
    await dialog.getByTestId('gpx-check').click();
    await expect(dialog.getByTestId('gpx-dialog-error')).toHaveText(t.empty);
    await dialog.getByTestId('gpx-file-input').setInputFiles(NOT_GPX_FILE);
    await expect(dialog.getByTestId('gpx-dialog-error')).toHaveText(t.notGpx);
    await expect(sheet.getByTestId('planner-gpx-error')).toContainText(t.notGpx);
    await dialog.getByTestId('gpx-file-input').setInputFiles(ROUTE_FILE);
    // Acceptance closes the dialog by itself; the earlier refusal must also disappear from the
    // sheet behind it.
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(t.accepted);
    await expect(sheet.getByTestId('planner-elevation-profile')).toBeVisible();
    await expect(sheet.getByTestId('planner-gpx-error')).toHaveCount(0);
    await expect(sheet.getByTestId('planner-distance')).toHaveValue('48.3');
    await expect(sheet.getByTestId('planner-elevation')).toHaveValue('1320');
    // The last edit before closing, and one of the values looked for once the draft is back.
    await sheet.getByTestId('planner-pace-ADVANCED').click();
    await expect(sheet.getByTestId('planner-save-status')).toHaveText(t.synced);

    // Closed midway: the tab offers the draft, which comes back as it was.
    await sheet.getByTestId('planner-close').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('rides-draft-banner')).toBeVisible();
    await page.getByTestId('rides-draft-continue').click();
    await expect(sheet.getByTestId('planner-restored')).toHaveText(t.restored);
    await expect(sheet).toHaveAttribute('data-step', '2');
    await expect(sheet.getByTestId('planner-distance')).toHaveValue('48.3');
    await expect(sheet.getByTestId('planner-pace-ADVANCED')).toHaveAttribute('aria-pressed', 'true');
    // The draft reopens on step 2, so the title is checked by going back to step 1. The two clicks
    // that follow lead from 1 to 2 and from 2 to 3.
    await sheet.getByTestId('planner-stepper-1').click();
    await expect(sheet.getByTestId('planner-title')).toHaveValue(t.title);
    await sheet.getByTestId('planner-main').click();
    await sheet.getByTestId('planner-main').click();

    // Step 3: seats, a marshal, the review; the first publish meets a dropped connection.
    await expect(sheet).toHaveAttribute('data-step', '3');
    await sheet.getByTestId('planner-capacity').fill('24');
    await sheet.getByTestId(`planner-staff-marshals-${leader.id}-m`).click();
    await expect(sheet.getByTestId('review-title')).toContainText(t.title);
    await expect(sheet.getByTestId('review-staff')).toContainText('1');
    // The browser resends a request whose reused connection dropped, so every try drops.
    const publishPath = '^/v1/rides/drafts/[^/]+/publish$';
    // The path is a pattern because the draft's id isn't known here. Ten drops leave room for the
    // browser's own retries.
    await control('script', { method: 'POST', path: publishPath, drop: true, times: 10 });
    await sheet.getByTestId('planner-main').click();
    await expect(sheet.getByTestId('planner-error')).toHaveText(t.unreachable);
    await expect(sheet.getByTestId('planner-main')).toBeEnabled();
    // Clears the drops that weren't used up; left in place, they would hit the second publish as
    // well.
    await control('unscript', { path: publishPath });
    // The failed publish must leave the draft on the device. Capacity was typed as '24' but is
    // stored as the number 24.
    expect(JSON.parse((await storedDraft(page)) ?? '{}')).toMatchObject({ data: { title: t.title, capacity: 24, route_id: expect.stringMatching(/^ROUTE-/) as unknown } });

    await sheet.getByTestId('planner-main').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(t.published(t.title));
    // Read once with no retry, so it has to come after the waits for the closed sheet and the
    // toast.
    expect(await storedDraft(page)).toBeNull();
    // The tab opens the new ride; behind it the card is on the list and the draft banner is gone.
    const details = page.getByTestId('ride-details-sheet');
    await expect(details.getByTestId('ride-details-title')).toHaveText(t.title);
    await expect(details).toContainText('Omar Marshal');
    await details.getByTestId('ride-details-close').click();
    await expect(page.locator('.ride-card').filter({ hasText: t.title })).toBeVisible();
    await expect(page.getByTestId('rides-draft-banner')).toHaveCount(0);
    // Asked last, when the journey has been through the three steps. A missing hook gives
    // undefined, which doesn't equal an empty list, so it fails too.
    if (lang === 'ar') expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
  });
}

test('a stored draft that does not parse is not offered, and a new plan replaces it', async ({ page }) => {
  const leader = await seedLeader();
  // The JSON stops right after the team_id key, so parsing it throws. It is encoded because
  // quotes, spaces and braces have to survive the query string.
  await page.goto(`/?e2e-pref=${DRAFT_KEY}:s:${encodeURIComponent('{"id": "d-1", "team_id": ')}`);
  await signIn(page, leader);
  await page.getByTestId('tab-rides').click();
  // Waiting for the list first gives the next check meaning, since a count of 0 would also hold
  // before the tab had drawn.
  await expect(page.getByTestId('rides-list-screen')).toContainText(TEXTS.en.schedule);
  await expect(page.getByTestId('rides-draft-banner')).toHaveCount(0);
  await page.getByTestId('rides-create').click();
  await page.getByTestId('planner-title').fill('Recovery spin');
  await expect(page.getByTestId('planner-save-status')).toHaveText('Saved locally');
  // JSON.parse would throw on the planted text, so getting this far shows that it was overwritten.
  expect(JSON.parse((await storedDraft(page)) ?? '{}')).toMatchObject({ data: { title: 'Recovery spin' } });
});
