/*
 * These journeys check that published legal texts hold a signed-in rider at an acceptance screen
 * until the newest version of each is accepted, and that the settings then show the acceptance
 * records, the data export, the access log and account deletion. The main journey runs once for
 * each entry of CASES. A second one plants an acceptance with a wrong hash and tries to delete the
 * account with a wrong password. Both publish before signing in, and the expected version ids rely
 * on the reset that precedes each test.
 */
import { control, expect, type HookWindow, openSignIn, type Page, seedAccount, type SeededAccount, test } from './support';

// Dates are shown in local time; the journeys pin the zone the unit tests use.
test.use({ timezoneId: 'Asia/Kolkata' });

// Legal texts are published for everybody on the stand-in: each journey starts and ends clean.
test.beforeEach(async () => {
  // After the reset the first publication of a text is version 1 again, which the expected ids
  // terms-v1 and privacy-v1 depend on.
  await control('reset', {});
});
// Runs after a failed test too. Texts left published would stop the riders of other tests at the
// acceptance screen.
test.afterEach(async () => {
  await control('reset', {});
});

/**
 * The text exists in Arabic and English only. That is why the French case expects the English
 * wording and a notice about it.
 */
const TERMS = {
  documentId: 'terms',
  code: 'TERMS',
  titleAr: 'شروط الاستخدام',
  titleEn: 'Terms of Use',
  bodyAr: 'تلتزم بقواعد المرور وتعليمات قائد الرحلة.',
  bodyEn: 'You follow the traffic rules and the ride leader.',
};
const PRIVACY = {
  documentId: 'privacy',
  code: 'PRIVACY',
  titleAr: 'سياسة الخصوصية',
  titleEn: 'Privacy Policy',
  bodyAr: 'نحفظ رحلاتك لتشغيل الخدمة.',
  bodyEn: 'We keep your rides to run the service.',
};

/**
 * Publishing a document again makes its next version, so PRIVACY published twice gives privacy-v1
 * and then privacy-v2. The suffix goes on both bodies, which makes the new text differ from the
 * old in either language.
 */
const publish = (doc: typeof TERMS, bodySuffix = '') =>
  control('legal/publish', { ...doc, bodyAr: doc.bodyAr + bodySuffix, bodyEn: doc.bodyEn + bodySuffix }) as Promise<{ versionId: string }>;

/**
 * Stops after submitting and does not wait for the shell, because the acceptance screen may stand
 * in its place. Each caller checks which of the two appears.
 */
async function signInToGate(page: Page, account: SeededAccount, language: string) {
  await page.goto(`/?e2e-pref=trevanor_locale_code:s:${language}`);
  await openSignIn(page);
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill(account.password);
  await page.getByTestId('signin-submit').click();
}

