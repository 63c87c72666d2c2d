/*
 * Drives the training settings editor as its parent and a user would: by typing into the fields
 * and by calling validate and clear through its ref. A table of cases covers the checks, each with
 * the full set of expected messages and, where the input is valid, the resulting profile. Separate
 * tests cover the zone previews, opening a saved profile, clearing and the disabled state. The
 * helpers find fields by test ids built from the field names, so those ids are part of what is
 * being tested.
 */
import { createRef } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fakes';
import { TrainingProfile } from '../../records/training-profile';
import type { TrainingField } from '../training-editor-form';
import { TrainingSettingsEditor, type TrainingSettingsEditorHandle } from './training-settings-editor';

// Has to run before the editor is rendered, and gives each test its own fake platform
// installation.
beforeEach(() => {
  installFakePlatform();
});

/**
 * Renders the editor and returns small wrappers around its handle. The defaults describe a new
 * user: an empty profile, no FTP and an enabled form.
 */
function open(profile: TrainingProfile = TrainingProfile.empty, ftpWatts: number | null = null, enabled = true) {
  const ref = createRef<TrainingSettingsEditorHandle>();
  render(
    <IonApp>
      <TrainingSettingsEditor ref={ref} profile={profile} ftpWatts={ftpWatts} enabled={enabled} />
    </IonApp>,
  );
  // The ref is read at the time of each call and not captured after render, so a missing editor
  // fails with this message and not with a null access.
  const handle = () => {
    if (ref.current === null) throw new Error('the editor is not up');
    return ref.current;
  };
  return {
    validate(): TrainingProfile | null {
      // The result leaves through an outer variable because act does not hand back the callback's
      // value. Wrapping the call in act also applies the state updates it causes, so the error
      // messages are in the DOM when validate returns.
      let result: TrainingProfile | null = null;
      act(() => {
        result = handle().validatedProfile();
      });
      return result;
    },
    clear() {
      act(() => {
        handle().clear();
      });
    },
  };
}

const input = (f: TrainingField) => screen.getByTestId<HTMLInputElement>(`training-${f}`);
/**
 * Uses a query, not a get, so a field without a message gives null and not an exception. `input`
 * above does the opposite and throws when the field is not on screen.
 */
const errorOf = (f: TrainingField) => screen.queryByTestId(`training-${f}-error`)?.textContent ?? null;

async function type(f: TrainingField, text: string) {
  await userEvent.clear(input(f));
  // The field was just cleared, so an empty text needs no typing. That lets a case test a field
  // that was emptied, and not only one left alone.
  if (text !== '') await userEvent.type(input(f), text);
}

async function method(value: 'off' | 'max' | 'custom') {
  await userEvent.selectOptions(screen.getByTestId('training-method'), value);
}

/**
 * Compared with the whole text of the message, so a change of wording in the editor has to be
 * repeated here.
 */
const RANGE_HR = 'Enter a whole number in the range 30–230';
const STEP = 'Each bound must exceed the previous one.';
const CADENCE = 'Enter two bounds between 30 and 160; the lower must be below the upper.';

/**
 * `errors` is the complete expectation: a message on a field not listed fails the case. Leaving
 * out `profile` means that validation must return null.
 */
interface Case {
  name: string;
  method?: 'max' | 'custom';
  customPower?: boolean;
  typed: Partial<Record<TrainingField, string>>;
  errors: Partial<Record<TrainingField, string>>;
  /** The saved profile's fields when every check passes. */
  profile?: Partial<Record<'hrMax' | 'customHrBounds' | 'cadenceTargetMin' | 'cadenceTargetMax' | 'weightKg' | 'customPowerPercents', unknown>>;
}

/**
 * Invalid numbers sit just past the limits where possible, such as 99 and 231 for a range of 100
 * to 230. Where a bound fails, the neighbours are listed only if they fail too: with 120, 120,
 * 150, 170 the second does not exceed the first, but 150 still exceeds 120, so only hr2 has a
 * message. Cadence is judged as a pair and marks both fields.
 */
