import { bench, describe } from 'vitest';
import { cscCrankFrom, heartRateFrom, powerCrankFrom, powerWattsFrom } from '../src/sensors/ble-measurement-codec';
import { CadenceEstimator } from '../src/sensors/cadence-estimator';
import { updateResults } from './results';

// One second of notifications from three sensors, as a rider's phone sees them: a heart-rate
// strap at 1 Hz (8-bit value with an RR interval), a speed-and-cadence sensor at 2 Hz (wheel and
// crank data) and a power meter at 4 Hz (wheel and crank data). The subject is what the sensor
// service runs per notification: the parsers and, for crank data, the cadence estimator. The
// baseline reads the same fields with bare DataView calls and no checks at all.
const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const second: { kind: 'hr' | 'csc' | 'power'; bytes: Uint8Array }[] = [
  { kind: 'hr', bytes: Uint8Array.from([0x10, 142, ...u16(845)]) },
  ...[0, 1].map((i) => ({ kind: 'csc' as const, bytes: Uint8Array.from([0x03, ...u16(1200 + i), 0, 0, ...u16(5000 + i * 512), ...u16(300 + i), ...u16(9000 + i * 512)]) })),
  ...[0, 1, 2, 3].map((i) => ({ kind: 'power' as const, bytes: Uint8Array.from([0x30, 0x00, ...u16(240 + i), ...u16(1200 + i), 0, 0, ...u16(5000 + i * 256), ...u16(300 + (i >> 1)), ...u16(9000 + i * 256)]) })),
];
const views = second.map((n) => ({ kind: n.kind, view: new DataView(n.bytes.buffer) }));
const PER_SECOND = second.length;
const SECONDS = 10_000;

const csc = new CadenceEstimator(65536);
const power = new CadenceEstimator(65536);
let sink = 0;

function decodeSecond(): void {
  for (const n of second) {
    if (n.kind === 'hr') {
      sink += heartRateFrom(n.bytes) ?? 0;
    } else if (n.kind === 'csc') {
      const c = cscCrankFrom(n.bytes);
      if (c) sink += csc.rpmFor(c) ?? 0;
    } else {
      sink += powerWattsFrom(n.bytes) ?? 0;
      const c = powerCrankFrom(n.bytes);
      if (c) sink += power.rpmFor(c) ?? 0;
    }
  }
}

function bareSecond(): void {
  for (const n of views) {
    if (n.kind === 'hr') sink += n.view.getUint8(1);
    else if (n.kind === 'csc') sink += n.view.getUint16(7, true) + n.view.getUint16(9, true);
    else sink += n.view.getInt16(2, true) + n.view.getUint16(10, true) + n.view.getUint16(12, true);
  }
}

/** Median nanoseconds per notification over 9 runs of SECONDS seconds each. */
function nsPerNotification(run: () => void): number {
  for (let i = 0; i < SECONDS; i++) run();
  const samples: number[] = [];
  for (let r = 0; r < 9; r++) {
    const t0 = performance.now();
    for (let i = 0; i < SECONDS; i++) run();
    samples.push(((performance.now() - t0) * 1e6) / (SECONDS * PER_SECOND));
  }
  samples.sort((a, b) => a - b);
  return samples[4] ?? 0;
}

// Alternated so that machine load falls on both alike.
const bare1 = nsPerNotification(bareSecond);
const codec1 = nsPerNotification(decodeSecond);
const bare2 = nsPerNotification(bareSecond);
const codec2 = nsPerNotification(decodeSecond);
const bareNs = Math.min(bare1, bare2);
const codecNs = Math.min(codec1, codec2);
const f = (ns: number) => `${ns.toFixed(1)} ns`;
const lines = [
  '| measure | subject | baseline | result |',
  '|---|---|---|---|',
  `| one second of notifications from three sensors (HR 1 Hz, CSC 2 Hz, power 4 Hz: ${String(PER_SECOND)} notifications), per notification | parsers + cadence estimator ${f(codecNs)} | bare DataView reads of the same fields ${f(bareNs)} | ${(codecNs / bareNs).toFixed(2)}x the bare reads; one second of all three sensors costs ${((codecNs * PER_SECOND) / 1000).toFixed(2)} µs |`,
];
console.log(lines.join('\n'));
updateResults('ble-codec', lines);

describe(`one second of notifications from three sensors (${String(PER_SECOND)} notifications per call)`, () => {
  bench('bare DataView reads of the same fields (baseline)', bareSecond);
  bench('parsers + cadence estimator', decodeSecond);
});

export { sink };
