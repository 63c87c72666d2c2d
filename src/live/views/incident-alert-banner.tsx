import { IonIcon } from '@ionic/react';
import { close, medkit, warning } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useValue } from '../../core/state/hooks';
import type { AppPalette } from '../../core/theme/app-theme';
import { argbToCss, readableOn, type Argb } from '../../core/theme/colors';
import { LivePelotonSyncService } from '../live-peloton-sync-service';
import type { IncidentAlert } from '../records/incident-alert';
import { IncidentType } from '../records/incident-type';
import { EmergencyCardSheet } from './emergency-card-sheet';

/** The colour of an incident by its severity: critical the emergency colour, high danger, medium warning, else info. */
export function incidentSeverityColor(severity: string, palette: AppPalette): Argb {
  switch (severity.toUpperCase()) {
    case 'CRITICAL':
      return palette.emergencyColor;
    case 'HIGH':
      return palette.dangerColor;
    case 'MEDIUM':
      return palette.warningColor;
    default:
      return palette.infoColor;
  }
}

/** Who raised it: the name as sent, or "A rider" (translated) when it is blank. */
export function incidentReporter(alert: IncidentAlert): string {
  return alert.reporterName.trim() !== '' ? alert.reporterName : L10n.translate('A rider');
}

/** "Emergency call from <reporter> — <the type's label>", translated; never the raw type code. */
export function incidentTitle(alert: IncidentAlert): string {
  return L10n.translate(`Emergency call from ${incidentReporter(alert)} — ${L10n.translate(IncidentType.labelOfWire(alert.incidentType))}`);
}

/**
 * An SOS of another rider, over whichever tab is open (the cockpit shows its own): a tap opens
 * the reporter's emergency card once the server offers it to this rider; the close button
 * dismisses the alert everywhere.
 */
export function IncidentAlertBanner({ palette, hidden, backdrop }: { palette: AppPalette; hidden: boolean; backdrop: string }) {
  const live = LivePelotonSyncService.instance;
  const alert = useValue(live.incidentAlertNotifier);
  useValue(live.offeredCardsNotifier);
  useValue(L10n.locale);
  if (alert === null || hidden) return null;
  const color = incidentSeverityColor(alert.severity, palette);
  const ink = readableOn(color);
  const reporter = incidentReporter(alert);
  const offered = live.isEmergencyCardOffered(alert.incidentId);
  const message = alert.message.trim();
  const openCard = () => void EmergencyCardSheet.show(alert.incidentId, reporter);
  return (
    <div className="shell-incident-backdrop" style={{ background: backdrop }}>
      <div className="shell-incident" role="alert" data-testid="shell-incident" data-severity={alert.severity.toUpperCase()} style={{ background: argbToCss(color), color: ink }}>
        <button type="button" className="shell-incident-open" data-testid="shell-incident-open" disabled={!offered} onClick={openCard} style={{ color: ink }}>
          <IonIcon icon={warning} aria-hidden="true" style={{ fontSize: 22, flex: 'none' }} />
          <span className="shell-incident-text">
            <span className="shell-incident-title" data-testid="shell-incident-title">
              {incidentTitle(alert)}
            </span>
            {message !== '' && (
              <span className="shell-incident-line" dir="auto">
                {message}
              </span>
            )}
            {offered && (
              <span className="shell-incident-line shell-incident-card">
                <IonIcon icon={medkit} aria-hidden="true" />
                <LText text="Emergency card" />
              </span>
            )}
          </span>
        </button>
        <button
          type="button"
          className="shell-incident-close"
          data-testid="shell-incident-dismiss"
          title={L10n.translate('Dismiss alert')}
          aria-label={L10n.translate('Dismiss alert')}
          style={{ color: ink }}
          onClick={() => {
            live.dismissIncidentAlert();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
