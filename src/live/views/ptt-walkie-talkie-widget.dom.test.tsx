/*
 * Drives the rendered talk button with pointer events and fake time, then checks what it draws and
 * which calls reach the voice service. In nearly all tests the service's `uiState` getter is
 * replaced by the `shown` notifier, so a test sets the state by hand and a mocked service call
 * does not change it. The last gesture test drops that replacement and runs the real service
 * against a fake microphone. Setup and teardown reset the shared singletons, the clock and the
 * language between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeHaptics, type FakeMicrophone } from '../../platform/fakes';
import { L10n } from '../../core/i18n/l10n';
import { ValueNotifier } from '../../core/state/value-notifier';
import { RidesApiService } from '../../rides/rides-api-service';
import { VoiceSessionConfig } from '../../rides/records/voice-session-config';
import { recordedSnacks } from '../../test/recorded-snacks';
import { LivePelotonSyncService } from '../live-peloton-sync-service';
import { INITIAL_PTT_STATE, type PttUiState } from '../ptt-ui-state';
import { PttVoiceService } from '../ptt-voice-service';
import { LONG_PRESS_MS, PttWalkieTalkieWidget } from './ptt-walkie-talkie-widget';

// The recording module is imported inside the factory because vitest hoists `vi.mock` above the
// imports, where a top-level import could not yet be used.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

let haptics: FakeHaptics;
let mic: FakeMicrophone;

/**
 * Looked up on each call rather than stored, so tests spy on whichever instance is current after
 * the reset in `beforeEach`.
 */
const service = () => PttVoiceService.instance;
// The state the widget draws, in place of the service's (the last test uses the real one).
let shown: ValueNotifier<PttUiState>;

/**
 * Each call starts again from the initial state, so fields set by an earlier call are lost unless
 * repeated. `act` lets the widget render the new state before the next assertion.
 */
function setState(over: Partial<PttUiState>): void {
  act(() => {
    shown.value = { ...INITIAL_PTT_STATE, ...over };
  });
}
const button = () => screen.getByTestId('ptt-button');

/**
 * Leaves the pointer down after `ms`, so a test can inspect the held button or end the press in
 * its own way. The timer callback runs inside `act` when `ms` reaches the hold time.
 */
function press(ms: number): void {
  fireEvent.pointerDown(button(), { button: 0 });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
function release(): void {
  fireEvent.pointerUp(button(), { button: 0 });
}

// The fake clock comes first, so timers started later in the test are under its control. The
// service is reset before the getter is spied on, because the spy must sit on the instance the
// widget will use.
beforeEach(() => {
  vi.useFakeTimers();
  const fakes = installFakePlatform();
  haptics = fakes.haptics;
  mic = fakes.microphone;
  PttVoiceService.resetForTests();
  recordedSnacks.clear();
  shown = new ValueNotifier<PttUiState>(INITIAL_PTT_STATE);
  // Both the drawn state and the status read during a gesture go through this getter, so they
  // agree on `shown`.
  vi.spyOn(service(), 'uiState', 'get').mockReturnValue(shown);
});

// Mocks are restored before the singletons are reset, so the resets do not run against spied
// members.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  L10n.resetForTests();
  PttVoiceService.resetForTests();
  LivePelotonSyncService.resetForTests();
});

