/*
 * Checks when a rider stays signed in and when not: a plain reload keeps the session, while a
 * refused token refresh or a wrong password ends at the onboarding screens. The first test
 * rewrites the stored token inside the page and then scripts the backend's answer, so the next
 * start has to fail its refresh.
 */
import { control, expect, type HookWindow, offline, openSignIn, seedAccount, signIn, test } from './support';

test.beforeEach(async ({ page }) => {
  await offline(page);
});

test('a session survives a reload and ends when the server refuses the refresh', async ({ page }) => {
  const account = await seedAccount();
  await page.goto('/');
  await signIn(page, account);

  await page.reload();
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('onboarding-welcome')).toHaveCount(0);

  // Make the stored token look expired so the next request must refresh, and refuse that refresh.
  await page.evaluate(async () => {
    const hook = (window as unknown as HookWindow).__trevanorTest;
    if (!hook) throw new Error('no test hook');
    const store = hook.platform.secureStore;
    for (const key of await store.keys()) {
      const value = await store.read(key);
      // Tokens are recognised by the characters a JWT begins with, so the test needs no key names
      // and leaves other entries alone.
      if (value?.startsWith('eyJ')) {
        const [h, , s] = value.split('.');
        // Expiry is set ten seconds in the past, in whole seconds as JWTs count them. The padding
        // is removed because JWT parts carry none.
        const payload = btoa(JSON.stringify({ sub: 'x', sv: 1, exp: Math.floor(Date.now() / 1000) - 10 })).replace(/=+$/, '');
        await store.write(key, `${h ?? ''}.${payload}.${s ?? ''}`);
      }
    }
  });
  // Scripted before the reload, which is what triggers the refresh. Five refusals leave room for
  // repeated attempts.
  await control('script', { method: 'POST', path: '/v1/auth/refresh', status: 401, body: { error: { code: 'INVALID_REFRESH', message: 'Refresh token revoked' } }, times: 5 });
  await page.reload();
  await expect(page.getByTestId('onboarding-welcome')).toBeVisible({ timeout: 15_000 });
});

test('a wrong password is refused with a message and nobody is signed in', async ({ page }) => {
  // The account exists, so the refusal comes from the password and not from an unknown email.
  const account = await seedAccount();
  await page.goto('/');
  await openSignIn(page);
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill('wrong');
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('onboarding-error')).toBeVisible();
  await expect(page.getByTestId('shell-home')).toHaveCount(0);
});