/** What Android's return to the foreground looks like in a browser: the page hidden, then shown. */
async function leaveAndReturn(page: Page) {
  // The browser's own hidden value cannot be assigned, so a property on the document covers it. It
  // has to be configurable, or the second call to show would throw when defining it again. The
  // event is sent by hand after each change. The visibilityState value stays as it was, so this
  // reaches code that reads document.hidden.
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

/**
 * Serves both rounds of acceptance: after the first one is answered with a newer text, the box is
 * cleared and has to be ticked again.
 */
async function accept(page: Page) {
  await page.getByTestId('legal-accept-checkbox').check();
  await page.getByTestId('legal-accept-submit').click();
}

async function openSettings(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * The band is expected for French alone, where the English text stands in for a missing
 * translation. The direction is that of the text shown, and localeName is how the language is
 * written in the list of records.
 */
const CASES = [
  { language: 'en', dir: 'ltr', title: TERMS.titleEn, body: TERMS.bodyEn, band: false, localeName: 'English' },
  { language: 'ar', dir: 'rtl', title: TERMS.titleAr, body: TERMS.bodyAr, band: false, localeName: 'العربية' },
  { language: 'fr', dir: 'ltr', title: TERMS.titleEn, body: TERMS.bodyEn, band: true, localeName: 'Français' },
];

for (const c of CASES) {
  test(`legal gate, records and my data in ${c.language}`, async ({ page, standIn }) => {
    test.setTimeout(90_000);
    const account = await seedAccount();
    await publish(TERMS);
    await publish(PRIVACY);
    await signInToGate(page, account, c.language);

    // The acceptance screen stands in place of the shell.
    const screen = page.getByTestId('legal-acceptance-screen');
    // The screen must be there before the shell's absence means anything; a page still loading has
    // no shell either.
    await expect(screen).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('shell-home')).toHaveCount(0);
    await expect(page.getByTestId('legal-document-card')).toHaveCount(2);
    const first = page.getByTestId('legal-document-card').first();
    await expect(first.getByTestId('legal-document-title')).toHaveText(c.title);
    await expect(first.getByTestId('legal-document-body')).toHaveText(c.body);
    await expect(first.getByTestId('legal-document-body')).toHaveAttribute('dir', c.dir);
    await expect(page.locator('.legal-english-only-band')).toHaveCount(c.band ? 1 : 0);

    // A newer privacy text is published while the rider reads.
    await publish(PRIVACY, ' (2)');
    await accept(page);
    // The rider accepted terms-v1 and privacy-v1, but privacy-v2 was out by then. One card is
    // left, with its box cleared and an error shown, so the newer text needs an acceptance of its
    // own.
    await expect(page.getByTestId('legal-document-card')).toHaveCount(1);
    await expect(page.getByTestId('legal-document-card')).toHaveAttribute('data-version-id', 'privacy-v2');
    await expect(page.getByTestId('legal-accept-checkbox')).not.toBeChecked();
    await expect(page.locator('.legal-accept-error')).toBeVisible();
    await expect(page.getByTestId('shell-home')).toHaveCount(0);

    // Offline, a return to the foreground cannot open the gate.
    await page.context().setOffline(true);
    // Counted while offline, so that a rise in the number later proves a check that reached the
    // server.
    const checks = standIn.control.requests({ path: '/v1/legal/pending' }).length;
    const failedCheck = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/v1/legal/pending'));
    await leaveAndReturn(page);
    // Waiting for the request to fail shows that the app did try. Without it the next two checks
    // could pass before any attempt was made.
    await failedCheck;
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('shell-home')).toHaveCount(0);
    await page.context().setOffline(false);
    await leaveAndReturn(page);
    // Online again, the check gets through, yet the screen has to stay because privacy-v2 is still
    // not accepted.
    await expect.poll(() => standIn.control.requests({ path: '/v1/legal/pending' }).length).toBeGreaterThan(checks);
    await expect(screen).toBeVisible();

    await accept(page);
    await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
    const acceptBodies = standIn.control.requests({ method: 'POST', path: '/v1/legal/accept' }).map((r) => r.body);
    // The comparison covers order and number: exactly two submissions, the first with both
    // original versions and the second with just the newer privacy text, each in the rider's
    // language.
    expect(acceptBodies).toEqual([
      { version_ids: ['terms-v1', 'privacy-v1'], source: 'APP', locale: c.language },
      { version_ids: ['privacy-v2'], source: 'APP', locale: c.language },
    ]);

    // The records: three acceptances, each with its text and a hash that matches.
    await openSettings(page);
    await page.getByTestId('settings-legal-records').click();
    // The three are terms-v1, privacy-v1 and privacy-v2: the outdated privacy text still counts as
    // accepted in its own right.
    await expect(page.getByTestId('legal-record-card')).toHaveCount(3);
    await expect(page.getByTestId('legal-record-subtitle').first()).toContainText(c.localeName);
    await page.getByTestId('legal-record-card').last().click();
    await expect(page.getByTestId('legal-record-banner')).toHaveAttribute('data-kind', 'match');
    await expect(page.getByTestId('legal-record-body')).toHaveAttribute('dir', c.dir);
    await page.getByTestId('legal-record-detail-screen').locator('.screen-back-bar button').click();
    await page.getByTestId('legal-records-screen').locator('.screen-back-bar button').click();

    // My data: the export saved on the phone, who read the card, a deletion scheduled and withdrawn.
    await control('seed', { collection: 'incidents', items: [{ id: `inc-${account.id}`, reporter_id: account.id, status: 'RESOLVED' }] });
    await control('seed', {
      collection: 'emergency_card_reads',
      items: [{ id: `read-${account.id}`, incident_id: `inc-${account.id}`, reader_name: 'Marshal Omar', at: '2025-03-04T03:35:00Z', card_shown: true }],
    });
    await page.getByTestId('settings-account-data').click();
    await expect(page.getByTestId('deletion-request')).toBeVisible();
    await page.getByTestId('export-download').click();
    const path = page.getByTestId('export-path');
    // The time in the file name is written with dashes in place of colons, as in T09-05-00.
    await expect(path).toHaveText(/\/trevanor-my-data-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.json$/);
    // The export is read back through the hook from the path shown on screen. If there is no such
    // file, the fallback object lacks the profile and the match below fails.
    const saved = await page.evaluate(
      (p) => (window as unknown as { __trevanorTest: { platform: { files: { readText(x: string): Promise<string | null> } } } }).__trevanorTest.platform.files.readText(p),
      (await path.textContent()) ?? '',
    );
    expect(JSON.parse(saved ?? '{}')).toMatchObject({ sections: { profile: { id: account.id } } });
    await expect(page.getByTestId('export-section')).toHaveCount(8);

    await page.getByTestId('access-log-read').click();
    await expect(page.getByTestId('access-row')).toHaveCount(1);
    await expect(page.getByTestId('access-row')).toContainText('Marshal Omar');
    // The reading was seeded at 03:35 UTC. Asia/Kolkata is 5 hours 30 minutes ahead, which gives
    // 09:05 on the same day.
    await expect(page.getByTestId('access-row')).toContainText('2025-03-04 09:05');

    await page.getByTestId('deletion-request').click();
    await page.getByTestId('deletion-password').fill(account.password);
    await page.getByTestId('deletion-confirm').click();
    await expect(page.getByTestId('deletion-scheduled')).toBeVisible();
    await expect(page.getByTestId('deletion-card')).toContainText('30');
    await page.getByTestId('deletion-withdraw').click();
    await expect(page.getByTestId('deletion-request')).toBeVisible();
    await expect(page.getByTestId('deletion-notice')).toBeVisible();
    // One request to withdraw must have reached the server; the screen going back to its first
    // state would not prove that alone.
    expect(standIn.control.requests({ method: 'DELETE', path: '/v1/me/deletion' })).toHaveLength(1);
    // Every text these screens showed had an entry in the interface language.
    expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
  });
}

