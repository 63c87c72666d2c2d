/*
 * Renders the form in which a rider edits a training profile and shows the zones it would give.
 * One state object holds the raw text of the fields together with the chosen method and the power
 * switch, and each render turns it into a draft profile from which the preview rows are computed.
 * Errors are a second, separate state, filled when the parent calls validatedProfile through the
 * ref and not while typing. Nothing here writes to a store: the parent gets the edited profile
 * back and decides what to do with it.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { TrainingProfile } from '../../records/training-profile';
import {
  draftProfile,
  fieldErrors,
  HR_BOUND_FIELDS,
  hrZoneRows,
  POWER_FIELDS,
  toWesternDigits,
  valuesFromProfile,
  type FieldError,
  type HrMethod,
  type TrainingEditorValues,
  type TrainingField,
} from '../training-editor-form';
import { LocalFormat } from '../../../core/i18n/local-format';
import { SelectField, SwitchRow } from './settings-controls';

/** What the settings screen reaches through the editor's handle. */
export interface TrainingSettingsEditorHandle {
  /** Checks every shown field (they then show their errors); the edited profile, or null. */
  validatedProfile(): TrainingProfile | null;
  /** Empties every field as the empty profile would; stores nothing. */
  clear(): void;
}

/**
 * The values 'max' and 'custom' are also tested in the form below to choose which fields appear. A
 * further method added here needs a branch there too, or choosing it shows no input of its own.
 */
const METHODS: readonly { value: HrMethod; label: SourceText }[] = [
  { value: 'off', label: 'No heart-rate zones' },
  { value: 'max', label: 'Percentage of HRmax' },
  { value: 'custom', label: 'Custom heart-rate bounds' },
];

/**
 * The range is appended after the translated text and is itself not translated. An error without a
 * range gives the translated text alone.
 */
function errorText(e: FieldError): string {
  return e.range === undefined ? L10n.translate(e.text) : `${L10n.translate(e.text)} ${e.range}`;
}

/**
 * Keeps no state of its own: the text comes from values.texts and goes back through onText. If
 * onText did not update that state, React would put the old text back after each keystroke.
 */
function NumberField({
  field,
  label,
  unit,
  values,
  errors,
  enabled,
  onText,
}: {
  field: TrainingField;
  label: string;
  unit: string;
  values: TrainingEditorValues;
  /**
   * A field with no key here has no known error, either because it passed the last check or
   * because no check has run yet.
   */
  errors: Partial<Record<TrainingField, FieldError>>;
  enabled: boolean;
  /**
   * Gets the field name along with the text, so one handler can serve all the number fields.
   */
  onText: (field: TrainingField, text: string) => void;
}) {
  const error = errors[field];
  // Ties the label, the input, the error text and the test ids together, so a given field may be
  // on the page once at a time.
  const id = `training-${field}`;
  return (
    <div className="cs-field" data-invalid={error !== undefined}>
      <label htmlFor={id} className="cs-field-label">
        {label}
      </label>
      <div className="cs-field-box">
        <input
          id={id}
          data-testid={id}
          className="cs-field-input"
          type="text"
          inputMode="numeric"
          dir="ltr"
          autoComplete="off"
          disabled={!enabled}
          value={values.texts[field]}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : `${id}-error`}
          onChange={(e) => {
            // Digits are converted before the text enters the state, so the box, the checks and
            // the draft all work on the same converted text. Since the input is of type text,
            // other characters can still arrive here and are left for the field checks to judge.
            onText(field, toWesternDigits(e.target.value));
          }}
        />
        <span className="cs-field-unit" dir="ltr">
          {unit}
        </span>
      </div>
      {error !== undefined && (
        <span id={`${id}-error`} className="cs-field-error" data-testid={`${id}-error`}>
          {errorText(error)}
        </span>
      )}
    </div>
  );
}

/**
 * The zone name is the React key of its row, so names within one list have to differ. Callers
 * build them from the zone number, such as Z1 and Z2.
 */
