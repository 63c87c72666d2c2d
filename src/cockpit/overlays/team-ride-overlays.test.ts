/*
 * Follows the team ride overlays through check-in, radar polling, merging with the peloton and the
 * events of the live link. The ride calls and the live link are scripted: a test queues answers or
 * sets a notifier, moves the fake clock, then reads the overlays' public state and the recorded
 * requests, tones and status lines. Everything is rebuilt before each test, since banners and
 * polling hang on timers that would otherwise reach into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncidentAlert } from '../../live/records/incident-alert';
import { installFakePlatform } from '../../platform/fakes';
import type { GeoPosition } from '../../platform/geolocation';
import { harbourRider } from '../../test/test-rider';
import { resetRideServices } from '../../test/ride-services';
import { scriptedLive, scriptedRides, type ScriptedLive, type ScriptedRides } from '../../test/scripted-live';
import { setLogSinkForTests } from '../../util/log';
import { appCockpitServices, systemClock, type CockpitServices } from '../cockpit-services';
import { CuePreferences } from '../cue-preferences';
import { ATTENDANCE_TEXTS, endOfBroadcastText, TeamRideOverlays } from './team-ride-overlays';

const RIDE = '3f0c4d52-8a51-4c6e-9d3e-2b7a1c9e5f10';
const ME = 'u-ana';

let live: ScriptedLive;
let rides: ScriptedRides;
/**
 * Counts warning tones, which stand for "the rider was alerted" in the expectations.
 */
let tones: number;
let statuses: string[];
let lastPosition: GeoPosition | null;
let lastKnown: GeoPosition | null;
let overlays: TeamRideOverlays;
let logs: string[];

const me = harbourRider(ME);

/**
 * Starts from the app's real services and replaces only what the tests script or observe.
 */
function services(): CockpitServices {
  const base = appCockpitServices();
  return {
    ...base,
    live,
    rides,
    audio: {
      ...base.audio,
      playHeartRateWarningTone: () => {
        tones += 1;
        return Promise.resolve();
      },
    },
    tracking: {
      ...base.tracking,
      // A getter, so that a position a test assigns after the overlays were built is still seen; a
      // plain property would keep the null from setup.
      get lastPosition() {
        return lastPosition;
      },
    },
    user: () => me,
    lastKnownPosition: () => Promise.resolve(lastKnown),
  };
}

/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The speed is in metres per second, as the platform reports it; the check-in sends km/h.
 */
const at = (lat: number, lng: number, speed: number | null = null): GeoPosition => ({ latitude: lat, longitude: lng, timestamp: Date.now(), altitude: null, accuracy: 6, heading: null, speed });

beforeEach(() => {
  // The fake clock comes first, so that every timer the overlays start is under the tests'
  // control.
  vi.useFakeTimers();
  installFakePlatform();
  resetRideServices();
  logs = [];
  setLogSinkForTests((line) => logs.push(line));
  live = scriptedLive();
  rides = scriptedRides();
  tones = 0;
  statuses = [];
  lastPosition = null;
  lastKnown = null;
  // Built after the scripted live link and rides, because services() picks up their values at the
  // moment it is called.
  overlays = new TeamRideOverlays(services(), systemClock, { showStatus: (t) => statuses.push(t), redraw: () => undefined });
  overlays.setUp();
});

afterEach(() => {
  // Runs while the clock is still fake, so the overlays' timers are cleared on the same clock that
  // started them.
  overlays.tearDown();
  setLogSinkForTests(null);
  vi.useRealTimers();
});

