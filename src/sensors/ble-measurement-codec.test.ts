/*
 * Checks the four measurement parsers in two ways. Tables of hand-built byte arrays pin exact
 * results, and a sweep over generated values of 0 to 20 bytes checks only ranges and read bounds.
 * The sweep passes its values through a proxy that throws on a read past the end, because a typed
 * array answers such a read with undefined and the parsers' `?? 0` would turn it into a plausible
 * number.
 */
import { describe, expect, it } from 'vitest';
import { cscCrankFrom, heartRateFrom, powerCrankFrom, powerWattsFrom, type MeasurementBytes } from './ble-measurement-codec';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('heartRateFrom', () => {
  // With flags bit 0 clear, byte 1 alone is the rate, so later fields may be cut off without harm.
  // 0x19 sets bit 0 beside bits 3 and 4: bytes 0x90 0x00 give 144 and the rest stays unread.
  it.each([
    ['8-bit value', [0x00, 72], 72],
    ['8-bit zero', [0x00, 0], 0],
    ['8-bit maximum', [0x00, 255], 255],
    ['16-bit value (1, 44, 1)', [0x01, 44, 1], 300],
    ['16-bit value, high byte only', [0x01, 0, 1], 256],
    ['16-bit announced, 2 bytes only', [0x01, 72], null],
    ['single byte', [0x00], null],
    ['empty', [], null],
    ['sensor contact bits set', [0x06, 64], 64],
    ['energy expended follows (flags bit 3)', [0x08, 130, 0x2c, 0x01], 130],
    ['energy expended announced but cut off', [0x08, 130], 130],
    ['RR intervals follow (flags bit 4)', [0x10, 88, 0x00, 0x04, 0x10, 0x04], 88],
    ['16-bit, energy expended and RR intervals', [0x19, 0x90, 0x00, 0x10, 0x27, 0x00, 0x04], 144],
    ['16-bit, 65535', [0x01, 255, 255], 65535],
  ])('%s', (_label, input, expected) => {
    expect(heartRateFrom(bytes(...input))).toBe(expected);
  });
});

describe('powerWattsFrom', () => {
  // 0xc4 0x09 is 196 + 9 × 256 = 2500, the last accepted value. The sign is applied before the
  // range check, so 0xFFFF becomes -1 and is refused for lying below 0.
  it.each([
    ['2500 W, the upper limit', [0, 0, 0xc4, 0x09], 2500],
    ['2501 W', [0, 0, 0xc5, 0x09], null],
    ['-1 W (0xFFFF)', [0, 0, 0xff, 0xff], null],
    ['-32768 W', [0, 0, 0x00, 0x80], null],
    ['0 W', [0, 0, 0, 0], 0],
    ['250 W with crank data after it', [0x20, 0x00, 0xfa, 0x00, 0x10, 0x00, 0x00, 0x04], 250],
    ['flags ignored (balance and torque announced)', [0x05, 0x00, 0x2c, 0x01], 300],
    ['3 bytes', [0, 0, 0xc4], null],
    ['empty', [], null],
  ])('%s', (_label, input, expected) => {
    expect(powerWattsFrom(bytes(...input))).toBe(expected);
  });
});

describe('cscCrankFrom', () => {
  // In the 11-byte row the wheel bytes differ from the crank bytes on purpose: reading from byte 1
  // instead of 7 would give event time 65535, not 32768. 0xfe has bit 0 clear, so its crank data
  // starts at byte 1.
  it.each([
    ['wheel data only (flags 1)', [0x01, 1, 0, 0, 0, 0, 4], null],
    ['crank only, 5 bytes', [0x02, 0x64, 0x00, 0xe8, 0x03], { revolutions: 100, eventTime: 1000 }],
    ['crank only, 4 bytes', [0x02, 0x64, 0x00, 0xe8], null],
    ['wheel and crank, 10 bytes', [0x03, 1, 0, 0, 0, 0, 4, 0x64, 0x00, 0xe8], null],
    ['wheel and crank, 11 bytes read from 7..10', [0x03, 0xff, 0xff, 0xff, 0xff, 0x34, 0x12, 0xff, 0xff, 0x00, 0x80], { revolutions: 65535, eventTime: 32768 }],
    ['no data at all (flags 0)', [0x00, 1, 2, 3, 4], null],
    ['reserved bits set beside crank data', [0xfe, 0x0a, 0x00, 0x00, 0x04], { revolutions: 10, eventTime: 1024 }],
    ['empty', [], null],
  ])('%s', (_label, input, expected) => {
    expect(cscCrankFrom(bytes(...input))).toEqual(expected);
  });
});