const CASES: Case[] = [
  { name: 'HRmax 185', method: 'max', typed: { hrMax: '185' }, errors: {}, profile: { hrMax: 185, customHrBounds: null } },
  { name: 'HRmax 99', method: 'max', typed: { hrMax: '99' }, errors: { hrMax: 'Enter a whole number between 100 and 230.' } },
  { name: 'HRmax 231', method: 'max', typed: { hrMax: '231' }, errors: { hrMax: 'Enter a whole number between 100 and 230.' } },
  { name: 'HRmax not a number', method: 'max', typed: { hrMax: '18o' }, errors: { hrMax: 'Enter a whole number between 100 and 230.' } },
  { name: 'HRmax empty', method: 'max', typed: { hrMax: '' }, errors: { hrMax: 'Enter a whole number between 100 and 230.' } },
  { name: 'HRmax as a fraction', method: 'max', typed: { hrMax: '185.5' }, errors: { hrMax: 'Enter a whole number between 100 and 230.' } },
  { name: 'HRmax in Arabic-Indic digits', method: 'max', typed: { hrMax: '١٩٠' }, errors: {}, profile: { hrMax: 190 } },
  { name: 'a repeated bound', method: 'custom', typed: { hr1: '120', hr2: '120', hr3: '150', hr4: '170' }, errors: { hr2: STEP } },
  { name: 'an empty first bound', method: 'custom', typed: { hr1: '', hr2: '120', hr3: '150', hr4: '170' }, errors: { hr1: RANGE_HR, hr2: STEP } },
  // The next bound only asks for a whole number below it, in range or not.
  { name: 'a bound below 30', method: 'custom', typed: { hr1: '25', hr2: '120', hr3: '150', hr4: '170' }, errors: { hr1: RANGE_HR } },
  { name: 'increasing bounds', method: 'custom', typed: { hr1: '110', hr2: '130', hr3: '150', hr4: '170' }, errors: {}, profile: { hrMax: null, customHrBounds: [110, 130, 150, 170] } },
  { name: 'one cadence bound', typed: { cadMin: '90', cadMax: '' }, errors: { cadMin: CADENCE, cadMax: CADENCE } },
  { name: 'cadence bounds the wrong way round', typed: { cadMin: '100', cadMax: '90' }, errors: { cadMin: CADENCE, cadMax: CADENCE } },
  { name: 'a cadence above 160', typed: { cadMin: '80', cadMax: '170' }, errors: { cadMin: CADENCE, cadMax: CADENCE } },
  { name: 'cadence of blanks only', typed: { cadMin: '   ', cadMax: '' }, errors: {}, profile: { cadenceTargetMin: null, cadenceTargetMax: null } },
  { name: 'a cadence target in Extended Arabic-Indic digits', typed: { cadMin: '۸۵', cadMax: '۹۵' }, errors: {}, profile: { cadenceTargetMin: 85, cadenceTargetMax: 95 } },
  { name: 'weight seven and five in Arabic-Indic digits', typed: { weight: '٧٥' }, errors: {}, profile: { weightKg: 75 } },
  { name: 'weight 300', typed: { weight: '300' }, errors: { weight: 'Enter a whole number in the range 25–250' } },
  { name: 'weight not a number', typed: { weight: '7x' }, errors: { weight: 'Enter a whole number in the range 25–250' } },
  { name: 'a power percentage of 0', customPower: true, typed: { pw1: '0' }, errors: { pw1: 'Enter a whole number in the range 1–300' } },
  { name: 'power percentages not increasing', customPower: true, typed: { pw3: '75' }, errors: { pw3: STEP } },
  { name: 'custom power percentages', customPower: true, typed: { pw5: '130' }, errors: {}, profile: { customPowerPercents: [55, 75, 90, 105, 130] } },
];

