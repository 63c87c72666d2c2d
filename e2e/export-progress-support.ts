import { expect, storedRideMeta, type Page, type RideHook } from './support';

export const LONG_RIDE_ID = 'app-1700000000009-long';

/** Plants a ride of `count` points a second apart, with heart rate, cadence and power. */
export async function plantLongRide(page: Page, count: number): Promise<void> {
  const start = new Date(Date.now() - 2 * 86_400_000);
  const points =
    Array.from({ length: count }, (_, i) =>
      JSON.stringify({ seq: i, t: new Date(start.getTime() + i * 1000).toISOString(), lat: 45.76 + 0.00007 * i, lng: 4.83 + 0.0004 * Math.sin(i / 300), alt: 180 + 40 * Math.sin(i / 900), spd: 26, hr: 130 + (i % 30), cad: 88, pw: 190 + (i % 50) }),
    ).join('\n') + '\n';
  const meta = storedRideMeta(LONG_RIDE_ID, start, { title: 'Long day out', ended_at: new Date(start.getTime() + count * 1000).toISOString(), point_count: count, sync_state: 'synced', server_activity_id: 'act-9' });
  await page.evaluate(([id, m, p]) => (window as unknown as RideHook).__trevanorTest?.ride.plant(id ?? '', m ?? '', p ?? ''), [LONG_RIDE_ID, meta, points]);
}

/** From the shell: the history's sharing modal of the long ride, then its FIT export. */
export async function startFitExport(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-history').click();
  await page.getByTestId('ride-card').filter({ hasText: 'Long day out' }).getByTestId('card-upload-share').click();
  await expect(page.getByTestId('upload-ride-modal')).toBeVisible();
  await page.getByTestId('upload-share-fit').click();
}
