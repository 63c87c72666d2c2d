/*
 * Checks how the cue flags move between memory and the preference store, using a fake platform
 * whose reads and writes can be made to fail. Load cases seed the store and compare a snapshot;
 * save cases inspect both the stored text and the flags in memory. The flags are static and
 * outlive a test, so each test starts with a new fake store and all flags reset to true.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { CuePreferences, PREF_CUE_SETTINGS } from './cue-preferences';

let prefs: FakePreferences;
const ALL_ON = { sound: true, voice: true, auto_pause: true, lap_split: true, hr_alert: true };

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  CuePreferences.resetForTests();
});

describe('CuePreferences.load', () => {
  it.each([
    { what: 'no stored key', text: null, flags: ALL_ON },
    { what: 'text that is not JSON', text: '{"sound":fal', flags: ALL_ON },
    { what: 'JSON that is not an object', text: '[false]', flags: ALL_ON },
    {
      what: 'only booleans are taken; texts, numbers, null and a sixth key are skipped',
      text: '{"sound":false,"voice":"off","auto_pause":0,"lap_split":null,"hr_alert":false,"beeps":false}',
      flags: { ...ALL_ON, sound: false, hr_alert: false },
    },
  ])('$what', async ({ text, flags }) => {
    // A null text leaves the key absent, which differs from storing an empty or broken string.
    if (text !== null) prefs.seed(PREF_CUE_SETTINGS, { type: 'string', value: text });
    await CuePreferences.load();
    expect(CuePreferences.snapshot()).toEqual(flags);
  });

  it('leaves a stored value of another type in place', async () => {
    prefs.seed(PREF_CUE_SETTINGS, { type: 'bool', value: false });
    await CuePreferences.load();
    expect(CuePreferences.snapshot()).toEqual(ALL_ON);
    expect(prefs.peek(PREF_CUE_SETTINGS)).toEqual({ type: 'bool', value: false });
  });

  it('passes a failing store on to the caller', async () => {
    prefs.failReads = true;
    await expect(CuePreferences.load()).rejects.toThrow('store unavailable');
  });
});

describe('CuePreferences.save', () => {
  it('writes all five names in order, keeps the flags it was not given and changes only the given one', async () => {
    let heard = 0;
    CuePreferences.flags.get('sound')?.addListener(() => (heard += 1));
    // Only lap_split counts here: beeps is not a known name, and null is not a boolean, so voice
    // stays true.
    await CuePreferences.save({ lap_split: false, beeps: false, voice: null });
    expect(prefs.peek(PREF_CUE_SETTINGS)).toEqual({
      type: 'string',
      value: '{"sound":true,"voice":true,"auto_pause":true,"lap_split":false,"hr_alert":true}',
    });
    expect(CuePreferences.snapshot()).toEqual({ ...ALL_ON, lap_split: false });
    // The sound flag is written to the store but never assigned in memory, so its listener stays
    // silent.
    expect(heard).toBe(0);
    // Puts lap_split back to true in memory, so the false read below can only come from the store.
    CuePreferences.resetForTests();
    await CuePreferences.load();
    expect(CuePreferences.enabled('lap_split')).toBe(false);
  });

  it('changes no flag when the store refuses the write', async () => {
    // Saving assigns the flags only after the write succeeds, so the refused write leaves sound
    // true.
    prefs.failWrites = true;
    await expect(CuePreferences.save({ sound: false })).rejects.toThrow('Cue settings not saved');
    expect(CuePreferences.enabled('sound')).toBe(true);
  });

  it('hands out snapshots that later changes do not alter, and knows only its five names', async () => {
    const before = CuePreferences.snapshot();
    await CuePreferences.save({ hr_alert: false });
    expect(before.hr_alert).toBe(true);
    expect(CuePreferences.enabled('hr_alert')).toBe(false);
    expect(CuePreferences.enabled('beeps')).toBe(false);
    // Plain objects inherit a constructor property, so this name would slip through a bare
    // property lookup.
    expect(CuePreferences.enabled('constructor')).toBe(false);
  });
});
