import { type HudMeasure, measureHud, rideWithEveryOverlay, START, TEXTS } from './cockpit-support';
import { collectErrors, expect, type Page, test } from './support';

// A team ride with every overlay at once, on the phone sizes the app supports: the overlays take
// what the HUD leaves and scroll on their own, and the HUD's metric cards stay readable.

test.use({ geolocation: START, permissions: ['geolocation'] });

/** The speed panel follows the screen's height (116 px below 720 px) at its next redraw, every second while recording. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await expect.poll(() => page.getByTestId('cockpit-speed').evaluate((el) => el.getBoundingClientRect().height)).toBe(size.height < 720 ? 116 : 146);
}

function expectWholeValues(hud: HudMeasure, minCardPx: number, minValuePx: number): void {
  expect(hud.cards.map((c) => c.id)).toHaveLength(4);
  for (const card of hud.cards) {
    expect(card.height, card.id).toBeGreaterThanOrEqual(minCardPx);
    expect(card.valueShownPx, card.id).toBeGreaterThanOrEqual(minValuePx);
    // Nothing of the value is cut off by its card.
    expect(card.valueShownPx, card.id).toBeCloseTo(card.valueFullPx, 0);
  }
}

for (const lang of ['en', 'ar', 'fr'] as const) {
  test(`a team ride with every overlay shown keeps readable metric cards at 390 x 844 and at 360 x 640, ${lang}`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    await page.setViewportSize({ width: 390, height: 844 });
    let alone: HudMeasure | null = null;
    await rideWithEveryOverlay(page, lang === 'en' ? [] : [`trevanor_locale_code:s:${lang}`], TEXTS[lang], async () => {
      await expect(page.getByTestId('cockpit-screen').getByTestId('safety-reminder')).toBeVisible();
      alone = await measureHud(page);
    });
    const cockpit = page.getByTestId('cockpit-screen');

    // 390 x 844: the cards keep the size they have with the advisory alone, the HUD's full box.
    const crowded = await measureHud(page);
    expect(alone).not.toBeNull();
    expect(crowded.pagerHeight).toBeCloseTo(204, 0);
    expect(crowded.cards.map((c) => Math.round(c.height))).toEqual((alone as HudMeasure | null)?.cards.map((c) => Math.round(c.height)));
    expectWholeValues(crowded, 90, 40);

    // 360 x 640: the overlays shrink to a banner's height and the cards stay readable.
    await resizeTo(page, { width: 360, height: 640 });
    const small = await measureHud(page);
    expectWholeValues(small, 56, 26);
    const overlays = cockpit.getByTestId('cockpit-overlays');
    expect(await overlays.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The bottom row is on screen whole, and every overlay is reached by scrolling the overlays alone.
    await expect(cockpit.getByTestId('cockpit-leader-alert')).toBeInViewport({ ratio: 1 });
    const hudTop = await cockpit.getByTestId('hud-area').evaluate((el) => el.getBoundingClientRect().top);
    await overlays.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(cockpit.getByTestId('safety-reminder-complete')).toBeInViewport();
    expect(await cockpit.getByTestId('hud-area').evaluate((el) => el.getBoundingClientRect().top)).toBe(hudTop);
    await overlays.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(cockpit.getByTestId('cockpit-incident')).toBeInViewport();

    // The page dots are 5 px marks on a larger tap target: only the mark is painted.
    expect(await cockpit.getByTestId('hud-dot-0').evaluate((el) => [getComputedStyle(el).backgroundClip, el.clientHeight - 16])).toEqual(['content-box', 5]);

    // Back on the larger phone the cards take their full size again.
    await resizeTo(page, { width: 390, height: 844 });
    expectWholeValues(await measureHud(page), 90, 40);
    expect(errors).toEqual([]);
  });
}
