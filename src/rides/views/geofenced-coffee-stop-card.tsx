/*
 * Renders a ride's coffee stop from an already parsed record and lets the rider copy its discount
 * code. The sponsor line, badge, offer and code each appear on their own condition, and the tinted
 * offer box is there when at least one of offer and code is. Copying runs through the platform
 * clipboard and reports success in a snack, while a failure only goes to the debug log.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import { cafeOutline, copyOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import { logDebug } from '../../util/log';
import type { GeofencedCoffeeStop } from '../records/geofenced-coffee-stop';
import { useRideSnack } from './use-ride-snack';

/**
 * Used for the border, for the 6% card tint and the 14% badge tint. As badge text it serves only
 * the dark theme; the light theme takes a darker green.
 */
const FRAME: Argb = 0xff10b981;
const CUP: Argb = 0xffd97706;
const TEAL: Argb = 0xff299f93;

/**
 * A ride's sponsored coffee stop: the stop, its sponsor and the offer with a code to copy.
 * Its texts are the sponsor programme's own Arabic wording. The in-range badge shows only when
 * the caller placed the rider within the stop's radius; what the ride lacks is left out.
 */
export function GeofencedCoffeeStopCard({ stop, inRange }: { stop: GeofencedCoffeeStop; inRange: boolean }) {
  const palette = AppTheme.palette(useThemeContext());
  const snack = useRideSnack();
  // Kept in a const so that the null check in the markup still holds inside the click handler,
  // where a property read from stop would be nullable again.
  const code = stop.discountCode;

  // Catches its own errors, which is why the click handler can drop the promise with void without
  // leaving a rejected clipboard write unhandled.
  async function copyCode(value: string) {
    try {
      // Awaited before the snack, so the success message appears only once the write has gone
      // through.
      await platform.clipboard.writeText(value);
      // Only the fixed part is translated and the code is appended as it is; the untranslated flag
      // marks the text as ready to show.
      snack(L10n.translate('Discount code copied: ') + value, { durationMs: 2000, kind: 'success', untranslated: true });
    } catch (e) {
      // The rider sees no message in this case, and the code stays readable on the card.
      logDebug('Discount code not copied: ', e);
    }
  }

  return (
    <div className="ride-coffee-card" data-testid="ride-coffee-stop" style={{ borderColor: argbToCss(FRAME), background: withAlpha(FRAME, 0.06) }}>
      <div className="ride-banner-line">
        <IonIcon icon={cafeOutline} style={{ color: argbToCss(CUP), fontSize: 22, flex: 'none' }} aria-hidden="true" />
        <div className="ride-coffee-names">
          <b><bdi>{stop.name}</bdi></b>
          {stop.sponsorName !== null && (
            <span style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 12 }}>
              <LText text="Sponsor: " />
              <bdi>{stop.sponsorName}</bdi>
            </span>
          )}
        </div>
        {inRange && (
          <span className="ride-coffee-badge" data-testid="ride-coffee-in-range" style={{ color: argbToCss(palette.isDark ? FRAME : 0xff047857), background: withAlpha(FRAME, 0.14) }}>
            <LText text="Inside the geofence ✓" />
          </span>
        )}
      </div>
      {(stop.discountOffer !== null || code !== null) && (
        <div className="ride-coffee-offer" style={{ background: withAlpha(TEAL, 0.1) }}>
          {stop.discountOffer !== null && (
            <b style={{ color: argbToCss(TEAL) }}>
              <bdi>{stop.discountOffer}</bdi>
            </b>
          )}
          {code !== null && (
            <>
              <span style={{ fontSize: 13 }}>
                <LText text="Discount code: " />
                <bdi>{code}</bdi>
              </span>
              <IonButton size="small" fill="outline" onClick={() => void copyCode(code)} style={{ '--color': argbToCss(TEAL), '--border-color': argbToCss(TEAL) }}>
                <IonIcon slot="start" icon={copyOutline} />
                <LText text="Copy the code" />
              </IonButton>
            </>
          )}
        </div>
      )}
    </div>
  );
}
