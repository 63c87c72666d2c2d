import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircleOutline, closeOutline, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import { useListenable, useMountedRef } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../core/theme/colors';
import { presentOverlay } from '../core/theme/overlay-host';
import type { AppNotification } from './app-notification';
import { NotificationsController } from './notifications-controller';

const TEAL: Argb = 0xff299f93;

const TITLES: Readonly<Record<string, string>> = {
  NEW_RIDE: 'New ride',
  RIDE_JOINED: 'A rider joined the ride',
  RIDE_JOIN_REQUEST: 'Ride join request',
  RIDE_PRIVATE_MESSAGE: 'Ride message',
  RIDE_CANCELLED: 'Ride cancelled',
  RIDE_UPDATED: 'Ride updated',
  INCIDENT_ESCALATION_ALERT: 'Emergency alert',
  EMERGENCY_ALERT: 'Emergency alert',
  INCIDENT_DISPATCH: 'Urgent emergency report',
  INCIDENT_STATUS_UPDATED: 'Emergency report updated',
  INCIDENT_RESOLVED: 'Emergency report closed',
  INCIDENT_RESPONDER_MEDICAL_CONTEXT: 'Medical data for the responder',
  NEW_MEMBER_JOINED: 'New team member',
  NEW_TEAM_REGISTERED: 'New team on the platform',
  SYSTEM: 'System alert',
};

/** Known types read with the app's own title; any other type shows the server's. */
function notificationTitle(n: AppNotification): string {
  return TITLES[n.type] ?? n.title;
}

function NotificationsSheetView({ onClosed }: { onClosed: (tapped: AppNotification | null) => void }) {
  const controller = useListenable(NotificationsController.instance);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const mounted = useMountedRef();
  const [open, setOpen] = useState(true);
  const tapped = useRef<AppNotification | null>(null);
  const dismissing = useRef(false);

  useEffect(() => {
    void controller.refresh();
  }, [controller]);

  async function openAlert(n: AppNotification) {
    // A failed mark still opens the target.
    await controller.markRead(n);
    if (!mounted.current || dismissing.current) return;
    tapped.current = n;
    dismissing.current = true;
    setOpen(false);
  }

  const retry = () => {
    void controller.refresh();
  };
  const count = controller.unreadCount;
  const list = controller.notifications;

  let body;
  if (controller.loading && !controller.loaded) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <IonSpinner name="circular" style={{ color: argbToCss(TEAL) }} />
      </div>
    );
  } else if (!controller.loaded && controller.error !== null) {
    body = (
      <div role="alert" style={{ textAlign: 'center', padding: 32 }}>
        <IonIcon icon={alertCircleOutline} style={{ fontSize: 40, color: argbToCss(palette.dangerColor) }} />
        <LText text={controller.error} textAlign="center" style={{ color: argbToCss(palette.textSecondaryColor), margin: '12px 0' }} />
        <IonButton fill="outline" onClick={retry}>
          <LText text="Try again" />
        </IonButton>
      </div>
    );
  } else if (list.length > 0) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {controller.error !== null && (
          <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 10, borderRadius: 12, background: withAlpha(palette.warningColor, 0.12) }}>
            <LText text="Could not refresh alerts. The last saved copy is shown." style={{ flex: 1, fontSize: 13 }} />
            <IonButton fill="clear" size="small" onClick={retry}>
              <LText text="Try again" />
            </IonButton>
          </div>
        )}
        {list.map((n) => (
          <button
            key={n.id}
            type="button"
            onClick={() => void openAlert(n)}
            style={{
              display: 'block',
              width: '100%',
              textAlign: 'start',
              padding: 12,
              borderRadius: 12,
              font: 'inherit',
              color: argbToCss(palette.textPrimaryColor),
              background: n.isRead ? argbToCss(palette.cardBg) : withAlpha(TEAL, 0.08),
              border: `1px solid ${n.isRead ? argbToCss(palette.borderColor) : withAlpha(TEAL, 0.4)}`,
            }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <LText text={notificationTitle(n)} maxLines={1} style={{ flex: 1, fontWeight: 700 }} />
              {!n.isRead && (
                <span
                  role="img"
                  aria-label={L10n.translate('Unread')}
                  style={{ width: 7, height: 7, borderRadius: '50%', background: argbToCss(TEAL), flex: 'none' }}
                />
              )}
            </span>
            <span
              style={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                // eslint-disable-next-line @typescript-eslint/no-deprecated -- Chromium clamps lines only in a vertical -webkit-box
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                marginTop: 4,
                fontSize: 13,
                color: argbToCss(palette.textSecondaryColor),
              }}
            >
              {n.body}
            </span>
          </button>
        ))}
      </div>
    );
  } else {
    const unreadTab = controller.unreadOnly;
    body = (
      <div style={{ textAlign: 'center', padding: 32, color: argbToCss(palette.textSecondaryColor) }}>
        <IonIcon icon={notificationsOffOutline} style={{ fontSize: 40 }} />
        <LText text={unreadTab ? 'No unread alerts' : 'No new alerts'} textAlign="center" style={{ fontWeight: 700, margin: '8px 0 4px', color: argbToCss(palette.textPrimaryColor) }} />
        <LText text={unreadTab ? 'Every incoming alert has been read.' : 'Ride and safety alerts appear here when they arrive.'} textAlign="center" />
      </div>
    );
  }

  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.78}
      breakpoints={[0, 0.78, 1]}
      onWillDismiss={() => {
        dismissing.current = true;
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          onClosed(tapped.current);
        }, 0);
      }}
      style={{ '--background': argbToCss(palette.pageBg), '--border-radius': '18px' }}
    >
      <IonContent className="ion-padding" data-testid="notifications-sheet">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <span style={{ display: 'inline-flex', padding: 8, borderRadius: 10, background: withAlpha(TEAL, 0.14) }}>
            <IonIcon icon={notificationsOutline} style={{ fontSize: 20, color: argbToCss(TEAL) }} />
          </span>
          <div style={{ flex: 1 }}>
            <h2 style={{ margin: 0, fontSize: 18, color: argbToCss(palette.textPrimaryColor) }}>
              <LText text="Alerts" />
            </h2>
            {count > 0 && <LText text={count === 1 ? '1 unread alert' : `${String(count)} unread alerts`} style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }} />}
          </div>
          <button
            type="button"
            aria-label={L10n.translate('Close')}
            style={{ background: 'none', border: 0, padding: 6, color: 'inherit', cursor: 'pointer' }}
            onClick={() => {
              dismissing.current = true;
              setOpen(false);
            }}
          >
            <IonIcon icon={closeOutline} style={{ fontSize: 22 }} />
          </button>
        </div>
        {body}
      </IonContent>
    </IonModal>
  );
}

/** The alerts panel. */
export const NotificationsSheet = {
  /**
   * Opens the alerts sheet and completes once it closed. A tapped alert is marked read, the
   * sheet closes, and only then is `onOpen` called with it.
   */
  async show(onOpen: (notification: AppNotification) => Promise<void> | void): Promise<void> {
    const tapped = await presentOverlay<AppNotification | null>((close) => <NotificationsSheetView onClosed={close} />);
    if (tapped) await onOpen(tapped);
  },
};
