/*
 * Renders a form for medical, contact and insurance details, together with the consent switches
 * that decide who may read them. A single form object holds the state: the components below read
 * it from their props and write back through its setters, and the screen's subscription to that
 * object is what redraws them. Mounting starts the load and unmounting closes the form. The body
 * is a spinner while loading, a short note for a solo account, or the form itself. A save may
 * first ask for confirmation, and its outcome, if there is one, appears as a snack.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { medkitOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useListenable } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, type Argb } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { showSnack } from '../../core/theme/snack-host';
import { confirmRideDialog } from '../../rides/views/ride-dialogs';
import { EmergencyProfileForm, PROFILE_BLOOD_TYPES, RESPONDER_FIELDS, type ProfileTextKey, type SaveOutcome } from '../emergency-profile-form';
import { EmergencyMedicalCardSheet } from './emergency-medical-card-sheet';
import { choiceLabel, safetyInputStyle } from './safety-sheet';

/** Where the screen lives; the shell registers it, the rider profile and the reminder push it. */
export const EMERGENCY_PROFILE_ROUTE = '/emergency-profile';

/**
 * Every outcome stays up for the same three seconds, whatever its kind.
 */
const MESSAGE_MS = 3_000;

/**
 * Describes one text input as data, so a section can map over a list instead of repeating markup.
 * The key picks the value in `form.texts` and also builds the element id, so it has to be unique
 * across the three lists below: `allergies` gives `profile-allergies`.
 */
interface TextFieldSpec {
  key: ProfileTextKey;
  label: SourceText;
  hint: SourceText;
  /**
   * The literal type allows two rows or nothing. Left out, the field becomes a single-line input.
   */
  lines?: 2;
  /**
   * Read for single-line inputs alone; next to `lines: 2` it would have no effect.
   */
  phone?: boolean;
}

/**
 * List order is screen order. Blood type is missing here because it is a choice from a fixed set,
 * so the screen draws it as a select ahead of these two.
 */
const MEDICAL_FIELDS: readonly TextFieldSpec[] = [
  { key: 'medical_conditions', label: 'Chronic conditions', hint: 'Example: asthma, diabetes, drug allergy', lines: 2 },
  { key: 'allergies', label: 'Allergies', hint: 'Example: penicillin, pollen', lines: 2 },
];
/**
 * Just the number carries `phone`, which gives it the telephone keypad and a fixed left-to-right
 * direction.
 */
const CONTACT_FIELDS: readonly TextFieldSpec[] = [
  { key: 'emergency_contact_name', label: 'Name', hint: 'Name of someone we can call' },
  { key: 'emergency_contact_phone', label: 'Phone number', hint: '+20 ...', phone: true },
  { key: 'emergency_contact_relation', label: 'Relationship', hint: 'Example: spouse, brother, friend' },
];
const INSURANCE_FIELDS: readonly TextFieldSpec[] = [
  { key: 'insurance_provider', label: 'Insurance company', hint: 'Company name' },
  { key: 'insurance_policy_number', label: 'Policy number', hint: 'Insurance policy number' },
];

/**
 * Success and warning are matched by name and whatever is left gets the danger colour, so a kind
 * added to the union later would turn up as danger until it is handled here.
 */
function outcomeColor(kind: 'warning' | 'success' | 'danger', palette: AppPalette): Argb {
  if (kind === 'success') return palette.successColor;
  return kind === 'warning' ? palette.warningColor : palette.dangerColor;
}

/**
 * The parameter type excludes null, which forces the caller to deal with a save that has nothing
 * to report before it gets here.
 */
function showOutcome(outcome: NonNullable<SaveOutcome>, palette: AppPalette): void {
  showSnack({ text: outcome.text, durationMs: MESSAGE_MS, background: outcomeColor(outcome.kind, palette) });
}

/**
 * Draws the frame and heading only and knows nothing of the form. Callers pass in fields that are
 * already bound to it.
 */
function Section({ title, palette, children }: { title: SourceText; palette: AppPalette; children: ReactNode }) {
  return (
    <section style={{ background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, borderRadius: 14, padding: 14 }}>
      <h2 style={{ margin: '0 0 4px', fontSize: 15, fontWeight: 800 }}>
        <LText text={title} />
      </h2>
      {children}
    </section>
  );
}

/**
 * A controlled input: its value is read from `form.texts` and each change goes to `form.setText`.
 * Typed text therefore stays visible only because the form stores it and the screen redraws; no
 * copy is kept here.
 */
