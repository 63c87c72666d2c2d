import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { enterBenchRide, seedBenchRide, type BenchRider } from './bench-ride';
import { updateResults } from './results';

// Mouth-to-ear of push-to-talk on loopback: a click on the talker's microphone track, detected at
// the listener's sink, in one browser on one clock (every page stamps with timeOrigin + now).
// The app's path (floor grant, signalling through the stand-in, its own peer links and sink) is
// set against a bare two-peer RTCPeerConnection in the same run.

const CLICKS = Number(process.env.BENCH_CLICKS ?? 30);
const GAP_MS = 250;
const root = path.resolve(import.meta.dirname, '..');

declare global {
  interface Window {
    __clickStream?: MediaStream;
    __click?: () => number;
    __heard?: number[];
    __listen?: (stream: MediaStream) => void;
  }
}

/** In the page: a silent track that clicks on demand, and a detector that stamps each click it hears. */
function installProbe(): void {
  const ctx = new AudioContext();
  void ctx.resume();
  const gain = ctx.createGain();
  gain.gain.value = 0;
  const osc = ctx.createOscillator();
  osc.frequency.value = 1000;
  osc.connect(gain);
  const dest = ctx.createMediaStreamDestination();
  gain.connect(dest);
  osc.start();
  window.__clickStream = dest.stream;
  window.__click = () => {
    const t = ctx.currentTime;
    gain.gain.setValueAtTime(1, t);
    gain.gain.setValueAtTime(0, t + 0.02);
    return performance.timeOrigin + performance.now();
  };
  window.__heard = [];
  window.__listen = (stream) => {
    const lctx = new AudioContext();
    void lctx.resume();
    // A small buffer: each callback covers about 6 ms of sound. An AudioWorklet would need a
    // module file served to the page; the deprecated processor keeps the probe one page script.
    /* eslint-disable @typescript-eslint/no-deprecated */
    const node = lctx.createScriptProcessor(256, 1, 1);
    let loud = false;
    node.onaudioprocess = (e) => {
      const data = e.inputBuffer.getChannelData(0);
      /* eslint-enable @typescript-eslint/no-deprecated */
      let peak = 0;
      for (const v of data) peak = Math.max(peak, Math.abs(v));
      if (peak > 0.2 && !loud) window.__heard?.push(performance.timeOrigin + performance.now());
      loud = peak > 0.05;
    };
    lctx.createMediaStreamSource(stream).connect(node);
    node.connect(lctx.destination);
  };
}

/** In the page: two bare peer connections, the click track from one to the other, the far end listened to. */
async function bareLoopback(): Promise<void> {
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => {
    if (e.candidate) void b.addIceCandidate(e.candidate);
  };
  b.onicecandidate = (e) => {
    if (e.candidate) void a.addIceCandidate(e.candidate);
  };
  const stream = window.__clickStream;
  const track = stream?.getAudioTracks()[0];
  if (!stream || !track) throw new Error('no click track');
  a.addTrack(track, stream);
  const heard = new Promise<MediaStream>((resolve) => {
    b.ontrack = (e) => {
      resolve(e.streams[0] ?? new MediaStream([e.track]));
    };
  });
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
  const remote = await heard;
  // Chromium plays a remote stream into Web Audio only once a media element holds it.
  const el = new Audio();
  el.srcObject = remote;
  el.muted = true;
  void el.play();
  window.__listen?.(remote);
}

/** Clicks on the talker's page, each matched with the first detection after it on the listener's. */
async function clicks(talker: Page, listener: Page): Promise<number[]> {
  await listener.evaluate(() => {
    window.__heard = [];
  });
  const sent: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    sent.push(await talker.evaluate(() => window.__click?.() ?? NaN));
    await talker.waitForTimeout(GAP_MS);
  }
  const heard = await listener.evaluate(() => window.__heard ?? []);
  const delays: number[] = [];
  for (const s of sent) {
    const h = heard.find((t) => t >= s && t < s + GAP_MS);
    if (h !== undefined) delays.push(h - s);
  }
  return delays;
}

/** tsx names the functions it compiles through a helper the page lacks; the probe brings it along. */
async function probe(page: Page): Promise<void> {
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(installProbe);
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}

const PEOPLE: BenchRider[] = [
  { id: 'bench-lead', email: 'lead@bench.test', password: 'pw-lead', name: 'Lina Lead' },
  { id: 'bench-rider', email: 'rider@bench.test', password: 'pw-rider', name: 'Rami Rider' },
];

/** Enters the ride from its alert; waits for the talk button. */
async function enter(page: Page, url: string, who: { email: string; password: string }): Promise<void> {
  await enterBenchRide(page, url, who);
  await page.getByTestId('ptt-title').getByText('Press and hold to talk').waitFor({ timeout: 15_000 });
}

async function main(): Promise<void> {
  if (!existsSync(path.join(root, 'dist-e2e', 'index.html'))) execFileSync('npm', ['run', 'build:e2e'], { cwd: root, stdio: 'inherit' });
  const server = await startDevServer({ port: 0, testControl: true, staticDir: 'dist-e2e' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  });
  try {
    const rideId = 'ride-bench';
    seedBenchRide(server, rideId, PEOPLE);
    const [lead, rider] = PEOPLE;
    if (!lead || !rider) throw new Error('no riders');
    const talker = await (await browser.newContext()).newPage();
    const listener = await (await browser.newContext()).newPage();
    await enter(talker, server.url, lead);
    await enter(listener, server.url, rider);
    for (const p of [talker, listener]) await probe(p);

    // Baseline: two bare peers in a page of their own, in the same browser.
    const plain = await (await browser.newContext()).newPage();
    await probe(plain);
    await plain.evaluate(bareLoopback);
    await plain.waitForTimeout(500);
    const bare = await clicks(plain, plain);

    // The app: the talker's microphone is the click track; the listener listens at the app's sink.
    await talker.evaluate(() => {
      const hook = (window as unknown as { __trevanorTest: { installPlatform(p: unknown): void } }).__trevanorTest;
      hook.installPlatform({ microphone: { open: () => Promise.resolve(window.__clickStream) } });
    });
    const box = await talker.getByTestId('ptt-button').boundingBox();
    if (!box) throw new Error('no talk button');
    await talker.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await talker.mouse.down();
    await listener.getByTestId('ptt-title').getByText('Listening now').waitFor({ timeout: 15_000 });
    await listener.waitForFunction(() => document.querySelector('audio[data-ptt-sink]') !== null);
    await listener.evaluate(() => {
      const sink = document.querySelector<HTMLAudioElement>('audio[data-ptt-sink]');
      if (sink?.srcObject instanceof MediaStream) window.__listen?.(sink.srcObject);
    });
    // The jitter buffer settles over the first second of a fresh link.
    await listener.waitForTimeout(1500);
    const app = await clicks(talker, listener);
    await talker.mouse.up();

    const row = (name: string, xs: number[]) => `${name} ${percentile(xs, 50).toFixed(1)} ms median, ${percentile(xs, 95).toFixed(1)} ms p95 (${String(xs.length)} of ${String(CLICKS)} clicks heard)`;
    const lines = [
      '| measure | subject | baseline | result |',
      '|---|---|---|---|',
      `| mouth-to-ear on loopback, one browser, one clock | ${row('app', app)} | ${row('bare two-peer RTCPeerConnection', bare)} | median ratio ${(percentile(app, 50) / percentile(bare, 50)).toFixed(2)}; target app p95 < 150 ms |`,
    ];
    updateResults('push-to-talk latency', lines);
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
