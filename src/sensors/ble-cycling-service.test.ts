/*
 * Drives BleCyclingService through a fake Bluetooth central and checks what reaches its streams,
 * its connected set and its scan callback. A test registers sensors on the fake, connects them
 * through the service, then plays raw notification bytes and compares the collected readings with
 * expected numbers. The module variables are rebuilt before each test, since the service and the
 * bike profile store both keep state beyond a single test. Expected cadence comes from pairs of
 * crank samples: the difference in revolutions over the difference in time, counted in 1/1024 s,
 * so the first sample after a connect yields no value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBleCentral, installFakePlatform } from '../platform/fakes';
import { BleNotSupportedError } from '../platform/ble-central';
import { BikeProfileStore } from './bike-profile-store';
import { BleCyclingService } from './ble-cycling-service';

let ble: FakeBleCentral;
let service: BleCyclingService;
let seen: { hr: number[]; power: number[]; cadence: number[] };
let stop: (() => void)[];

/**
 * Low byte first, as Bluetooth characteristics encode numbers: 1000 becomes [232, 3]. Anything
 * above 65535 loses its high bits.
 */
const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const hr = (bpm: number) => [0x00, bpm];
/**
 * Flag 0x02 announces crank data: cumulative revolutions, then the time of the last crank event in
 * 1/1024 s. Going from csc(10, 0) to csc(11, 1024) is one turn in one second, so 60 rpm.
 */
const csc = (revs: number, time: number) => [0x02, ...u16(revs), ...u16(time)];
/**
 * Flag 0x01 announces wheel data: a four-byte revolution count of 1, then the time 1024. No crank
 * fields follow, so there is nothing to work a cadence out of.
 */
const cscWheelOnly = [0x01, 1, 0, 0, 0, 0, 4];
/**
 * The flags take two bytes here, and bit 0x20 says that crank revolutions and crank time follow
 * the watts. Without the crank pair the packet ends after the power value.
 */
const power = (watts: number, crank?: [number, number]) => (crank ? [0x20, 0x00, ...u16(watts), ...u16(crank[0]), ...u16(crank[1])] : [0x00, 0x00, ...u16(watts)]);

const STRAP = { remoteId: 'hr-1', cachedName: 'Chest strap', advertisedServices: ['180D'] };
const CSC = { remoteId: 'csc-1', advertisedName: 'Cadence pod', advertisedServices: ['1816'] };
const METER = { remoteId: 'pm-1', advertisedName: 'Crank meter', advertisedServices: ['1818'] };

beforeEach(async () => {
  // The fake has to be in place before load(), which reads the preferences through the platform.
  ble = installFakePlatform().ble;
  BleCyclingService.resetForTests();
  BikeProfileStore.resetForTests();
  await BikeProfileStore.load();
  service = BleCyclingService.instance;
  seen = { hr: [], power: [], cadence: [] };
  stop = [
    service.hrStream.listen((v) => seen.hr.push(v)),
    service.powerStream.listen((v) => seen.power.push(v)),
    service.cadenceStream.listen((v) => seen.cadence.push(v)),
  ];
});

afterEach(() => {
  // The listeners look up the variable seen when they are called, so one left attached could push
  // its values into the next test's arrays.
  for (const s of stop) s();
});

/** Plays a series of notifications and answers how many the central delivered. */
function play(remoteId: string, chr: string, values: number[][]): number {
  // The filter is used for its side effect and its count: packets go out in order, and a delivered
  // packet counts even when the service can read nothing from it.
  return values.filter((v) => ble.notify(remoteId, chr, v)).length;
}

describe('scanning', () => {
  it('scans the three services for 15 s and hands every result of every publication to the callback', async () => {
    ble.addSensor(STRAP);
    ble.addSensor(METER);
    const results: string[] = [];
    await service.startScan((r) => results.push(r.remoteId));
    expect(ble.scanOptions[0]).toEqual({ services: ['1816', '180D', '1818'], timeoutMs: 15_000, lowLatency: true, checkLocationServices: true });
    await new Promise((r) => setTimeout(r, 0));
    ble.advertise('pm-1', -50);
    // Three publications, flattened: the strap alone, then both sensors, then both again after the
    // meter advertises.
    expect(results).toEqual(['hr-1', 'hr-1', 'pm-1', 'hr-1', 'pm-1']);
    // A later scan's callback replaces the first one.
    const second: string[] = [];
    await service.startScan((r) => second.push(r.remoteId));
    ble.advertise('hr-1');
    expect(results).toHaveLength(5);
    expect(second).toContain('hr-1');
  });

  it('on a phone without BLE fails at once with the not-supported error and never calls back', async () => {
    ble.supported = false;
    ble.addSensor(STRAP);
    const results: unknown[] = [];
    await expect(service.startScan((r) => results.push(r))).rejects.toBeInstanceOf(BleNotSupportedError);
    await new Promise((r) => setTimeout(r, 0));
    expect(results).toEqual([]);
    // The support check is the sole call that reached the central, so no scan was begun.
    expect(ble.calls).toEqual(['isSupported']);
  });

  it('lets the central\'s start failure through', async () => {
    ble.failScanStart = new Error('Bluetooth is switched off');
    await expect(service.startScan(() => undefined)).rejects.toThrow('Bluetooth is switched off');
  });

  // The rows pin that an unrelated service is passed over, that CSC wins when listed ahead of
  // Cycling Power, that a 128-bit id matches its short form, and that no match gives null.
  it.each([
    ['Battery then Heart Rate', 'hr', ['180F', '180D']],
    ['CSC then Cycling Power', 'csc', ['1816', '1818']],
    ['Cycling Power in its 128-bit form', 'power', ['00001818-0000-1000-8000-00805F9B34FB']],
    ['none of the three', null, ['180F', '1826']],
    ['nothing', null, []],
  ])('a device advertising %s is %s', (_l, kind, serviceUuids) => {
    expect(BleCyclingService.sensorKindOf({ serviceUuids })).toBe(kind);
  });
});

