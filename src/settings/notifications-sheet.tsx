/*
 * Shows the alerts panel as a sheet and hands the tapped alert back to the caller. The alerts, the
 * unread count, the tab filter and the load state sit in a shared controller that the view listens
 * to and refreshes on opening; the view keeps only its own open, tapped and marking flags. Tile
 * actions wait for the controller or the rides service, then check that the sheet is still on
 * screen before they go on. A tapped alert travels through a ref to the dismiss event, which ends
 * the overlay, so its target opens only after the sheet has gone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../core/theme/ionic-screen-components';
import { closeOutline, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { useListenable, useMountedRef } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha } from '../core/theme/colors';
import { presentOverlay } from '../core/theme/overlay-host';
import { showSnack } from '../core/theme/snack-host';
import { RidesApiService } from '../rides/rides-api-service';
import type { AppNotification } from './app-notification';
import { NotificationsController } from './notifications-controller';
import { ALERT_ICON, ALERTS_TEAL, APPROVE_GREEN, unreadHeaderText, whenText } from './views/notification-look';
import { NotificationTile } from './views/notification-tile';
import { tealInk } from './views/teal-ink';
import './views/notifications.css';

const JOIN_SNACK_MS = 4000;
const MARK_ALL_SNACK_MS = 2000;

/** The ids of a join request, as texts under their camel-case keys only; null when either is not. */
function joinRequestIds(n: AppNotification): { teamId: string; requestId: string } | null {
  // Both values must already be strings: a teamId of 't1' with a numeric requestId of 7 gives
  // null, since nothing is converted, and approve and reject then return without a request.
  const { teamId, requestId } = n.metadata;
  return typeof teamId === 'string' && typeof requestId === 'string' ? { teamId, requestId } : null;
}

/**
 * Makes the code in an approval answer fit for the snack. A string passes as it is and a number
 * such as 4821 becomes '4821'; a missing code or another type gives an empty text, so the message
 * never ends in 'undefined'.
 */
