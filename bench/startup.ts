import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { updateResults } from './results';

// Cold start to the first screen, the app against a bare Ionic page built with the same
// toolchain, both in headless Chromium with 4x CPU throttling, measured in the same run.

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const root = path.resolve(import.meta.dirname, '..');

function build(args: string[]): void {
  execFileSync('npx', ['vite', 'build', ...args], { cwd: root, stdio: 'inherit' });
}

/** Gzip size of the JS the page loads before anything lazy: the entry and its preloads. */
function initialJsGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  let total = 0;
  for (const r of refs) total += gzipSync(readFileSync(path.join(dist, r.replace(/^\.?\//, '')))).length;
  return total;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Cold starts of each page, alternating so that a change in machine load hits both alike. */
async function measure(targets: { url: string; firstScreen: string; inPlace?: string }[]): Promise<{ first: number[]; inPlace: number[]; paint: number[] }[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times = targets.map(() => ({ first: [] as number[], inPlace: [] as number[], paint: [] as number[] }));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [k, t] of targets.entries()) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const t0 = Date.now();
        await page.goto(t.url);
        await page.getByTestId(t.firstScreen).waitFor({ state: 'visible', timeout: 60_000 });
        const first = Date.now() - t0;
        if (t.inPlace !== undefined) await page.locator(t.inPlace).waitFor({ state: 'visible', timeout: 60_000 });
        // The browser's own paint time of the first text, which no busy main thread delays.
        const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
        // The first round warms the disk cache of both alike and is not counted.
        if (i > 0) {
          times[k]?.first.push(first);
          times[k]?.inPlace.push(Date.now() - t0);
          times[k]?.paint.push(Math.round(paint));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main(): Promise<void> {
  build(['--mode', 'standalone', '--outDir', 'dist-bench', '--logLevel', 'warn']);
  build(['--config', 'bench/bare-ionic/vite.config.ts']);
  const app = await startDevServer({ staticDir: path.join(root, 'dist-bench') });
  const bare = await startDevServer({ staticDir: path.join(root, 'dist-bare') });
  try {
    // The welcome's first frame is drawn before the toolkit loads; the welcome inside the
    // toolkit's frame is the whole app in place.
    const [appTimes, bareTimes] = await measure([
      { url: `${app.url}/`, firstScreen: 'onboarding-welcome', inPlace: 'ion-app [data-testid="onboarding-welcome"]' },
      { url: `${bare.url}/`, firstScreen: 'first-screen' },
    ]);
    if (!appTimes || !bareTimes) throw new Error('No times measured');
    const a = median(appTimes.first);
    const b = median(bareTimes.first);
    const whole = median(appTimes.inPlace);
    const appPaint = median(appTimes.paint);
    const barePaint = median(bareTimes.paint);
    const appJs = initialJsGzip(path.join(root, 'dist-bench'));
    const bareJs = initialJsGzip(path.join(root, 'dist-bare'));
    const lines = [
      `| start-up to first screen (4x CPU throttle, median of ${String(appTimes.first.length)}) | app ${String(a)} ms | bare Ionic ${String(b)} ms | ratio ${(a / b).toFixed(2)} (target ≤ 1.3) |`,
      `| start-up until the welcome is in the toolkit's frame (same runs) | app ${String(whole)} ms | bare Ionic ${String(b)} ms | ratio ${(whole / b).toFixed(2)} |`,
      `| first contentful paint, from the navigation (same runs) | app ${String(appPaint)} ms | bare Ionic ${String(barePaint)} ms | ratio ${(appPaint / barePaint).toFixed(2)} |`,
      `| initial JS, gzip | app ${(appJs / 1024).toFixed(1)} KB | bare Ionic ${(bareJs / 1024).toFixed(1)} KB | target < 250 KB |`,
    ];
    console.log(lines.join('\n'));
    updateResults('startup', ['| measure | subject | baseline | result |', '|---|---|---|---|', ...lines]);
  } finally {
    await app.close();
    await bare.close();
  }
}

if (!existsSync(path.join(root, 'node_modules'))) throw new Error('Run npm ci first');
await main();