function TextField({ spec, form, palette }: { spec: TextFieldSpec; form: EmergencyProfileForm; palette: AppPalette }) {
  const id = `profile-${spec.key}`;
  // Both element kinds spread these props, so the id, the lock during a save and the styling
  // cannot drift apart. The hint is translated to a plain string at this point because a
  // placeholder attribute cannot hold an `LText` element.
  const common = {
    id,
    'data-testid': id,
    className: 'safety-input',
    value: form.texts[spec.key],
    disabled: form.saving,
    placeholder: L10n.translate(spec.hint),
    style: safetyInputStyle(palette),
  };
  // A phone number is forced left to right, since a value such as `+20 ...` could otherwise be
  // reordered inside a right-to-left layout. Other single-line fields use `auto`, which takes the
  // direction from the text typed.
  return (
    <div>
      <label className="safety-field-label" htmlFor={id}>
        <LText text={spec.label} />
      </label>
      {spec.lines === 2 ? (
        <textarea {...common} rows={2} onChange={(e) => { form.setText(spec.key, e.target.value); }} />
      ) : (
        <input
          {...common}
          type={spec.phone === true ? 'tel' : 'text'}
          inputMode={spec.phone === true ? 'tel' : 'text'}
          dir={spec.phone === true ? 'ltr' : 'auto'}
          onChange={(e) => {
            // The raw text is handed over; nothing is trimmed or checked at this point.
            form.setText(spec.key, e.target.value);
          }}
        />
      )}
    </div>
  );
}

/**
 * A toggle without state of its own: it shows `checked` and reports the value it would like next.
 * The note sits outside the button, so tapping the explanation does not flip the switch, and it is
 * not read out as part of the switch's name.
 */
function Switch({ testId, label, note, checked, disabled, palette, onChange }: { testId: string; label: SourceText; note: SourceText; checked: boolean; disabled: boolean; palette: AppPalette; onChange: (on: boolean) => void }) {
  const on = palette.successColor;
  // The thumb's offset goes from 2 to 22 when checked. Because the offset is measured from the
  // inline start, the thumb slides the other way in a right-to-left layout without extra code.
  return (
    <div style={{ padding: '8px 0' }}>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        data-testid={testId}
        disabled={disabled}
        onClick={() => {
          // Reports the opposite of the value last drawn. If the parent ignores the call, the
          // switch stays where it was.
          onChange(!checked);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 44, padding: 0, border: 0, background: 'none', font: 'inherit', fontSize: 14, fontWeight: 700, color: 'inherit', textAlign: 'start', cursor: disabled ? 'default' : 'pointer' }}
      >
        <LText text={label} style={{ flex: 1 }} />
        <span className="safety-switch-track" aria-hidden="true" style={{ background: checked ? argbToCss(on) : argbToCss(palette.borderColor), opacity: disabled ? 0.6 : 1 }}>
          <span className="safety-switch-thumb" style={{ insetInlineStart: checked ? 22 : 2 }} />
        </span>
      </button>
      <LText text={note} style={{ display: 'block', marginTop: 2, fontSize: 12.5, lineHeight: 1.55, color: argbToCss(palette.textSecondaryColor) }} />
    </div>
  );
}

/**
 * Holds the storage switch, the sharing switch and the list of fields a responder may see. The
 * handlers only call setters on the form; none of them starts a save.
 */
