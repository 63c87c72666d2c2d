/*
 * Draws the ride computer from one CockpitRideController and sends the rider's taps back to it.
 * CockpitScreen creates the controller, sets it up on mount and listens to it; the smaller
 * components receive it as `c` and read its current values while rendering, so they hold no ride
 * state of their own. The controller reaches dialogs and sheets through the hooks that viewHooks
 * builds. GPS, broadcast, sensor and queued SOS values come from its services, and the components
 * showing them subscribe directly.
 */
import { RideAlertRow } from '../../live/views/ride-alert-row';
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { bicycle, body, flag, pause, people, play, speedometer, stop } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { PermissionPrimer } from '../../core/permission-primer';
import { useListenable, useValue } from '../../core/state/hooks';
import { darkPalette } from '../../core/theme/app-theme';
import { argbToCss, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { showSnack } from '../../core/theme/snack-host';
import type { LiveConnectionState } from '../../live/live-peloton-sync-service';
import { EmergencyCardSheet } from '../../live/views/emergency-card-sheet';
import { EmergencySosSheet } from '../../live/views/emergency-sos-sheet';
import { SafetyReminderBanner } from '../../live/views/safety-reminder-banner';
import { GpsStatus } from '../../recording/background-tracking-service';
import { PostRideSummarySheet } from '../../recording/views/post-ride-summary-sheet';
import { AdminRideDebriefSheet } from '../../rides/views/admin-ride-debrief-sheet';
import { toFixedHalfAway } from '../../util/round';
import { CockpitRideController, SOLO_LABEL, type StatusRole } from '../cockpit-ride-controller';
import { appCockpitServices, type CockpitClock, type CockpitServices, type CockpitViewHooks } from '../cockpit-services';
import { HUD_COLORS } from '../hud/hud-readings';
import { HudUnits } from '../hud/hud-units';
import { confirmFinishRide, showGpsDisabledDialog } from './cockpit-dialogs';
import { FitText } from './fit-text';
import { HudArea } from './hud-area';
import { TeamRideOverlayStack } from './team-ride-overlays';
import './cockpit-screen.css';

/**
 * Taken once when the module loads, so the cockpit's colours do not follow the app's theme.
 */
const P = darkPalette;
/**
 * The faint role on the cockpit's near-black: the palette's faint grey reads below 4.5:1 there,
 * so the cockpit draws its faint texts in the secondary grey.
 */
const COCKPIT_FAINT: Argb = P.textSecondaryColor;
/**
 * Alpha comes first: 0xff is opaque, then red, green and blue. The finish dialog has its own
 * constant with the same value, so change both to keep the button and its confirmation alike.
 */
const FINISH_RED: Argb = 0xffe12826;
/**
 * Compared with the window's height in CSS pixels; below it the speed panel shrinks from 146 to
 * 116 pixels.
 */
const SMALL_SCREEN_PX = 720;

/**
 * Typed as a full Record, so a new StatusRole does not compile until it is given a colour here.
 */
const ROLE_COLORS: Readonly<Record<StatusRole, Argb>> = {
  success: P.successColor,
  warning: P.warningColor,
  danger: P.dangerColor,
  emergency: P.emergencyColor,
  faint: COCKPIT_FAINT,
};

/** The app's own labels are translated; a team's name or a ride's title is shown as it is. */
function RideLabel({ label }: { label: SourceText }) {
  // The test is on the exact text, so a further label of the app's own must be added here or it
  // will be shown untranslated.
  return label === SOLO_LABEL || label === 'Team ride' ? <LText text={label} maxLines={1} overflow="ellipsis" /> : <span className="cockpit-one-line">{label}</span>;
}

/**
 * The colours go in as Ionic's CSS variables because IonButton paints its background inside a
 * shadow root, which an ordinary `background` style would not reach. The text colour is derived
 * from the background, so a caller picks just one.
 */
function ControlButton({ text, color, icon, onClick, testId, disabled = false }: { text: SourceText; color: Argb; icon: string; onClick: () => void; testId: string; disabled?: boolean }) {
  return (
    <IonButton className="cockpit-control" data-testid={testId} disabled={disabled} style={{ '--background': argbToCss(color), '--color': readableOn(color) }} onClick={onClick}>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <LText text={text} maxLines={1} />
    </IonButton>
  );
}

/**
 * Shows one of two rows. Before a ride there is only "Start ride", disabled while `c.starting` is
 * set so that a second tap cannot begin another start. During a ride there are lap, pause or
 * resume, and finish. The choice between pause and resume follows the manual pause alone: an
 * auto-paused ride still offers "Pause".
 */
function ControlRow({ c }: { c: CockpitRideController }) {
  const t = c.telemetry;
  if (!t.isRecording) {
    return (
      <div className="cockpit-controls">
        <ControlButton text="Start ride" color={P.successColor} icon={play} testId="cockpit-start" disabled={c.starting} onClick={() => {
            // The promise is not awaited; the row changes when the controller notifies the screen
            // and `isRecording` reads true.
            void c.startRide();
          }} />
      </div>
    );
  }
  return (
    <div className="cockpit-controls">
      <IonButton className="cockpit-control cockpit-lap" data-testid="cockpit-lap" style={{ '--background': argbToCss(P.cardRaisedBg), '--color': '#ffffff' }} onClick={() => {
          // The number on this button is the count of laps stored in the tracker, so it starts at
          // 0 and not at 1.
          c.markLap();
        }}>
        <IonIcon icon={flag} slot="start" aria-hidden="true" />
        <span data-testid="cockpit-lap-count">{c.lapTracker.laps.length}</span>
      </IonButton>
      {c.manualPaused ? (
        <ControlButton text="Resume" color={P.successColor} icon={play} testId="cockpit-resume" onClick={() => {
            c.resumeRide();
          }} />
      ) : (
        <ControlButton text="Pause" color={P.warningColor} icon={pause} testId="cockpit-pause" onClick={() => {
            c.pauseRide();
          }} />
      )}
      <ControlButton text="Finish" color={FINISH_RED} icon={stop} testId="cockpit-finish" onClick={() => {
          // Tapping does not end the ride at once: the controller first asks through its
          // `confirmFinish` hook.
          void c.confirmAndFinishRide();
        }} />
    </div>
  );
}

/**
 * One role colour is used at three strengths: 14% for the background, 50% for the border and full
 * for the text. `role="status"` makes this a polite live region, so a screen reader can announce a
 * new message without moving the focus.
 */
function StatusLine({ text, role }: { text: SourceText; role: StatusRole }) {
  const color = ROLE_COLORS[role];
  return (
    <div className="cockpit-status" role="status" data-testid="cockpit-status" data-role={role} style={{ background: withAlpha(color, 0.14), border: `1px solid ${withAlpha(color, 0.5)}`, color: argbToCss(color) }}>
      <LText text={text} maxLines={2} overflow="ellipsis" />
    </div>
  );
}

/**
 * Minutes and seconds, each padded to two digits: 125 gives 125 / 60 cut to 2 and a remainder of
 * 5, so "02:05". Minutes do not roll over into hours, so 3600 reads "60:00". Expects whole,
 * non-negative seconds, since a fraction would show up in the second part.
 */
function cooldownLabel(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The time is read at render and there is no timer here, so the countdown moves only when the
 * controller notifies. CockpitScreen drops the banner once the remaining time reaches zero.
 */
function CooldownBanner({ c }: { c: CockpitRideController }) {
  const color = P.successColor;
  return (
    <div className="cockpit-cooldown" data-testid="cockpit-cooldown" style={{ background: withAlpha(color, 0.14), border: `1px solid ${withAlpha(color, 0.7)}`, color: argbToCss(color) }}>
      <IonIcon icon={body} aria-hidden="true" />
      <LText text="Cool-down" className="cockpit-cooldown-label" />
      <span className="cockpit-cooldown-time" data-testid="cockpit-cooldown-time">
        {cooldownLabel(c.cooldownRemaining)}
      </span>
      <IonButton fill="clear" size="small" style={{ '--color': argbToCss(color) }} data-testid="cockpit-cooldown-stop" onClick={() => {
          c.dismissCooldown();
        }}>
        <LText text="Stop cool-down" />
      </IonButton>
    </div>
  );
}

/**
 * Colour, icon and kind text all follow `isTeamRide`, so they cannot disagree. The tap is just a
 * request: without a team the controller keeps the ride solo and explains why in the status line.
 */
function RideTypeChip({ c }: { c: CockpitRideController }) {
  const color = c.isTeamRide ? HUD_COLORS.teal : HUD_COLORS.skyBlue;
  return (
    <button type="button" className="cockpit-ride-chip" data-testid="cockpit-ride-type" style={{ color: argbToCss(color), background: withAlpha(color, 0.12), border: `1px solid ${withAlpha(color, 0.45)}` }} onClick={() => {
        c.toggleRideType();
      }}>
      <IonIcon icon={c.isTeamRide ? people : bicycle} aria-hidden="true" />
      <span className="cockpit-ride-label" data-testid="cockpit-ride-label">
        <RideLabel label={c.rideLabel} />
      </span>
      <LText text={c.isTeamRide ? 'Team ride ●' : 'Solo ride ●'} className="cockpit-ride-kind" maxLines={1} />
    </button>
  );
}

function StatusDot({ label, color, testId }: { label: SourceText; color: Argb; testId: string }) {
  return (
    <span className="cockpit-dot" data-testid={testId} style={{ color: argbToCss(color) }}>
      <span className="cockpit-dot-mark" style={{ background: argbToCss(color) }} />
      <LText text={label} maxLines={1} overflow="ellipsis" />
    </span>
  );
}

/**
 * Text and colour for each GPS status; the Record type forces an entry for a newly added one. Both
 * kinds of refusal read the same to the rider.
 */
const GPS_DOTS: Readonly<Record<GpsStatus, [SourceText, Argb]>> = {
  [GpsStatus.stopped]: ['GPS tracking stopped', COCKPIT_FAINT],
  [GpsStatus.permissionDenied]: ['Location permission denied', P.dangerColor],
  [GpsStatus.permissionDeniedForever]: ['Location permission denied', P.dangerColor],
  [GpsStatus.serviceDisabled]: ['Location service is off', P.dangerColor],
  [GpsStatus.waiting]: ['Waiting for GPS signal', P.warningColor],
  [GpsStatus.weak]: ['Weak GPS signal', P.warningColor],
  [GpsStatus.live]: ['GPS active', P.successColor],
};

/**
 * Consulted for team rides only; a solo ride has a fixed text instead, whatever the connection
 * state is.
 */
const BROADCAST_DOTS: Readonly<Record<LiveConnectionState, [SourceText, Argb]>> = {
  idle: ['Broadcast disconnected', COCKPIT_FAINT],
  connecting: ['Connecting to broadcast', P.warningColor],
  connected: ['Location broadcast connected', P.successColor],
  reconnecting: ['Reconnecting to broadcast', P.warningColor],
  ended: ['Broadcast stopped', P.dangerColor],
};

/**
 * Subscribes to the connected devices by itself, so a sensor coming or going can redraw this dot
 * without the rest of the strip. None, one and several devices have separate wordings.
 */
function SensorDot({ c }: { c: CockpitRideController }) {
  const count = useValue(c.services.ble.connectedDeviceIds).size;
  if (count === 0) return <StatusDot label="No sensor connected" color={COCKPIT_FAINT} testId="cockpit-dot-sensors" />;
  return <StatusDot label={count === 1 ? 'Sensor connected' : 'Sensors connected'} color={P.successColor} testId="cockpit-dot-sensors" />;
}

/** While recording: what the phone can do right now (GPS, the broadcast, the sensors, SOS reports still queued). */
function SharingStrip({ c }: { c: CockpitRideController }) {
  // The hooks run on every render, also for a solo ride that ignores the live state, because React
  // needs the same hooks in the same order each time. Keep them above any condition.
  const gps = useValue(c.services.tracking.gpsStatus);
  const live = useValue(c.services.live.connectionStateNotifier);
  const [gpsText, gpsColor] = GPS_DOTS[gps];
  // The SOS dot exists only while something is queued: 0 draws nothing, 2 draws "SOS queued: 2".
  const sosPending = useValue(c.services.sosPendingCount);
  const [liveText, liveColor] = c.isTeamRide ? BROADCAST_DOTS[live] : (['Solo ride — no location sharing', HUD_COLORS.skyBlue] as const);
  return (
    <div className="cockpit-strip" data-testid="cockpit-strip">
      <StatusDot label={gpsText} color={gpsColor} testId="cockpit-dot-gps" />
      <StatusDot label={liveText} color={liveColor} testId="cockpit-dot-broadcast" />
      <SensorDot c={c} />
      {sosPending > 0 && <StatusDot label={`SOS queued: ${String(sosPending)}`} color={P.warningColor} testId="cockpit-dot-sos" />}
    </div>
  );
}

/** What the speed panel's chip says, in its colour, and the colour the panel glows in. */
function rideState(c: CockpitRideController): { text: SourceText; color: Argb; glow: Argb; state: string } {
  // The order of these checks decides the result: a ride that is not recording is "ready" whatever
  // its pause flags say, and a manual pause wins over an auto-pause when both are set. Only the
  // ready state has a glow that differs from its chip colour.
  if (!c.telemetry.isRecording) return { text: '⏸ Ready to start', color: COCKPIT_FAINT, glow: HUD_COLORS.teal, state: 'ready' };
  if (c.manualPaused) return { text: '⏸ Paused', color: P.warningColor, glow: P.warningColor, state: 'paused' };
  if (c.telemetry.isAutoPaused) return { text: '⏸ Auto-paused', color: HUD_COLORS.violet, glow: HUD_COLORS.violet, state: 'auto-paused' };
  return { text: '● Recording', color: P.successColor, glow: P.successColor, state: 'recording' };
}

function SpeedPanel({ c }: { c: CockpitRideController }) {
  const { text, color, glow, state } = rideState(c);
  // Measured on each render, not on resize, so a changed window height takes effect at the next
  // redraw. The `typeof` check avoids a reference error where there is no window.
  const small = typeof window !== 'undefined' && window.innerHeight < SMALL_SCREEN_PX;
  return (
    <div className="cockpit-speed" data-testid="cockpit-speed" style={{ height: small ? 116 : 146, border: `1.5px solid ${withAlpha(glow, 0.6)}`, boxShadow: `0 0 18px ${withAlpha(glow, 0.28)}` }}>
      <div className="cockpit-speed-head">
        <span className="cockpit-speed-title">
          <IonIcon icon={speedometer} aria-hidden="true" />
          <LText text="SPEED" maxLines={1} />
        </span>
        <span className="cockpit-speed-chip" data-testid="cockpit-recording-chip" data-state={state} style={{ color: argbToCss(color), background: withAlpha(color, 0.14) }}>
          <LText text={text} maxLines={1} />
        </span>
      </div>
      <FitText text={toFixedHalfAway(HudUnits.speed(c.telemetry.speedKmh), 1)} size={144} className="cockpit-speed-value" testId="cockpit-speed-value" />
      <span className="cockpit-speed-unit" data-testid="cockpit-speed-unit">
        {L10n.translate(HudUnits.speedLabel)}
      </span>
    </div>
  );
}

/**
 * Gives the controller its way to dialogs, sheets and snacks without it importing any view.
 * `isMounted` is passed on as a function, not as a value, so the primer can ask at the moment it
 * matters rather than see the state from when the hooks were built.
 */
function viewHooks(isMounted: () => boolean): CockpitViewHooks {
  return {
    showPrimer: (key, title, body) => PermissionPrimer.show(key, title, body, isMounted),
    showGpsDialog: showGpsDisabledDialog,
    confirmFinish: confirmFinishRide,
    openPostRideSummary: (r) =>
      PostRideSummarySheet.show({
        activity: r.activity,
        ftpWatts: r.ftpWatts,
        // The summary sheet knows nothing of the debrief sheet; it gets this callback and supplies
        // the ride id.
        onOpenDebrief: (rideId) => AdminRideDebriefSheet.show(rideId),
      }),
    openSos: () => EmergencySosSheet.show(),
    // Unlike the hooks that return their sheet's result, this one returns nothing, so the
    // controller cannot wait for the card to close.
    openEmergencyCard: (incidentId, reporterName) => {
      void EmergencyCardSheet.show(incidentId, reporterName);
    },
    showSnack,
  };
}

/**
 * The on-bike ride computer: always dark and laid out left to right. Built once with the
 * signed-in shell and kept while other tabs show, so a ride goes on recording behind them.
 * Tests may hand it other services and a clock of their own.
 */
export function CockpitScreen({ services, clock }: { services?: CockpitServices; clock?: CockpitClock } = {}) {
  // The initialiser form keeps one controller for the life of the component, so a later change of
  // the `services` or `clock` props has no effect. The holder breaks a circle: the hooks are
  // needed to construct the controller, yet must ask that same controller whether it is mounted.
  // Until the assignment is done they answer false.
  const [controller] = useState(() => {
    const holder: { c: CockpitRideController | null } = { c: null };
    holder.c = new CockpitRideController(services ?? appCockpitServices(), viewHooks(() => holder.c?.mounted ?? false), clock);
    return holder.c;
  });
  // The controller never changes, so this runs once per mount. React's strict mode mounts,
  // unmounts and mounts again in development, so `setUp` has to work after a `tearDown` on the
  // same controller.
  useEffect(() => {
    controller.setUp();
    return () => {
      controller.tearDown();
    };
  }, [controller]);
  // Redraws on the controller's notifications. The controller is changed in place and stays the
  // same object, so wrapping a child that takes `c` in React.memo would leave it showing old
  // values.
  useListenable(controller);
  const c = controller;
  // The data attributes mirror the ride state for styles and tests. SharingStrip is mounted only
  // while recording, so its subscriptions to GPS, broadcast and SOS values last no longer than the
  // ride.
  return (
    <div className="cockpit-screen" dir="ltr" data-testid="cockpit-screen" data-recording={c.telemetry.isRecording} data-paused={c.manualPaused} data-auto-paused={c.telemetry.isAutoPaused}>
      {c.cooldownRemaining > 0 && <CooldownBanner c={c} />}
      <ControlRow c={c} />
      {c.statusText !== null && <StatusLine text={c.statusText} role={c.statusRole} />}
      <RideTypeChip c={c} />
      {/* The overlays give way before the HUD does and scroll on their own (cockpit-screen.css). */}
      <div className="cockpit-overlays" data-testid="cockpit-overlays">
        <TeamRideOverlayStack c={c} />
        <SafetyReminderBanner />
      </div>
      {c.telemetry.isRecording && <SharingStrip c={c} />}
      <SpeedPanel c={c} />
      <HudArea controller={c} position={c.services.tracking.lastPosition} />
      <RideAlertRow
        testId="cockpit-leader-alert"
        onAlert={() => {
          // The alert row only reports the tap; the call itself is left to the controller and is
          // not awaited.
          void c.callSweeper();
        }}
      />
    </div>
  );
}
