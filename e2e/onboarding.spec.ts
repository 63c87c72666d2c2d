import { control, expect, offline, standIn, startSolo, test, type Page } from './support';

// The welcome screen against the stand-in: a team found by its code, in its colour and with its
// rules; a join whose account must confirm its address; founding a team; riding solo; a team
// invite found after install; the server address dialog. Each in English and in Arabic.
// The toolkit's buttons are not form controls: they say they are disabled through aria-disabled.

let counter = 0;

/**
 * Time, process id and counter together: two calls in the same millisecond differ by the counter,
 * and parallel workers by the process id. In process 4711 the first two tags end in 47111 and
 * 47112.
 */
function tag(): string {
  counter += 1;
  return `${String(Date.now())}${String(process.pid)}${String(counter)}`;
}

interface SeededTeam {
  id: string;
  name: string;
  code: string;
}

/** A team with a brand colour and a published material rules version that joining must accept. */
async function seedTeamWithRules(): Promise<SeededTeam> {
  const t = tag();
  const team = { id: `team-${t}`, name: 'Harbour Riders', code: `harbour${t}` };
  // The rules record below carries the team's own id, and that shared id ties the two together.
  // The code is seeded in lower case while the join test types it in capitals, so the lookup has
  // to ignore case.
  await control('seed', { collection: 'teams', items: [{ ...team, default_location: 'Corniche, Alexandria', primary_color: '#1D4ED8', rules_required: true }] });
  await control('seed', {
    collection: 'team_rules',
    items: [
      {
        id: team.id,
        version: 2,
        is_material: true,
        effective_date: null,
        title_en: 'Club rules',
        title_ar: 'قواعد النادي',
        items: [{ key: 'helmet', source: 'PLATFORM', mandatory: true, text_en: 'Wear a helmet', text_ar: 'ارتدِ الخوذة', order: 1 }],
      },
    ],
  });
  return team;
}

// The stand-in's record keeps a fingerprint of a password, never the password; the sign-in that
// follows shows the right one was sent.
const MASKED = expect.stringMatching(/^\[masked [0-9a-f]{12}\]$/);

async function sentTo(path: string): Promise<{ body: Record<string, unknown> }[]> {
  const res = await fetch(`${standIn()}/__control/requests`);
  const all = ((await res.json()) as { requests: { method: string; path: string; body: Record<string, unknown> }[] }).requests;
  return all.filter((r) => r.method === 'POST' && r.path === path);
}

async function open(page: Page, lang: string): Promise<void> {
  // The language is set in the URL, so the first screen already uses it. The dir check below then
  // confirms it took hold: rtl for Arabic, ltr for English.
  await page.goto(`/?e2e-pref=trevanor_locale_code:s:${lang}`);
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/** The parts of the e2e build's test hook these journeys read. */
interface WelcomeHook {
  __trevanorTest?: {
    platform: { deviceInfo: { osVersion(): Promise<string> } };
    prefs: { getString(key: string): Promise<string | null> };
    untranslated(): string[];
  };
}

/** Every text shown since the page loaded had an entry in the language shown. */
async function expectAllTranslated(page: Page): Promise<void> {
  // If the hook is missing the result is undefined, which does not equal an empty list, so the
  // check can't pass by accident.
  expect(await page.evaluate(() => (window as unknown as WelcomeHook).__trevanorTest?.untranslated())).toEqual([]);
}

/**
 * The browser reports a hex colour as rgb(), which is why the tests compare with rgb(29, 78, 216)
 * for the seeded #1D4ED8: 1D is 29, 4E is 78, D8 is 216.
 */
const cssColour = (page: Page, testId: string, property: 'borderTopColor' | 'backgroundColor' | 'color') =>
  page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el)[p], property);

/**
 * saved, sent, unsafe and welcome are matched as parts of a text, so they may be just its
 * beginning. The countdown is matched as the whole text and allows 59 as well as 60, since a
 * second can pass between the click and the reading.
 */