// The acceptance is written straight into the server's data for the version just published, so
// nothing is pending and the shell opens without the acceptance screen. Its hash does not belong
// to the text, which is what the warning should catch.
test('a tampered record shows the hash warning; a wrong password is refused with the server’s words', async ({ page }) => {
  const account = await seedAccount();
  const { versionId } = await publish(TERMS);
  await control('seed', {
    collection: 'legal_acceptances',
    items: [{ id: 'rec-tampered', user_id: account.id, version_id: versionId, accepted_at: '2025-01-02T09:00:00Z', source: 'PORTAL', accepted_locale: 'ar', hash: 'not-the-hash' }],
  });
  await signInToGate(page, account, 'en');
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await page.getByTestId('settings-legal-records').click();
  // The line is built from the record: PORTAL as the source, Arabic as the accepted language
  // although the interface is English, version 1, and 09:00 UTC shown as 14:30 in Asia/Kolkata.
  await expect(page.getByTestId('legal-record-subtitle')).toHaveText('From the team portal • العربية • v1 • 2025-01-02 14:30');
  await page.getByTestId('legal-record-card').click();
  await expect(page.getByTestId('legal-record-banner')).toHaveAttribute('data-kind', 'mismatch');
  await page.getByTestId('legal-record-detail-screen').locator('.screen-back-bar button').click();
  await page.getByTestId('legal-records-screen').locator('.screen-back-bar button').click();
  await page.getByTestId('settings-account-data').click();
  await page.getByTestId('deletion-request').click();
  await page.getByTestId('deletion-password').fill('not-my-password');
  await page.getByTestId('deletion-confirm').click();
  await expect(page.getByTestId('deletion-notice')).toHaveText('The password is not correct.');
  // The request button is still offered, so the refused password scheduled nothing.
  await expect(page.getByTestId('deletion-request')).toBeVisible();
});
