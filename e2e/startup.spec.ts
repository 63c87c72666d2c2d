/*
 * Follows the page from its first request to the finished welcome, including the early welcome
 * that stands in until the toolkit chunk arrives. Query parameters on the URL plant stored
 * preferences, slow the start or make a view throw, so each test fixes its starting state before
 * the app runs. The later tests hold the chunk at the network, look at or tap the early page, then
 * release the chunk and check what replaces it.
 */
import { backgroundHex, collectErrors, expect, offline, test, type Page } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

test('start-up shows the spinner on the light page colour, then the signed-out start', async ({ page }) => {
  // Has to be set up before the navigation, or errors raised during loading would be missed.
  const errors = collectErrors(page);
  await page.goto('/?e2e-slow-start=400');
  await expect(page.getByTestId('startup-spinner')).toBeVisible();
  expect(await backgroundHex(page, 'startup-spinner')).toBe('#f5fafa');
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('startup-spinner')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a stored dark mode turns the spinner page dark once it has loaded', async ({ page }) => {
  await page.goto('/?e2e-pref=pref_theme_mode:s:dark&e2e-pref=pref_user_chose_theme_explicitly:b:true&e2e-slow-start=700');
  await expect(page.getByTestId('startup-spinner')).toBeVisible();
  // Polled, because the spinner may be visible before the stored mode is applied, and a single
  // read could still get the light colour.
  await expect.poll(() => backgroundHex(page, 'startup-spinner'), { timeout: 5000 }).toBe('#0a0e17');
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
});

test('a view that throws while building shows the failed-build card with the first line only', async ({ page }) => {
  // The parameter decodes to "Widget exploded", a line break, then "second line hidden", so the
  // card must cut the message at the break.
  await page.goto('/?e2e-throw=Widget%20exploded%0Asecond%20line%20hidden');
  const card = page.getByRole('alert');
  await expect(card).toContainText('Layout note: Widget exploded');
  await expect(card).not.toContainText('second line');
});

/** Holds back the chunk that brings the toolkit until `release` is called. */
async function holdToolkit(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  // The promise body runs at once, so `release` is already the real resolver when it is returned;
  // the empty function only gives it a first value.
  const gate = new Promise<void>((r) => (release = r));
  // Call this before the navigation, or the chunk could load unheld. Once the gate is open, later
  // matching requests pass straight through.
  await page.route(/\/assets\/ionic-app-frame-[^/]*\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** How many pixels of two same-sized screenshots differ by more than anti-aliasing does. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas');
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(x), pixels(y)]);
      // Screenshots of unequal size can't be compared pixel by pixel; infinity makes an expected
      // count of 0 fail.
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let n = 0;
      const channel = (i: number) => Math.abs((p[i] ?? 0) - (q[i] ?? 0));
      // Four bytes per pixel, with alpha ignored. Differences of 8, 8 and 8 add up to 24 and are
      // tolerated; 9, 8 and 8 count as a changed pixel.
      for (let i = 0; i < p.length; i += 4) {
        if (channel(i) + channel(i + 1) + channel(i + 2) > 24) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/**
 * Both welcomes carry the same test id; only the full one sits inside `ion-app`.
 */
const fullWelcome = (page: Page) => page.locator('ion-app [data-testid="onboarding-welcome"]');

for (const [lang, mode] of [
  ['en', 'light'],
  ['ar', 'dark'],
] as const) {
  test(`${lang}, ${mode}: the welcome shows before the toolkit has loaded and the full one takes its place unchanged`, async ({ page }) => {
    const errors = collectErrors(page);
    const release = await holdToolkit(page);
    await page.goto(`/?e2e-pref=trevanor_locale_code:s:${lang}&e2e-pref=pref_theme_mode:s:${mode}&e2e-pref=pref_user_chose_theme_explicitly:b:true`);
    await expect(page.getByTestId('onboarding-welcome')).toBeVisible();
    // Proves that the first screenshot shows the early welcome; otherwise the full one would be
    // compared with itself.
    await expect(page.locator('ion-app')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    const first = await page.screenshot();

    release();
    await expect(fullWelcome(page)).toBeVisible();
    expect(await differingPixels(page, first, await page.screenshot())).toBe(0);
    expect(errors).toEqual([]);
  });
}

test.describe('a tap on the welcome before the toolkit has loaded', () => {
  for (const [target, shown] of [
    ['path-join', 'join-name'],
    ['path-signin', 'signin-email'],
    ['server-chip', 'server-url-input'],
  ] as const) {
    test(`${target} opens once the rest has arrived`, async ({ page }) => {
      const release = await holdToolkit(page);
      await page.goto('/');
      await page.getByTestId(target).click();
      // The early tap opens nothing yet. It must be remembered, since the test doesn't tap again
      // after the release.
      await expect(page.getByTestId(shown)).toHaveCount(0);
      release();
      await expect(page.getByTestId(shown)).toBeVisible();
      await expect(fullWelcome(page)).toBeVisible();
    });
  }
});