describe('check-in', () => {
  it('waiting on the route without a message: the waiting text, the tone, the radar now and every 5 s', async () => {
    // There is no message in the answer, so the overlays have to supply their own waiting text.
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    rides.radarAnswers = [{ distance_to_lead_m: 1500, should_merge: false }];
    await overlays.performCheckIn(RIDE);
    await settle();
    expect(overlays.attendanceMessage).toBe(ATTENDANCE_TEXTS.waiting);
    expect(overlays.showAttendanceBanner).toBe(true);
    expect(overlays.showRadar).toBe(true);
    expect(tones).toBe(1);
    // The first radar request goes out at once and does not wait for the first 5 s tick.
    expect(rides.radars).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(rides.radars).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rides.radars).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Requests went out at 0, 5, 10 and 15 s.
    expect(rides.radars).toHaveLength(4);
    expect(overlays.radarData).toEqual({ distance_to_lead_m: 1500, should_merge: false });
  });

  it('confirmed on course: the banner for 10 s, no radar', async () => {
    rides.checkInAnswers = [{ attendance_status: 'CONFIRMED_ON_COURSE', method: 'START_POINT_AUTO' }];
    await overlays.performCheckIn(RIDE);
    expect(overlays.attendanceMessage).toBe(ATTENDANCE_TEXTS.confirmed);
    expect(overlays.showRadar).toBe(false);
    // One millisecond on either side pins the banner's time to exactly 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(overlays.showAttendanceBanner).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.showAttendanceBanner).toBe(false);
    expect(rides.radars).toHaveLength(0);
  });

  it('neither a status nor a message: the waiting text stays until closed, no radar, no polling', async () => {
    // An empty answer is still an answer: it shows the banner, but without a waiting status no
    // radar starts, and without a confirmation no timer hides the banner.
    rides.checkInAnswers = [{}];
    await overlays.performCheckIn(RIDE);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlays.attendanceStatus).toBeNull();
    expect(overlays.attendanceMessage).toBe(ATTENDANCE_TEXTS.waiting);
    expect(overlays.showAttendanceBanner).toBe(true);
    expect(overlays.radarPolling).toBe(false);
    expect(rides.radars).toHaveLength(0);
    overlays.closeAttendanceBanner();
    expect(overlays.showAttendanceBanner).toBe(false);
  });

  it("the server's own message is shown as it came", async () => {
    rides.checkInAnswers = [{ attendance_status: 'CONFIRMED_ON_COURSE', message: 'Checked in on course' }];
    await overlays.performCheckIn(RIDE);
    expect(overlays.attendanceMessage).toBe('Checked in on course');
  });

  it('a failed check-in leaves no attendance and plays nothing', async () => {
    // Null stands for a failed request, in contrast to the empty object above.
    rides.checkInAnswers = [null];
    await overlays.performCheckIn(RIDE);
    expect(overlays.attendanceStatus).toBeNull();
    expect(overlays.showAttendanceBanner).toBe(false);
    expect(tones).toBe(0);
  });

  // 5 m/s is sent as 18 km/h. A negative speed is sent as 0, and so is a missing position's, whose
  // other fields stay null.
  it.each([
    ['no position at all', null, null, { lat: null, lng: null, accuracy: null, speed: 0 }],
    ['the platform’s last known one', null, at(30.1, 31.2, 5), { lat: 30.1, lng: 31.2, accuracy: 6, speed: 18 }],
    ['the recording’s latest fix first', at(30.2, 31.3, -1), at(30.1, 31.2, 5), { lat: 30.2, lng: 31.3, accuracy: 6, speed: 0 }],
  ])('sends %s', async (_name, fix, known, sent) => {
    lastPosition = fix;
    lastKnown = known;
    await overlays.performCheckIn(RIDE);
    expect(rides.checkIns[0]).toEqual({ rideId: RIDE, ...sent });
  });

  it('the tone follows the master sound switch', async () => {
    // With the sound off the check-in still goes through; only the tone is left out.
    await CuePreferences.save({ sound: false });
    rides.checkInAnswers = [{ attendance_status: 'CONFIRMED_ON_COURSE' }];
    await overlays.performCheckIn(RIDE);
    expect(tones).toBe(0);
  });

  it('an answer that arrives after the finish changes nothing', async () => {
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    // The promise stays open until the test calls answer, which lets the ride finish while the
    // request is still out.
    rides.checkInAnswers = [new Promise((r) => (answer = r))];
    const checkIn = overlays.performCheckIn(RIDE);
    await settle();
    overlays.onRideFinished();
    answer({ attendance_status: 'WAITING_ON_ROUTE' });
    // Waits for the check-in to run to its end, so that a late change of state would be seen
    // below.
    await checkIn;
    expect(overlays.attendanceStatus).toBeNull();
    expect(overlays.radarPolling).toBe(false);
  });
});