function ZoneRows({ rows, testId }: { rows: readonly [string, string][]; testId: string }) {
  return (
    <div className="cs-zones" data-testid={testId}>
      {rows.map(([zone, range]) => (
        <div key={zone} className="cs-zone-row">
          <b>{zone}</b>
          <span dir="ltr">{range}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The form of the account's training profile: the heart-rate method with its maximum or custom
 * bounds, the cadence target, the weight and the power zone percentages, with a live preview of
 * the zones. It stores nothing; the settings screen asks its handle for the edited profile.
 */
export function TrainingSettingsEditor({ profile, ftpWatts, enabled, ref }: { profile: TrainingProfile; ftpWatts: number | null; enabled: boolean; ref?: Ref<TrainingSettingsEditorHandle> }) {
  // The initializer runs on mount alone. A later change of the profile prop updates the "Last
  // saved" line but leaves the typed values as they are; to load another profile into the fields,
  // the parent has to mount the editor anew.
  const [values, setValues] = useState<TrainingEditorValues>(() => valuesFromProfile(profile));
  // Set by validatedProfile and emptied by clearing. Typing does not touch it, so a shown error
  // stays until the next check even if the text has been corrected meanwhile.
  const [errors, setErrors] = useState<Partial<Record<TrainingField, FieldError>>>({});

  // The handle closes over values, so it is rebuilt whenever they change. Without that dependency
  // the parent would validate the texts of an earlier render.
  useImperativeHandle(
    ref,
    () => ({
      validatedProfile: () => {
        // The result is kept in a local variable because setErrors takes effect at the next
        // render; the errors state still holds the previous check when the return value is
        // decided.
        const found = fieldErrors(values);
        setErrors(found);
        return Object.keys(found).length > 0 ? null : draftProfile(values);
      },
      clear: () => {
        // Going through the empty profile resets the method and the power switch as well as the
        // texts.
        setValues(valuesFromProfile(TrainingProfile.empty));
        setErrors({});
      },
    }),
    [values],
  );

  const onText = (field: TrainingField, text: string) => {
    // Both spreads are needed: the outer one keeps the method and the power switch, the inner one
    // the other texts. The updater form builds on the latest state, so updates queued together do
    // not overwrite each other.
    setValues((v) => ({ ...v, texts: { ...v.texts, [field]: text } }));
  };
  // A plain function that returns an element, not a component. A component declared here would be
  // a new type on each render, and React would remount the input and lose the focus while typing.
  // The key serves the lists of bounds.
  const field = (f: TrainingField, label: string, unit: string) => <NumberField key={f} field={f} label={label} unit={unit} values={values} errors={errors} enabled={enabled} onText={onText} />;
  // Indexes start at 0 and zones at 1, so the bound with index 0 is labelled Z1.
  const boundLabel = (i: number) => `${L10n.translate('Zone upper bound')} Z${String(i + 1)}`;

  // Recomputed on each render, so the preview follows the typing without showing errors. While the
  // values do not make a profile it is null: both zone lists disappear and the hint near the end
  // of the form takes their place.
  const draft = draftProfile(values);
  const hrRows = draft === null ? null : hrZoneRows(draft);
  // An empty list stands for both a missing draft and a missing FTP; the markup below tells the
  // two apart with its own null checks.
  const powerZones = draft === null || ftpWatts === null ? [] : draft.powerZones(ftpWatts);

  return (
    <div className="cs-training" data-testid="training-editor">
      <LText text="Training profile and zones" className="cs-heading" />
      <LText text="Optional, entered by you. Saved for this account on this device and available offline. Leave it empty or clear it whenever you like." className="cs-note-text" />
      <LText text="Calculated zones are estimates, not training recommendations or medical advice." className="cs-note-text" />
      {profile.updatedAt !== null && (
        <span className="cs-secondary" data-testid="training-last-saved">
          {`${L10n.translate('Last saved')}: ${LocalFormat.mediumDate(profile.updatedAt)}`}
        </span>
      )}

      <div className="cs-field">
        <LText text="Heart-rate zone method" className="cs-field-label" />
        <SelectField
          key={values.method}
          label="Heart-rate zone method"
          options={METHODS}
          value={values.method}
          disabled={!enabled}
          testId="training-method"
          onChange={(method) => {
            // Changes the method alone. Texts typed under the previous method stay in the state
            // although their fields are hidden, and reappear when the rider switches back.
            setValues((v) => ({ ...v, method }));
          }}
        />
      </div>
      {values.method === 'max' && (
        <>
          {field('hrMax', L10n.translate('Maximum heart rate (HRmax)'), 'bpm')}
          <LText text="Estimated: the first four zone upper bounds are 60%, 70%, 80% and 90% of HRmax; the fifth is above that." className="cs-note-text" />
        </>
      )}
      {values.method === 'custom' && (
        <>
          <LText text="Enter four increasing upper bounds between 30 and 230 bpm. The fifth zone starts above the fourth bound." className="cs-note-text" />
          {HR_BOUND_FIELDS.map((f, i) => field(f, boundLabel(i), 'bpm'))}
        </>
      )}
      {hrRows !== null && <ZoneRows testId="training-hr-zones" rows={hrRows.map((r, i) => [`Z${String(i + 1)}`, r])} />}

      <LText text="Cadence target" className="cs-heading" />
      <LText text="Optional: lower and upper bounds between 30 and 160 rpm. The indicator requires a sensor reading; it is not estimated from the phone." className="cs-note-text" />
      <div className="cs-field-pair">
        {field('cadMin', L10n.translate('Minimum cadence'), 'rpm')}
        {field('cadMax', L10n.translate('Maximum cadence'), 'rpm')}
      </div>

      <LText text="Power zones from FTP" className="cs-heading" />
      <LText text="FTP comes from your profile; edit it there. This screen does not create a separate FTP value." className="cs-note-text" />
      {field('weight', L10n.translate('Weight'), 'kg')}
      <LText text="Weight is optional and feeds watts per kilogram; no figure is shown without a sensor power reading." className="cs-note-text" />
      <SwitchRow
        title="Customise power zone percentages"
        checked={values.customPower}
        disabled={!enabled}
        testId="training-custom-power"
        onChange={(customPower) => {
          // Turning the switch off hides the percentages but keeps their texts, so turning it on
          // again brings them back.
          setValues((v) => ({ ...v, customPower }));
        }}
      />
      {values.customPower ? (
        <>
          <LText text="Enter five increasing upper percentages between 1% and 300% of FTP. The sixth zone is above the fifth bound." className="cs-note-text" />
          {POWER_FIELDS.map((f, i) => field(f, boundLabel(i), '% FTP'))}
        </>
      ) : (
        <LText text="Six estimated zones: 55%, 75%, 90%, 105% and 120% of FTP, then above that." className="cs-note-text" />
      )}
      {ftpWatts === null ? (
        <LText text="No verified FTP value; no assumed power zone will be shown." className="cs-note-text" />
      ) : (
        powerZones.length > 0 && <ZoneRows testId="training-power-zones" rows={powerZones.map((z) => [`Z${String(z.zone)}`, z.label])} />
      )}
      {draft === null && <LText text="Complete the valid values to preview the zones." className="cs-secondary" />}

      <button
        type="button"
        className="cs-text-button"
        data-testid="training-clear"
        disabled={!enabled}
        onClick={() => {
          // The same two resets as the handle's clear. Errors have to go too, or messages about
          // the old texts would remain beside the emptied fields.
          setValues(valuesFromProfile(TrainingProfile.empty));
          setErrors({});
        }}
      >
        <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        <LText text="Clear training settings before saving" />
      </button>
    </div>
  );
}
