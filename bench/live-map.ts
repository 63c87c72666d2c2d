import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from '../devserver/server';
import { enterBenchRide, seedBenchRide, type BenchRider } from './bench-ride';
import { updateResults } from './results';

// The map tab with 50 riders updated at 1 Hz: main-thread task time of the page (Chromium's own
// TaskDuration metric) as a share of one core, against a bare Leaflet page moving 50 labelled
// markers the same way, measured one after the other in the same browser and run.

const RIDERS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const root = path.resolve(import.meta.dirname, '..');

function build(args: string[]): void {
  execFileSync('npx', ['vite', 'build', ...args], { cwd: root, stdio: 'inherit' });
}

const RIDER: BenchRider = { id: 'bench-map-rider', email: 'map@bench.test', password: 'pw-map', name: 'Mira Map' };

/** The ride with its 50 simulated riders moving north at 20 to 29 km/h. */
function seed(server: DevServer, rideId: string): void {
  seedBenchRide(server, rideId, [RIDER]);
  const roles = ['RIDE_LEADER', 'MARSHAL', 'SWEEPER', 'ASSISTANT'];
  server.control.live.simulate({
    rideId,
    riders: Array.from({ length: RIDERS }, (_, i) => {
      const lat = 30 + (i % 10) * 0.001;
      const lng = 31 + Math.floor(i / 10) * 0.001;
      return { id: `sim-${String(i)}`, name: `Rider ${String(i)}`, role: roles[i] ?? 'MEMBER', speedKmh: 20 + (i % 10), path: [[lat, lng], [lat + 0.05, lng]] as [number, number][] };
    }),
  });
}

/** Enters the ride and opens the map tab with every pin drawn and fitted. */
async function openMap(page: Page, url: string): Promise<void> {
  await enterBenchRide(page, url, RIDER);
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.getByTestId('tab-map').click();
  await page.getByTestId('live-ride-map-screen').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid^="live-pin-"]').nth(RIDERS - 1).waitFor({ state: 'attached', timeout: 20_000 });
  await page.getByTestId('live-map-action-route').click();
}

/** Seconds of main-thread task time over the window, per second of wall time. */
async function mainThreadShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
    return { task: get('TaskDuration'), at: get('Timestamp') };
  };
  // Let the first frames and tiles settle before the window opens.
  await page.waitForTimeout(3_000);
  const a = await read();
  await page.waitForTimeout(SECONDS * 1000);
  const b = await read();
  return (b.task - a.task) / (b.at - a.at);
}

async function main(): Promise<void> {
  build(['--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn']);
  build(['--config', 'bench/bare-leaflet/vite.config.ts']);
  const app = await startDevServer({ port: 0, testControl: true, staticDir: path.join(root, 'dist-e2e') });
  const bare = await startDevServer({ port: 0, staticDir: path.join(root, 'dist-bare-leaflet') });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const appPage = await context.newPage();
    seed(app, 'ride-bench-map');
    await openMap(appPage, app.url);
    const appShare = await mainThreadShare(appPage);
    await appPage.close();

    const barePage = await context.newPage();
    await barePage.goto(`${bare.url}/`);
    await barePage.evaluate((n) => {
      window.__start?.(n);
    }, RIDERS);
    const bareShare = await mainThreadShare(barePage);

    const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
    const lines = [
      `| map tab, ${String(RIDERS)} riders at 1 Hz for ${String(SECONDS)} s: main-thread task time per second | app ${pct(appShare)} of one core | bare Leaflet ${pct(bareShare)} | ratio ${(appShare / bareShare).toFixed(2)} (target: app under 5 %) |`,
    ];
    console.log(lines.join('\n'));
    updateResults('live-map', ['| measure | subject | baseline | result |', '|---|---|---|---|', ...lines]);
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}

if (!existsSync(path.join(root, 'node_modules'))) throw new Error('Run npm ci first');
await main();