describe('radar and merge', () => {
  // Brings the overlays to the waiting state with polling on. The settle lets the first radar
  // answer arrive, and with it any merge that answer asks for.
  async function waiting(): Promise<void> {
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    await overlays.performCheckIn(RIDE);
    await settle();
  }

  it('a radar answer that asks for a merge while one runs starts no second merge', async () => {
    let radar: (v: Record<string, unknown>) => void = () => undefined;
    let confirm: (v: Record<string, unknown>) => void = () => undefined;
    // Held open so that its request to merge arrives only after the rider's own tap.
    rides.radarAnswers = [new Promise((r) => (radar = r))];
    await waiting();
    // The rider taps the button while the radar's question is still out.
    rides.mergeAnswers = [new Promise((r) => (confirm = r))];
    void overlays.mergeWithPeloton(RIDE);
    await settle();
    // A second tap, and the radar answer after it, both meet a merge already under way; only the
    // first tap may reach the server.
    void overlays.mergeWithPeloton(RIDE);
    radar({ should_merge: true });
    await settle();
    expect(rides.merges).toHaveLength(1);
    // The server answers without confirming, so the merge is over but the rider is still waiting
    // and the radar stays.
    confirm({ attendance_status: 'WAITING_ON_ROUTE' });
    await settle();
    expect(overlays.mergeInFlight).toBe(false);
    expect(overlays.showRadar).toBe(true);
  });

  it('a confirmed merge stops polling, puts the radar away and shows the merged text for 12 s', async () => {
    rides.radarAnswers = [{ distance_to_lead_m: 120, should_merge: true }];
    rides.mergeAnswers = [{ attendance_status: 'CONFIRMED_ON_COURSE' }];
    await waiting();
    // Nobody tapped here: should_merge in the radar answer started the merge by itself.
    expect(rides.merges).toHaveLength(1);
    expect(overlays.attendanceStatus).toBe('CONFIRMED_ON_COURSE');
    // The merge answer names no method, so the overlays fill in this one themselves.
    expect(overlays.attendanceMethod).toBe('PELOTON_MERGED');
    expect(overlays.attendanceMessage).toBe(ATTENDANCE_TEXTS.merged);
    expect(overlays.radarData).toBeNull();
    expect(overlays.showRadar).toBe(false);
    expect(overlays.radarPolling).toBe(false);
    // One tone for the check-in and one for the merge.
    expect(tones).toBe(2);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(overlays.showAttendanceBanner).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.showAttendanceBanner).toBe(false);
    // Still only the first request after 12 s, in which two further ticks would have come.
    expect(rides.radars).toHaveLength(1);
  });

  it('a refused merge keeps polling and says why; the next request to merge tries again', async () => {
    rides.radarAnswers = [{ should_merge: true }];
    rides.mergeAnswers = [null];
    // The reason for a refusal is read apart from the answer, which is only null.
    rides.failureText = 'You are too far from the peloton to merge';
    await waiting();
    expect(overlays.showRadar).toBe(true);
    expect(overlays.radarProblem).toBe('You are too far from the peloton to merge');
    await vi.advanceTimersByTimeAsync(5_000);
    // The tick at 5 s brought another should_merge, and the earlier refusal did not block a new
    // attempt.
    expect(rides.merges).toHaveLength(2);
    expect(overlays.radarPolling).toBe(true);
  });

  it('a failed radar keeps the last values and says why; the next answer clears it', async () => {
    // Answers for the requests at 0, 5 and 10 s; the middle one fails.
    rides.radarAnswers = [{ distance_to_lead_m: 800 }, null, { distance_to_lead_m: 700 }];
    await waiting();
    await vi.advanceTimersByTimeAsync(5_000);
    // Old values stay on the card next to the problem text, so a single lost request does not
    // empty it.
    expect(overlays.radarData).toEqual({ distance_to_lead_m: 800 });
    expect(overlays.radarProblem).toBe('The server could not be reached.');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlays.radarData).toEqual({ distance_to_lead_m: 700 });
    expect(overlays.radarProblem).toBeNull();
  });

  it('radar fetches are skipped while a merge runs', async () => {
    let confirm: (v: Record<string, unknown>) => void = () => undefined;
    rides.radarAnswers = [{ should_merge: false }];
    await waiting();
    rides.mergeAnswers = [new Promise((r) => (confirm = r))];
    void overlays.mergeWithPeloton(RIDE);
    await vi.advanceTimersByTimeAsync(10_000);
    // The ticks at 5 and 10 s fell into the open merge and sent nothing; the one request is from
    // the check-in.
    expect(rides.radars).toHaveLength(1);
    confirm({});
    // Polling itself had gone on, so the next tick after the merge fetches again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rides.radars).toHaveLength(2);
  });

  it('the finish and the screen closing each stop the timer', async () => {
    await waiting();
    expect(overlays.radarPolling).toBe(true);
    overlays.onRideFinished();
    expect(overlays.radarPolling).toBe(false);
    expect(overlays.attendanceStatus).toBeNull();
    expect(overlays.showAttendanceBanner).toBe(false);
    // A second check-in starts the polling anew, so the closing of the screen has a running timer
    // to stop.
    await waiting();
    overlays.tearDown();
    expect(overlays.radarPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    // One request from each check-in and none in the 20 s after the tear-down.
    expect(rides.radars).toHaveLength(2);
  });
});

