/*
 * Supplies the planner's shared controls, drawn in the theme's colours. They keep no state: a
 * value or a selection comes in from the caller and a change goes out through a callback, so the
 * screen follows only once the caller passes new props. Colours arrive as Argb numbers and become
 * CSS text at the point of use. Labels are source texts to be translated, while children are drawn
 * as they come.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { L10n } from '../../../core/i18n/l10n';
import { LText, type TextDirection } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../../core/theme/colors';
import type { TeamMemberOption } from '../../records/team-member-option';
import './planner.css';

// The planner's building blocks: captions, text fields, choice chips and coloured boxes.

export function Caption({ text, textDirection }: { text: SourceText; textDirection?: TextDirection }) {
  const palette = AppTheme.palette(useThemeContext());
  // The direction is left out altogether when none is given, so LText gets no explicit undefined.
  return <LText text={text} {...(textDirection && { textDirection })} className="planner-caption" style={{ color: argbToCss(palette.textSecondaryColor) }} />;
}

export interface FieldProps {
  label: SourceText;
  hint: SourceText;
  /**
   * Raw text, for numeric fields as well. An unfinished entry such as 12. stays as typed, and
   * reading it as a number is left to the value's owner.
   */
  value: string;
  onChange: (value: string) => void;
  testId: string;
  disabled: boolean;
  maxLength?: number;
  /** Digits (and a decimal point when `decimal`), typed as text so that nothing is read silently. */
  numeric?: 'whole' | 'decimal';
  /**
   * Its presence turns the field into a textarea, where numeric has no effect.
   */
  rows?: number;
  /**
   * Applies to the outer label, for layout; the control inside takes its look from the theme.
   */
  style?: CSSProperties;
}

/** A labelled field; its label and hint are source texts. */
export function Field({ label, hint, value, onChange, testId, disabled, maxLength, numeric, rows, style }: FieldProps) {
  const palette = AppTheme.palette(useThemeContext());
  const look: CSSProperties = { background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), borderColor: argbToCss(palette.borderColor) };
  // Shared by the input and the textarea, so both stay alike in lock, limit and naming. An
  // undefined maxLength sets no limit.
  const common = {
    value,
    disabled,
    maxLength,
    placeholder: L10n.translate(hint),
    'aria-label': L10n.translate(label),
    'data-testid': testId,
    style: look,
  };
  // The numeric setting picks the on-screen keyboard and leaves out the automatic direction, but
  // it filters nothing: letters from another keyboard still reach onChange.
  return (
    <label className="planner-field" style={style}>
      <LText text={label} className="planner-field-label" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      {rows !== undefined ? (
        <textarea
          {...common}
          rows={rows}
          dir="auto"
          onChange={(e) => {
            onChange(e.target.value);
          }}
        />
      ) : (
        <input
          {...common}
          type="text"
          // Figures follow the page; typed words keep their own direction.
          {...(numeric === undefined && { dir: 'auto' })}
          inputMode={numeric === 'whole' ? 'numeric' : numeric === 'decimal' ? 'decimal' : 'text'}
          autoComplete="off"
          onChange={(e) => {
            onChange(e.target.value);
          }}
        />
      )}
    </label>
  );
}

export interface ChoiceChipProps {
  selected: boolean;
  /**
   * Used for fill and border while selected and ignored otherwise. The selected text is always
   * white, so the colour has to be strong enough behind it.
   */
  color: Argb;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
  children: ReactNode;
}

/** A chip that is filled with its colour while chosen. */
export function ChoiceChip({ selected, color, onClick, disabled = false, testId, children }: ChoiceChipProps) {
  const palette = AppTheme.palette(useThemeContext());
  // The choice is otherwise visible by colour alone; aria-pressed gives it to screen readers as
  // well.
  return (
    <button
      type="button"
      className="ride-select-chip planner-chip"
      aria-pressed={selected}
      disabled={disabled}
      data-testid={testId}
      style={
        selected
          ? { background: argbToCss(color), borderColor: argbToCss(color), color: '#fff' }
          : { background: 'transparent', borderColor: argbToCss(palette.borderColor), color: argbToCss(palette.textPrimaryColor) }
      }
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** One chip per team member, filled in the info colour while chosen; a nameless member reads "Member". */
export function MemberChips({ members, chosen, onToggle, disabled = false, testIdPrefix }: { members: readonly TeamMemberOption[]; chosen: readonly string[]; onToggle: (id: string) => void; disabled?: boolean; testIdPrefix?: string }) {
  const palette = AppTheme.palette(useThemeContext());
  // Members are matched by id alone. Ids also serve as React keys, so they must be unique within
  // the list, and a chosen id without a member draws nothing. With the prefix
  // planner-staff-marshals, a member with id 7 gets the test id planner-staff-marshals-7.
  return (
    <div className="ride-chip-flow">
      {members.map((m) => (
        <ChoiceChip
          key={m.id}
          selected={chosen.includes(m.id)}
          color={palette.infoColor}
          disabled={disabled}
          {...(testIdPrefix !== undefined && { testId: `${testIdPrefix}-${m.id}` })}
          onClick={() => {
            onToggle(m.id);
          }}
        >
          {m.displayName === '' ? <LText text="Member" /> : <bdi>{m.displayName}</bdi>}
        </ChoiceChip>
      ))}
    </div>
  );
}

/** A box tinted with a colour: notices, errors, the restored banner. */
export function ToneBox({ color, icon, testId, children, textColor }: { color: Argb; icon?: string; testId: string; children: ReactNode; textColor?: Argb }) {
  // One colour gives the whole box: a tenth of its strength for the background, four tenths for
  // the border and full strength for the text, unless textColor replaces the last. The status role
  // lets screen readers announce the box without interrupting.
  return (
    <div className="planner-box" data-testid={testId} role="status" style={{ background: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.4), color: argbToCss(textColor ?? color) }}>
      {icon !== undefined && <IonIcon icon={icon} className="planner-box-icon" aria-hidden="true" />}
      <div className="planner-box-text">{children}</div>
    </div>
  );
}

/** A thin bar while a list is still loading. */
export function LoadingBar() {
  const ctx = useThemeContext();
  // No progress value is given, so assistive technology reports a wait of unknown length.
  return (
    <div className="planner-loading" role="progressbar" aria-busy="true" style={{ background: withAlpha(AppTheme.accentColor(ctx), 0.2) }}>
      <span style={{ background: argbToCss(AppTheme.accentColor(ctx)) }} />
    </div>
  );
}