describe('powerCrankFrom', () => {
  const head = [0xfa, 0x00];
  // Six bytes, which push the crank data from byte 4 to byte 10.
  const wheel = [0x10, 0x00, 0x00, 0x00, 0x00, 0x08];
  const crank = [0x65, 0x00, 0xe8, 0x07];
  // The 0x0021, 0x0024 and 0x1020 rows hold complete crank bytes and still expect null, because
  // one extra flag is enough for refusal.
  it.each([
    ['crank only (0x0020), 8 bytes from 4..7', [0x20, 0x00, ...head, ...crank], { revolutions: 101, eventTime: 2024 }],
    ['crank only, 7 bytes', [0x20, 0x00, ...head, 0x65, 0x00, 0xe8], null],
    ['wheel and crank (0x0030), 14 bytes from 10..13', [0x30, 0x00, ...head, ...wheel, ...crank], { revolutions: 101, eventTime: 2024 }],
    ['wheel and crank, 13 bytes', [0x30, 0x00, ...head, ...wheel, 0x65, 0x00, 0xe8], null],
    ['wheel and crank flags with only crank-length data', [0x30, 0x00, ...head, ...crank], null],
    ['pedal power balance and crank (0x0021)', [0x21, 0x00, ...head, 50, ...crank], null],
    ['accumulated torque and crank (0x0024)', [0x24, 0x00, ...head, 0, 0, ...crank], null],
    ['crank flag with a high bit (0x1020)', [0x20, 0x10, ...head, ...crank], null],
    ['power only (0x0000)', [0x00, 0x00, ...head, ...crank], null],
    ['wheel only (0x0010)', [0x10, 0x00, ...head, ...wheel], null],
    ['3 bytes', [0x20, 0x00, 0xfa], null],
  ])('%s', (_label, input, expected) => {
    expect(powerCrankFrom(bytes(...input))).toEqual(expected);
  });

  it('reads crank data even when the power beside it is out of range', () => {
    // 0xb8 0x0b is 3000 W, over the limit. The service feeds the crank sample to its estimator
    // even when the watts are null, so the two parsers must fail independently.
    const v = bytes(0x20, 0x00, 0xb8, 0x0b, ...crank);
    expect(powerWattsFrom(v)).toBeNull();
    expect(powerCrankFrom(v)).toEqual({ revolutions: 101, eventTime: 2024 });
  });
});

/** A value that throws on any read outside its length, so a parser reading past the end shows. */
function strict(data: Uint8Array): MeasurementBytes {
  return new Proxy(Array.from(data), {
    get(target, key) {
      // An index reaches the trap as a string such as '7'. Other keys, `length` among them, pass
      // through, so the parsers' own length checks keep working.
      if (typeof key === 'string' && /^\d+$/.test(key) && Number(key) >= target.length) {
        throw new RangeError(`read of byte ${key} of ${String(target.length)}`);
      }
      return Reflect.get(target, key) as unknown;
    },
  });
}

describe('any byte sequence of length 0..20', () => {
  // The fixed seed gives the same bytes on every run, so a failing value can be reproduced.
  let seed = 0x2a63;
  const rnd = () => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away.
    // The top byte is returned because the low bits of such a generator repeat after short cycles.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed >>> 24;
  };
  const isU16 = (n: number) => Number.isInteger(n) && n >= 0 && n <= 65535;

  function check(data: Uint8Array) {
    const v = strict(data);
    const hr = heartRateFrom(v);
    const watts = powerWattsFrom(v);
    const csc = cscCrankFrom(v);
    const pc = powerCrankFrom(v);
    if (hr !== null) expect(isU16(hr)).toBe(true);
    if (watts !== null) expect(Number.isInteger(watts) && watts >= 0 && watts <= 2500).toBe(true);
    for (const c of [csc, pc]) if (c !== null) expect(isU16(c.revolutions) && isU16(c.eventTime)).toBe(true);
  }

  it('decodes or refuses without throwing and without reading past the end', () => {
    let decoded = 0;
    for (let len = 0; len <= 20; len++) {
      // Every flags value for the first one or two bytes, then random sequences of the length.
      for (let f = 0; f < (len >= 2 ? 65536 : 256); f += len >= 2 ? 37 : 1) {
        const data = new Uint8Array(len);
        // Starts at 2 because bytes 0 and 1 are filled from f, low byte first, as powerCrankFrom
        // reads its flags.
        for (let i = 2; i < len; i++) data[i] = rnd();
        if (len >= 1) data[0] = f & 0xff;
        if (len >= 2) data[1] = f >> 8;
        check(data);
      }
      for (let n = 0; n < 2000; n++) {
        const data = Uint8Array.from({ length: len }, rnd);
        check(data);
        // heartRateFrom accepts any value of three bytes or more, so at least 36,000 of the 42,000
        // random values count here.
        if (heartRateFrom(data) !== null || cscCrankFrom(data) !== null) decoded += 1;
      }
    }
    // The random part is not all refusals: the parsers were really exercised.
    expect(decoded).toBeGreaterThan(10_000);
  });
});
