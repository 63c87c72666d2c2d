/*
 * Draws the voice service's state as a push-to-talk button and turns gestures into service calls.
 * Pointer down starts a timer; if it runs out in a status that allows talking, the widget asks to
 * talk, and the pointer's release, cancellation or departure asks to stop. A release before the
 * timer runs out is a tap, which shows a hint or retries. Refs carry the gesture from event to
 * event, while the service owns the voice state. Staff also get a menu for the transmit channel,
 * locked while the microphone is open.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, people, pulse, shield } from 'ionicons/icons';
import { platform } from '../../platform';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { showSnack } from '../../core/theme/snack-host';
import { fireAndLog } from '../../util/log';
import { PttVoiceService } from '../ptt-voice-service';
import type { VoiceChannel } from '../records/voice-channel';
import { pttVisualFrom } from './ptt-visual';
import './ptt-walkie-talkie-widget.css';

/** How long the finger stays down before a press counts as talking. */
export const LONG_PRESS_MS = 250;

const SNACK_KEY = 'ptt-hint';

/**
 * All hints pass the same key, so repeated taps refer to one snack rather than to separate ones.
 */
function hint(text: SourceText): void {
  showSnack({ text, durationMs: 2000, replaces: SNACK_KEY });
}

/**
 * The platform call is handed over as a function and not awaited, so the gesture goes on without
 * waiting for the vibration.
 */
function haptic(kind: 'heavy' | 'selection'): void {
  fireAndLog('PTT haptic failed: ', () => (kind === 'heavy' ? platform.haptics.heavyImpact() : platform.haptics.selectionClick()));
}

const CHANNELS: readonly { channel: VoiceChannel; icon: string; label: SourceText }[] = [
  { channel: 'RIDE_TALK', icon: people, label: 'General channel — all riders' },
  { channel: 'MARSHAL_TALK', icon: shield, label: 'Staff channel — ride leader and staff' },
];