const WORDS = {
  en: { saved: 'Your team membership is saved; you do not need to rejoin after verifying.', sent: 'If the email is registered but unverified', countdown: /^Resend after (59|60) seconds$/, unsafe: 'Use an https:// address.', welcome: 'Welcome! The team context of Harbour Riders was activated automatically' },
  ar: { saved: 'عضويتك في الفريق محفوظة؛ لا تحتاج إلى الانضمام مجدداً بعد التحقق.', sent: 'إذا كان البريد الإلكتروني مسجلاً ولم يُتحقق منه', countdown: /^إعادة الإرسال بعد (59|60) ثانية$/, unsafe: 'استخدم عنواناً يبدأ بـ', welcome: 'مرحباً بك! تم تفعيل سياق فريق Harbour Riders' },
} as const;

test.beforeEach(async ({ page }) => {
  await offline(page);
});

for (const lang of ['en', 'ar'] as const) {
  const words = WORDS[lang];

  test(`${lang}: a team code shows the team in its colour with its rules; the join waits for its acceptance, then verify and sign in`, async ({ page }) => {
    const team = await seedTeamWithRules();
    const email = `mona-${tag()}@example.test`;
    await open(page, lang);
    await page.getByTestId('path-join').click();
    await page.getByTestId('team-code').fill(team.code.toUpperCase());
    await expect(page.getByTestId('team-card')).toContainText('Harbour Riders');
    await expect(page.getByTestId('team-card')).toContainText('Corniche, Alexandria');
    await expect.poll(() => cssColour(page, 'team-card', 'borderTopColor')).toBe('rgb(29, 78, 216)');
    await expect(page.getByTestId('team-rules-card')).toContainText('v2');

    await page.getByTestId('join-name').fill('Mona Adel');
    await page.getByTestId('join-email').fill(email);
    await page.getByTestId('join-password').fill('ride-along-2');
    await expect(page.getByTestId('join-submit')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('rules-accept-checkbox').check();
    await expect(page.getByTestId('join-submit')).not.toHaveAttribute('disabled');
    await page.getByTestId('join-submit').click();

    // The account must confirm its address: the sign-in form, filled, and the dialog.
    const dialog = page.getByTestId('email-verification-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('verification-email')).toHaveText(email);
    await expect(dialog).toContainText(words.saved);
    await expect(page.getByTestId('signin-email')).toHaveValue(email);
    // The address is carried over but the password is not, so it is typed again below before each
    // sign-in.
    await expect(page.getByTestId('signin-password')).toHaveValue('');
    // toMatchObject lets other fields through. rules_version must be the 2 seeded with the rules,
    // which shows that the accepted version was sent and not just a tick.
    expect((await sentTo('/v1/auth/register')).at(-1)?.body).toMatchObject({ team_id: team.id, rules_version: 2, email, password: MASKED, display_name: 'Mona Adel' });

    await dialog.getByTestId('verification-resend').click();
    await expect(dialog.getByTestId('verification-message')).toContainText(words.sent);
    await expect(dialog.getByTestId('verification-resend')).toHaveAttribute('aria-disabled', 'true');
    await expect(dialog.getByTestId('verification-resend')).toHaveText(words.countdown);
    expect((await sentTo('/v1/auth/resend-verification')).at(-1)?.body).toEqual({ email });
    await dialog.getByTestId('verification-close').click();
    await expect(dialog).toHaveCount(0);

    // Not verified yet: signing in opens the dialog again, still counting down.
    await page.getByTestId('signin-password').fill('ride-along-2');
    await page.getByTestId('signin-submit').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('verification-resend')).toHaveAttribute('aria-disabled', 'true');
    await dialog.getByTestId('verification-close').click();
    await expect(dialog).toHaveCount(0);

    // Has to come after the refused sign-in above; confirmed any earlier, that attempt would not
    // have brought the dialog back.
    await control('verify-email', { email });
    await page.getByTestId('signin-password').fill('ride-along-2');
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    // The version accepted with the join counts: the shell does not ask again.
    await expect(page.getByTestId('team-rules-sheet')).toHaveCount(0);
    await expectAllTranslated(page);
  });

  test(`${lang}: founding a team, then verifying and signing in as its admin`, async ({ page }) => {
    const email = `omar-${tag()}@example.test`;
    await open(page, lang);
    await page.getByTestId('path-create').click();
    await page.getByTestId('create-team-name').fill('Dune Riders');
    await page.getByTestId('create-captain').fill('Omar');
    await page.getByTestId('create-email').fill(email);
    // Seven characters, which the form refuses. The count taken before the click shows that the
    // refusal happens in the app and no registration goes out.
    await page.getByTestId('create-password').fill('short77');
    const registrations = (await sentTo('/v1/admin/register-group')).length;
    await page.getByTestId('create-submit').click();
    await expect(page.getByTestId('onboarding-error')).toBeVisible();
    expect(await sentTo('/v1/admin/register-group')).toHaveLength(registrations);

    // Only the password is replaced; the name, captain and address typed earlier must have
    // survived the refusal.
    await page.getByTestId('create-password').fill('dune-riders-1');
    await page.getByTestId('create-submit').click();
    const dialog = page.getByTestId('email-verification-dialog');
    await expect(dialog.getByTestId('verification-email')).toHaveText(email);
    await expect(dialog).not.toContainText(words.saved);
    await expect(page.getByTestId('onboarding-error')).toHaveCount(0);
    // The city was never typed, so Alexandria is what the form sends by itself.
    expect((await sentTo('/v1/admin/register-group')).at(-1)?.body).toMatchObject({ group_name: 'Dune Riders', city: 'Alexandria', admin_email: email, admin_password: MASKED });
    await dialog.getByTestId('verification-close').click();

    await control('verify-email', { email });
    await expect(page.getByTestId('signin-email')).toHaveValue(email);
    await page.getByTestId('signin-password').fill('dune-riders-1');
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    await expectAllTranslated(page);
  });

  test(`${lang}: riding solo goes straight to the shell`, async ({ page }) => {
    await open(page, lang);
    await startSolo(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  });

  test(`${lang}: a team invite left before install opens the join form with its code and welcomes the rider`, async ({ page }) => {
    const team = await seedTeamWithRules();
    // The first start asks for a match too: the invitation is planted only once it has asked.
    const firstMatch = page.waitForResponse((r) => r.url().endsWith('/v1/deferred-link/match'));
    // The wait is set up before the page opens because the answer may arrive during loading, and a
    // wait begun afterwards would miss it.
    await open(page, lang);
    await firstMatch;
    const osVersion = await page.evaluate(() => (window as unknown as WelcomeHook).__trevanorTest?.platform.deviceInfo.osVersion());
    // The value the app itself reports as its OS version goes into device_model, and the reload
    // makes the app ask again, this time with a link to find.
    await control('seed', { collection: 'deferred_links', items: [{ id: `link-${team.id}`, platform: 'android', device_model: osVersion, team_code: team.code }] });
    await page.reload();
    await expect(page.getByTestId('team-code')).toHaveValue(team.code.toUpperCase());
    await expect(page.getByTestId('team-card')).toContainText('Harbour Riders');
    await expect(page.getByTestId('snack')).toContainText(words.welcome);
    await expect.poll(() => cssColour(page, 'team-card', 'borderTopColor')).toBe('rgb(29, 78, 216)');
  });

  test(`${lang}: the server dialog refuses a plain-http host and says why`, async ({ page }) => {
    await open(page, lang);
    const before = await page.getByTestId('server-chip-address').textContent();
    await page.getByTestId('server-chip').click();
    const dialog = page.getByTestId('server-dialog');
    await page.getByTestId('server-preset-local').click();
    // The local preset only fills the field; nothing is saved until the button is pressed, and by
    // then a remote host has replaced it.
    await expect(page.getByTestId('server-url-input')).toHaveValue('http://localhost:3001');
    await page.getByTestId('server-url-input').fill('http://rides.example.com');
    await page.getByTestId('server-save').click();
    await expect(dialog).toContainText(words.unsafe);
    await expect(dialog).toBeVisible();
    await page.getByTestId('server-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('server-chip-address')).toHaveText(before ?? '');
    // Null means the refused address was not stored, which the unchanged chip alone would not
    // prove.
    expect(await page.evaluate(() => (window as unknown as WelcomeHook).__trevanorTest?.prefs.getString('trevanor_server_url'))).toBeNull();
    await expectAllTranslated(page);
  });
}
