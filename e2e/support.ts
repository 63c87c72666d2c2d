import { expect, type Page } from '@playwright/test';

export const STAND_IN = 'http://127.0.0.1:4173';

/** No network here: every request that is not local fails fast inside the browser. */
export async function offline(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
}

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Calls a control route of the stand-in. */
export async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${STAND_IN}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, `control ${path}`).toBe(200);
  return res.json();
}

/** The computed background colour of an element as #rrggbb. */
export async function backgroundHex(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => {
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).backgroundColor);
    return m ? `#${[m[1], m[2], m[3]].map((x) => Number(x).toString(16).padStart(2, '0')).join('')}` : '';
  });
}
