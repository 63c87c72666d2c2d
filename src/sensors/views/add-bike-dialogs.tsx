/*
 * Asks the rider for a new bike's name and kind, in one of two dialogs that share a name field and
 * open with road chosen. Each form keeps its entries in local state and ends the dialog by calling
 * `finish`, whose argument becomes what the caller's promise resolves with; Cancel passes
 * undefined. The chips form adds the bike through a callback while it is still open, so a refusal
 * leaves the entries in place. The drop-down form only hands the entries back, and its caller does
 * the adding.
 */
import { useState } from 'react';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { BIKE_KINDS, MAX_NAME_LENGTH } from '../records/bike-profile';
import { DialogActions, DialogButton } from './sensor-dialog';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { bikeKindLabel } from './sensor-labels';

/**
 * What either form collects. The drop-down form gives a trimmed name that is not blank; the chips
 * form passes the name exactly as typed, so `save` has to cope with a blank one.
 */
export interface NewBike {
  name: string;
  kind: string;
}

/**
 * `counter` switches on both the length limit and the figure below the field, so the two cannot
 * disagree: "Giant TCR" shows 9/40. Without it the field takes a name of any length.
 */
function NameField({ name, setName, placeholder, counter }: { name: string; setName: (v: string) => void; placeholder?: SourceText; counter?: boolean }) {
  return (
    <label className="tv-field">
      <LText text="Bike name" />
      <input
        data-autofocus
        data-testid="add-bike-name"
        value={name}
        maxLength={counter ? MAX_NAME_LENGTH : undefined}
        placeholder={placeholder === undefined ? undefined : L10n.translate(placeholder)}
        onChange={(e) => {
          setName(e.target.value);
        }}
      />
      {counter && <span className="tv-field-counter">{`${String(name.length)}/${String(MAX_NAME_LENGTH)}`}</span>}
    </label>
  );
}

/**
 * The pairing screen's dialog: name (40 characters at most) and type chips. Save hands both to
 * `save`, which answers whether the bike was added; the dialog stays open when it was not.
 */
function ChipsForm({ save, finish }: { save: (bike: NewBike) => Promise<boolean>; finish: DialogAnswer<true> }) {
  const [name, setName] = useState('');
  const [kind, setKind] = useState<string>('road');
  // True while `save` is pending. It disables the Save button, so a second tap cannot add the same
  // bike twice.
  const [busy, setBusy] = useState(false);
  return (
    <>
      <NameField name={name} setName={setName} counter />
      <LText text="Bike type" className="tv-secondary" style={{ display: 'block' }} />
      <div className="tv-chips" role="radiogroup">
        {BIKE_KINDS.map((k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={k === kind}
            className="tv-chip"
            data-testid={`add-bike-kind-${k}`}
            onClick={() => {
              setKind(k);
            }}
          >
            <LText text={bikeKindLabel(k)} />
          </button>
        ))}
      </div>
      <DialogActions>
        <DialogButton text="Cancel" onTap={() => { finish(undefined); }} />
        <DialogButton
          text="Save"
          filled
          disabled={busy}
          testId="add-bike-save"
          onTap={() => {
            setBusy(true);
            void save({ name, kind }).then((added) => {
              // Cleared on either answer, so after a refusal the rider can change the entries and
              // press Save again.
              setBusy(false);
              if (added) finish(true);
            });
          }}
        />
      </DialogActions>
    </>
  );
}

/** The My Bikes dialog: name with a hint and a drop-down of kinds; closes only with a name. */
function DropDownForm({ finish }: { finish: DialogAnswer<NewBike> }) {
  const [name, setName] = useState('');
  const [kind, setKind] = useState<string>('road');
  return (
    <>
      <NameField name={name} setName={setName} placeholder="e.g. Giant TCR" />
      <label className="tv-field">
        <LText text="Bike type" />
        <select
          data-testid="add-bike-kind"
          value={kind}
          onChange={(e) => {
            setKind(e.target.value);
          }}
        >
          {BIKE_KINDS.map((k) => (
            <option key={k} value={k}>
              {k.toUpperCase()}
            </option>
          ))}
        </select>
      </label>
      <DialogActions>
        <DialogButton text="Cancel" onTap={() => { finish(undefined); }} />
        <DialogButton
          text="Add bike"
          filled
          testId="add-bike-save"
          onTap={() => {
            // A blank name does nothing and the dialog stays open; "  Trail " is handed back as
            // "Trail".
            if (name.trim() !== '') finish({ name: name.trim(), kind });
          }}
        />
      </DialogActions>
    </>
  );
}

/**
 * Both dialogs use the same dialog id and the same test ids for the name field and the confirming
 * button, so they are told apart by title and by how the kind is chosen.
 */
export const AddBikeDialog = {
  /** The pairing screen's "Add bike"; resolves true once a bike was added. */
  withChips(save: (bike: NewBike) => Promise<boolean>): Promise<true | undefined> {
    return presentCentredDialog<true>('Add bike', 'add-bike-dialog', (finish) => <ChipsForm save={save} finish={finish} />);
  },
  /** My Bikes' "Add a new bike"; resolves with the trimmed name and kind, or undefined. */
  withDropDown(): Promise<NewBike | undefined> {
    return presentCentredDialog<NewBike>('Add a new bike', 'add-bike-dialog', (finish) => <DropDownForm finish={finish} />);
  },
};
