/*
 * Draws a stateless icon button: the caller supplies colours, test id and close handler, while the
 * translated "Close" serves as both tooltip and accessible name, because the icon alone gives
 * screen readers no text.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { argbToCss, type Argb } from '../../core/theme/colors';
import './rides.css';

/** The round close button at the end of a ride sheet's header. */
export function SheetCloseButton({ testId, background, color, onClose }: { testId: string; background: Argb; color: Argb; onClose: () => void }) {
  return (
    <button type="button" className="ride-round-button" data-testid={testId} aria-label={L10n.translate('Close')} title={L10n.translate('Close')} style={{ background: argbToCss(background), color: argbToCss(color) }} onClick={onClose}>
      <IonIcon icon={closeOutline} />
    </button>
  );
}
