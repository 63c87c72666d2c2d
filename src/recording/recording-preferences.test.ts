/*
 * Exercises loading and saving of the recording settings against a fake preference store. The
 * settings live in static notifiers that outlast a single test, so the setup installs a new fake
 * platform and resets them before each one. Load cases seed the stored text and compare the
 * notifiers afterwards; save cases compare both the stored text and the notifiers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { PREF_RECORDING_SETTINGS, RecordingArgumentError, RecordingPreferences as RP } from './recording-preferences';

let prefs: FakePreferences;

/**
 * Reads the notifiers at the moment of the call, in the parameter order of save, so one array can
 * be compared with the arguments.
 */
const values = () => [
  RP.autoPauseEnabled.value,
  RP.speedThresholdKmh.value,
  RP.settleDurationSeconds.value,
  RP.autoLapKm.value,
  RP.trackSpacingMeters.value,
  RP.weakFixMeters.value,
  RP.cooldownSeconds.value,
];
/**
 * Repeats the initial notifier values by hand, so a changed default has to be changed here too.
 */
const DEFAULTS = [true, 2.0, 3, 0.0, 3, 30, 0];

function store(text: string): void {
  prefs.seed(PREF_RECORDING_SETTINGS, { type: 'string', value: text });
}

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  RP.resetForTests();
});

describe('RecordingPreferences.load', () => {
  it.each([
    { name: 'no stored key', text: null, expected: DEFAULTS },
    { name: 'not JSON', text: '{"auto_pause":', expected: DEFAULTS },
    { name: 'not an object', text: '[1,2]', expected: DEFAULTS },
    {
      name: 'a number is its value however written (3 is 3.0, 5.0 is 5); bad fields are skipped one by one',
      text: '{"auto_pause":false,"threshold_kmh":3,"settle_seconds":5.0,"auto_lap_km":2.5,"spacing_m":4,"weak_fix_m":50,"cooldown_s":120}',
      expected: [false, 3.0, 5, 0.0, 3, 50, 120],
    },
    {
      name: 'wrong types and nested look-alikes are ignored',
      text: '{"auto_pause":"no","x":{"settle_seconds":10},"settle_seconds":10,"spacing_m":"5","weak_fix_m":1.5e1,"auto_lap_km":5}',
      expected: [true, 2.0, 10, 5.0, 3, 15, 0],
    },
    {
      name: 'a fraction where a whole number belongs is skipped',
      text: '{"settle_seconds":5.5,"cooldown_s":60.25}',
      expected: DEFAULTS,
    },
  ])('$name', async ({ text, expected }) => {
    // A null text leaves the key unset, which differs from storing an empty or broken text.
    if (text !== null) store(text);
    await RP.load();
    // In the mixed row, 2.5 km and a spacing of 4 are not allowed values, so those two keep 0.0
    // and 3 while their neighbours are taken. 1.5e1 parses to 15 and is accepted.
    expect(values()).toEqual(expected);
  });
});

describe('RecordingPreferences.load of an unreadable store', () => {
  it('leaves a value of another type in place and passes a failing store on', async () => {
    prefs.seed(PREF_RECORDING_SETTINGS, { type: 'stringList', value: ['{"spacing_m":10}'] });
    await RP.load();
    expect(values()).toEqual(DEFAULTS);
    expect(prefs.peek(PREF_RECORDING_SETTINGS)).toEqual({ type: 'stringList', value: ['{"spacing_m":10}'] });
    prefs.failReads = true;
    await expect(RP.load()).rejects.toThrow('store unavailable');
  });
});

describe('RecordingPreferences.save', () => {
  it('writes all seven keys in order, doubles with a fraction, then sets the values', async () => {
    await RP.save(false, 3.0, 10, 5.0, 1, 15, 300);
    // The exact text is compared, so key order and the fraction in 3.0 and 5.0 both count.
    expect(prefs.peek(PREF_RECORDING_SETTINGS)).toEqual({
      type: 'string',
      value: '{"auto_pause":false,"threshold_kmh":3.0,"settle_seconds":10,"auto_lap_km":5.0,"spacing_m":1,"weak_fix_m":15,"cooldown_s":300}',
    });
    expect(values()).toEqual([false, 3.0, 10, 5.0, 1, 15, 300]);
    // Without this reset the next comparison would pass on values left over from save, even if
    // load did nothing.
    RP.resetForTests();
    await RP.load();
    expect(values()).toEqual([false, 3.0, 10, 5.0, 1, 15, 300]);
  });

  // Each row has one value outside its list, so the reported name can only come from that
  // argument.
  it.each([
    { args: [true, 2.5, 3, 0, 3, 30, 0], name: 'thresholdKmh' },
    { args: [true, 2, 4, 0, 3, 30, 0], name: 'settleSecondsValue' },
    { args: [true, 2, 3, 2, 3, 30, 0], name: 'autoLapKmValue' },
    { args: [true, 2, 3, 0, 2, 30, 0], name: 'trackSpacingMetersValue' },
    { args: [true, 2, 3, 0, 3, 20, 0], name: 'weakFixMetersValue' },
    { args: [true, 2, 3, 0, 3, 30, 30], name: 'cooldownSecondsValue' },
  ] as { args: [boolean, number, number, number, number, number, number]; name: string }[])(
    'refuses a bad $name and writes nothing',
    async ({ args, name }) => {
      // Turns the rejection into a value; a save that succeeded would give undefined and fail the
      // instance check.
      const err: unknown = await RP.save(...args).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RecordingArgumentError);
      expect((err as RecordingArgumentError).argumentName).toBe(name);
      expect(prefs.writes).toEqual([]);
    },
  );

  it('keeps the values when the store refuses the write', async () => {
    prefs.failWrites = true;
    // All arguments are allowed and differ from the defaults, so the failure comes from the write
    // and a notifier set too early would show.
    await expect(RP.save(false, 1, 5, 1, 10, 50, 60)).rejects.toThrow('Recording settings not saved');
    expect(values()).toEqual(DEFAULTS);
  });
});
