import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { acceptShares, control, expect, type HookWindow, offline, shares, signIn, test } from './support';
import { openHub, plantRecordedRide, publishRules, seedTeam } from './team-hub-support';

// The team hub and the Home feed against the stand-in at phone size, in English and Arabic: the
// hub in the team's colours, a required rules acceptance, the page link copied, the media kit
// exported to the share sheet as a one-page PDF; Home's figures, next ride, joined rides, a
// recorded ride's GPX and a manual upload that says what it did.

interface Texts {
  /**
   * The rules card shows `required` until the member accepts and `accepted` afterwards; `recorded`
   * is the snack that confirms the step between them.
   */
  accepted: string;
  required: string;
  recorded: string;
  copied: string;
  exported: string;
  sharing: string;
  uploaded: string;
  ridesJoined: string;
  badgeUploaded: string;
  km: string;
  ascent: string;
}

/**
 * These strings are written out here and not read from the app, so a change of wording there must
 * be repeated here. The Record type makes the compiler demand both languages with all their
 * fields.
 */
const TEXTS: Record<'en' | 'ar', Texts> = {
  en: {
    accepted: 'You accepted this version',
    required: 'Accepting this version is required',
    recorded: 'Team rules v2 acceptance recorded',
    copied: 'Team page direct link copied (harbour-riders)!',
    exported: 'The Media Kit PDF was exported and shared, ready for sponsors!',
    sharing: 'Sharing ride GPX...',
    uploaded: '1 ride uploaded to the server.',
    ridesJoined: 'Rides joined',
    badgeUploaded: 'Uploaded',
    km: 'km',
    ascent: '+120 m',
  },
  ar: {
    accepted: 'لقد وافقت على هذا الإصدار',
    required: 'الموافقة على هذا الإصدار مطلوبة',
    recorded: 'سُجّلت الموافقة على قواعد الفريق v2',
    copied: 'تم نسخ الرابط المباشر لصفحة الفريق (harbour-riders)',
    exported: 'تم تصدير ومشاركة ملف Media Kit PDF بنجاح لتقديمه للرعاة!',
    sharing: 'جارٍ مشاركة GPX الرايد...',
    uploaded: 'رُفع 1 رايد إلى الخادم.',
    ridesJoined: 'الرايدات المنضم إليها',
    badgeUploaded: 'مرفوع',
    km: 'كم',
    ascent: '+120 م',
  },
};

/**
 * Only page 1 is read for size and text, so callers check the page count separately.
 */
async function pdfText(bytes: number[]): Promise<{ pages: number; size: number[]; text: string }> {
  // The bytes left the browser as a plain number array, because page.evaluate returns serialised
  // values, so they are packed into a typed array again.
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // Marked-content items have no `str` and count as empty text. Items are joined by newlines, so a
  // phrase is found only if the PDF draws it as one text item.
  const text = content.items.map((i) => ('str' in i ? i.str : '')).join('\n');
  // The view is [x0, y0, x1, y1]; its last two values are the width and height when the page
  // starts at 0, 0. The result is collected before the document is destroyed.
  const result = { pages: doc.numPages, size: page.view.slice(2), text };
  await doc.destroy();
  return result;
}

