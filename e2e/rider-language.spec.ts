import { showPlantedSummary } from './recorded-ride';
import { enterRide, NO_AUTO_PAUSE, seedRide, START, startRecording, TEXTS } from './cockpit-support';
import { control, expect, type HookWindow, offline, plannerAtRouteStep, type Page, seedAccount, signIn, test } from './support';

// The screens that used to show fixed Arabic to every rider, in French and in Arabic at 390 x 844:
// the post-ride summary, the GPX import's refusal, the peloton radar and the alerts sheet. The
// visible text of each is read as the rider sees it: in French no Arabic letter, in Arabic no
// Latin word but the names of products and formats the screens keep, and nowhere a label cut
// off (its text wider than its box). Server content (team, ride and rider names) is left out.

test.use({ viewport: { width: 390, height: 844 }, geolocation: START, permissions: ['geolocation'] });

// The Latin words an Arabic screen keeps: product names, formats and the figure labels the
// post-ride summary shows in English.
const KEPT_IN_ARABIC = new Set(['Strava', 'GPX', 'FIT', 'TCX', 'API', 'Direct', 'NP', 'TSS', 'Normalized', 'Power', 'Training', 'Stress', 'COMPLETED', 'AI', 'Recovery', 'Debrief', 'Roll', 'Call', 'Trevanor', 'XML', 'gpx', 'trkpt', 'rtept', 'SOS', 'GPS', 'TURN']);

interface Problems {
  wrongScript: string[];
  cutOff: string[];
}

/** What the rider sees inside `testId` (a selector where it has a space) that is in another language's script, or cut off. */
async function problems(page: Page, testId: string, lang: 'fr' | 'ar', content: readonly string[]): Promise<Problems> {
  return page.evaluate(
    ({ id, language, kept, names }) => {
      const root = document.querySelector(id.includes(' ') ? id : `[data-testid="${id}"]`);
      const wrongScript: string[] = [];
      const cutOff: string[] = [];
      if (root === null) return { wrongScript: [`no ${id}`], cutOff };
      const strip = (text: string) => names.reduce((t, n) => t.split(n).join(' '), text);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const boxes = new Set<Element>();
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = strip(node.textContent ?? '').trim();
        if (el === null || text === '' || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (language === 'fr' && /\p{Script=Arabic}/u.test(text)) wrongScript.push(text);
        if (language === 'ar') {
          const latin = (text.match(/\p{Script=Latin}{2,}/gu) ?? []).filter((w) => !kept.includes(w));
          if (latin.length > 0) wrongScript.push(`${text} (${latin.join(', ')})`);
        }
        boxes.add(el);
      }
      for (const el of boxes) {
        // A box that clips: its text is wider than the box and does not wrap onto a second line.
        for (let box: Element | null = el; box !== null && box !== root.parentElement; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
          if (box.scrollWidth > box.clientWidth + 1) cutOff.push(strip(box.textContent).trim());
          break;
        }
      }
      return { wrongScript, cutOff: cutOff.filter((t) => t !== '') };
    },
    { id: testId, language: lang, kept: [...KEPT_IN_ARABIC], names: content },
  );
}

async function expectReadable(page: Page, testId: string, lang: 'fr' | 'ar', content: readonly string[] = []): Promise<void> {
  await expect(testId.includes(' ') ? page.locator(testId) : page.getByTestId(testId)).toBeVisible();
  expect(await problems(page, testId, lang, content)).toEqual({ wrongScript: [], cutOff: [] });
}

const ALERT_BUTTON = 'cockpit-leader-alert';

const untranslated = (page: Page) => page.evaluate(() => (window as HookWindow).__trevanorTest?.untranslated() ?? ['no hook']);

const TITLES = { fr: 'Bilan de la sortie et télémétrie de performance', ar: 'ملخص الرايد وتيليمتري الأداء' };
const REFUSAL = { fr: 'Le fichier est vide ; choisissez un fichier d’itinéraire valide', ar: 'الملف فارغ، يرجى اختيار ملف مسار صالح' };
const RADAR_SPEED = { fr: 'Vitesse du peloton', ar: 'سرعة الموكب' };
const UNREAD = { fr: '1 alerte non lue', ar: '1 تنبيه غير مقروء' };

