/*
 * Draws a club's jersey card from a ClubVirtualKitModel: a head with the season, then the jersey
 * with its sleeve and chest sponsors. Two sources of colour meet here. The card's frame and
 * secondary text take theme colours, which are ARGB numbers and pass through argbToCss, while the
 * jersey takes the kit's own hex strings, which hexWithAlpha makes translucent.
 */
import { IonIcon } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import { bicycleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss } from '../../core/theme/colors';
import type { ClubVirtualKitModel } from './club-virtual-kit-model';
import './sponsorship.css';

/** "#RRGGBB" at an opacity, as CSS. */
function hexWithAlpha(hex: string, alpha: number): string {
  // Expects six digits. "#299F93" splits into 0x29, 0x9f and 0x93, so at 0.85 it gives rgba(41,
  // 159, 147, 0.85). A short form is not expanded: "#fff" would be read as 0x000fff, giving 0, 15,
  // 255.
  const n = Number.parseInt(hex.replace('#', ''), 16);
  // Text that does not start with a hexadecimal digit after the "#" parses to NaN and is returned
  // unchanged, without the opacity.
  if (!Number.isFinite(n)) return hex;
  return `rgba(${String((n >> 16) & 0xff)}, ${String((n >> 8) & 0xff)}, ${String(n & 0xff)}, ${String(alpha)})`;
}

/**
 * The club's virtual jersey with its sponsor placements. Its texts are the sponsor programme's
 * own Arabic wording, shown as they stand in every language.
 */
export function ClubVirtualKitCard({ kit }: { kit: ClubVirtualKitModel }) {
  // The theme is read through a hook, so this call must stay unconditional and at the top level of
  // the component.
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  return (
    <div className="hub-card virtual-kit-card" data-testid="virtual-kit-card" style={{ background: argbToCss(AppTheme.cardBg(ctx)), borderColor: argbToCss(AppTheme.borderColor(ctx)) }}>
      <div className="virtual-kit-head">
        <IonIcon icon={shieldCheckmarkOutline} style={{ fontSize: 22, color: kit.primaryColorHex }} aria-hidden="true" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <b>
            <LText text="Official digital jersey" />
          </b>
          <div style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }}>
            <LText text="Season " />
            <bdi>{kit.season}</bdi>
          </div>
        </div>
        <LText text="Official sponsors" className="virtual-kit-tag" />
      </div>
      <div
        className="virtual-kit-jersey"
        style={{ background: `linear-gradient(135deg, ${hexWithAlpha(kit.primaryColorHex, 0.85)}, #1E293B)`, borderColor: hexWithAlpha(kit.accentColorHex, 0.5) }}
      >
        <div className="virtual-kit-sleeves">
          <bdi>{kit.sleeveSponsorRight}</bdi>
          <IonIcon icon={bicycleOutline} aria-hidden="true" />
          <bdi>{kit.sleeveSponsorLeft}</bdi>
        </div>
        <div className="virtual-kit-chest">
          <span className="virtual-kit-main" dir="ltr">
            {
              // eslint-disable-next-line trevanor/no-literal-text -- the jersey's own print, the same in every language
              'MAIN SPONSOR'
            }
          </span>
          <bdi className="virtual-kit-chest-name">{kit.chestSponsorName}</bdi>
        </div>
      </div>
    </div>
  );
}
