/*
 * Draws the live map tab and turns taps into camera moves and toasts. Riders come in as a prop,
 * while the connection, its end reason and the incident alert are read from the sync service.
 * `LiveMapReadings` works out what to show or do, and the components here paint it or carry it
 * out. A `repaint` counter ties time to the view: it grows at an interval and whenever the tab
 * comes into view, so ages and counts are worked out again from the same riders. The map is first
 * loaded when the tab is shown and then stays mounted.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { IonIcon } from '@ionic/react';
import { downloadOutline, expandOutline, mapOutline, shieldHalfOutline, trendingUpOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { incidentReporter } from './incident-alert-banner';
import { darkPalette as P } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import { AuthService } from '../../session/auth-service';
import { ServerAccess } from '../../session/server-access';
import { fireAndLog } from '../../util/log';
import { LivePelotonSyncService } from '../live-peloton-sync-service';
import { FIT_PADDING, FOCUS_ZOOM, LiveMapReadings, MAP_CYAN, MAP_GREEN, MAP_TEAL, type MapActionResult } from '../live-map-readings';
import { MapToast } from '../map-toast';
import type { RiderLocation } from '../records/rider-location';
import { EmergencySosSheet } from './emergency-sos-sheet';
import { RideAlertRow } from './ride-alert-row';
import { SafetyReminderBanner } from './safety-reminder-banner';
import './live-ride-map-screen.css';

// Leaflet and the tiles load the first time the tab is shown.
const LiveMapView = lazy(() => import('./live-map-view'));

/**
 * While the tab is on view and no update arrives, an age or a stale mark can lag behind the clock
 * by about this long.
 */
export const REPAINT_MS = 15_000;
const NO_COLOR_TOAST: Argb = P.textSecondaryColor;

/**
 * Each `run` only describes its outcome, an optional camera move and an optional toast; the
 * screen's own `run` applies it. `key` serves as the React key and as the end of the button's test
 * id.
 */
const ACTIONS: readonly { key: string; label: SourceText; icon: string; color: Argb; run: (riders: readonly RiderLocation[]) => MapActionResult }[] = [
  { key: 'breakaway', label: 'Breakaway', icon: trendingUpOutline, color: MAP_GREEN, run: (r) => LiveMapReadings.breakaway(r) },
  { key: 'sweeper', label: 'Sweeper', icon: shieldHalfOutline, color: 0xfff87171, run: (r) => LiveMapReadings.sweeperAction(r) },
  { key: 'route', label: 'Route', icon: expandOutline, color: MAP_CYAN, run: (r) => LiveMapReadings.route(r) },
  { key: 'gpx', label: 'GPX', icon: downloadOutline, color: 0xff60a5fa, run: () => LiveMapReadings.gpx() },
];

/**
 * Whether the screen is on view: the shell keeps hidden tabs built, with a box of no size.
 * `onShown` runs each time it comes into view.
 */
