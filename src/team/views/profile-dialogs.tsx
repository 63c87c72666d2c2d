/*
 * Builds two dialogs on presentCentredDialog, one asking for an FTP value and one for a yes or no.
 * Each exported function hands the presenter a body component together with an answer callback,
 * and the body's buttons settle the promise by calling it. The exported functions then fold every
 * way of leaving without a positive answer into one value, null for the number and false for the
 * confirmation, so callers need no third case.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { argbToCss, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { showSnack } from '../../core/theme/snack-host';
import { BRAND_TEAL } from '../../recording/views/ride-action-button';
import { parseFtpInput, PROFILE_TEXTS } from '../rider-profile-controller';
import './team-members.css';

/**
 * The text field with Cancel and Save. Cancel answers undefined, which askFtp turns into null;
 * Save goes through the form's submit handler, so pressing Enter in the field takes the same path
 * as the button.
 */
function FtpBody({ current, answer }: { current: number | null; answer: DialogAnswer<number> }) {
  const palette = AppTheme.palette(useThemeContext());
  // The current value only seeds the field. The state is kept as text, so half-typed or empty
  // input can stand until it is submitted.
  const [text, setText] = useState(current === null ? '' : String(current));
  return (
    <form
      className="team-dialog-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        const watts = parseFtpInput(text);
        // A rejected value leaves the dialog open with the typed text in place, since answer is
        // not called; only a parsed number closes the question.
        if (watts === null) showSnack({ text: PROFILE_TEXTS.ftpRange, kind: 'danger', durationMs: 4000 });
        else answer(watts);
      }}
    >
      <label className="team-dialog-field" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }} dir="ltr">
          <input
            type="text"
            inputMode="numeric"
            data-autofocus
            data-testid="ftp-input"
            aria-label={L10n.translate('FTP')}
            placeholder={L10n.translate('e.g. 245')}
            value={text}
            style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), borderColor: argbToCss(palette.borderColor) }}
            onChange={(e) => {
              setText(e.target.value);
            }}
          />
          <LText text="W" style={{ fontWeight: 700, color: argbToCss(palette.textSecondaryColor) }} />
        </span>
      </label>
      <div className="team-dialog-actions">
        <IonButton fill="clear" data-testid="ftp-cancel" style={{ color: argbToCss(palette.textSecondaryColor) }} onClick={() => { answer(undefined); }}>
          <LText text="Cancel" />
        </IonButton>
        <button type="submit" className="team-dialog-confirm" data-testid="ftp-save" style={{ background: argbToCss(BRAND_TEAL), color: readableOn(BRAND_TEAL) }}>
          <LText text="Save" />
        </button>
      </div>
    </form>
  );
}

/** "Record FTP": whole watts from 50 to 600, or null when the rider backed out. */
export async function askFtp(current: number | null): Promise<number | null> {
  // Turns the undefined of a cancelled dialog into null, so that callers test for a single empty
  // value.
  return (await presentCentredDialog<number>('Record FTP', 'ftp-dialog', (a) => <FtpBody current={current} answer={a} />)) ?? null;
}

/**
 * What showConfirmDialog needs to draw one question. The texts are source texts, translated where
 * they are shown.
 */
export interface ConfirmDialogOptions {
  /**
   * Used for the ring icon, the outline of the dialog and the fill of the confirm button, whose
   * text colour is derived from it by readableOn.
   */
  color: Argb;
  title: SourceText;
  message: SourceText;
  icon: string;
  confirm: SourceText;
  /** None: the confirm button alone. */
  cancel: SourceText | null;
  /**
   * Names the dialog itself; the buttons add a suffix to it, so 'leave' would give 'leave-cancel'
   * and 'leave-confirm'.
   */
  testId: string;
}

/**
 * The message and the buttons of a confirmation. The title and icon are not drawn here, because
 * showConfirmDialog passes them to the presenter.
 */
function ConfirmBody({ options, answer }: { options: ConfirmDialogOptions; answer: DialogAnswer<boolean> }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <>
      <LText text={options.message} className="team-dialog-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <div className="team-dialog-actions">
        {options.cancel !== null && (
          <IonButton fill="outline" data-testid={`${options.testId}-cancel`} style={{ '--color': argbToCss(palette.textSecondaryColor), '--border-color': argbToCss(palette.borderColor) }} onClick={() => { answer(false); }}>
            <LText text={options.cancel} />
          </IonButton>
        )}
        <button type="button" className="team-dialog-confirm" data-testid={`${options.testId}-confirm`} style={{ background: argbToCss(options.color), color: readableOn(options.color) }} onClick={() => { answer(true); }}>
          <LText text={options.confirm} />
        </button>
      </div>
    </>
  );
}

/**
 * An icon in a 36 pixel circle for the title line: full colour for the border and the glyph, 12
 * percent of the same colour behind them. It is hidden from screen readers, as the title beside it
 * carries the meaning.
 */
function RingIcon({ icon, color }: { icon: string; color: Argb }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', width: 36, height: 36, marginInlineEnd: 10, verticalAlign: 'middle', borderRadius: '50%', alignItems: 'center', justifyContent: 'center', border: `2px solid ${argbToCss(color)}`, background: withAlpha(color, 0.12), color: argbToCss(color) }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 18 }} />
    </span>
  );
}

/** A confirmation in one colour; true only when the confirm button was pressed. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await presentCentredDialog<boolean>(options.title, options.testId, (a) => <ConfirmBody options={options} answer={a} />, {
    titleIcon: <RingIcon icon={options.icon} color={options.color} />,
    style: { maxWidth: 340, margin: '0 auto', boxShadow: `0 0 0 1.5px ${argbToCss(options.color)}` },
  });
  // Compared with true because the answer can be something other than a boolean when no button was
  // pressed; that counts as a refusal, just like Cancel.
  return answer === true;
}
