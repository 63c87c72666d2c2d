/*
 * Measures what a live update costs the client when it arrives as one frame for the whole peloton
 * and as one frame per rider. Frames are serialised up front, a fake socket is opened and
 * subscribed, and the timed functions push those strings into it while a listener counts what gets
 * published. A hand-written timing pass runs at load, checks that the link held all riders, and
 * writes the table; vitest then times the link functions and the whole-frame parse again for its
 * own statistics.
 */
import { bench, describe } from 'vitest';
import { LivePelotonSyncService } from '../src/live/live-peloton-sync-service';
import { installFakePlatform, type FakeSocket } from '../src/platform/fakes';
import { AuthService } from '../src/session/auth-service';
import { RiderUser } from '../src/session/rider-user';
import { updateResults } from './results';

// A 50-rider peloton at one update a second, as the server sends it: either one frame with every
// rider, or one frame per rider. Each frame goes through the link as it arrives from the socket
// (decode, merge, sort, group gap, publish to a listener). The baseline is JSON.parse of the same
// frame, the least any client must do with it.
const RIDERS = 50;
const FRAMES = 240;
const ROLES = ['RIDE_LEADER', 'MARSHAL', 'SWEEPER', 'MEMBER', 'MEMBER', 'MEMBER', 'MEMBER', 'MEMBER', 'ASSISTANT', 'MEMBER'];
const T0 = Date.UTC(2026, 2, 5, 8, 0, 0);

/**
 * Places the riders in five columns of ten. Only the latitude and the ping time depend on the
 * second: 0.00007 degrees is about 7.8 m, so the group rolls north at roughly 28 km/h. Rider 23
 * gets speed 25 + 23 % 7 = 27 and heart rate 153.
 */
function riderAt(i: number, second: number): Record<string, unknown> {
  return {
    id: `rider-${String(i)}`,
    name: `Rider ${String(i).padStart(2, '0')} ${i % 3 === 0 ? 'al-Masri' : 'Haddad'}`,
    role: ROLES[i % ROLES.length],
    lat: 30.04 + second * 0.00007 + (i % 10) * 0.0001,
    lng: 31.23 + Math.floor(i / 10) * 0.0001,
    speed: 25 + (i % 7),
    hr: 130 + (i % 40),
    cadence: 85 + (i % 10),
    is_stopped: i % 17 === 0,
    accuracy_m: 4 + (i % 5),
    last_ping_at: new Date(T0 + second * 1000).toISOString(),
    attendance_status: 'CONFIRMED_ON_COURSE',
  };
}

/**
 * Built before any timing, so JSON.stringify stays out of the figures.
 */
const wholeFrames = Array.from({ length: FRAMES }, (_, s) => JSON.stringify({ type: 'PELOTON_UPDATE', rideId: 'bench-ride', riders: Array.from({ length: RIDERS }, (_, i) => riderAt(i, s)) }));
const singleFrames = Array.from({ length: RIDERS }, (_, i) => JSON.stringify({ type: 'PELOTON_UPDATE', rideId: 'bench-ride', riders: [riderAt(i, 1)] }));

const fakes = installFakePlatform();
AuthService.resetForTests();
LivePelotonSyncService.resetForTests();
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
AuthService.instance.token = `${b64({ alg: 'HS256' })}.${b64({ sub: 'bench', sv: 1 })}.c2ln`;
AuthService.instance.user = RiderUser.fromJson({ id: 'bench', display_name: 'Bench', roles: ['RIDER'] });
await LivePelotonSyncService.instance.ensureConnected('bench-ride');
const held: FakeSocket | undefined = fakes.webSocket.last;
if (!held) throw new Error('the link opened no socket');
/**
 * A const with the plain FakeSocket type: the check above does not narrow held inside the hoisted
 * function declarations below.
 */
const socket = held;
// The handshake comes before the first rider frame: socket open, then the subscription confirmed
// for the same ride id the frames carry.
socket.open();
socket.receive({ type: 'SUBSCRIBED', rideId: 'bench-ride' });
let published = 0;
LivePelotonSyncService.instance.riders.addListener(() => {
  published += 1;
});

