/*
 * Asks the rider for weights, for a server address, or for consent to change server, each in a
 * centred dialog. Each exported ask function presents a body component and hands it an `answer`
 * callback; the value passed to that callback becomes the result of the returned promise. Text
 * being typed lives in the body's own state, so the caller sees nothing of it until Save. Nothing
 * is stored here: acting on the result is the caller's part.
 */
import { useState } from 'react';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { DialogActions, DialogButton, FieldError } from '../../sensors/views/sensor-dialog';
import { SettingsValues } from '../settings-values';
import './settings.css';

/**
 * Both weights stay as the text typed, not as numbers, so whoever receives them still has to read
 * them into figures.
 */
export interface TypedWeights {
  rider: string;
  bike: string;
}

/**
 * A controlled input: it shows `value` and reports each keystroke through `onChange`. The error
 * sits outside the label, so its text does not become part of the input's accessible name. A null
 * error leaves aria-invalid false.
 */
function WeightField({ label, hint, value, onChange, testId, autoFocus, error }: { label: SourceText; hint: string; value: string; onChange: (v: string) => void; testId: string; autoFocus?: boolean; error: SourceText | null }) {
  return (
    <>
    <label className="tv-field">
      <LText text={label} />
      <span className="tv-field-row">
        <input
          data-autofocus={autoFocus === true ? true : undefined}
          data-testid={testId}
          dir="ltr"
          type="text"
          inputMode="decimal"
          // The hint is an example figure, the same in every language.
          placeholder={hint}
          value={value}
          aria-invalid={error !== null}
          onChange={(e) => {
            onChange(e.target.value);
          }}
        />
      </span>
    </label>
    <FieldError text={error} testId={`${testId}-error`} />
    </>
  );
}

/**
 * `initial` only seeds the two states on the first render; a later change to it would not replace
 * what the rider has typed.
 */
function WeightsBody({ initial, answer }: { initial: TypedWeights; answer: DialogAnswer<TypedWeights> }) {
  const [rider, setRider] = useState(initial.rider);
  const [bike, setBike] = useState(initial.bike);
  // One slot for each field, so both can show a reason at once. Typing does not clear them; they
  // change only at the next refused save.
  const [errors, setErrors] = useState<{ rider: SourceText | null; bike: SourceText | null }>({ rider: null, bike: null });
  const save = () => {
    // A refused field keeps the dialog open with its reason; nothing is stored until both read.
    const read = SettingsValues.readWeights(rider, bike);
    // The raw strings go back, not the figures just read. On refusal both slots are replaced
    // together, so a reason left from an earlier try does not linger beside a field that now reads
    // well.
    if (read.ok) answer({ rider, bike });
    else setErrors({ rider: read.rider, bike: read.bike });
  };
  return (
    <div className="tv-settings-dialog">
      <WeightField label="Rider weight (kg)" hint="e.g. 72.5" value={rider} onChange={setRider} testId="weight-rider-input" autoFocus error={errors.rider} />
      <WeightField label="Bike weight (kg)" hint="e.g. 8.5" value={bike} onChange={setBike} testId="weight-bike-input" error={errors.bike} />
      <LText text="Weights are always in kg, whatever the speed and distance unit." className="tv-settings-dialog-note" style={{ display: 'block' }} />
      <DialogActions>
        <DialogButton text="Cancel" testId="weights-cancel" onTap={() => { answer(undefined); }} />
        <DialogButton text="Save" filled testId="weights-save" onTap={save} />
      </DialogActions>
    </div>
  );
}

/** The two weights as typed, or undefined when the dialog was left without saving. */
export function askWeights(initial: TypedWeights): Promise<TypedWeights | undefined> {
  return presentCentredDialog<TypedWeights>('Set weights (kg)', 'weights-dialog', (answer) => <WeightsBody initial={initial} answer={answer} />);
}

/**
 * `endsSession` only adds the note about being signed out; it does not hold back Save. The address
 * is trimmed but not checked here, so an emptied field is answered as an empty string.
 */
function AddressBody({ current, hint, endsSession, answer }: { current: string; hint: string; endsSession: boolean; answer: DialogAnswer<string> }) {
  const [text, setText] = useState(current);
  return (
    <div className="tv-settings-dialog">
      <label className="tv-field">
        <input
          data-autofocus
          data-testid="server-address-input"
          aria-label={L10n.translate('Trevanor server address')}
          className="tv-settings-address-input"
          dir="ltr"
          type="url"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          // The default server's address, as it is.
          placeholder={hint}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter gives the same trimmed answer as the Save button.
            if (e.key === 'Enter') answer(text.trim());
          }}
        />
      </label>
      {endsSession && <LText text="Another server's address signs you out here; sign in again on that server." className="tv-settings-dialog-note" style={{ display: 'block' }} />}
      <DialogActions>
        <DialogButton text="Cancel" testId="server-address-cancel" onTap={() => { answer(undefined); }} />
        <DialogButton text="Save" filled testId="server-address-save" onTap={() => { answer(text.trim()); }} />
      </DialogActions>
    </div>
  );
}

/** The typed address, trimmed, or undefined when the dialog was left without saving. */
export function askServerAddress(current: string, hint: string, endsSession: boolean): Promise<string | undefined> {
  // An empty string means the field was saved blank, while undefined means the rider left without
  // saving, so a caller should compare with undefined rather than test for a falsy value.
  return presentCentredDialog<string>('Trevanor server address', 'server-address-dialog', (answer) => <AddressBody current={current} hint={hint} endsSession={endsSession} answer={answer} />);
}

/**
 * Shows the address in a `bdi` set left to right, so that it keeps its order inside a
 * right-to-left page.
 */
function SwitchServerBody({ address, answer }: { address: string; answer: DialogAnswer<boolean> }) {
  return (
    <div className="tv-settings-dialog">
      <LText text="A Trevanor server answers at this address:" style={{ display: 'block' }} />
      <bdi dir="ltr" className="tv-settings-dialog-address" data-testid="server-switch-address">
        {address}
      </bdi>
      <LText text="Switching to it signs you out of this account here. Sign in again on that server." className="tv-settings-dialog-note" style={{ display: 'block' }} />
      <DialogActions>
        <DialogButton text="Cancel" testId="server-switch-cancel" onTap={() => { answer(false); }} />
        <DialogButton text="Sign out and switch" filled testId="server-switch-confirm" onTap={() => { answer(true); }} />
      </DialogActions>
    </div>
  );
}

/** True when the rider chose to sign out and move to the server at `address`. */
export async function askSwitchServer(address: string): Promise<boolean> {
  // Comparing with true turns an undefined answer into false, so only the confirm button can lead
  // to a switch.
  return (await presentCentredDialog<boolean>('Switch server?', 'server-switch-dialog', (answer) => <SwitchServerBody address={address} answer={answer} />)) === true;
}