function ConsentCard({ form, palette }: { form: EmergencyProfileForm; palette: AppPalette }) {
  // Read once per render, so the border, the switch and the status line agree with each other.
  const sharing = form.shareWithRideLeaders;
  let status: { text: SourceText; color: Argb };
  // The empty list has to be tested before the plain sharing case, or a rider who shares nothing
  // would read the success line. Sharing on with 0 fields gives the warning, sharing on with 2
  // fields gives the success text, and sharing off gives the last text however many fields are
  // ticked.
  if (sharing && form.responderVisibleFields.length === 0) status = { text: 'No field ticked: a responder gets no card, even with sharing on.', color: palette.warningColor };
  else if (sharing) status = { text: 'Sharing is enabled with ride officials during emergencies.', color: palette.successColor };
  else status = { text: 'Sharing is off: the data stays on the server but nobody can read it.', color: palette.textSecondaryColor };
  // The tick boxes lock during a save but not while sharing is off, so the selection can be
  // prepared before sharing is turned on.
  return (
    <section
      data-testid="profile-consent"
      style={{ background: argbToCss(palette.cardBg), border: `1.5px solid ${argbToCss(sharing ? palette.successColor : palette.textSecondaryColor)}`, borderRadius: 14, padding: 14 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon icon={medkitOutline} style={{ fontSize: 20, color: argbToCss(palette.successColor) }} aria-hidden="true" />
        <h2 style={{ margin: 0, fontSize: 15, fontWeight: 800 }}>
          <LText text="Sharing consent" />
        </h2>
      </div>
      <Switch
        testId="profile-store-medical"
        label="Keep medical details on the server"
        note="While this is on, your blood type, conditions, allergies and insurance stay on the Trevanor server. Turning it off clears them from the server on the next save, and your emergency contact block is left alone."
        checked={form.storeMedicalFields}
        disabled={form.saving}
        palette={palette}
        onChange={(on) => {
          form.setStoreMedicalFields(on);
        }}
      />
      <Switch
        testId="profile-share"
        label="Share with ride responders"
        note="When sharing is on, the emergency card is read from the server: the ride leader, their staff and team admin see it only while an emergency report about you is open, and every view is written to the access audit trail. None of it is broadcast on public convoy channels or shown to other riders. You can turn sharing off at any time."
        checked={sharing}
        disabled={form.saving}
        palette={palette}
        onChange={(on) => {
          form.setShareWithRideLeaders(on);
        }}
      />
      <h3 style={{ margin: '10px 0 2px', fontSize: 14, fontWeight: 800 }}>
        <LText text="What a responder may see" />
      </h3>
      <LText text="What a responder sees is what you tick: a field you leave out never leaves the server, even during an open SOS report." style={{ display: 'block', fontSize: 12.5, lineHeight: 1.55, color: argbToCss(palette.textSecondaryColor) }} />
      <div style={{ display: 'flex', flexDirection: 'column', margin: '6px 0' }}>
        {RESPONDER_FIELDS.map((f) => (
          <label key={f.key} style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40, fontSize: 14 }}>
            <input
              type="checkbox"
              data-testid={`profile-visible-${f.key}`}
              checked={form.responderVisibleFields.includes(f.key)}
              disabled={form.saving}
              onChange={(e) => {
                // Passes the box's new state instead of asking for a flip, so the wanted result is
                // explicit and does not depend on what the list held before.
                form.toggleField(f.key, e.target.checked);
              }}
              style={{ width: 20, height: 20, accentColor: argbToCss(palette.successColor) }}
            />
            <LText text={f.label} />
          </label>
        ))}
      </div>
      <div data-testid="profile-sharing-status">
        <LText text={status.text} style={{ fontSize: 13, fontWeight: 700, color: argbToCss(status.color) }} />
      </div>
    </section>
  );
}

/** A solo account has no server profile: it is sent to the card kept on this phone. */
function SoloCardNote({ palette }: { palette: AppPalette }) {
  // The button discards the promise because nothing on this screen waits for the card sheet to
  // close.
  return (
    <div data-testid="profile-solo" style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16, color: argbToCss(palette.textPrimaryColor) }}>
      <LText text="A solo account has no profile on a server: its emergency card is kept on this phone only, and an SOS report carries its summary." style={{ display: 'block', fontSize: 14, lineHeight: 1.6 }} />
      <button
        type="button"
        data-testid="profile-open-card"
        className="safety-big-button"
        onClick={() => void EmergencyMedicalCardSheet.show()}
        style={{ minHeight: 48, background: argbToCss(palette.accentColor), color: readableOn(palette.accentColor) }}
      >
        <LText text="Open the medical card" />
      </button>
    </div>
  );
}

