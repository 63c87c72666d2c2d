/*
 * Exercises the live map screen without Leaflet, then the rider pins on their own. A fake map
 * hands the screen a recording camera through `onReady`, so a tap can be followed from the button
 * to the camera call and the toast. Time is faked, because toasts, repaints and stale riders all
 * depend on the clock. `camera`, `openSos` and `handed` are shared by the tests and emptied before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { L10n } from '../../core/i18n/l10n';
import { LivePelotonSyncService } from '../live-peloton-sync-service';
import { LiveMapReadings } from '../live-map-readings';
import { MAP_TOAST_MS } from '../map-toast';
import { PttVoiceService } from '../ptt-voice-service';
import { RiderLocation } from '../records/rider-location';
import { createRiderPin, paintRiderPin } from './rider-pin';
import { LiveRideMapScreen, REPAINT_MS } from './live-ride-map-screen';

// The Leaflet part stands in as a camera that records its moves and the riders it was handed.
const camera = { setView: vi.fn(), fitBounds: vi.fn() };
/**
 * `vi.mock` is hoisted above this constant, so the factory below wraps the call in an arrow
 * function: `openSos` is read at the click, when it exists, and not while the modules load.
 */
const openSos = vi.fn(() => Promise.resolve());
vi.mock('./emergency-sos-sheet', () => ({ EmergencySosSheet: { show: () => openSos() } }));
// The reminder asks the server for the emergency profile; it has its own tests.
vi.mock('./safety-reminder-banner', () => ({ SafetyReminderBanner: () => null }));
const handed: { riders: readonly RiderLocation[]; repaint: number }[] = [];
// Keeps the contract the screen relies on: the map is handed over once mounted and `null` when it
// goes. Each render is logged in `handed`, which lets a test see that a repaint reached the map.
vi.mock('./live-map-view', () => ({
  default: function FakeMap({ riders, repaint, onReady }: { riders: readonly RiderLocation[]; repaint: number; onReady: (m: unknown) => void }) {
    handed.push({ riders, repaint });
    useEffect(() => {
      onReady(camera);
      return () => {
        onReady(null);
      };
    }, [onReady]);
    return <div data-testid="fake-map" />;
  },
}));

/**
 * `over` is spread last, so a test can replace a default even with `null`, as for a rider without
 * a position. The ping time is taken at the call, which makes a rider fresh unless a test says
 * otherwise.
 */
const json = (over: Record<string, unknown>) => RiderLocation.fromJson({ id: 'r', name: 'Rider', lat: 30, lng: 31, speed: 20, last_ping_at: new Date().toISOString(), ...over });
const lead = () => json({ id: 'lead', name: 'Layla Lead', role: 'RIDE_LEADER', lat: 30.01 });
const sweep = () => json({ id: 'sweep', name: 'Sara Sweep', role: 'SWEEPER' });

/**
 * The map is a lazy import, so it is missing right after `render`. Waiting for the import inside
 * `act` lets the fake map mount and call `onReady`; a tap before that would move no camera.
 */
async function show(riders: RiderLocation[]) {
  const view = render(<LiveRideMapScreen riders={riders} />);
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  return view;
}
const toastText = () => screen.queryByTestId('live-map-toast')?.textContent ?? null;

beforeEach(() => {
  // The fake clock also moves along with real time, so asynchronous waits do not hang, while tests
  // can still jump ahead. `Date` is faked too, so ping ages grow with the timers.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  installFakePlatform();
  camera.setView.mockClear();
  camera.fitBounds.mockClear();
  openSos.mockClear();
  // Emptied in place, because the fake map pushes into this same array.
  handed.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  LivePelotonSyncService.resetForTests();
  PttVoiceService.resetForTests();
  L10n.resetForTests();
});

