import { devices } from '@playwright/test';
import { acceptShares, control, expect, offline, shares, standIn, test, type Page } from './support';
import { foundDuneRiders, openHub } from './team-hub-support';

// A founder hands the team's join code on: after founding, the welcome shows it with a share
// action; signed in, the hub shows it again. The shared link, opened in another browser (a rider
// who has not installed the app yet), lands on the join form with the code filled in.

let counter = 0;
const tag = () => `${String(Date.now())}${String(process.pid)}${String((counter += 1))}`;

async function open(page: Page, path = '/'): Promise<void> {
  const sep = path.includes('?') ? '&' : '?';
  await page.goto(`${path}${sep}e2e-pref=trevanor_locale_code:s:en`);
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
}

test('a founder sees and shares the join code; the shared link opens the join form with it filled in', async ({ page, browser }) => {
  await offline(page);
  await acceptShares(page);
  const email = `founder-${tag()}@example.test`;
  await open(page);
  await page.getByTestId('path-create').click();
  await foundDuneRiders(page, email);

  // Right after founding: the code the server gave, and its share action.
  const card = page.getByTestId('team-join-code-card');
  await expect(card).toBeVisible();
  const code = (await card.getByTestId('team-join-code').textContent()) ?? '';
  expect(code).toMatch(/^DUNE-RIDERS-[0-9A-F]{4}$/);
  await card.getByTestId('team-join-code-share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const link = `${standIn()}/hub/${code.toLowerCase()}`;
  expect((await shares(page))[0]?.text).toBe(`Join our team on Trevanor with this code: ${code}\n${link}`);

  // Signed in as its admin, the hub shows the same code.
  await control('verify-email', { email });
  await page.getByTestId('signin-password').fill('dune-riders-1');
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await openHub(page);
  await expect(page.getByTestId('team-hub-screen').getByTestId('team-join-code')).toHaveText(code);

  // Another rider's browser opens the shared link.
  const other = await browser.newContext({ ...devices['Pixel 7'], baseURL: standIn() });
  try {
    const rider = await other.newPage();
    await offline(rider);
    await open(rider, new URL(link).pathname);
    await expect(rider.getByTestId('team-code')).toHaveValue(code);
    await expect(rider.getByTestId('team-card')).toContainText('Dune Riders');
    const riderEmail = `rider-${tag()}@example.test`;
    await rider.getByTestId('join-name').fill('Salma');
    await rider.getByTestId('join-email').fill(riderEmail);
    await rider.getByTestId('join-password').fill('salma-rides-1');
    await rider.getByTestId('join-submit').click();
    await expect(rider.getByTestId('email-verification-dialog')).toContainText('Your team membership is saved; you do not need to rejoin after verifying.');

    // The same link pasted where the code goes finds the team too.
    const third = await other.newPage();
    await offline(third);
    await open(third);
    await third.getByTestId('path-join').click();
    await third.getByTestId('team-code').fill(link);
    await expect(third.getByTestId('team-code')).toHaveValue(code);
    await expect(third.getByTestId('team-card')).toContainText('Dune Riders');
  } finally {
    await other.close();
  }
});