describe('what the button shows', () => {
  it('draws the service’s state and follows it; the level pulse only while talking or listening', () => {
    render(<PttWalkieTalkieWidget />);
    expect(screen.getByTestId('ptt-title').textContent).toBe('PTT channel unavailable');
    expect(screen.queryByTestId('ptt-pulse')).toBeNull();
    setState({ status: 'connecting', speakerName: 'Ana' });
    expect(screen.getByTestId('ptt-title').textContent).toBe('Receiving audio');
    expect(screen.getByTestId('ptt-spinner')).toBeTruthy();
    setState({ status: 'listening', speakerName: 'Ana' });
    expect(screen.getByTestId('ptt-subtitle').textContent).toBe('Ana · Public channel');
    expect(screen.getByTestId('ptt-pulse')).toBeTruthy();
    // The DOM reports the hex colour in rgb form: F5, 9E and 0B are 245, 158 and 11.
    expect(button().style.backgroundColor).toBe('rgb(245, 158, 11)');
  });

  it('translates the title and the subtitle\'s fixed words', async () => {
    // The tables are loaded before the locale switches, so the first render already finds the
    // Arabic texts.
    await L10n.preloadTables();
    act(() => {
      L10n.locale.value = 'ar';
    });
    render(<PttWalkieTalkieWidget />);
    setState({ status: 'ready', peerCount: 3 });
    expect(screen.getByTestId('ptt-title').textContent).toBe(L10n.translate('Press and hold to talk'));
    // Without this check the line above would also pass if `translate` merely returned its English
    // input.
    expect(screen.getByTestId('ptt-title').textContent).not.toBe('Press and hold to talk');
    expect(screen.getByTestId('ptt-subtitle').textContent).toBe('القناة العامة · 3 في القناة');
    // The name stays as sent while the channel label beside it is translated.
    setState({ status: 'listening', speakerName: 'Ana' });
    expect(screen.getByTestId('ptt-subtitle').textContent).toBe('Ana · القناة العامة');
  });
});