describe('TrainingSettingsEditor', () => {
  // Method and power switch are set before any typing, because a field that is not on screen
  // cannot be found. Fields that a case does not name keep what the editor put there: typing 75
  // into pw3 fails against the default 75 in pw2.
  it.each(CASES)('$name', async (c) => {
    const editor = open();
    if (c.method) await method(c.method);
    if (c.customPower === true) await userEvent.click(screen.getByTestId('training-custom-power'));
    for (const [f, text] of Object.entries(c.typed) as [TrainingField, string][]) await type(f, text);
    // No checking while typing.
    expect(screen.queryAllByText((_t, el) => el?.classList.contains('cs-field-error') ?? false)).toHaveLength(0);
    const result = editor.validate();
    // Gathers the messages of all thirteen fields, including those not currently shown, which
    // count as having none.
    const shown: Partial<Record<TrainingField, string>> = {};
    for (const f of ['hrMax', 'hr1', 'hr2', 'hr3', 'hr4', 'cadMin', 'cadMax', 'weight', 'pw1', 'pw2', 'pw3', 'pw4', 'pw5'] as const) {
      const e = errorOf(f);
      if (e !== null) shown[f] = e;
    }
    expect(shown).toEqual(c.errors);
    // A rejected form must give null and no partial profile. For an accepted one only the named
    // fields are compared, so a case need not spell out the rest.
    if (c.profile === undefined) expect(result).toBeNull();
    else expect(result).toMatchObject(c.profile);
  });

  // Checks the text in the input itself, without validating, so the conversion has to happen while
  // typing.
  it('typed digits become the digits 0 to 9 in the field itself', async () => {
    open();
    await type('weight', '٧٥');
    expect(input('weight').value).toBe('75');
  });

  it('previews the heart-rate zones of HRmax 185; with 99 the preview goes', async () => {
    open();
    await method('max');
    await type('hrMax', '185');
    // The edges equal 60, 70, 80 and 90 percent of 185, rounded: 111, 129.5 to 130, 148 and 166.5
    // to 167. Each zone starts one beat above the end of the one before, so no whole number falls
    // between two zones.
    expect(within(screen.getByTestId('training-hr-zones')).getAllByText(/bpm/).map((e) => e.textContent)).toEqual(['1–111 bpm', '112–130 bpm', '131–148 bpm', '149–167 bpm', '≥168 bpm']);
    // Validation is not called here: the preview reacts to typing alone, and 99 lies below the
    // lowest accepted HRmax of 100.
    await type('hrMax', '99');
    expect(screen.queryByTestId('training-hr-zones')).toBeNull();
    expect(screen.getByText('Complete the valid values to preview the zones.')).toBeInTheDocument();
  });

  it('previews six power zones of FTP 250', () => {
    open(TrainingProfile.empty, 250);
    // With the default percentages 55, 75, 90, 105 and 120, an FTP of 250 gives 137.5, 187.5, 225,
    // 262.5 and 300, and the halves round up to 138, 188 and 263. Five bounds make six zones, the
    // last one open.
    expect(within(screen.getByTestId('training-power-zones')).getAllByText(/W$/).map((e) => e.textContent)).toEqual(['≤138 W', '139–188 W', '189–225 W', '226–263 W', '264–300 W', '≥301 W']);
  });

  it('says no power zone is assumed without a verified FTP', () => {
    open();
    expect(screen.getByText('No verified FTP value; no assumed power zone will be shown.')).toBeInTheDocument();
    expect(screen.queryByTestId('training-power-zones')).toBeNull();
  });

  it('a profile with HRmax and custom bounds opens on the bounds and comes back without HRmax', () => {
    // Both heart-rate settings are filled on purpose, to show that the bounds win. Month 2 is
    // March, and noon UTC falls on the 5th for any offset from -12 to just under +12 hours, so the
    // expected date does not hang on the machine's zone within that span.
    const editor = open(new TrainingProfile({ hrMax: 190, customHrBounds: [120, 140, 160, 180], updatedAt: new Date(Date.UTC(2026, 2, 5, 12)) }));
    expect(screen.getByTestId<HTMLSelectElement>('training-method').value).toBe('custom');
    expect(input('hr4').value).toBe('180');
    expect(screen.getByTestId('training-last-saved')).toHaveTextContent('Last saved: Mar 5, 2026');
    const saved = editor.validate();
    expect(saved?.customHrBounds).toEqual([120, 140, 160, 180]);
    expect(saved?.hrMax).toBeNull();
  });

  it('"off" leaves both heart-rate settings out, whatever the hidden fields hold', async () => {
    const editor = open(new TrainingProfile({ hrMax: 180 }));
    await method('off');
    const saved = editor.validate();
    // Also fails if validation rejects the form: the optional chaining would then give undefined,
    // which toEqual does not accept for null.
    expect([saved?.hrMax, saved?.customHrBounds]).toEqual([null, null]);
  });

  it('clear empties the fields, keeps the default percentages, and takes the errors away', async () => {
    const editor = open(new TrainingProfile({ hrMax: 180, weightKg: 70, customPowerPercents: [50, 70, 85, 100, 110] }));
    // 999 is outside 25 to 250, so the validation that follows leaves a message for clear to
    // remove. The check before clearing proves that it was really there.
    await type('weight', '999');
    editor.validate();
    expect(errorOf('weight')).not.toBeNull();
    editor.clear();
    expect(errorOf('weight')).toBeNull();
    expect(screen.getByTestId<HTMLSelectElement>('training-method').value).toBe('off');
    expect(input('weight').value).toBe('');
    expect(input('cadMin').value).toBe('');
    expect(screen.getByTestId<HTMLInputElement>('training-custom-power').checked).toBe(false);
    // Clearing unticked the box, so it is ticked again to bring the percentage fields back. They
    // hold the defaults and not the 50 to 110 of the opened profile.
    await userEvent.click(screen.getByTestId('training-custom-power'));
    expect(['pw1', 'pw2', 'pw3', 'pw4', 'pw5'].map((f) => input(f as TrainingField).value)).toEqual(['55', '75', '90', '105', '120']);
  });

  it('disabled: nothing can be changed and the clear button is off', () => {
    // A profile with an HRmax opens with that field on screen, so it can be checked without
    // choosing a method, which a disabled form would not allow.
    open(new TrainingProfile({ hrMax: 180 }), null, false);
    expect(input('hrMax')).toBeDisabled();
    expect(input('weight')).toBeDisabled();
    expect(screen.getByTestId('training-method')).toBeDisabled();
    expect(screen.getByTestId('training-custom-power')).toBeDisabled();
    expect(screen.getByTestId('training-clear')).toBeDisabled();
  });
});