describe('LiveRideMapScreen', () => {
  it('with no rider: the empty notice, 0 moving, no sweeper, and the actions say so', async () => {
    await show([]);
    expect(screen.getByTestId('live-map-empty')).toBeTruthy();
    expect(screen.getByTestId('live-map-counts').textContent).toBe('Peloton: 0 moving');
    expect(screen.getByTestId('live-map-sweeper').textContent).toBe('Sweeper: not assigned');
    fireEvent.click(screen.getByTestId('live-map-action-breakaway'));
    expect(toastText()).toBe('No riders currently in the ride');
    fireEvent.click(screen.getByTestId('live-map-action-route'));
    expect(toastText()).toBe('No route loaded to fit the map to');
    expect(camera.setView).not.toHaveBeenCalled();
    expect(camera.fitBounds).not.toHaveBeenCalled();
  });

  it('moves the camera for each action, fits placed riders only, and one toast replaces another', async () => {
    const lost = json({ id: 'lost', name: 'Dana', lat: null, lng: null });
    await show([lead(), sweep(), lost]);
    expect(screen.queryByTestId('live-map-empty')).toBeNull();
    // The two riders share a longitude and lie 0.01 degrees of latitude apart, which comes to
    // about 1109 m.
    expect(screen.getByTestId('live-map-sweeper').textContent).toBe('Sweeper: 1109 m');

    fireEvent.click(screen.getByTestId('live-map-action-breakaway'));
    expect(camera.setView).toHaveBeenLastCalledWith([30.01, 31], 15.5);
    expect(toastText()).toBe('Positioned at the team lead ● Layla Lead');
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    fireEvent.click(screen.getByTestId('live-map-action-sweeper'));
    expect(camera.setView).toHaveBeenLastCalledWith([30, 31], 15.5);
    expect(toastText()).toBe('Positioned as team sweeper ● Sara Sweep');
    // By the end of this step MAP_TOAST_MS + 1,990 ms have passed since the first toast. Had its
    // timer been left running, it would have cleared the second toast by now.
    act(() => {
      vi.advanceTimersByTime(MAP_TOAST_MS - 10);
    });
    expect(toastText()).toBe('Positioned as team sweeper ● Sara Sweep');
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(toastText()).toBeNull();

    fireEvent.click(screen.getByTestId('live-map-banner'));
    // Dana has no position and is left out, so two points remain. The overlays have no height in
    // this DOM, so the top padding is the plain 36.
    expect(camera.fitBounds).toHaveBeenCalledWith(
      [
        [30.01, 31],
        [30, 31],
      ],
      { paddingTopLeft: [36, 36], paddingBottomRight: [36, 36] },
    );
    expect(toastText()).toBeNull();
    fireEvent.click(screen.getByTestId('live-map-action-gpx'));
    expect(toastText()).toBe('No route loaded to export');
  });

  it('shows the connection chip and the ended notice by the link’s state and reason', async () => {
    const live = LivePelotonSyncService.instance;
    await show([lead()]);
    expect(screen.getByTestId('live-map-connection').textContent).toBe('Broadcast stopped');
    act(() => {
      live.connectionState.value = 'reconnecting';
    });
    expect(screen.getByTestId('live-map-connection').textContent).toBe('Reconnect');
    expect(screen.queryByTestId('live-map-ended')).toBeNull();
    // Reason and state change in one `act`. The notice appears because of the 'ended' state; the
    // reason only selects its wording.
    act(() => {
      live.endReason.value = 'ACCESS_DENIED';
      live.connectionState.value = 'ended';
    });
    expect(screen.getByTestId('live-map-connection').textContent).toBe('Broadcast ended');
    expect(screen.getByTestId('live-map-ended').textContent).toBe('The live broadcast for this ride was interrupted.');
  });

  it('repaints every 15 s so a rider going quiet turns stale without a new update', async () => {
    // The ping is 50 s old at first, which still counts as fresh. One repaint later it is 65 s old
    // and stale, although the screen was given no new riders.
    const quiet = json({ id: 'quiet', last_ping_at: new Date(Date.now() - 50_000).toISOString() });
    await show([quiet]);
    expect(screen.getByTestId('live-map-counts').textContent).toBe('Peloton: 1 moving');
    act(() => {
      vi.advanceTimersByTime(REPAINT_MS);
    });
    expect(screen.getByTestId('live-map-counts').textContent).toBe('Peloton: 1 moving • 1 stale');
    expect(handed.at(-1)?.repaint).toBeGreaterThan(handed[0]?.repaint ?? 0);
  });

  it('leaves no timer behind when it goes', async () => {
    const view = await show([lead()]);
    fireEvent.click(screen.getByTestId('live-map-action-gpx'));
    // Two timers are pending here, the repaint interval and the toast's own. Unmounting has to
    // stop both for the count to reach 0.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the SOS sheet from "Leader Alert"', async () => {
    await show([lead()]);
    fireEvent.click(screen.getByTestId('live-map-leader-alert'));
    expect(openSos).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['200 riders', Array.from({ length: 200 }, (_, i) => json({ id: `r${String(i)}`, name: `Rider ${String(i)}`, lat: 30 + i * 0.0001 }))],
    ['riders all without a position', [json({ id: 'a', lat: null, lng: null, role: 'SWEEPER' }), json({ id: 'b', lat: null })]],
  ])('draws what it knows with %s', async (_name, riders) => {
    await show(riders);
    expect(screen.getByTestId('live-map-counts').textContent).toBe(`Peloton: ${String(riders.length)} moving`);
    fireEvent.click(screen.getByTestId('live-map-action-route'));
    // Exactly one outcome is allowed. With 200 placed riders the camera fits once and no toast
    // shows, 1 + 0; with no complete position there is no fit but a toast, 0 + 1. Rider 'b' has a
    // longitude only and still counts as unplaced.
    expect(camera.fitBounds.mock.calls.length + (toastText() === 'No route loaded to fit the map to' ? 1 : 0)).toBe(1);
  });
});

