import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { LText } from '../../core/i18n/ltext';
import type { DialogAnswer } from '../../core/theme/centred-dialog';
import './sensors.css';

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="tv-dialog-actions">{children}</div>;
}

export function DialogButton({ text, onTap, filled, danger, testId, disabled }: { text: SourceText; onTap: () => void; filled?: boolean; danger?: boolean; testId?: string; disabled?: boolean }) {
  const cls = ['tv-btn', filled ? 'tv-btn-filled' : '', danger ? 'tv-btn-danger' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={cls} data-testid={testId} disabled={disabled} onClick={onTap}>
      <LText text={text} />
    </button>
  );
}

export interface TextFieldOptions {
  label: SourceText;
  /** Label and unit shown as given, in every language. */
  labelUntranslated?: boolean;
  initial: string;
  placeholder?: SourceText;
  decimal?: boolean;
  unit?: string;
  /** Why the text cannot be saved, or null; a refused text keeps the dialog open with the reason. */
  refusal?: (text: string) => SourceText | null;
}

/** A field's reason for refusing what was typed, under the field. */
export function FieldError({ text, testId }: { text: SourceText | null; testId: string }) {
  if (text === null) return null;
  return (
    <p className="tv-field-error" data-testid={testId} role="alert">
      <LText text={text} />
    </p>
  );
}

/** One labelled field with Cancel and Save; Save gives the text as typed once it is accepted. */
export function TextFieldForm({ options, finish, testId }: { options: TextFieldOptions; finish: DialogAnswer<string>; testId: string }) {
  const [text, setText] = useState(options.initial);
  const [error, setError] = useState<SourceText | null>(null);
  const save = () => {
    const refused = options.refusal?.(text) ?? null;
    setError(refused);
    if (refused === null) finish(text);
  };
  return (
    <>
      <label className="tv-field">
        {options.labelUntranslated ? <span>{options.label}</span> : <LText text={options.label} />}
        <span className="tv-field-row">
          <input
            data-autofocus
            data-testid={`${testId}-input`}
            value={text}
            inputMode={options.decimal ? 'decimal' : 'text'}
            // A figure reads left to right in every language; a name follows its own script.
            dir={options.decimal ? 'ltr' : 'auto'}
            placeholder={options.placeholder === undefined ? undefined : L10n.translate(options.placeholder)}
            onChange={(e) => {
              setText(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
            }}
          />
          {options.unit !== undefined && <span className="tv-field-unit">{options.unit}</span>}
        </span>
      </label>
      <FieldError text={error} testId={`${testId}-error`} />
      <DialogActions>
        <DialogButton text="Cancel" onTap={() => { finish(undefined); }} />
        <DialogButton text="Save" filled testId={`${testId}-save`} onTap={save} />
      </DialogActions>
    </>
  );
}

export interface Choice {
  value: string;
  /** Translated unless `untranslated` (tyre sizes read the same in every language). */
  label: SourceText;
  untranslated?: boolean;
}

/** A list of choices; the current one is marked teal and bold with a check. */
export function ChoiceList({ choices, current, finish, testId }: { choices: readonly Choice[]; current: string; finish: DialogAnswer<string>; testId: string }) {
  return (
    <div className="tv-choice-list" role="listbox">
      {choices.map((c) => {
        const selected = c.value === current;
        return (
          <button
            key={c.value}
            type="button"
            role="option"
            aria-selected={selected}
            data-testid={`${testId}-${c.value}`}
            className={selected ? 'tv-choice tv-choice-current' : 'tv-choice'}
            onClick={() => {
              finish(c.value);
            }}
          >
            {c.untranslated ? <bdi>{c.label}</bdi> : <LText text={c.label} />}
            {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}