describe('gestures', () => {
  it('a hold of 250 ms in ready asks to talk with a heavy pulse; the release stops with a click', () => {
    const start = vi.spyOn(service(), 'startTalking').mockResolvedValue(true);
    const stop = vi.spyOn(service(), 'stopTalking').mockResolvedValue();
    render(<PttWalkieTalkieWidget />);
    setState({ status: 'ready' });
    // Stops at 249 ms, one short of the threshold; the extra millisecond below reaches 250 and
    // fires the timer.
    press(LONG_PRESS_MS - 1);
    expect(start).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(['heavy']);
    // Set by hand, since the mocked `startTalking` moves no state.
    setState({ status: 'talking', micOpen: true });
    release();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(['heavy', 'selection']);
    // The hold timer has already fired, so this release is not taken for a tap and shows no hint.
    expect(recordedSnacks.texts()).toEqual([]);
  });

  it.each(['talking', 'connecting', 'reconnecting', 'idle', 'ended', 'failed'] as const)('a long press in %s does nothing', (status) => {
    const start = vi.spyOn(service(), 'startTalking').mockResolvedValue(true);
    const retry = vi.spyOn(service(), 'retry').mockResolvedValue();
    render(<PttWalkieTalkieWidget />);
    setState({ status });
    // 400 ms is past the 250 ms threshold, so the timer does fire and it is the status check that
    // turns the press away. The release is no tap either, which is why even `failed` does not
    // retry.
    press(400);
    release();
    expect([start.mock.calls.length, retry.mock.calls.length, haptics.calls.length]).toEqual([0, 0, 0]);
  });

  it('a long press in listening asks too (the service refuses it)', () => {
    const start = vi.spyOn(service(), 'startTalking').mockResolvedValue(false);
    render(<PttWalkieTalkieWidget />);
    setState({ status: 'listening', speakerName: 'Ana' });
    press(LONG_PRESS_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('the finger sliding away ends the press', () => {
    const stop = vi.spyOn(service(), 'stopTalking').mockResolvedValue();
    vi.spyOn(service(), 'startTalking').mockResolvedValue(true);
    render(<PttWalkieTalkieWidget />);
    setState({ status: 'ready' });
    press(LONG_PRESS_MS);
    fireEvent.pointerLeave(button());
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // Each row gives the status, the hint expected or null for none, and whether the tap retries.
  it.each<[PttUiState['status'], string | null, boolean]>([
    ['idle', 'Join an active ride first to enable the voice channel.', false],
    ['ready', 'Press and hold the button to talk.', false],
    ['listening', 'Press and hold the button to talk.', false],
    ['failed', null, true],
    ['connecting', null, false],
    ['talking', null, false],
    ['reconnecting', null, false],
    ['ended', null, false],
  ])('a tap in %s', (status, snack, retried) => {
    const retry = vi.spyOn(service(), 'retry').mockResolvedValue();
    const start = vi.spyOn(service(), 'startTalking');
    render(<PttWalkieTalkieWidget />);
    setState({ status });
    // At 100 ms the hold timer is still pending, which is what makes the release a tap.
    press(100);
    release();
    expect(recordedSnacks.requests).toEqual(snack === null ? [] : [{ text: snack, durationMs: 2000, replaces: 'ptt-hint' }]);
    expect(retry).toHaveBeenCalledTimes(retried ? 1 : 0);
    expect(start).not.toHaveBeenCalled();
  });

  it('leaving the screen with the finger down stops the talk', () => {
    vi.spyOn(service(), 'startTalking').mockResolvedValue(true);
    const stop = vi.spyOn(service(), 'stopTalking').mockResolvedValue();
    const view = render(<PttWalkieTalkieWidget />);
    setState({ status: 'ready' });
    press(LONG_PRESS_MS);
    // No pointer event follows an unmount, so the stop can only come from the effect's cleanup.
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a hold released after 300 ms, before the microphone opened, leaves ready and sends no floor request', async () => {
    // Removes the `uiState` replacement from `beforeEach`, so the widget follows the real service
    // from here on.
    vi.restoreAllMocks();
    vi.spyOn(RidesApiService.instance, 'fetchVoiceSession').mockResolvedValue(VoiceSessionConfig.fromJson({}));
    vi.spyOn(LivePelotonSyncService.instance, 'isConnected', 'get').mockReturnValue(true);
    const send = vi.spyOn(LivePelotonSyncService.instance, 'sendPttVoiceState');
    await act(async () => {
      await service().attachRide('ride-1');
    });
    // Keeps the microphone's opening pending until `finishOpen`, so the release lands before the
    // stream arrives.
    mic.hold = true;
    render(<PttWalkieTalkieWidget />);
    expect(button().dataset.status).toBe('ready');
    // 300 ms is beyond the 250 ms threshold, so talking has been asked for when the finger lifts.
    press(300);
    release();
    await act(async () => {
      mic.finishOpen();
      // Advancing by zero moves no time but lets pending promise steps run, so the late opening is
      // handled before the assertions.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(button().dataset.status).toBe('ready');
    expect(send).not.toHaveBeenCalled();
    // Called off before or while the microphone opened: whatever opened is closed again.
    expect(mic.opened.every((stream) => stream.stopped)).toBe(true);
  });
});

describe('the channel picker', () => {
  it('is absent without the staff right', () => {
    render(<PttWalkieTalkieWidget />);
    setState({ status: 'ready' });
    expect(screen.queryByTestId('ptt-channel')).toBeNull();
  });

  // The connecting row has the microphone open, which shows that `micOpen` alone is enough to lock
  // the picker.
  it.each<[Partial<PttUiState>, boolean]>([
    [{ status: 'ready' }, true],
    [{ status: 'connecting', micOpen: true }, false],
    [{ status: 'talking', micOpen: true }, false],
  ])('is enabled only while the rider does not transmit: %o', (over, enabled) => {
    render(<PttWalkieTalkieWidget />);
    setState({ ...over, canUseMarshal: true });
    expect(screen.getByTestId<HTMLButtonElement>('ptt-channel').disabled).toBe(!enabled);
  });

  it('opens a menu of the two channels with a check on the selected one; choosing calls setChannel', () => {
    const set = vi.spyOn(service(), 'setChannel');
    render(<PttWalkieTalkieWidget />);
    setState({ status: 'ready', canUseMarshal: true });
    const tile = screen.getByTestId('ptt-channel');
    expect(tile.getAttribute('title')).toBe('Transmit channel');
    expect(tile.style.backgroundColor).toBe('rgb(51, 65, 85)');
    fireEvent.click(tile);
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['General channel — all riders', 'true'],
      ['Staff channel — ride leader and staff', 'false'],
    ]);
    fireEvent.click(screen.getByTestId('ptt-channel-MARSHAL_TALK'));
    expect(set).toHaveBeenCalledWith('MARSHAL_TALK');
    expect(screen.queryByTestId('ptt-channel-menu')).toBeNull();
    // The drawn state comes from `shown`, so the service's new channel has to be mirrored here
    // before the tile changes colour.
    setState({ status: 'ready', canUseMarshal: true, channel: 'MARSHAL_TALK' });
    expect(screen.getByTestId('ptt-channel').style.backgroundColor).toBe('rgb(124, 58, 237)');
  });
});
