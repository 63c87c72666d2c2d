/*
 * Draws one alert as a card and passes each tap to a callback, holding no state of its own. The
 * alert's type picks the icon, the accent and the title through the look helpers, while the theme
 * picks the plain colours. An unread alert is tinted with its accent and carries a dot; a read one
 * falls back to the card colours. Buttons sit inside a card that is clickable itself, so each
 * button's handler has to stop its click from rising to the card.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import type { AppNotification } from '../app-notification';
import { accentFor, ALERTS_TEAL, APPROVE_GREEN, iconFor, JOIN_REQUEST_TYPE, MEMBERS_ICON, RIDE_ICON, titleFor } from './notification-look';
import { tealInk } from './teal-ink';
import './notifications.css';

/**
 * Borders the reject button in both themes but colours its text only in the light one; the dark
 * theme uses a lighter red for the text.
 */
const REJECT_RED: Argb = 0xffdc2626;


export interface NotificationTileProps {
  notification: AppNotification;
  /**
   * Ready-made text, shown as it comes; an empty string leaves the time out of the tile.
   */
  when: string;
  /**
   * Runs for a tap on the main button and for one on the card around it.
   */
  onOpen: () => void;
  onApprove: () => void;
  onReject: () => void;
}

/** One alert: the whole card opens it; a join request adds its approve and reject buttons. */
export function NotificationTile({ notification: n, when, onOpen, onApprove, onReject }: NotificationTileProps) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // Colours the icon in every state, but the background and border only while the alert is unread.
  const accent = accentFor(n.type, palette);
  const title = titleFor(n);
  const hintInk = tealInk(AppTheme.isDark(ctx));
  // Team members win over a ride: an alert with both opensTeamMembers and a rideId reads "Open
  // team members". With neither, hint is null and the line is not drawn. The `as const` keeps each
  // text a literal type rather than a plain string.
  const hint = n.opensTeamMembers ? { icon: MEMBERS_ICON, text: 'Open team members' as const } : n.rideId !== null ? { icon: RIDE_ICON, text: 'Open ride' as const } : null;

  return (
    <div
      className="tv-alert-tile"
      data-testid="alert-tile"
      data-alert-id={n.id}
      data-read={n.isRead ? 'true' : 'false'}
      onClick={onOpen}
      style={{
        background: n.isRead ? argbToCss(palette.cardBg) : withAlpha(accent, 0.08),
        border: `1px solid ${n.isRead ? argbToCss(palette.borderColor) : withAlpha(accent, 0.4)}`,
      }}
    >
      <button
        type="button"
        className="tv-alert-tile-main"
        onClick={(e) => {
          // Without this the click would bubble to the card's own onClick and onOpen would run
          // twice for one tap.
          e.stopPropagation();
          onOpen();
        }}
      >
        <span className="tv-alert-tile-icon" data-testid="alert-icon" data-icon={iconFor(n.type)} style={{ background: withAlpha(accent, 0.14), color: argbToCss(accent) }}>
          <IonIcon icon={iconFor(n.type)} aria-hidden="true" />
        </span>
        <span className="tv-alert-tile-text">
          <span className="tv-alert-tile-first">
            <span className="tv-alert-tile-title" data-testid="alert-title" dir={title.translated ? undefined : 'auto'} style={{ color: argbToCss(palette.textPrimaryColor) }}>
              {title.text}
            </span>
            {when !== '' && (
              <span className="tv-alert-tile-when" data-testid="alert-when" style={{ color: argbToCss(palette.textSecondaryColor) }}>
                {when}
              </span>
            )}
            {!n.isRead && <span className="tv-alert-tile-dot" role="img" aria-label={L10n.translate('Unread')} style={{ background: argbToCss(ALERTS_TEAL) }} />}
          </span>
          {n.body !== '' && (
            <span className="tv-alert-tile-body" data-testid="alert-body" dir="auto" style={{ color: argbToCss(palette.textSecondaryColor) }}>
              {n.body}
            </span>
          )}
          {hint !== null && (
            <span className="tv-alert-tile-hint" data-testid="alert-hint" style={{ color: argbToCss(hintInk) }}>
              <IonIcon icon={hint.icon} aria-hidden="true" />
              <LText text={hint.text} />
            </span>
          )}
        </span>
      </button>
      {n.type === JOIN_REQUEST_TYPE && (
        <div className="tv-alert-join-actions">
          <button
            type="button"
            className="tv-alert-approve"
            data-testid="join-approve"
            style={{ background: argbToCss(APPROVE_GREEN) }}
            onClick={(e) => {
              // Keeps the approval from also opening the alert through the card's onClick.
              e.stopPropagation();
              onApprove();
            }}
          >
            <IonIcon icon={checkmark} aria-hidden="true" />
            <LText text="Approve and accept" maxLines={2} />
          </button>
          <button
            type="button"
            className="tv-alert-reject"
            data-testid="join-reject"
            style={{ color: argbToCss(AppTheme.isDark(ctx) ? 0xfff87171 : REJECT_RED), borderColor: argbToCss(REJECT_RED) }}
            onClick={(e) => {
              // As with approving: the answer must not open the alert too.
              e.stopPropagation();
              onReject();
            }}
          >
            <LText text="Reject" maxLines={2} />
          </button>
        </div>
      )}
    </div>
  );
}
