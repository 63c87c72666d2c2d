/*
 * Presents a form for the rider's own medical card and saves it on the device. When the sheet
 * opens, the view loads a record, copies its card into form state and remembers whether it came
 * from the server or could not be read. Saving builds a new model from the trimmed texts, hands it
 * to the medical card service and closes the sheet only if the service reports success. The text
 * inputs are generated from one table whose keys also index the form state. `show` wraps the view
 * in an overlay that is released when the sheet has gone.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeOutline, lockClosed, medkit } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { showSnack } from '../../core/theme/snack-host';
import { EmergencyMedicalCardService } from '../emergency-medical-card-service';
import { loadEmergencyRecord } from '../emergency-record';
import { BLOOD_TYPE_NOT_SET, BLOOD_TYPE_NOT_SET_LABEL, EmergencyMedicalCardModel, MEDICAL_CARD_BLOOD_TYPES } from '../records/emergency-medical-card-model';
import { choiceLabel, SafetyNotice, SafetySheet, safetyInputStyle } from './safety-sheet';

/**
 * Colours are ARGB numbers with the opacity in the top byte, so 0xff0f766e is an opaque 0f766e.
 * They have to pass through `argbToCss` or `withAlpha` before they are used in a style.
 */
const TEAL: Argb = 0xff0f766e;
const RED: Argb = 0xffdc2626;

// The card's texts, shown through the translation layer; the phone hint stands as it is.
export const MEDICAL_CARD_TEXTS = Object.freeze({
  title: 'Emergency health card',
  privacy: 'Your health data is encrypted and kept on your phone only, and is sent only to ambulance and support crews when you raise an SOS call.',
  bloodTypeLabel: 'Blood Type',
  saved: 'The emergency medical card was encrypted and saved on this phone!',
  close: 'Close',
} satisfies Record<string, SourceText>);
const PHONE_HINT = '010XXXXXXXX';

/**
 * Each key names a property of the card model, an entry in the form state and the end of an
 * element id, so a rename has to be made in all three.
 */
type FieldKey = 'emergencyContactName' | 'emergencyContactPhone' | 'allergies' | 'chronicConditions' | 'medicalNotes';

interface FieldSpec {
  key: FieldKey;
  label: SourceText;
  /** Null for the phone's hint, which is shown as it is. */
  hint: SourceText | null;
  /**
   * Switches the input to a telephone keyboard and fixes its text left to right.
   */
  phone?: boolean;
  /**
   * 1 draws a single-line input, 2 a textarea with two rows.
   */
  lines: 1 | 2;
}

/**
 * The order here is the order on screen. A new entry also needs its key in `FieldKey` and
 * `EMPTY_TEXTS`, and its own line both where the card is loaded and where it is saved.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'emergencyContactName', label: 'Emergency contact name', hint: 'Mona Adel (Brother / Spouse)', lines: 1 },
  { key: 'emergencyContactPhone', label: 'Emergency contact phone', hint: null, phone: true, lines: 1 },
  { key: 'allergies', label: 'Allergies', hint: 'Penicillin, bee stings', lines: 1 },
  { key: 'chronicConditions', label: 'Chronic conditions', hint: 'Diabetes, asthma', lines: 1 },
  { key: 'medicalNotes', label: 'Emergency notes', hint: 'Regular medications or special instructions', lines: 2 },
];

type Texts = Record<FieldKey, string>;

/**
 * Each key has a string from the start, so the inputs are controlled and never receive undefined.
 * The object is only a starting value: edits build a new object and leave this one unchanged.
 */
const EMPTY_TEXTS: Texts = { emergencyContactName: '', emergencyContactPhone: '', allergies: '', chronicConditions: '', medicalNotes: '' };