for (const lang of ['fr', 'ar'] as const) {
  test(`in ${lang}: the post-ride summary, the GPX refusal and the alerts read in ${lang} and fit at 390 px`, async ({ page }) => {
    const tag = String(Date.now());
    const team = { id: `team-lang-${tag}`, name: 'Harbour Riders' };
    const leader = await seedAccount({ teams: [team], roles: ['RIDE_LEADER'], name: 'Leila Leader' });
    await control('seed', { collection: 'notifications', items: [{ id: `${tag}-n`, user_id: leader.id, type: 'RIDE_UPDATED', title: 'x', body: 'Start moved', is_read: false, created_at: new Date().toISOString() }] });
    await offline(page);
    await page.goto(`/?e2e-pref=trevanor_locale_code:s:${lang}`);
    await signIn(page, leader);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

    // The post-ride summary of a planted ride.
    await showPlantedSummary(page, 'app-1700000000045-l1', 'ride-lang-1');
    const summary = page.getByTestId('post-ride-summary');
    await expect(summary).toContainText(TITLES[lang]);
    await expect(summary.getByTestId('summary-np')).not.toContainText('…');
    await expectReadable(page, 'post-ride-summary', lang, ['Dawn loop']);
    await summary.getByTestId('summary-close').click();
    await expect(summary).toHaveCount(0);

    // The GPX import refuses an empty text with its reason, in the planner too.
    const sheet = await plannerAtRouteStep(page, 'Harbour climb');
    await sheet.getByTestId('planner-import-gpx').click();
    const dialog = page.getByTestId('gpx-import-dialog');
    await dialog.getByTestId('gpx-check').click();
    await expect(dialog.getByTestId('gpx-dialog-error')).toHaveText(REFUSAL[lang]);
    await expect(dialog).not.toContainText('P-04');
    await expectReadable(page, 'gpx-import-dialog', lang);
    await dialog.getByTestId('gpx-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(sheet.getByTestId('planner-gpx-error')).toContainText(REFUSAL[lang]);
    await expectReadable(page, 'planner-gpx-error', lang);
    await sheet.getByTestId('planner-close').click();
    await expect(sheet).toHaveCount(0);

    // The alerts sheet.
    await page.getByTestId('tab-home').click();
    await page.getByTestId('alerts-bell').click();
    await expect(page.getByTestId('notifications-sheet')).toContainText(UNREAD[lang]);
    await expectReadable(page, 'notifications-sheet', lang, ['Start moved']);
    expect(await untranslated(page)).toEqual([]);
  });

  test(`in ${lang}: the peloton radar and the attendance banner read in ${lang} and fit at 390 px`, async ({ page }) => {
    test.setTimeout(90_000);
    const { rider, rideId } = await seedRide();
    await control('live', { action: 'simulate', rideId, mode: 'manual', riders: [{ id: `${rider.id}-lead`, name: 'Lina Leader', role: 'RIDE_LEADER', path: [[START.latitude + 0.0135, START.longitude]], speedKmh: 0, stopped: true }] });
    await enterRide(page, rider, rideId, [NO_AUTO_PAUSE, `trevanor_locale_code:s:${lang}`]);
    await startRecording(page, TEXTS[lang]);
    const radar = page.getByTestId('cockpit-radar');
    await expect(radar).toContainText(RADAR_SPEED[lang], { timeout: 12_000 });
    await expect(radar.getByTestId('cockpit-radar-distance')).toHaveText(lang === 'ar' ? '1.5 كم' : '1.5 km', { timeout: 12_000 });
    await expectReadable(page, 'cockpit-radar', lang);
    // The bottom row: the walkie-talkie's title and the leader alert take two lines rather than an ellipsis.
    await expectReadable(page, '[data-testid="cockpit-screen"] [data-testid="ptt-widget"]', lang, ['Harbour Riders', 'Lina Leader']);
    await expectReadable(page, ALERT_BUTTON, lang);
    await expectReadable(page, 'cockpit-pause', lang);
    // The banner shows the server's own words as sent; its frame and button are the app's.
    await expect(page.getByTestId('cockpit-attendance')).toBeVisible();
    expect((await problems(page, 'cockpit-attendance', lang, [await page.getByTestId('cockpit-attendance-text').innerText()])).cutOff).toEqual([]);
    expect(await untranslated(page)).toEqual([]);
  });
}