/** The push-to-talk control: one press-and-hold button, and the channel picker for staff. */
export function PttWalkieTalkieWidget() {
  const service = PttVoiceService.instance;
  const state = useValue(service.uiState);
  // The value is unused, but the subscription redraws the widget when the language changes. The
  // subtitle and the picker's tooltip are translated during render and would otherwise keep the
  // old language.
  useValue(L10n.locale);
  const visual = pttVisualFrom(state);
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept in refs: the gesture's steps run from timers and pointer events, not from a render.
  const pressing = useRef(false);
  // Non-null only while a press is waiting to become a hold; `onPointerUp` relies on this to
  // recognise a tap.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // The gesture's steps read the service's state when they run, not the one of the last render.
  const status = () => service.uiState.value.status;

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Shared by release, cancel and leave. It drops a pending hold, and stops talking only if this
  // press had asked to talk. A second call for the same press does nothing, as when the pointer
  // leaves after its release.
  const endPress = () => {
    clearTimer();
    if (!pressing.current) return;
    pressing.current = false;
    haptic('selection');
    fireAndLog('PTT stop failed: ', () => service.stopTalking());
  };

  useEffect(
    () => () => {
      // The empty dependency list makes this cleanup run at unmount. The first render's
      // `clearTimer` still works then, because it reads the timer through a ref.
      clearTimer();
      // Leaving the screen with the finger down still closes the microphone.
      if (pressing.current) {
        pressing.current = false;
        fireAndLog('PTT stop failed: ', () => PttVoiceService.instance.stopTalking());
      }
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent) => {
    // Other mouse buttons start nothing; touch and pen contact report button 0.
    if (e.button !== 0) return;
    // A second pointer going down restarts the wait, so two timers never run at once.
    clearTimer();
    longPressed.current = false;
    timer.current = setTimeout(() => {
      // Cleared first, so a release from now on no longer counts as a tap, even if the status
      // check below refuses the hold.
      timer.current = null;
      longPressed.current = true;
      const s = status();
      // `listening` is let through and left for the service to decide. In a refused status
      // `pressing` stays false, so the release sends no stop and gives no click.
      if ((s !== 'ready' && s !== 'listening') || pressing.current) return;
      // Set before the service is asked, so a release while `startTalking` is still pending
      // reaches `stopTalking`.
      pressing.current = true;
      haptic('heavy');
      fireAndLog('PTT start failed: ', () => service.startTalking());
    }, LONG_PRESS_MS);
  };

  const onPointerUp = () => {
    // Must be read before `endPress`, which clears the timer. Released at 100 ms the timer is
    // still set and the press is a tap; at 300 ms it is null. A pointer that left the button has
    // cleared it as well, so a later release is no tap.
    const wasTap = timer.current !== null;
    endPress();
    if (wasTap && !longPressed.current) onTap();
  };

  // Acts on the status at the moment of the tap. Connecting, talking, reconnecting and ended fall
  // to the default and do nothing.
  const onTap = () => {
    switch (status()) {
      case 'idle':
        hint('Join an active ride first to enable the voice channel.');
        return;
      case 'ready':
      case 'listening':
        hint('Press and hold the button to talk.');
        return;
      case 'failed':
        fireAndLog('PTT retry failed: ', () => service.retry());
        return;
      default:
        return;
    }
  };

  const showPulse = state.status === 'talking' || state.status === 'listening';
  // Connecting with the microphone already open locks the picker too, so the channel cannot be
  // switched from here while a talk is being set up.
  const pickerEnabled = !state.micOpen && state.status !== 'talking';
  const choose = (channel: VoiceChannel) => {
    setMenuOpen(false);
    service.setChannel(channel);
  };

  return (
    <div className="ptt-widget" data-testid="ptt-widget">
      <div
        role="button"
        tabIndex={0}
        className="ptt-button"
        data-testid="ptt-button"
        data-status={state.status}
        style={{ backgroundColor: visual.background, color: visual.foreground }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => {
          // Holding a finger down can open the browser's context menu, which would get in the way
          // of the hold.
          e.preventDefault();
        }}
        onKeyDown={(e) => {
          if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
            // Space would otherwise scroll the page. Repeats of a held key are filtered out above,
            // so one key press runs the tap action once.
            e.preventDefault();
            onTap();
          }
        }}
      >
        {visual.busy ? <IonSpinner name="crescent" style={{ color: visual.foreground }} data-testid="ptt-spinner" /> : <IonIcon icon={visual.icon} style={{ color: visual.foreground }} aria-hidden="true" />}
        <div className="ptt-texts">
          <span className="ptt-title" data-testid="ptt-title">
            <LText text={visual.title} />
          </span>
          {visual.subtitle !== '' && (
            // English (or a rider's name) inside an Arabic layout: its own direction, so it is cut at its end.
            <span className="ptt-subtitle" data-testid="ptt-subtitle" dir="auto">
              {visual.subtitle}
            </span>
          )}
        </div>
        {showPulse && <IonIcon icon={pulse} className="ptt-pulse" style={{ color: visual.foreground }} aria-hidden="true" data-testid="ptt-pulse" />}
      </div>
      {state.canUseMarshal && (
        <button
          type="button"
          className="ptt-channel"
          data-testid="ptt-channel"
          data-channel={state.channel}
          disabled={!pickerEnabled}
          title={L10n.translate('Transmit channel')}
          aria-label={L10n.translate('Transmit channel')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          style={{ backgroundColor: state.channel === 'MARSHAL_TALK' ? '#7C3AED' : '#334155' }}
          onClick={() => {
            setMenuOpen(true);
          }}
        >
          <IonIcon icon={state.channel === 'MARSHAL_TALK' ? shield : people} aria-hidden="true" />
        </button>
      )}
      {menuOpen && state.canUseMarshal && (
        <>
          <div
            className="ptt-menu-backdrop"
            data-testid="ptt-menu-backdrop"
            onClick={() => {
              // A click outside the menu closes it and leaves the channel as it was.
              setMenuOpen(false);
            }}
          />
          <div className="ptt-menu" role="menu" data-testid="ptt-channel-menu">
            {CHANNELS.map((c) => (
              <button
                key={c.channel}
                type="button"
                role="menuitemradio"
                aria-checked={state.channel === c.channel}
                className="ptt-menu-item"
                data-testid={`ptt-channel-${c.channel}`}
                onClick={() => {
                  choose(c.channel);
                }}
              >
                <IonIcon icon={c.icon} aria-hidden="true" />
                <LText text={c.label} className="ptt-menu-label" />
                {state.channel === c.channel && <IonIcon icon={checkmark} style={{ color: '#2CD493' }} aria-hidden="true" data-testid="ptt-channel-check" />}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