function EmergencyMedicalCardSheetView({ onClosed }: { onClosed: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  const [open, setOpen] = useState(true);
  // The form stays hidden until the load is done, so a slow load cannot overwrite something the
  // rider has already typed.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [unreadable, setUnreadable] = useState(false);
  const [fromServer, setFromServer] = useState(false);
  const [bloodType, setBloodType] = useState(BLOOD_TYPE_NOT_SET);
  const [texts, setTexts] = useState<Texts>(EMPTY_TEXTS);

  useEffect(() => {
    void (async () => {
      const loaded = await loadEmergencyRecord();
      // The sheet can be closed before the record arrives; the result is then ignored.
      if (!mounted.current) return;
      const card = loaded.card;
      // The select can only show one of its own options, so a stored type outside the list, such
      // as "Rh-null", is shown as not set.
      setBloodType(MEDICAL_CARD_BLOOD_TYPES.includes(card.bloodType) ? card.bloodType : BLOOD_TYPE_NOT_SET);
      setTexts({
        emergencyContactName: card.emergencyContactName,
        emergencyContactPhone: card.emergencyContactPhone,
        allergies: card.allergies,
        chronicConditions: card.chronicConditions,
        medicalNotes: card.medicalNotes,
      });
      setUnreadable(loaded.unreadable);
      setFromServer(loaded.fromServer);
      // Cleared last, after the fields and notices have their values, so the form does not appear
      // with empty fields first.
      setLoading(false);
    })();
  }, [mounted]);

  async function save() {
    // A call made while a save is under way does nothing. The button is disabled as well, but this
    // check holds for any caller.
    if (saving) return;
    setSaving(true);
    // Trimming happens only on this copy: "  Mona  " is saved as "Mona" and a field of spaces as
    // an empty string, while the form keeps the text as typed. The blood type is not trimmed,
    // since it comes from the fixed list.
    const card = new EmergencyMedicalCardModel({
      bloodType,
      emergencyContactName: texts.emergencyContactName.trim(),
      emergencyContactPhone: texts.emergencyContactPhone.trim(),
      allergies: texts.allergies.trim(),
      chronicConditions: texts.chronicConditions.trim(),
      medicalNotes: texts.medicalNotes.trim(),
      isEncryptedLocally: true,
      updatedAt: new Date(),
    });
    const saved = await EmergencyMedicalCardService.instance.saveMedicalCard(card);
    // If the sheet was closed during the write, the state is left alone and no snack is shown. The
    // write itself is not cancelled.
    if (!mounted.current) return;
    // Reset before the result is examined, so a refused save unlocks the fields and the button for
    // another try.
    setSaving(false);
    if (!saved) {
      // The sheet stays open with everything typed, so the rider can try again.
      showSnack({ text: 'The medical card could not be saved on this phone. Try again.', durationMs: 4_000, kind: 'danger' });
      return;
    }
    // Reached only after a successful write. `show` completes later, once the sheet has gone, so a
    // caller that reads the card then finds the saved one.
    setOpen(false);
    showSnack({ text: MEDICAL_CARD_TEXTS.saved, durationMs: 4_000, background: TEAL, icon: checkmarkCircle });
  }

  // The bottom padding grows with the on-screen keyboard so the last fields and the button can
  // scroll clear of it: an inset of 300px gives 324px, and without the variable the fallback of
  // 0px leaves 24px.
  return (
    <SafetySheet
      testId="medical-card-sheet"
      open={open}
      height={0.9}
      panelStyle={{ paddingBottom: 'calc(24px + env(keyboard-inset-height, 0px))' }}
      onLeaving={() => undefined}
      onGone={onClosed}
    >
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <IonSpinner name="crescent" style={{ color: argbToCss(TEAL) }} />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <header className="safety-header safety-sticky-header" style={{ background: argbToCss(palette.pageBg) }}>
            <span className="safety-round-icon" style={{ background: withAlpha(RED, 0.15), color: argbToCss(RED) }} aria-hidden="true">
              <IonIcon icon={medkit} />
            </span>
            <h2 style={{ flex: 1 }}>
              <LText text={MEDICAL_CARD_TEXTS.title} />
            </h2>
            <button
              type="button"
              className="safety-icon-button"
              data-testid="medical-card-close"
              aria-label={L10n.translate(MEDICAL_CARD_TEXTS.close)}
              onClick={() => {
                // Closes without saving, so edits made since the last load are dropped.
                setOpen(false);
              }}
            >
              <IonIcon icon={closeOutline} />
            </button>
          </header>
          <div className="safety-notice" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', background: withAlpha(TEAL, 0.12), border: `1px solid ${withAlpha(TEAL, 0.5)}`, color: argbToCss(palette.isDark ? 0xff5eead4 : TEAL) }}>
            <IonIcon icon={lockClosed} style={{ fontSize: 18, flex: 'none', marginTop: 2 }} aria-hidden="true" />
            <LText text={MEDICAL_CARD_TEXTS.privacy} />
          </div>
          {fromServer && (
            <div style={{ marginTop: 10 }}>
              <SafetyNotice testId="medical-card-from-server" role="status" color={palette.infoColor} text="Filled from your emergency profile on the server. Save to keep it on this phone as well." />
            </div>
          )}
          {unreadable && (
            <div style={{ marginTop: 10 }}>
              <SafetyNotice testId="medical-card-unreadable" role="alert" color={palette.warningColor} text="The card saved on this phone could not be read. Saving replaces it with what you enter here." />
            </div>
          )}
          <label className="safety-field-label" htmlFor="medical-card-blood-type">
            <LText text={MEDICAL_CARD_TEXTS.bloodTypeLabel} />
          </label>
          <select
            id="medical-card-blood-type"
            data-testid="medical-card-blood-type"
            className="safety-input"
            value={bloodType}
            disabled={saving}
            onChange={(e) => {
              setBloodType(e.target.value);
            }}
            style={safetyInputStyle(palette)}
          >
            {MEDICAL_CARD_BLOOD_TYPES.map((t) => (
              <option key={t} value={t}>
                {t === BLOOD_TYPE_NOT_SET ? L10n.translate(BLOOD_TYPE_NOT_SET_LABEL) : choiceLabel(t)}
              </option>
            ))}
          </select>
          {FIELDS.map((f) => {
            // One string serves as the element id, the label's target and the test id, for example
            // `medical-card-allergies`.
            const id = `medical-card-${f.key}`;
            // Properties shared by the input and the textarea. Both are disabled during a save, so
            // what is on screen cannot drift from the card being written.
            const common = {
              id,
              'data-testid': id,
              className: 'safety-input',
              value: texts[f.key],
              disabled: saving,
              placeholder: f.hint === null ? PHONE_HINT : L10n.translate(f.hint),
              style: safetyInputStyle(palette),
            };
            const change = (value: string) => {
              // Works from the latest state instead of the `texts` of this render, so quick
              // changes to two fields do not undo each other. Only the entry for this field is
              // replaced.
              setTexts((t) => ({ ...t, [f.key]: value }));
            };
            // `lines` picks the element and `phone` its type. Other fields get no `dir` and follow
            // the page's direction, while a phone number keeps its order in a right-to-left
            // language.
            return (
              <div key={f.key}>
                <label className="safety-field-label" htmlFor={id}>
                  <LText text={f.label} />
                </label>
                {f.lines === 2 ? (
                  <textarea {...common} rows={2} onChange={(e) => { change(e.target.value); }} />
                ) : (
                  <input {...common} type={f.phone === true ? 'tel' : 'text'} inputMode={f.phone === true ? 'tel' : 'text'} dir={f.phone === true ? 'ltr' : undefined} onChange={(e) => { change(e.target.value); }} />
                )}
              </div>
            );
          })}
          <button
            type="button"
            data-testid="medical-card-save"
            className="safety-big-button"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void save()}
            style={{ marginTop: 18, minHeight: 50, background: argbToCss(TEAL), color: '#fff' }}
          >
            {saving ? <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} /> : <IonIcon icon={checkmarkCircle} style={{ fontSize: 20 }} aria-hidden="true" />}
            <LText text="Save and encrypt emergency card" />
          </button>
        </div>
      )}
    </SafetySheet>
  );
}

/** The editor of the on-device medical card: the SOS sheet and the settings screen open it. */
export const EmergencyMedicalCardSheet = {
  /** Completes when the sheet has closed (read the card again then: it may have changed). */
  async show(): Promise<void> {
    // The view gets no arguments and returns no result: it loads and saves through the services,
    // so a caller learns of a change only by reading the card again.
    await presentOverlay((close) => (
      <EmergencyMedicalCardSheetView
        onClosed={() => {
          close();
        }}
      />
    ));
  },
};