describe('connecting and streams', () => {
  it('connects, records kinds and turns notifications into the three streams with reading times', async () => {
    ble.addSensor(STRAP);
    ble.addSensor(METER);
    await service.connectToDevice('hr-1');
    await service.connectToDevice('pm-1');
    expect([...service.connectedDeviceIds.value]).toEqual(['hr-1', 'pm-1']);
    // The meter does not count as a connected cadence sensor, although its crank data feeds the
    // cadence stream further down.
    expect([service.hasConnectedHeartRate, service.hasConnectedPower, service.hasConnectedCadence]).toEqual([true, true, false]);
    expect(ble.calls.filter((c) => c.startsWith('notify'))).toEqual(['notify hr-1 2a37', 'notify pm-1 2a63']);

    // Flag 0x01 means a two-byte heart rate: 44 + 1 × 256 = 300. The last packet sets that flag
    // but carries no value, so it adds no reading.
    play('hr-1', '2a37', [hr(72), [0x01, 44, 1], [0x01]]);
    // Crank steps: 100 to 101 in 1024 ticks is 60 rpm, then 101 to 103 in 1024 ticks is 120 rpm.
    play('pm-1', '2a63', [power(250, [100, 1000]), power(260, [101, 2024]), power(3000, [103, 3048]), power(180)]);
    expect(seen.hr).toEqual([72, 300]);
    expect(seen.power).toEqual([250, 260, 180]);
    // The first crank sample after connecting only primes; 3000 W is refused but its crank data counts.
    expect(seen.cadence).toEqual([60, 120]);
    expect([...service.lastReadingAt.value.keys()]).toEqual(['hr-1', 'pm-1']);
  });

  it('a CSC notification with wheel data only gives nothing and leaves no reading time', async () => {
    ble.addSensor(CSC);
    await service.connectToDevice('csc-1');
    // All three are delivered, yet none gives a reading: wheel data alone, an empty packet, and
    // one that announces crank data but breaks off after a byte.
    expect(play('csc-1', '2a5b', [cscWheelOnly, [], [0x02, 1]])).toBe(3);
    expect(seen.cadence).toEqual([]);
    expect(service.lastReadingAt.value.size).toBe(0);
    expect(service.hasConnectedCadence).toBe(true);
  });

  it('each notification is handled once when an already subscribed sensor is connected again', async () => {
    ble.addSensor(CSC);
    ble.addSensor(STRAP);
    await service.connectToDevice('csc-1');
    await service.connectToDevice('csc-1');
    await service.connectToDevice('hr-1');
    await service.connectToDevice('hr-1');
    expect(ble.valueListenerCount('csc-1', '1816', '2a5b')).toBe(1);
    play('csc-1', '2a5b', [csc(10, 0), csc(11, 1024), csc(12, 2048), csc(13, 3072)]);
    play('hr-1', '2a37', [hr(120), hr(121)]);
    // Twice-subscribed, every real 60 would be followed by a 0 from the same sample.
    expect(seen.cadence).toEqual([60, 60, 60]);
    expect(seen.hr).toEqual([120, 121]);
  });
});

describe('cadence source', () => {
  async function pairBoth() {
    ble.addSensor(CSC);
    ble.addSensor(METER);
    await service.connectToDevice('csc-1');
    await service.connectToDevice('pm-1');
  }

  it.each([
    // CSC pedals at 60 rpm, the power meter reports 90 rpm.
    ['auto', [60, 90, 60, 90]],
    ['csc', [60, 60]],
    ['power', [90, 90]],
  ] as const)('with source %s the cadence stream carries %o', async (source, expected) => {
    await pairBoth();
    // The choice holds with no sensor bound: the store does not check bindings here, and falls
    // back to auto only when a binding is removed.
    await BikeProfileStore.setCadenceSource(source);
    play('csc-1', '2a5b', [csc(0, 0)]);
    play('pm-1', '2a63', [power(200, [0, 0])]);
    for (let i = 1; i <= 2; i++) {
      play('csc-1', '2a5b', [csc(i, i * 1024)]);
      // Three turns in 2048 ticks, or two seconds, make 90 rpm.
      play('pm-1', '2a63', [power(200, [i * 3, i * 2048])]);
    }
    expect(seen.cadence).toEqual(expected);
  });

  it('a blocked source still stamps its reading time and stays primed', async () => {
    await pairBoth();
    await BikeProfileStore.setCadenceSource('power');
    play('csc-1', '2a5b', [csc(5, 0)]);
    play('csc-1', '2a5b', [csc(6, 1024)]);
    expect(seen.cadence).toEqual([]);
    expect(service.lastReadingAt.value.has('csc-1')).toBe(true);
    await BikeProfileStore.setCadenceSource('csc');
    // One sample is enough for a value because the blocked samples still fed the estimator: 6 to 7
    // turns in 1024 ticks is 60 rpm. Had they been skipped, this one would merely prime.
    play('csc-1', '2a5b', [csc(7, 2048)]);
    expect(seen.cadence).toEqual([60]);
  });
});