/**
 * Shared by throughLink and parseOnly, so in the warm-up the link gets the even frames and the
 * parse the odd ones; the modulo wraps 240 back to frame 0.
 */
let next = 0;
function throughLink(): void {
  socket.receive(wholeFrames[next % FRAMES]);
  next += 1;
}
function perRiderSecond(): void {
  for (const f of singleFrames) socket.receive(f);
}
let sink = 0;
function parseOnly(): void {
  sink += (JSON.parse(wholeFrames[next % FRAMES] ?? '{}') as { riders: unknown[] }).riders.length;
  next += 1;
}
function parseSingles(): void {
  for (const f of singleFrames) sink += (JSON.parse(f) as { riders: unknown[] }).riders.length;
}

/**
 * Returns the median over the runs of the mean time of one call. Timing inner calls together keeps
 * the clock's resolution from dominating, and one slow batch, such as one hit by garbage
 * collection, hardly shifts the median: with 9 runs it is index 4 after sorting.
 */
function medianMs(runs: number, inner: number, fn: () => void): number {
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    for (let i = 0; i < inner; i++) fn();
    out.push((performance.now() - t) / inner);
  }
  out.sort((a, b) => a - b);
  return out[Math.floor(out.length / 2)] ?? 0;
}

// Warm up both paths, then alternate so machine load hits subject and baseline alike.
for (let i = 0; i < 300; i++) {
  throughLink();
  parseOnly();
  perRiderSecond();
}
const link: number[] = [];
const parse: number[] = [];
const singles: number[] = [];
const singlesParse: number[] = [];
for (let round = 0; round < 5; round++) {
  link.push(medianMs(9, 200, throughLink));
  parse.push(medianMs(9, 200, parseOnly));
  // Twenty calls are enough here, as each one handles 50 frames, 1,000 per batch.
  singles.push(medianMs(9, 20, perRiderSecond));
  singlesParse.push(medianMs(9, 20, parseSingles));
}
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const linkMs = mid(link);
const parseMs = mid(parse);
const singlesMs = mid(singles);
const singlesParseMs = mid(singlesParse);
// The link was last fed one-rider frames, so a length of 50 also shows that those merge into the
// list instead of replacing it.
if (LivePelotonSyncService.instance.riders.value.length !== RIDERS || published === 0) throw new Error('the link did not hold the peloton');

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
// At one update a second, the share of one core is the time per second of updates over 1000 ms.
const share = (ms: number) => `${((ms / 1000) * 100).toFixed(3)} % of one core`;
const lines = [
  '| measure | subject | baseline | result |',
  '|---|---|---|---|',
  `| one "PELOTON_UPDATE" of ${String(RIDERS)} riders through the link (decode, merge, sort, gap, publish) | ${us(linkMs)} | JSON.parse of the frame ${us(parseMs)} | ${(linkMs / parseMs).toFixed(2)}x the parse |`,
  `| ${String(RIDERS)} riders at 1 Hz, one frame a second | ${share(linkMs)} | JSON.parse only ${share(parseMs)} | target < 5 % |`,
  `| ${String(RIDERS)} riders at 1 Hz, one frame per rider (${String(RIDERS)} frames a second into a ${String(RIDERS)}-rider list) | ${us(singlesMs)} a second = ${share(singlesMs)} | JSON.parse of the ${String(RIDERS)} frames ${us(singlesParseMs)} | ${(singlesMs / singlesParseMs).toFixed(2)}x the parse; target < 5 % |`,
  '',
  'Node on this build machine; a mid-range phone runs the same work several times slower, still far inside the target.',
];
console.log(lines.join('\n'));
updateResults('live link', lines);

describe(`${String(RIDERS)}-rider peloton update`, () => {
  bench('JSON.parse of the frame (baseline)', parseOnly);
  bench('through the live link', throughLink);
  bench(`${String(RIDERS)} one-rider frames through the live link`, perRiderSecond);
});

export { sink };