function useShown(ref: React.RefObject<HTMLElement | null>, onShown: () => void): boolean {
  // Without `ResizeObserver` nothing would ever report a size, so the screen counts as shown from
  // the start; otherwise the map would never load.
  const [shown, setShown] = useState(typeof ResizeObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Starts at false each time the effect runs, so the first report of a visible box counts as
    // coming into view. `onShown` must therefore keep its identity between renders: a new function
    // each time would reconnect the observer, call `onShown`, render again and so go round without
    // end.
    let was = false;
    const observer = new ResizeObserver(() => {
      const now = el.offsetWidth > 0 && el.offsetHeight > 0;
      // Only the step from hidden to visible counts. A width going 0, 400, 600, 0, 600 calls
      // `onShown` twice, at 400 and at the last 600; the change from 400 to 600 is a plain resize.
      if (now && !was) onShown();
      was = now;
      setShown(now);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [ref, onShown]);
  return shown;
}

function ConnectionChip() {
  const chip = LiveMapReadings.connectionChip(useValue(LivePelotonSyncService.instance.connectionStateNotifier));
  const color = argbToCss(chip.color);
  return (
    <span className="live-map-chip" data-testid="live-map-connection" style={{ color, background: withAlpha(chip.color, 0.12) }}>
      <span className="live-map-chip-dot" style={{ background: color }} />
      <LText text={chip.text} maxLines={1} overflow="ellipsis" />
    </span>
  );
}

function RouteBanner({ onTap }: { onTap: () => void }) {
  // These values are read without a subscription, so a change shows at the next render, on view no
  // later than the next repaint. `translated` tells a fixed text, which goes through `LText`, from
  // a name that must appear exactly as given.
  const title = LiveMapReadings.rideTitle(ServerAccess.isSolo, AuthService.instance.user?.teamName);
  return (
    <button type="button" className="live-map-banner" data-testid="live-map-banner" onClick={onTap}>
      <IonIcon icon={mapOutline} aria-hidden="true" className="live-map-banner-icon" />
      <span className="live-map-title" data-testid="live-map-title">
        {title.translated ? <LText text={title.text} maxLines={1} overflow="ellipsis" /> : <span className="live-map-one-line">{title.text}</span>}
      </span>
      <span className="live-map-teal-dot" style={{ background: argbToCss(MAP_TEAL) }} />
      <ConnectionChip />
    </button>
  );
}

function EndedNotice() {
  const live = LivePelotonSyncService.instance;
  // Both values are read before the early return, because React needs the same hooks in the same
  // order on each render. A reason alone shows nothing until the state is 'ended'.
  const state = useValue(live.connectionStateNotifier);
  const reason = useValue(live.endReasonNotifier);
  if (state !== 'ended') return null;
  return (
    <div className="live-map-ended" role="status" data-testid="live-map-ended" style={{ color: argbToCss(P.dangerColor), background: withAlpha(P.dangerColor, 0.12), border: `1px solid ${withAlpha(P.dangerColor, 0.35)}` }}>
      <LText text={LiveMapReadings.endedNotice(reason)} />
    </div>
  );
}

function Toast({ toast }: { toast: MapToast }) {
  const shown = useValue(toast.current);
  if (shown === null) return null;
  const color = shown.color ?? NO_COLOR_TOAST;
  return (
    <div className="live-map-toast" role="status" data-testid="live-map-toast" style={{ border: `1px solid ${argbToCss(color)}` }}>
      <span className="live-map-toast-dot" style={{ background: argbToCss(color) }} />
      <LText text={shown.text} maxLines={2} overflow="ellipsis" className="live-map-toast-text" />
    </div>
  );
}

function TelemetryStrip({ riders }: { riders: readonly RiderLocation[] }) {
  // The value is not used; the subscription is what matters. The count line is translated with
  // `L10n.translate` during render, so without it a language change would leave the old text
  // standing until something else rendered the strip.
  useValue(L10n.locale);
  const line = LiveMapReadings.countLine(riders, (t) => L10n.translate(t));
  // Colours the dot in any case. The text takes it too unless it is `MAP_GREEN`, when the words
  // are white and only the dot is green.
  const color = argbToCss(line.color);
  return (
    <div className="live-map-strip">
      <span className="live-map-counts" data-testid="live-map-counts" style={{ color: line.color === MAP_GREEN ? '#ffffff' : color }}>
        <span className="live-map-chip-dot" style={{ background: color }} />
        <span className="live-map-counts-text">{line.text}</span>
      </span>
      <span className="live-map-sweeper" data-testid="live-map-sweeper" style={{ color: argbToCss(MAP_TEAL), background: withAlpha(MAP_TEAL, 0.14) }}>
        <LText text={LiveMapReadings.sweeperChip(riders)} maxLines={1} overflow="ellipsis" />
      </span>
    </div>
  );
}

/**
 * The fourth tab: the peloton on a dark map with a pin per rider, the counts and the sweeper's
 * distance, four map actions and the broadcast's state. Always dark and laid out left to right.
 */
export function LiveRideMapScreen({ riders }: { riders: readonly RiderLocation[] }) {
  const root = useRef<HTMLDivElement | null>(null);
  // The number itself means nothing, but a change makes the pin layer's effect run again with the
  // same `riders` array.
  const [repaint, setRepaint] = useState(0);
  const bump = useCallback(() => {
    setRepaint((n) => n + 1);
  }, []);
  const shown = useShown(root, bump);
  const [everShown, setEverShown] = useState(shown);
  // Set during render, so React renders again at once with the new value; the check on `everShown`
  // stops it from repeating. It never goes back to false, so hiding the tab keeps the map mounted
  // along with its camera position.
  if (shown && !everShown) setEverShown(true);
  const [toast] = useState(() => new MapToast());
  // Null until the lazy map has loaded. An action tapped before then can still show its toast but
  // moves nothing.
  const map = useRef<LeafletMap | null>(null);
  const overlays = useRef<HTMLDivElement | null>(null);

  // A hidden tab runs no timer. It does not fall behind, because `useShown` calls `bump` as soon
  // as the tab is visible again.
  useEffect(() => {
    if (!shown) return;
    // Stale pins, their ages and the counts move on even when no update arrives.
    const timer = setInterval(bump, REPAINT_MS);
    return () => {
      clearInterval(timer);
    };
  }, [shown, bump]);

  useEffect(
    () => () => {
      toast.dispose();
    },
    [toast],
  );

  const alert = useValue(LivePelotonSyncService.instance.incidentAlertNotifier);
  const spot = LiveMapReadings.sosSpot(alert, riders);
  // Compares the place by its numbers, for example '30.01,31', since an equal place may arrive as
  // a new array. The SOS layer's effect depends on the array's identity, so passing on a new one
  // would remove and redraw the marker.
  const spotKey = spot === null ? '' : spot.join(',');
  // One mark object per place and reporter, so that a repaint does not draw it again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the place is compared by its key
  const sos = useMemo(() => (spot === null || alert === null ? null : { incidentId: alert.incidentId, at: spot, reporter: incidentReporter(alert) }), [spotKey, alert]);

  const onReady = useCallback((m: LeafletMap | null) => {
    map.current = m;
  }, []);

  // Works on the riders of the current render. Camera and toast are independent of each other: a
  // result may carry either one or both.
  const run = (action: (riders: readonly RiderLocation[]) => MapActionResult) => {
    const result = action(riders);
    const m = map.current;
    if (m && result.camera?.kind === 'focus') m.setView(result.camera.at, FOCUS_ZOOM);
    // The notices and the safety reminder lie over the map's top: the riders are fitted below them.
    const top = FIT_PADDING + (overlays.current?.offsetHeight ?? 0);
    // Leaflet takes padding as [x, y], so the overlay height goes into the second number. With a
    // padding of 36 and overlays 80 px high the top left is [36, 116]. The height is measured at
    // the tap, as the notices come and go.
    if (m && result.camera?.kind === 'fit') m.fitBounds(result.camera.points, { paddingTopLeft: [FIT_PADDING, top], paddingBottomRight: [FIT_PADDING, FIT_PADDING] });
    if (result.toast) toast.show(result.toast);
  };

  return (
    <div ref={root} className="live-map-screen" dir="ltr" data-testid="live-ride-map-screen" data-repaint={repaint}>
      <RouteBanner
        onTap={() => {
          // The same action as the Route button, so both fit the map to the riders or show the
          // same toast.
          run((r) => LiveMapReadings.route(r));
        }}
      />
      <EndedNotice />
      <div className="live-map-frame" data-testid="live-map-frame">
        {everShown && (
          <Suspense fallback={null}>
            <LiveMapView riders={riders} repaint={repaint} onReady={onReady} sos={sos} />
          </Suspense>
        )}
        <div className="live-map-top" ref={overlays}>
          <SafetyReminderBanner />
          {riders.length === 0 && (
            <div className="live-map-empty" role="status" data-testid="live-map-empty" style={{ color: argbToCss(P.warningColor), background: 'rgba(15,23,42,0.92)', border: `1px solid ${withAlpha(P.warningColor, 0.45)}` }}>
              <LText text="No rider is broadcasting a location right now — pins appear as soon as the first fix arrives." />
            </div>
          )}
        </div>
        <Toast toast={toast} />
      </div>
      <TelemetryStrip riders={riders} />
      <div className="live-map-actions">
        {ACTIONS.map((a) => (
          <button
            key={a.key}
            type="button"
            className="live-map-action"
            data-testid={`live-map-action-${a.key}`}
            onClick={() => {
              run(a.run);
            }}
          >
            <IonIcon icon={a.icon} aria-hidden="true" style={{ color: argbToCss(a.color) }} />
            <LText text={a.label} maxLines={1} overflow="ellipsis" />
          </button>
        ))}
      </div>
      <RideAlertRow
        testId="live-map-leader-alert"
        onAlert={() => {
          // Passed as a function, so that `fireAndLog` starts the sheet itself and the click
          // handler does not wait for it.
          fireAndLog('SOS sheet failed: ', () => EmergencySosSheet.show());
        }}
      />
    </div>
  );
}