describe('the live link', () => {
  it('an attendance event of another rider changes nothing; one of this rider confirms, stops polling and stays', async () => {
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    await overlays.performCheckIn(RIDE);
    // The event reaches every rider's overlays, so the user id decides whether it applies; the
    // tone count stays at the one from the check-in.
    live.attendanceEventNotifier.value = { userId: 'u-ben', attendanceStatus: 'CONFIRMED_ON_COURSE', method: 'PELOTON_MERGED' };
    expect(overlays.attendanceStatus).toBe('WAITING_ON_ROUTE');
    expect(tones).toBe(1);
    live.attendanceEventNotifier.value = { userId: ME, attendanceStatus: 'CONFIRMED_ON_COURSE', method: 'PELOTON_MERGED' };
    expect(overlays.attendanceMessage).toBe(ATTENDANCE_TEXTS.merged);
    expect(overlays.radarPolling).toBe(false);
    expect(tones).toBe(2);
    // Unlike a confirmation that answers the check-in or a merge request, this one does not hide
    // its banner after a while.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlays.showAttendanceBanner).toBe(true);
  });

  it('an event without a status is ignored; a confirmation not by merging reads as the automatic check-in', () => {
    // The method alone says PELOTON_MERGED, yet without a status nothing is taken over.
    live.attendanceEventNotifier.value = { userId: ME, method: 'PELOTON_MERGED' };
    expect(overlays.attendanceStatus).toBeNull();
    live.attendanceEventNotifier.value = { userId: ME, attendanceStatus: 'CONFIRMED_ON_COURSE', method: 'START_POINT_AUTO' };
    expect(overlays.attendanceMessage).toBe(ATTENDANCE_TEXTS.confirmed);
  });

  it('a new elastic-band alert plays the tone once; its gap follows', () => {
    live.elasticAlertNotifier.value = true;
    // The gap may change as often as it likes while the alert stands; only the change of the alert
    // to true sounds the tone.
    live.elasticGapNotifier.value = 180;
    live.elasticGapNotifier.value = 210;
    expect(tones).toBe(1);
    expect(overlays.elasticAlert).toBe(true);
    expect(overlays.elasticGapMeters).toBe(210);
    live.elasticAlertNotifier.value = false;
    // Cleared and raised again, it counts as a new alert and sounds once more.
    live.elasticAlertNotifier.value = true;
    expect(tones).toBe(2);
  });

  it('copies the incident alert, and a dismiss clears it on both sides', () => {
    const alert = new IncidentAlert('inc-1', 'Sara', 'CRITICAL', 'CRASH', 'Near the bridge');
    live.incidentAlertNotifier.value = alert;
    expect(overlays.incidentAlert).toBe(alert);
    overlays.dismissIncident();
    expect(overlays.incidentAlert).toBeNull();
    // Clearing the notifier as well keeps the live link from still holding an alert the rider has
    // already closed.
    expect(live.incidentAlertNotifier.value).toBeNull();
  });

  // Being removed and having access revoked share one text. RIDE_CLOSED and a missing reason both
  // fall to the general one.
  it.each([
    ['RIDE_COMPLETED', 'The ride ended on the server — your location sharing was stopped.'],
    ['RIDE_CANCELLED', 'The ride was cancelled on the server — your location sharing was stopped.'],
    ['ACCESS_REVOKED', 'You are no longer a participant in this ride — your location broadcast stopped.'],
    ['MEMBERSHIP_REMOVED', 'You are no longer a participant in this ride — your location broadcast stopped.'],
    ['AUTH_REQUIRED', 'The session expired — the live broadcast could not be resumed.'],
    ['RIDE_CLOSED', 'The ride live broadcast was interrupted.'],
    [null, 'The ride live broadcast was interrupted.'],
  ])('a broadcast ended for %s says "%s"', (reason, text) => {
    expect(endOfBroadcastText(reason)).toBe(text);
    // The reason is set before the state, because the status text is made at the moment the state
    // becomes "ended".
    live.endReasonNotifier.value = reason;
    live.connectionStateNotifier.value = 'ended';
    expect(statuses).toEqual([text]);
  });

  it('other connection states say nothing', () => {
    // Only "ended" is worth a status line; losing and regaining the connection stays silent here.
    for (const state of ['connecting', 'connected', 'reconnecting', 'idle'] as const) live.connectionStateNotifier.value = state;
    expect(statuses).toEqual([]);
  });
});