// Applies to the whole file; the hub test reads the clipboard back after copying the link.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`${lang}: the hub in team colours, its rules, its link and the media kit`, async ({ page, standIn }) => {
    await offline(page);
    await acceptShares(page);
    const { member, teamId } = await seedTeam();
    await page.goto(lang === 'ar' ? '/?e2e-pref=trevanor_locale_code:s:ar' : '/');
    await signIn(page, member);
    // The shell's own check at sign-in has found no rules; the hub is where they are accepted.
    await expect.poll(() => standIn.control.requests({ method: 'GET', path: `/v1/teams/${teamId}/rules` }).length).toBeGreaterThan(0);
    // Publishing any earlier could let the check at sign-in find the rules and ask for them before
    // the hub is open.
    await publishRules(teamId);
    await openHub(page);

    await expect(page.getByTestId('hub-name')).toHaveText('Harbour Riders');
    const figures = page.getByTestId('hub-figures');
    await expect(figures).toContainText('1');
    await expect(figures).toContainText('2');
    await expect(figures).toContainText('Alexandria');
    // Drawn in the team's published colours once they arrive.
    await expect.poll(() => page.getByTestId('hub-cta').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(10, 79, 191)');
    // Links in the app's order, whatever the reply's; an empty one is left out.
    const links = await page.locator('[data-testid^="hub-link-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // An exact array comparison, so a wrong order, an extra link or a missing one fails.
    expect(links).toEqual(['hub-link-whatsapp', 'hub-link-tiktok']);

    const rules = page.getByTestId('hub-rules-card');
    await expect(rules).toContainText(t.required);
    // Left unawaited on purpose: the listener must be in place before the click opens the sheet.
    // Awaiting it after the click holds the test until Ionic reports the modal as presented, so
    // the accept button is not pressed during the animation.
    const presented = page.evaluate(() => new Promise((resolve) => { document.addEventListener('ionModalDidPresent', resolve, { once: true }); }));
    await page.getByTestId('hub-view-rules').click();
    await presented;
    await expect(page.getByTestId('team-rules-sheet')).toBeVisible();
    await page.getByTestId('team-rules-accept').click();
    await expect(page.getByTestId('snack')).toContainText(t.recorded);
    await expect(rules).toContainText(t.accepted);

    await page.getByTestId('hub-share').click();
    // Filtered by text because the snack about the recorded rules may still be showing.
    await expect(page.getByTestId('snack').filter({ hasText: t.copied })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${new URL(page.url()).origin}/hub/harbour-riders`);

    await page.getByTestId('hub-media-kit').click();
    const kit = page.getByTestId('media-kit-sheet');
    await expect(kit).toContainText('Harbour Riders');
    await kit.getByTestId('media-kit-export').click();
    await expect.poll(async () => (await shares(page)).length, { timeout: 15_000 }).toBe(1);
    const [shared] = await shares(page);
    // The file name has underscores where the team name has spaces; the title keeps the name as
    // written.
    expect(shared?.name).toBe('Trevanor_MediaKit_Harbour_Riders.pdf');
    expect(shared?.title).toBe('Trevanor Media Kit - Harbour Riders');
    const pdf = await pdfText(shared?.bytes ?? []);
    expect(pdf.pages).toBe(1);
    // A4 portrait in PDF points.
    expect(pdf.size).toEqual([595.28, 841.89]);
    expect(pdf.text).toContain('Harbour Riders');
    // Expected in English in both runs, which is why it is not in the table of texts.
    expect(pdf.text).toContain('TREVANOR CYCLING PARTNERSHIP');
    await expect(page.getByTestId('snack').filter({ hasText: t.exported })).toBeVisible();
    await expect(kit).toHaveCount(0);

    if (lang === 'ar') {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // Asked last, once the hub, the rules sheet and the media kit have all been shown.
      expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
    }
  });

  test(`${lang}: Home shows the rider's figures, the next ride, joined rides, and a recorded ride's GPX and upload`, async ({ page, standIn }) => {
    await offline(page);
    await acceptShares(page);
    const { member, teamId } = await seedTeam();
    await page.goto(lang === 'ar' ? '/?e2e-pref=trevanor_locale_code:s:ar' : '/');
    // Planted after the page has loaded, since that is where the ride is stored, and before
    // sign-in, so Home finds it when it first appears. The language in the id keeps the two runs'
    // rides apart.
    await plantRecordedRide(page, member, teamId, `app-1714546800000-${lang}`);
    await signIn(page, member);

    const home = page.getByTestId('profile-feed-screen');
    await expect(home.getByTestId('feed-identity')).toContainText('MS');
    await expect(home.getByTestId('feed-stat-count')).toContainText(t.ridesJoined);
    await expect(home.getByTestId('feed-stat-count')).toContainText('1');
    await expect(home.getByTestId('feed-stat-distance')).toContainText(`24.7 ${t.km}`);
    await expect(home.getByTestId('feed-next-ride')).toContainText('Corniche sunrise loop');
    await expect(home.getByTestId('feed-next-ride')).toContainText(`48.5 ${t.km}`);
    // No completed team ride yet: the marked samples stand in.
    await expect(home.getByTestId('feed-sample-ride')).toHaveCount(5);
    // A tap on a sample opens nothing (checked at the end: no request ever names one).
    const sample = await home.getByTestId('feed-sample-ride').first().boundingBox();
    // Clicks the middle of the card by coordinates, as a finger would, without the locator's wait
    // for the element to be ready for a click.
    if (sample) await page.mouse.click(sample.x + sample.width / 2, sample.y + sample.height / 2);

    await home.getByTestId('feed-tab-attending').click();
    await expect(home.getByTestId('feed-attending')).toContainText('Corniche sunrise loop');
    // The seeded ride the member has not joined must stay out of this tab.
    await expect(home.getByTestId('feed-attending')).not.toContainText('Hill repeats');
    await home.getByTestId('feed-tab-feed').click();

    const recorded = home.getByTestId('feed-recorded-ride');
    await expect(recorded).toContainText('Dawn loop');
    await expect(recorded).toContainText(`24.68 ${t.km}`);
    await expect(recorded).toContainText('1h 1m');
    await expect(recorded).toContainText(t.ascent);
    await recorded.click();
    const details = page.getByTestId('recorded-ride-details');
    await expect(details).toBeVisible();
    // Listening starts before the click so that a quick download is not missed. One export is
    // expected to give both a download and a share.
    const download = page.waitForEvent('download');
    await details.getByTestId('details-export').click();
    expect((await download).suggestedFilename()).toMatch(/\.gpx$/);
    await expect(page.getByTestId('snack').filter({ hasText: t.sharing })).toBeVisible();
    const [gpx] = await shares(page);
    expect(gpx?.title).toBe('Trevanor GPX: Dawn loop');
    expect(Buffer.from(gpx?.bytes ?? []).toString('utf8')).toContain('<trkpt');

    await details.getByTestId('details-sync').click();
    // Snacks queue: the share's note and the sync's own first.
    await expect(page.getByTestId('snack').filter({ hasText: t.uploaded })).toBeVisible({ timeout: 15_000 });
    // A press near the top of the page, outside the details sheet, dismisses it so the card behind
    // can be checked for its new badge.
    await page.mouse.click(200, 40);
    await expect(details).toHaveCount(0);
    await expect(recorded).toContainText(t.badgeUploaded);

    // The check promised at the sample tap: an empty filter returns the whole request log, and no
    // path in it may contain a sample's id.
    expect(standIn.control.requests({}).filter((r) => r.path.includes('comp-ride'))).toEqual([]);
    await expect(page.getByTestId('ride-details-sheet')).toHaveCount(0);
    if (lang === 'ar') expect(await page.evaluate(() => (window as unknown as HookWindow).__trevanorTest?.untranslated())).toEqual([]);
  });
}

test('the hub says when it cannot load and loads again on "Try again"', async ({ page }) => {
  await offline(page);
  const { member, teamId } = await seedTeam();
  await page.goto('/');
  await signIn(page, member);
  // Scripted after sign-in and before the hub opens, for one reply only, so the first load fails
  // and "Try again" receives the real team page.
  await control('script', { method: 'GET', path: `/v1/teams/hub/${teamId}`, status: 500, body: { error: { code: 'BOOM', message: 'boom' } }, times: 1 });
  await openHub(page);
  await expect(page.getByTestId('hub-failed')).toContainText('Could not load the team page');
  await page.getByTestId('hub-retry').click();
  await expect(page.getByTestId('hub-name')).toHaveText('Harbour Riders');
});
