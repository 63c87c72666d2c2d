import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { withAlpha, argbToCss, cssVars, type Argb } from '../../core/theme/colors';

export const STRAVA_ORANGE: Argb = 0xfffc4c02;
export const BRAND_TEAL: Argb = 0xff299f93;

export interface RideActionButtonProps {
  text: SourceText;
  icon: string;
  color: Argb;
  onTap: () => void;
  disabled?: boolean;
  /** A small spinner stands in for the icon. */
  busy?: boolean;
  testId?: string;
}

/** An outlined button in one colour, as the ride screens use them in their action rows. */
export function RideActionButton({ text, icon, color, onTap, disabled = false, busy = false, testId }: RideActionButtonProps) {
  const css = argbToCss(color);
  return (
    <IonButton
      fill="outline"
      size="small"
      data-testid={testId}
      disabled={disabled}
      onClick={(e) => {
        // A button on a tappable card acts alone.
        e.stopPropagation();
        onTap();
      }}
      style={cssVars({ '--color': css, '--border-color': withAlpha(color, 0.5), '--border-radius': '10px', '--background-hover': withAlpha(color, 0.08) }, { margin: 0, textTransform: 'none', fontWeight: 700, minHeight: 34 })}
    >
      {busy ? <IonSpinner name="crescent" style={{ width: 12, height: 12, marginInlineEnd: 6, color: css }} /> : <IonIcon icon={icon} slot="start" />}
      <LText text={text} />
    </IonButton>
  );
}