/** The rider's emergency profile on the server, with the consent to show parts of it to responders. */
export function EmergencyProfileScreen() {
  const palette = AppTheme.palette(useThemeContext());
  // The initializer function runs on the first render only, so one form lives as long as the
  // screen. Writing `useState(new EmergencyProfileForm())` would build and drop another form on
  // every render.
  const [form] = useState(() => new EmergencyProfileForm());
  // The child components receive the form as a prop and do not subscribe themselves. Without this
  // line neither the loaded data nor typed text would cause a redraw.
  useListenable(form);

  // The load is not awaited, so it may still be running when the rider leaves; closing the form in
  // the cleanup is how it learns that the screen is gone. `form` keeps its identity, so ordinary
  // redraws do not load again.
  useEffect(() => {
    void form.load();
    return () => {
      form.close();
    };
  }, [form]);

  // The form receives a function that asks, not an answer, so it decides whether the dialog is
  // needed at all. The dialog covers the case where loading failed and the rider would overwrite a
  // server copy they have not seen.
  async function save() {
    const outcome = await form.save(() =>
      confirmRideDialog({
        title: 'Replace the profile on the server?',
        text: 'The saved profile could not be loaded, so this form does not show it. Saving replaces the copy on the server with what the form holds now.',
        confirm: 'Replace and save',
        tone: 'danger',
        testId: 'profile-replace-dialog',
      }),
    );
    // A null outcome means there is nothing to announce, so no snack appears.
    if (outcome !== null) showOutcome(outcome, palette);
  }

  // Loading is tested before `solo`, so the spinner wins while both could apply. In the form
  // branch the inputs and the save button are all disabled by `form.saving`, which keeps the rider
  // from changing values or starting another save from here while one is running.
  return (
    <IonPage data-testid="emergency-profile-screen">
      <ScreenBackBar title="Medical emergency profile" backLabel="Back to profile" />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg), '--color': argbToCss(palette.textPrimaryColor) })}>
        {form.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="crescent" data-testid="profile-loading" />
          </div>
        ) : form.solo ? (
          <SoloCardNote palette={palette} />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16, fontFamily: 'Cairo, sans-serif', color: argbToCss(palette.textPrimaryColor) }}>
            {form.filledFromCard && (
              <div data-testid="profile-filled-from-card" role="note">
                <LText text="Fields the server copy left empty show what the medical card on this phone holds. Save to keep them in this profile too." style={{ display: 'block', fontSize: 13, lineHeight: 1.55, color: argbToCss(palette.infoColor) }} />
              </div>
            )}
            <ConsentCard form={form} palette={palette} />
            <Section title="Medical data" palette={palette}>
              {!form.storeMedicalFields && (
                <div data-testid="profile-medical-off">
                  <LText text="Medical storage is off: what you type here is discarded when you save." style={{ display: 'block', fontSize: 13, fontWeight: 700, color: argbToCss(palette.warningColor) }} />
                </div>
              )}
              <label className="safety-field-label" htmlFor="profile-blood_type">
                <LText text="Blood type" />
              </label>
              <select
                id="profile-blood_type"
                data-testid="profile-blood_type"
                className="safety-input"
                value={form.bloodType ?? ''}
                disabled={form.saving}
                onChange={(e) => {
                  // An option's value is a string, so the unset choice travels as an empty value
                  // in the DOM and as null in the form. The select's `value` maps null one way and
                  // this handler maps it back; a listed blood type passes unchanged.
                  form.setBloodType(e.target.value === '' ? null : e.target.value);
                }}
                style={safetyInputStyle(palette)}
              >
                <option value="">{L10n.translate('Not set')}</option>
                {PROFILE_BLOOD_TYPES.map((t) => (
                  <option key={t} value={t}>
                    {choiceLabel(t)}
                  </option>
                ))}
              </select>
              {MEDICAL_FIELDS.map((f) => (
                <TextField key={f.key} spec={f} form={form} palette={palette} />
              ))}
            </Section>
            <Section title="Emergency contact" palette={palette}>
              {CONTACT_FIELDS.map((f) => (
                <TextField key={f.key} spec={f} form={form} palette={palette} />
              ))}
            </Section>
            <Section title="Insurance (optional)" palette={palette}>
              {INSURANCE_FIELDS.map((f) => (
                <TextField key={f.key} spec={f} form={form} palette={palette} />
              ))}
            </Section>
            {form.error !== null && (
              <div data-testid="profile-error" role="alert">
                <LText text={form.error} style={{ fontSize: 13, fontWeight: 700, color: argbToCss(palette.warningColor) }} />
              </div>
            )}
            <button
              type="button"
              data-testid="profile-save"
              className="safety-big-button"
              disabled={form.saving}
              aria-busy={form.saving}
              onClick={() => void save()}
              style={{ minHeight: 48, background: argbToCss(palette.accentColor), color: readableOn(palette.accentColor) }}
            >
              {form.saving ? <IonSpinner name="crescent" style={{ width: 20, height: 20, color: readableOn(palette.accentColor) }} /> : <LText text="Save emergency profile" />}
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
