import { IonIcon } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';

export interface WelcomeFieldProps {
  testId: string;
  label: SourceText;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** `password` hides the text; `email` brings up the e-mail keyboard. */
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  hint?: SourceText;
  monospace?: boolean;
  /** The keyboard's submit action. */
  onSubmit?: () => void;
}

/**
 * A single-line filled field with its label and a leading icon. A plain input: the first screen
 * should not wait for the toolkit's heavier field.
 */
export function WelcomeField({ testId, label, icon, value, onChange, type = 'text', autoComplete, hint, monospace = false, onSubmit }: WelcomeFieldProps) {
  const hidden = type === 'password';
  return (
    <label className="tv-welcome-field">
      <IonIcon icon={icon} aria-hidden="true" className="tv-welcome-field-icon" />
      <span className="tv-welcome-field-body">
        <span className="tv-welcome-field-label">{L10n.translate(label)}</span>
        <input
          data-testid={testId}
          type={type}
          value={value}
          dir={type === 'text' && !monospace ? 'auto' : 'ltr'}
          className={monospace ? 'tv-mono' : undefined}
          autoComplete={autoComplete ?? 'off'}
          inputMode={type === 'email' ? 'email' : undefined}
          enterKeyHint={onSubmit ? 'search' : undefined}
          placeholder={hint === undefined ? undefined : L10n.translate(hint)}
          // Hidden and address fields keep exactly what was typed: no smart dashes, quotes or capitals.
          autoCorrect={hidden || type === 'email' || monospace ? 'off' : undefined}
          autoCapitalize={hidden || type === 'email' || monospace ? 'none' : undefined}
          spellCheck={hidden || type === 'email' || monospace ? false : undefined}
          onChange={(e) => {
            onChange(e.target.value);
          }}
          onKeyDown={
            onSubmit
              ? (e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    onSubmit();
                  }
                }
              : undefined
          }
        />
      </span>
    </label>
  );
}