describe('links that drop', () => {
  it('a sensor that vanishes leaves the streams quiet; the platform relinks it, and a reconnect subscribes once', async () => {
    ble.addSensor(CSC);
    ble.addSensor(STRAP);
    await service.connectToDevice('csc-1');
    await service.connectToDevice('hr-1');
    play('csc-1', '2a5b', [csc(0, 0), csc(1, 1024)]);
    play('hr-1', '2a37', [hr(130)]);

    ble.dropLink('csc-1');
    expect([...service.connectedDeviceIds.value]).toEqual(['hr-1']);
    expect(service.hasConnectedCadence).toBe(false);
    expect(play('csc-1', '2a5b', [csc(2, 2048), csc(3, 3072)])).toBe(0);
    expect(seen.cadence).toEqual([60]);

    // Back in reach, the platform's auto-connect brings the link up, but nothing is subscribed.
    ble.comeBack('csc-1');
    expect(service.connectedDeviceIds.value.has('csc-1')).toBe(true);
    expect(service.hasConnectedCadence).toBe(false);
    // The link is up this time, so the zero comes from the missing subscription, not from a lost
    // connection as above.
    expect(play('csc-1', '2a5b', [csc(4, 4096)])).toBe(0);

    await service.connectToDevice('csc-1');
    expect(service.hasConnectedCadence).toBe(true);
    expect(ble.valueListenerCount('csc-1', '1816', '2a5b')).toBe(1);
    // The sample at 5 primes, then one turn gives 60 and two turns give 120. Had the state from
    // before the drop survived, 1 to 5 turns in 4096 ticks would add another 60.
    play('csc-1', '2a5b', [csc(5, 5120), csc(6, 6144), csc(8, 7168)]);
    expect(seen.cadence).toEqual([60, 60, 120]);
    expect(seen.hr).toEqual([130]);
  });

  it('one sensor dropping resets both estimators: the other\'s next crank sample only primes', async () => {
    ble.addSensor(CSC);
    ble.addSensor(STRAP);
    await service.connectToDevice('csc-1');
    await service.connectToDevice('hr-1');
    play('csc-1', '2a5b', [csc(0, 0), csc(1, 1024)]);
    ble.dropLink('hr-1');
    expect(service.kindsByDevice.has('hr-1')).toBe(false);
    // The sample at 2 primes again and the one at 3 gives 60. Without the reset there would be
    // three values in all.
    play('csc-1', '2a5b', [csc(2, 2048), csc(3, 3072)]);
    expect(seen.cadence).toEqual([60, 60]);
  });

  it('a sensor out of reach fails at discovery and still enters the connected set, without kinds, when it links later', async () => {
    ble.addSensor(METER);
    ble.dropLink('pm-1');
    // The rejection does not end the link watch, which is why the later comeBack still puts the
    // sensor into the set.
    await expect(service.connectToDevice('pm-1')).rejects.toThrow('Not connected to device.');
    expect(service.connectedDeviceIds.value.size).toBe(0);
    ble.comeBack('pm-1');
    expect([...service.connectedDeviceIds.value]).toEqual(['pm-1']);
    expect(service.hasConnectedPower).toBe(false);
  });

  it('a refused connect request reaches the caller and keeps the link watch', async () => {
    ble.addSensor(STRAP);
    ble.refuseConnect.add('hr-1');
    await expect(service.connectToDevice('hr-1')).rejects.toThrow('Connection refused');
    ble.refuseConnect.delete('hr-1');
    await service.connectToDevice('hr-1');
    expect(service.connectedDeviceIds.value.has('hr-1')).toBe(true);
  });

  it('tells the connected set\'s listeners about every link event', async () => {
    ble.addSensor(STRAP);
    let events = 0;
    // Counts notifications rather than changes of content: the first event leaves the set empty
    // and still counts. The listener must be added before connecting to catch it.
    service.connectedDeviceIds.addListener(() => (events += 1));
    await service.connectToDevice('hr-1');
    ble.dropLink('hr-1');
    ble.comeBack('hr-1');
    // The watch's first event (not connected), the link up, down, and up again.
    expect(events).toBe(4);
  });
});
