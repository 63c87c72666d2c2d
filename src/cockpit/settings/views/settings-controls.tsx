import type { ReactNode } from 'react';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { useValue } from '../../../core/state/hooks';
import { AppTheme } from '../../../core/theme/app-theme';
import { argbToCss, readableOn } from '../../../core/theme/colors';
import '../../../core/theme/switch.css';

// The building blocks of the cockpit settings page: group headers, cards, switch rows, choice
// rows, drop-down rows and notes. Colours come from the theme's --tv-* variables; the accent is
// the team's brand colour when one is set.

/** The accent colour, following a change of team brand. */
export function useAccent(): number {
  useValue(AppTheme.dynamicTeamColorNotifier);
  return AppTheme.accentColor();
}

export function GroupHeader({ title, line, testId }: { title: SourceText; line: SourceText; testId?: string }) {
  const accent = useAccent();
  return (
    <div className="cs-group" data-testid={testId}>
      <div className="cs-group-title">
        <span className="cs-group-bar" style={{ background: argbToCss(accent) }} />
        <LText text={title} />
      </div>
      <LText text={line} className="cs-faint" />
    </div>
  );
}

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="cs-card" data-testid={testId}>
      {children}
    </section>
  );
}

export function SectionLabel({ title, line, trailing }: { title: SourceText; line?: SourceText; trailing?: ReactNode }) {
  return (
    <div className="cs-section-label">
      <div className="cs-section-title">
        <LText text={title} />
        {trailing}
      </div>
      {line !== undefined && <LText text={line} className="cs-secondary" />}
    </div>
  );
}

export function Note({ text, testId }: { text: SourceText; testId?: string }) {
  return (
    <p className="cs-note" data-testid={testId}>
      <LText text={text} />
    </p>
  );
}

/** A title, an optional line under it, and a switch; untranslated titles are metric names as the catalogue writes them. */
export function SwitchRow({
  title,
  line,
  lineUntranslated = false,
  checked,
  onChange,
  testId,
  disabled = false,
}: {
  title: SourceText;
  line?: string;
  lineUntranslated?: boolean;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
  disabled?: boolean;
}) {
  return (
    <label className="cs-row">
      <span className="cs-row-text">
        <LText text={title} className="cs-row-title" />
        {line !== undefined && (lineUntranslated ? <span className="cs-row-sub" dir="ltr">{line}</span> : <LText text={line} className="cs-row-sub" />)}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="tv-switch"
        checked={checked}
        disabled={disabled}
        data-testid={testId}
        aria-label={L10n.translate(title)}
        onChange={(e) => {
          onChange(e.target.checked);
        }}
      />
    </label>
  );
}

/** A segment: its value and either a text to translate or one shown as it is (figures with a unit). */
export type Choice<T> = { value: T; label: SourceText } | { value: T; fixed: string };

/**
 * A bold label over one segment per allowed value; the segment equal to the current value is
 * selected (none when the value is not among them) and tinted with the accent colour.
 */
export function ChoiceRow<T extends string | number>({ label, choices, value, onChange, testId }: { label: SourceText; choices: readonly Choice<T>[]; value: T; onChange: (v: T) => void; testId: string }) {
  const accent = useAccent();
  return (
    <div className="cs-choice" data-testid={testId}>
      <LText text={label} className="cs-choice-label" />
      <div className="cs-segments" role="radiogroup" aria-label={L10n.translate(label)}>
        {choices.map((c) => {
          const selected = c.value === value;
          return (
            <button
              key={String(c.value)}
              type="button"
              role="radio"
              aria-checked={selected}
              className="cs-segment"
              data-testid={`${testId}-${String(c.value)}`}
              style={selected ? { background: argbToCss(accent), color: readableOn(accent), borderColor: argbToCss(accent) } : undefined}
              onClick={() => {
                onChange(c.value);
              }}
            >
              {'fixed' in c ? <span dir="ltr">{c.fixed}</span> : <LText text={c.label} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface Option<T> {
  value: T;
  label: SourceText;
}

/** A native drop-down list: the phone's own picker, one entry per option, all labels translated. */
export function SelectField<T extends string | number>({ label, options, value, onChange, testId, disabled = false }: { label: SourceText; options: readonly Option<T>[]; value: T; onChange: (v: T) => void; testId: string; disabled?: boolean }) {
  return (
    <select
      className="cs-select"
      data-testid={testId}
      aria-label={L10n.translate(label)}
      value={String(value)}
      disabled={disabled}
      onChange={(e) => {
        const picked = options.find((o) => String(o.value) === e.target.value);
        if (picked) onChange(picked.value);
      }}
    >
      {options.map((o) => (
        <option key={String(o.value)} value={String(o.value)}>
          {L10n.translate(o.label)}
        </option>
      ))}
    </select>
  );
}
