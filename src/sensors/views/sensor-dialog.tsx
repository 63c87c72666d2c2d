import { useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { LText } from '../../core/i18n/ltext';
import { presentOverlay } from '../../core/theme/overlay-host';
import './sensors.css';

export type Finish<T> = (result: T | null) => void;

function DialogFrame<T>({ title, testId, body, close }: { title: SourceText; testId: string; body: (finish: Finish<T>) => ReactNode; close: (result?: T | null) => void }) {
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<T | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const finish: Finish<T> = (r) => {
    setResult(r);
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="tv-dialog"
      onDidPresent={() => {
        frame.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          close(result);
        }, 0);
      }}
    >
      <div ref={frame} className="tv-dialog-body" data-testid={testId} role="dialog" aria-labelledby={`${testId}-title`}>
        <h2 className="tv-dialog-title" id={`${testId}-title`}>
          <LText text={title} />
        </h2>
        {body(finish)}
      </div>
    </IonModal>
  );
}

/**
 * Shows a centred dialog; the body calls `finish` with its result (null for no change) and the
 * promise resolves once the dialog has left. Closing it any other way resolves null.
 */
export async function presentDialog<T>(title: SourceText, testId: string, body: (finish: Finish<T>) => ReactNode): Promise<T | null> {
  const r = await presentOverlay<T | null>((close) => <DialogFrame<T> title={title} testId={testId} body={body} close={close} />);
  return r ?? null;
}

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
}

/** One labelled field with Cancel and Save; Save gives the text as typed. */
export function TextFieldForm({ options, finish, testId }: { options: TextFieldOptions; finish: Finish<string>; testId: string }) {
  const [text, setText] = useState(options.initial);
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
            placeholder={options.placeholder === undefined ? undefined : L10n.translate(options.placeholder)}
            onChange={(e) => {
              setText(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') finish(text);
            }}
          />
          {options.unit !== undefined && <span className="tv-field-unit">{options.unit}</span>}
        </span>
      </label>
      <DialogActions>
        <DialogButton text="Cancel" onTap={() => { finish(null); }} />
        <DialogButton text="Save" filled testId={`${testId}-save`} onTap={() => { finish(text); }} />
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
export function ChoiceList({ choices, current, finish, testId }: { choices: readonly Choice[]; current: string; finish: Finish<string>; testId: string }) {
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
