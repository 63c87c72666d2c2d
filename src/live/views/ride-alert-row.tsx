import { IonButton } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import { AppIcons } from '../../core/theme/app-icons';
import { darkPalette } from '../../core/theme/app-theme';
import { argbToCss, type Argb } from '../../core/theme/colors';
import { PttWalkieTalkieWidget } from './ptt-walkie-talkie-widget';
import './ride-alert-row.css';

const LEADER_ALERT_RED: Argb = 0xffe53935;

/**
 * The bottom row of the ride screens (the cockpit and the live map): the walkie-talkie taking
 * the free width, then "Leader Alert", which opens the SOS report.
 */
export function RideAlertRow({ onAlert, testId }: { onAlert: () => void; testId: string }) {
  return (
    <div className="ride-alert-row">
      <div className="ride-alert-ptt">
        <PttWalkieTalkieWidget />
      </div>
      <IonButton className="ride-alert-button" data-testid={testId} style={{ '--background': argbToCss(LEADER_ALERT_RED), '--color': '#ffffff' }} onClick={onAlert}>
        <span slot="start" className="ride-alert-icon">
          {AppIcons.svg(darkPalette.textPrimaryColor, 22)}
        </span>
        <LText text="Leader Alert" maxLines={2} className="ride-alert-label" />
      </IonButton>
    </div>
  );
}
