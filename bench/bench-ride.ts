import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';

// What the browser benches share: a running team ride with its alert, and the way in from it.

export interface BenchRider {
  id: string;
  email: string;
  password: string;
  name: string;
}

const ALERT_TITLE = 'Bench loop is live';

/** A running ride of one team led by `bench-lead`, with an alert for each rider that opens it. */
export function seedBenchRide(server: DevServer, rideId: string, people: BenchRider[]): void {
  const team = { id: 'team-bench', name: 'Bench team', code: 'bench' };
  server.control.seed('teams', [team]);
  server.control.seed(
    'users',
    people.map((p) => ({ id: p.id, email: p.email, password: p.password, display_name: p.name, tenant_id: 'tn', roles: ['RIDER'], teams: [team.id], email_verified: true })),
  );
  server.control.seed('rides', [{ id: rideId, team_id: team.id, title: 'Bench loop', start_time: new Date().toISOString(), location: 'Here', status: 'ACTIVE', leader_id: 'bench-lead', leader_name: 'Lina Lead', staff: [], participants: [] }]);
  server.control.seed(
    'notifications',
    people.map((p) => ({ id: `n-${p.id}`, user_id: p.id, type: 'RIDE_STARTED', title: ALERT_TITLE, body: '', metadata: { rideId }, is_read: false, created_at: new Date().toISOString() })),
  );
}

/** Signs in and enters the ride from its alert, as a rider does today; resolves once the cockpit shows. */
export async function enterBenchRide(page: Page, url: string, who: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await page.getByTestId('path-signin').click();
  await page.getByTestId('signin-email').fill(who.email);
  await page.getByTestId('signin-password').fill(who.password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('alerts-bell').click();
  await page.getByTestId('notifications-sheet').getByText(ALERT_TITLE).click();
  await page.getByTestId('ride-details-sheet').getByRole('button', { name: 'Enter ride and gauge' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('cockpit-screen').waitFor({ timeout: 20_000 });
}