describe('rider pins', () => {
  it('shows a name or initials holding markup as text: no element comes of it', () => {
    const rider = json({ name: '<img src=x onerror="window.hacked=1">', initials: '<b>X</b>' });
    const nodes = createRiderPin();
    paintRiderPin(nodes, LiveMapReadings.pin(rider), 'live-pin-r');
    // The label is the initials followed by the speed, 20. The tags come out as literal
    // characters, which shows that the text was never parsed as HTML.
    expect(nodes.label.textContent).toBe('<b>X</b> 20');
    expect(nodes.root.querySelectorAll('img, b')).toHaveLength(0);
  });

  it.each([
    ['a stale waiting rider', { attendance_status: 'WAITING_ON_ROUTE', last_ping_at: new Date(Date.now() - 125_000).toISOString() }, { text: 'Ri 📍 Waiting · 2 min', width: '84px', opacity: '0.4', mark: false, background: 'transparent' }],
    ['a waiting rider', { attendance_status: 'WAITING_ON_ROUTE' }, { text: 'Ri 📍 Waiting', width: '84px', opacity: '', mark: false, background: 'rgb(0, 229, 255)' }],
    ['a riding member', {}, { text: 'Ri 20', width: '74px', opacity: '', mark: true, background: 'rgb(41, 159, 147)' }],
  ])('paints %s', (_name, over, expected) => {
    const nodes = createRiderPin();
    paintRiderPin(nodes, LiveMapReadings.pin(json(over)), 'live-pin-r');
    expect(nodes.label.textContent).toBe(expected.text);
    expect(nodes.root.style.width).toBe(expected.width);
    expect(nodes.root.style.opacity).toBe(expected.opacity);
    // `mark` is the expected `hidden` value, so true means the mark is not shown: the waiting
    // riders have it, the riding member does not.
    expect((nodes.dot.firstChild as HTMLElement).hidden).toBe(expected.mark);
    expect(nodes.dot.style.background).toBe(expected.background);
  });
});