function memberCodeText(answer: Readonly<Record<string, unknown>>): string {
  const code = answer.member_code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** A failed join-request answer: the rides service's own message, else the sheet's own text. */
function joinFailureSnack(fallback: SourceText): void {
  // Only a null or undefined message gives way to the fallback; an empty one would be shown as it
  // is.
  const message = RidesApiService.instance.lastError;
  showSnack({ text: message ?? fallback, kind: 'danger', durationMs: JOIN_SNACK_MS });
}

interface SheetViewProps {
  /**
   * Receives the tapped alert, or null when the sheet was closed without choosing one.
   */
  onClosed: (tapped: AppNotification | null) => void;
  now: () => Date;
}

function NotificationsSheetView({ onClosed, now }: SheetViewProps) {
  // Picked once per mount, so the subscription, the effect and the handlers keep to the same
  // object.
  const [controller] = useState(() => NotificationsController.instance);
  useListenable(controller);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const mounted = useMountedRef();
  const [open, setOpen] = useState(true);
  const [markingAll, setMarkingAll] = useState(false);
  // A ref beside the state, because a second tap can arrive before the render that disables the
  // button. The ref already reads true then, while that handler's own markingAll would still be
  // false.
  const markingAllNow = useRef(false);
  const tapped = useRef<AppNotification | null>(null);
  const closing = useRef(false);
  // False from the moment closing begins, not just after unmount. The view stays mounted while the
  // sheet slides away, and an answer arriving then must neither raise a snack nor close the sheet
  // a second time.
  const onScreen = () => mounted.current && !closing.current;

  useEffect(() => {
    void controller.refresh();
  }, [controller]);

  // Begins the dismissal but does not end it. Both refs are set before the modal is told to close,
  // so the dismiss handlers find the result in place; null means nothing was chosen.
  function close(n: AppNotification | null) {
    tapped.current = n;
    closing.current = true;
    setOpen(false);
  }

  async function switchTab(unreadOnly: boolean) {
    // Tapping the tab that is already selected fetches nothing.
    if (controller.unreadOnly === unreadOnly) return;
    await controller.refresh({ unreadOnly });
  }

  async function markAllRead() {
    if (markingAllNow.current) return;
    markingAllNow.current = true;
    setMarkingAll(true);
    const marked = await controller.markAllRead();
    markingAllNow.current = false;
    if (!onScreen()) return;
    setMarkingAll(false);
    // Only null counts as failure; any other answer, falsy ones included, is announced as success.
    if (marked === null) showSnack({ text: 'Could not mark the alerts as read.', kind: 'danger', durationMs: MARK_ALL_SNACK_MS });
    else showSnack({ text: 'All alerts marked as read', kind: AppTheme.isDark(ctx) ? 'raised' : 'card', durationMs: MARK_ALL_SNACK_MS });
  }

  async function openAlert(n: AppNotification) {
    // A mark that fails still opens the target: the alert just stays unread.
    await controller.markRead(n);
    // The rider may have closed the sheet during the wait. Going on would overwrite that null
    // result and could open a target after the sheet was dismissed.
    if (!onScreen()) return;
    close(n);
  }

  // Asks the service first and marks the alert read only once it has agreed, so a failed approval
  // does not mark it.
  async function approve(n: AppNotification) {
    const ids = joinRequestIds(n);
    if (ids === null) return;
    const answer = await RidesApiService.instance.approveTeamJoinRequest(ids.teamId, ids.requestId);
    if (!onScreen()) return;
    if (answer === null) {
      joinFailureSnack('Could not approve the request');
      return;
    }
    // The label is translated here and the code joined on afterwards, so the finished text, ending
    // in 4821 for instance, is passed as untranslated; no translation entry could match a text
    // that varies with the code.
    showSnack({ text: L10n.translate('🎉 The member was approved! Membership code: ') + memberCodeText(answer), untranslated: true, background: APPROVE_GREEN, durationMs: JOIN_SNACK_MS });
    await controller.markRead(n);
  }

  // Follows the same order as approve, but the service answers with a boolean, so false rather
  // than null means failure, and there is no code to show.
  async function reject(n: AppNotification) {
    const ids = joinRequestIds(n);
    if (ids === null) return;
    const rejected = await RidesApiService.instance.rejectTeamJoinRequest(ids.teamId, ids.requestId);
    if (!onScreen()) return;
    if (!rejected) {
      joinFailureSnack('Could not reject the request');
      return;
    }
    showSnack({ text: 'The join request was rejected.', durationMs: JOIN_SNACK_MS });
    await controller.markRead(n);
  }

  const retry = () => {
    void controller.refresh();
  };
  const pulled = (e: CustomEvent<RefresherEventDetail>) => {
    // The pull indicator is released whether the refresh succeeds or fails; without complete() it
    // would stay open.
    void controller.refresh().finally(() => {
      e.detail.complete();
    });
  };

  const count = controller.unreadCount;
  const list = controller.notifications;
  const secondary = argbToCss(palette.textSecondaryColor);
  // One clock reading serves the whole render, so all tiles measure their age from the same
  // moment.
  const at = now();

  let body: ReactNode;
  let pullable = true;
  // The spinner belongs to the first load only. Once loaded is true, a later refresh leaves the
  // list or the empty text in place instead of blanking the sheet.
  if (controller.loading && !controller.loaded) {
    pullable = false;
    body = (
      <div className="tv-alerts-state" data-testid="alerts-loading">
        <IonSpinner name="circular" style={{ color: argbToCss(ALERTS_TEAL) }} />
      </div>
    );
  } else if (!controller.loaded && controller.error !== null) {
    // Pulling is switched off here too, which leaves the button below as the way to retry.
    pullable = false;
    body = (
      <div className="tv-alerts-state" role="alert" data-testid="alerts-error">
        <IonIcon icon={ALERT_ICON} style={{ color: argbToCss(palette.dangerColor) }} />
        <LText text={controller.error} textAlign="center" style={{ color: secondary, margin: '12px 0' }} />
        <IonButton fill="outline" className="tv-alerts-retry" data-testid="alerts-retry" onClick={retry}>
          <LText text="Try again" />
        </IonButton>
      </div>
    );
  } else if (list.length > 0) {
    // An error can reach this branch only when loaded is true, so it becomes a banner above the
    // alerts rather than a page in their place: three held alerts and a failed refresh give the
    // banner and three tiles.
    body = (
      <div className="tv-alerts-list" data-testid="alerts-list">
        {controller.error !== null && (
          <div className="tv-alerts-banner" role="alert" data-testid="alerts-banner" style={{ background: withAlpha(palette.warningColor, 0.14), color: argbToCss(palette.textPrimaryColor) }}>
            <LText text="Could not refresh alerts. The last saved copy is shown." style={{ flex: 1 }} />
            <IonButton fill="clear" size="small" data-testid="alerts-banner-retry" onClick={retry} className="tv-alerts-retry" style={cssVars({ '--color': argbToCss(tealInk(AppTheme.isDark(ctx))) })}>
              <LText text="Try again" />
            </IonButton>
          </div>
        )}
        {list.map((n) => (
          <NotificationTile
            key={n.id}
            notification={n}
            when={whenText(n.createdAt, at)}
            onOpen={() => void openAlert(n)}
            onApprove={() => void approve(n)}
            onReject={() => void reject(n)}
          />
        ))}
      </div>
    );
  } else {
    const unreadTab = controller.unreadOnly;
    body = (
      <div className="tv-alerts-state" data-testid="alerts-empty" style={{ color: secondary }}>
        <IonIcon icon={notificationsOffOutline} />
        <LText text={unreadTab ? 'No unread alerts' : 'No new alerts'} textAlign="center" style={{ fontWeight: 700, fontSize: 16, margin: '8px 0 4px', color: argbToCss(palette.textPrimaryColor) }} />
        <LText text={unreadTab ? 'Every incoming alert has been read.' : 'Ride and safety alerts appear here when they arrive.'} textAlign="center" />
      </div>
    );
  }

  const tab = (text: SourceText, unreadOnly: boolean, testId: string) => {
    // Selection comes from the controller, not from local state, so the highlighted tab follows
    // the filter it holds.
    const selected = controller.unreadOnly === unreadOnly;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        data-testid={testId}
        className="tv-alerts-tab"
        onClick={() => void switchTab(unreadOnly)}
        style={{
          background: selected ? argbToCss(ALERTS_TEAL) : argbToCss(palette.controlBg),
          color: selected ? '#fff' : argbToCss(palette.textPrimaryColor),
          border: `1px solid ${selected ? argbToCss(ALERTS_TEAL) : argbToCss(palette.borderColor)}`,
        }}
      >
        <LText text={text} />
      </button>
    );
  };

  return (
    <IonModal
      isOpen={open}
      data-testid="notifications-sheet"
      initialBreakpoint={0.78}
      breakpoints={[0, 0.78, 1]}
      handle={false}
      onWillDismiss={() => {
        // A swipe down to breakpoint 0 does not pass through close(), so the flag is set here as
        // well, before the sheet slides away, to silence late answers.
        closing.current = true;
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          onClosed(tapped.current);
        }, 0);
      }}
      style={{ '--background': argbToCss(palette.pageBg), '--border-radius': '18px' }}
    >
      <div className="tv-alerts-top" style={{ color: argbToCss(palette.textPrimaryColor) }}>
        <div className="tv-alerts-grabber" aria-hidden="true" style={{ background: withAlpha(palette.textFaintColor, 0.45) }} />
        <div className="tv-alerts-header">
          <span className="tv-alerts-bell" style={{ background: withAlpha(ALERTS_TEAL, 0.14), color: argbToCss(ALERTS_TEAL) }}>
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
          </span>
          <div className="tv-alerts-heading">
            <h2 className="tv-alerts-title">
              <LText text="Alerts" />
            </h2>
            {count > 0 && <LText text={unreadHeaderText(count)} className="tv-alerts-count" style={{ color: secondary }} />}
          </div>
          {count > 0 && (
            <button type="button" className="tv-alerts-mark-all" data-testid="alerts-mark-all" disabled={markingAll} onClick={() => void markAllRead()} style={{ color: argbToCss(tealInk(AppTheme.isDark(ctx))) }}>
              <LText text="Mark all as read" />
            </button>
          )}
          <button type="button" className="tv-alerts-close" aria-label={L10n.translate('Close')} data-testid="alerts-close" onClick={() => { close(null); }}>
            <IonIcon icon={closeOutline} />
          </button>
        </div>
        <div className="tv-alerts-tabs" role="tablist">
          {tab('All', false, 'alerts-tab-all')}
          {tab('Unread', true, 'alerts-tab-unread')}
        </div>
      </div>
      <IonContent data-testid="alerts-body" style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        {pullable && (
          <IonRefresher slot="fixed" onIonRefresh={pulled}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonModal>
  );
}

export interface NotificationsSheetOptions {
  /** The clock the relative times are read against; the phone's own by default. */
  now?: () => Date;
}

/** The alerts panel. */
export const NotificationsSheet = {
  /**
   * Opens the alerts sheet and completes once it closed. A tapped alert is marked read, the
   * sheet closes, and only then is `onOpen` called with it.
   */
  async show(onOpen: (notification: AppNotification) => Promise<void> | void, options: NotificationsSheetOptions = {}): Promise<void> {
    // The default is a function rather than a fixed date, so each render reads the current time.
    const now = options.now ?? (() => new Date());
    const tapped = await presentOverlay<AppNotification | null>((close) => <NotificationsSheetView onClosed={close} now={now} />);
    // With null, onOpen is not called. Otherwise show() also waits for the callback, so an error
    // thrown there reaches the caller of show().
    if (tapped) await onOpen(tapped);
  },
};
