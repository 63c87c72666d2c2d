/*
 * Runs the cockpit ride controller through whole rides on a fake platform and a fake clock, from
 * set-up and start through fixes, pauses, laps and sensor readings to the finish and cool-down.
 * GPS fixes, sensor notifications and elapsed seconds go in at one end; the tests read the
 * controller's telemetry and status line, the ride store, the calls to the scripted services and
 * the recorded view hooks at the other. The fixtures are module variables rebuilt before each
 * test, and the service closures read them at call time. Promise chains need an explicit settle,
 * because time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../core/state/value-notifier';
import type { MyTelemetry } from '../live/live-peloton-sync-service';
import { IncidentAlert } from '../live/records/incident-alert';
import { installFakePlatform, type FakeAudio, type FakeBleCentral, type FakeGeolocation, type FakeMotion, type MemoryFiles } from '../platform/fakes';
import type { GeoPosition } from '../platform/geolocation';
import { ActiveRideSession } from '../recording/active-ride-session';
import { AutoPauseService } from '../recording/auto-pause-service';
import { BackgroundTrackingService, GpsStatus } from '../recording/background-tracking-service';
import { FallDetectionService } from '../recording/fall-detection-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { ActivitySyncState } from '../recording/records/activity-sync-state';
import { TrackPointSample } from '../recording/records/track-point-sample';
import { RecordingPreferences } from '../recording/recording-preferences';
import type { RideSyncResult } from '../recording/ride-sync-service';
import type { TelemetryPoint } from '../rides/rides-api-service';
import { AccountType } from '../session/account-type';
import { RiderUser } from '../session/rider-user';
import { BleCyclingService } from '../sensors/ble-cycling-service';
import { resetRideServices } from '../test/ride-services';
import { scriptedLive, scriptedRides } from '../test/scripted-live';
import { setLogSinkForTests } from '../util/log';
import { CUE_ASSETS } from './audio-cues-service';
import { CockpitRideController } from './cockpit-ride-controller';
import { appCockpitServices, type CockpitServices, type CockpitViewHooks, type PostRideSummaryRequest } from './cockpit-services';
import { HudPreferences } from './hud-preferences';
import { TrainingProfile } from './records/training-profile';
import { TrainingPreferences } from './training-preferences';

/**
 * Converts metres to degrees of latitude in fix(). Test rides go due north at a fixed longitude,
 * so no correction for latitude is needed: 111.19 m is about 0.001 degree.
 */
const M_PER_DEG = 111_194.926_644_558_73;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 06:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 1, 6, 0, 0);
const RIDE_ID = '3f0c4d52-8a51-4c6e-9d3e-2b7a1c9e5f10';
const SCOPE = 'scope-a';

let fakes: ReturnType<typeof installFakePlatform>;
let geo: FakeGeolocation;
let audio: FakeAudio;
let central: FakeBleCentral;
let files: MemoryFiles;
let user: RiderUser | null;
let sent: MyTelemetry[];
let posted: { rideId: string; points: readonly TelemetryPoint[] }[];
let syncResult: RideSyncResult;
let syncCalls: number;
let view: ViewRecord;
let controller: CockpitRideController;
let incident: ValueNotifier<IncidentAlert | null>;

/**
 * The view hooks plus a log of their calls. finishAnswer is the one input among the added fields:
 * a test sets it to choose what the finish dialog returns.
 */
interface ViewRecord extends CockpitViewHooks {
  primers: string[];
  gpsDialogs: boolean[];
  summaries: PostRideSummaryRequest[];
  sosOpened: number;
  snacks: string[];
  finishAnswer: boolean;
}

/**
 * An omitted teamName gets the default, but an explicit null must reach the user, hence the check
 * for undefined where the other fields use ??.
 */
function rider(fields: Partial<{ accountType: AccountType; teamName: string | null; teams: string[] }> = {}): RiderUser {
  return new RiderUser({
    id: 'u-ana',
    email: 'ana@example.org',
    displayName: 'Ana',
    tenantId: 't1',
    roles: [],
    teams: fields.teams ?? ['team-1'],
    accountType: fields.accountType ?? AccountType.teamMember,
    teamName: fields.teamName === undefined ? 'Harbour Riders' : fields.teamName,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: null,
  });
}

/**
 * The hooks write to the v they close over and not to the module's view. A controller therefore
 * keeps logging to the view it was built with, even after a test has put a new one in place.
 */
function recordingView(): ViewRecord {
  const v: ViewRecord = {
    primers: [],
    gpsDialogs: [],
    summaries: [],
    sosOpened: 0,
    snacks: [],
    finishAnswer: true,
    showPrimer: (key) => {
      v.primers.push(key);
      return Promise.resolve();
    },
    showGpsDialog: (servicesOff) => {
      v.gpsDialogs.push(servicesOff);
      return Promise.resolve();
    },
    confirmFinish: () => Promise.resolve(v.finishAnswer),
    openPostRideSummary: (r) => {
      v.summaries.push(r);
      return Promise.resolve();
    },
    openSos: () => {
      v.sosOpened += 1;
      return Promise.resolve();
    },
    showSnack: (s) => v.snacks.push(s.text),
    openEmergencyCard: () => undefined,
  };
  return v;
}

/**
 * Starts from the app's real services and replaces those that would reach the server or the
 * account. The overrides are spread last and replace whole entries, so a test that changes one
 * live or rides method has to spread the rest of that object itself.
 */
function services(overrides: Partial<CockpitServices> = {}): CockpitServices {
  const live: CockpitServices['live'] = {
    ...scriptedLive(),
    sendMyTelemetry: (t) => sent.push(t),
    incidentAlertNotifier: incident,
  };
  return {
    ...appCockpitServices(),
    sync: {
      // The result is looked up when the pass runs, so a test may set syncResult at any time
      // before the finish.
      syncAll: () => {
        syncCalls += 1;
        return Promise.resolve(syncResult);
      },
    },
    live,
    rides: {
      ...scriptedRides(),
      recordTelemetryPoints: (rideId, points) => {
        posted.push({ rideId, points });
        return Promise.resolve(true);
      },
    },
    user: () => user,
    // Without a user there is no scope either, as when nobody is signed in.
    scope: () => (user === null ? null : SCOPE),
    flushSos: () => Promise.resolve(),
    ...overrides,
  };
}

/** Lets promise chains run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The timestamp comes from the fake clock, so a fix is as old as the moment it is built. Fields in
 * extra override the defaults, including with null or NaN.
 */
function fix(metresNorth: number, extra: Partial<GeoPosition> = {}): GeoPosition {
  return { latitude: 30 + metresNorth / M_PER_DEG, longitude: 31, timestamp: Date.now(), altitude: 20, accuracy: 5, heading: 90, speed: 8, ...extra };
}

/** Rides north at `kmh`, one fix and one tick per second. */
async function ride(seconds: number, kmh: number, from: number): Promise<number> {
  let at = from;
  for (let i = 0; i < seconds; i++) {
    // The clock moves before the fix is sent, so timers due in this second fire ahead of the
    // second's fix.
    await vi.advanceTimersByTimeAsync(1000);
    // Dividing km/h by 3.6 gives metres per second: 18 km/h moves the rider 5 m with each fix.
    at += kmh / 3.6;
    geo.emit(fix(at, { speed: kmh / 3.6 }));
    // Lets the asynchronous work started by the fix, such as storing the point, run before the
    // next second begins.
    await settle();
  }
  // The end position is handed back so that a following ride() or stand() continues from there and
  // adds no jump in distance.
  return at;
}

/** Stands at `at` for `seconds`: the GPS goes on sending the same place, once a second. */
async function stand(seconds: number, at: number, extra: Partial<GeoPosition> = { speed: null }): Promise<void> {
  // With the default extra the fixes carry no speed, so standing has to be recognised from the
  // unchanged position.
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    geo.emit(fix(at, extra));
    await settle();
  }
}

let statuses: string[];

/**
 * The listener is added before setUp(), so a status raised during set-up is recorded too. It runs
 * on every notification, so a text equal to the last recorded one is skipped; the same message
 * shown twice in a row therefore appears once in statuses.
 */
function newController(overrides: Partial<CockpitServices> = {}): CockpitRideController {
  const c = new CockpitRideController(services(overrides), view);
  c.addListener(() => {
    const text = c.statusText;
    if (text !== null && statuses.at(-1) !== text) statuses.push(text);
  });
  c.setUp();
  return c;
}

/**
 * Stores the controller in the module variable because the clean-up tears that one down. The
 * settle before the start lets the asynchronous part of set-up finish, and the assertion stops a
 * test whose ride did not begin.
 */
async function started(overrides: Partial<CockpitServices> = {}): Promise<CockpitRideController> {
  controller = newController(overrides);
  await settle();
  await controller.startRide();
  expect(controller.telemetry.isRecording).toBe(true);
  return controller;
}

async function storedRides() {
  return OfflineRideStore.instance.listActivities();
}

/**
 * Each sensor advertises one standard Bluetooth service and takes its device id from it. The
 * helpers below notify through those ids, so a reading needs its kind to be connected first.
 */
async function connectSensors(kinds: ('180D' | '1818' | '1816')[]): Promise<void> {
  for (const k of kinds) {
    central.addSensor({ remoteId: `dev-${k}`, advertisedServices: [k] });
    await BleCyclingService.instance.connectToDevice(`dev-${k}`);
  }
  await settle();
}

/**
 * In the standard heart-rate measurement a zero flags byte means that the rate follows as a single
 * byte, so values up to 255 fit.
 */
const heartRate = (bpm: number) => central.notify('dev-180D', '2a37', [0x00, bpm]);
/**
 * Two zero flag bytes are followed by the watts, low byte first. For 300 W that is 44 and 1, since
 * 1 × 256 + 44 = 300.
 */
const power = (watts: number) => central.notify('dev-1818', '2a63', [0x00, 0x00, watts & 0xff, watts >> 8]);

beforeEach(() => {
  // Faked before the platform and the services are set up, so timers and dates they create follow
  // the test clock. Promises stay real, which is why settle() can run them without moving time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  fakes = installFakePlatform();
  geo = fakes.geolocation;
  audio = fakes.audio;
  central = fakes.ble;
  files = fakes.files;
  resetRideServices();
  setLogSinkForTests(() => undefined);
  user = rider();
  sent = [];
  posted = [];
  syncResult = { uploadedCount: 1, failedCount: 0, message: null };
  syncCalls = 0;
  incident = new ValueNotifier<IncidentAlert | null>(null);
  view = recordingView();
  statuses = [];
});

// The controller is torn down while the fake clock is still installed, and real timers return
// last. Each test must assign controller, or this would tear down the one from the test before.
afterEach(() => {
  controller.tearDown();
  BackgroundTrackingService.resetForTests();
  FallDetectionService.resetForTests();
  setLogSinkForTests(null);
  vi.useRealTimers();
});

describe('set-up', () => {
  // Both the account type and the team name count: a team member with an empty name gets the solo
  // label, just like a solo account.
  it.each([
    ['a team member with a team name', rider(), true, 'Harbour Riders'],
    ['a team member without a team name', rider({ teamName: '' }), false, 'Solo free ride'],
    ['a solo account', rider({ accountType: AccountType.solo }), false, 'Solo free ride'],
    ['nobody signed in', null, false, 'Solo free ride'],
  ])('%s: team ride %s, label %s', (_name, who, team, label) => {
    // Set before the controller is built, because the ride type is settled during construction and
    // set-up.
    user = who;
    controller = newController();
    expect(controller.isTeamRide).toBe(team);
    expect(controller.rideLabel).toBe(label);
  });

  it('a fall opens the SOS sheet of the cockpit that is up, also after a sign-out and a new sign-in', async () => {
    const motion: FakeMotion = fakes.motion;
    const first = newController();
    await settle();
    first.tearDown();
    const firstView = view;
    // newController() passes on whatever view holds at that moment, so the second cockpit needs
    // its own record first. The later counts then show which cockpit received the fall.
    view = recordingView();
    controller = newController();
    await settle();
    // A peak of 40 followed 800 ms later by a reading of 0.2 makes up the fall. Only the second
    // reading opens the sheet, and it has to reach the controller set up last.
    motion.emit(40);
    await vi.advanceTimersByTimeAsync(800);
    motion.emit(0.2);
    expect(view.sosOpened).toBe(1);
    expect(firstView.sosOpened).toBe(0);
  });

  it('tells the rider once about a ride the store closed after a crash', async () => {
    // A recording cut off before this start: its file holds points but it never finished.
    const store = OfflineRideStore.instance;
    // The ride is started and given a point but not finished. Resetting the store then drops its
    // memory while the fake files stay, so the next instance meets an unfinished ride as it would
    // after a crash.
    const cut = await store.startActivity('u-ana', null, null, 'Morning');
    await store.recordPoint(cut.clientActivityId, new TrackPointSample({ time: new Date(T0), lat: 30, lng: 31 }));
    OfflineRideStore.resetForTests();
    controller = newController();
    await settle();
    expect(view.snacks).toEqual([
      'The app closed during your last ride. Its recorded points are saved in the ride history and will upload; that ride cannot be resumed, so start a new one to go on recording.',
    ]);
    const [closed] = await storedRides();
    expect(closed?.syncState).toBe(ActivitySyncState.pending);
    // The second set-up uses the same view and finds the ride already closed and pending, so the
    // snack count stays at one.
    controller.tearDown();
    controller = newController();
    await settle();
    expect(view.snacks).toHaveLength(1);
  });
});

describe('start', () => {
  // In the dialog column true stands for location services being off, false for a missing
  // permission and null for no dialog. The failures that open a dialog leave the status line
  // empty; the others explain themselves there.
  it.each<{ name: string; arrange: () => void; dialog: boolean | null; status: string | null }>([
    {
      name: 'location services off: the services dialog',
      arrange: () => {
        geo.serviceEnabled = false;
      },
      dialog: true,
      status: null,
    },
    {
      name: 'permission refused: the permission dialog',
      arrange: () => {
        geo.permission = 'denied';
        geo.requestAnswer = 'denied';
      },
      dialog: false,
      status: null,
    },
    {
      name: 'permission refused for good: the permission dialog',
      arrange: () => {
        geo.permission = 'deniedForever';
      },
      dialog: false,
      status: null,
    },
    {
      name: 'the phone refuses background work: its message',
      arrange: () => {
        fakes.foregroundService.refuseStart = true;
      },
      dialog: null,
      status: 'The phone did not allow recording in the background. Keep Trevanor open and start again.',
    },
    {
      name: 'the position stream cannot open: the general message',
      arrange: () => {
        geo.failWatch = new Error('no provider');
      },
      dialog: null,
      status: 'Location tracking could not start (location permission or GPS service). Recording did not start.',
    },
  ])('$name, and the new ride is removed from the store', async ({ arrange, dialog, status }) => {
    // The arrangement is a function run inside the test, because the fakes it changes are replaced
    // before each test and do not exist yet when the table is built.
    arrange();
    controller = newController();
    await controller.startRide();
    expect(controller.telemetry.isRecording).toBe(false);
    expect(controller.starting).toBe(false);
    expect(controller.activityId).toBeNull();
    // The ride is created in the store before GPS is tried, so each failure has to take it out
    // again or an empty ride would stay in the history.
    expect(await storedRides()).toEqual([]);
    expect(view.gpsDialogs).toEqual(dialog === null ? [] : [dialog]);
    expect(controller.statusText).toBe(status);
    expect(controller.statusRole).toBe(status === null ? 'faint' : 'danger');
  });

  it('a ride store that cannot create the ride starts nothing', async () => {
    // The object inherits from the real store and overrides startActivity alone, so set-up still
    // works against the real one and the shared instance is not altered.
    controller = newController({
      store: Object.assign(Object.create(OfflineRideStore.instance) as OfflineRideStore, { startActivity: () => Promise.reject(new Error('disk full')) }),
    });
    await controller.startRide();
    expect(controller.statusText).toBe('Local recording could not be prepared on this device. The ride did not start.');
    expect(controller.statusRole).toBe('danger');
    // No position watch and no primer: the store comes first, and its failure ends the start
    // before the rider is asked for anything.
    expect(geo.watchCount).toBe(0);
    expect(view.primers).toEqual([]);
  });

  it('a start while one runs, or while recording, does nothing', async () => {
    controller = newController();
    const a = controller.startRide();
    // Called before the first start has resolved, so the guard must take effect while the start is
    // still under way and not only once recording runs.
    const b = controller.startRide();
    await Promise.all([a, b]);
    expect(await storedRides()).toHaveLength(1);
    await controller.startRide();
    expect(await storedRides()).toHaveLength(1);
    // A single primer shows that the second call did not get as far as the permission step.
    expect(view.primers).toEqual(['location']);
  });

  // The active ride session must be set before the start, as the stored title, the ride id and the
  // live connection all come from it.
  it('a selected team ride: its title and team, the location then the microphone primer, the live link', async () => {
    ActiveRideSession.instance.start(RIDE_ID, 'Corniche loop');
    const connected: string[] = [];
    await started({ live: { ...services().live, ensureConnected: (id) => (connected.push(id), Promise.resolve()) } });
    expect(view.primers).toEqual(['location', 'microphone']);
    expect(connected).toEqual([RIDE_ID]);
    expect(controller.rideLabel).toBe('Corniche loop');
    const [stored] = await storedRides();
    expect(stored?.title).toBe('Corniche loop');
    expect([stored?.rideId, stored?.teamId, stored?.ownerUserId]).toEqual([RIDE_ID, 'team-1', 'u-ana']);
  });

  it('a team ride checks in after the live connect; the radar it starts stops at the finish', async () => {
    ActiveRideSession.instance.start(RIDE_ID, 'Corniche loop');
    const order: string[] = [];
    const rides = scriptedRides();
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    rides.radarAnswers = [{ distance_to_lead_m: 900 }];
    // The original method is kept so that the wrapper can note the order and still give the
    // scripted answer, which is what makes the radar appear.
    const checkIn = rides.checkInRide;
    await started({
      live: { ...services().live, ensureConnected: () => (order.push('connect'), Promise.resolve()) },
      rides: { ...rides, checkInRide: (...a) => (order.push('check-in'), checkIn(...a)) },
    });
    await settle();
    expect(order).toEqual(['connect', 'check-in']);
    expect(controller.overlays.showRadar).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // Three requests within ten seconds show that the radar repeats. The count is still three ten
    // seconds after the finish, so its timer has stopped.
    expect(rides.radars).toHaveLength(3);
    await controller.finishRide();
    expect(controller.overlays.showRadar).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rides.radars).toHaveLength(3);
  });

  // A solo account skips the microphone primer and the live link, and its stored ride has a null
  // team although the user still lists one.
  it('a solo ride asks for no microphone and connects nothing', async () => {
    user = rider({ accountType: AccountType.solo });
    const connected: string[] = [];
    await started({ live: { ...services().live, ensureConnected: (id) => (connected.push(id), Promise.resolve()) } });
    expect(view.primers).toEqual(['location']);
    expect(connected).toEqual([]);
    const [stored] = await storedRides();
    expect(stored?.teamId).toBeNull();
  });
});

describe('fixes and seconds', () => {
  it('each fix is stored with the sensor values of that moment; the average speed waits for 6 moving seconds', async () => {
    await connectSensors(['180D', '1818']);
    await started();
    heartRate(131);
    power(212);
    let at = await ride(5, 18, 0);
    expect(controller.telemetry.elapsedSeconds).toBe(5);
    // Five seconds have been ridden, yet the average stays at 0 so that the first metres do not
    // show a wild figure.
    expect(controller.telemetry.avgSpeedKmh).toBe(0);
    at = await ride(1, 18, at);
    expect(controller.telemetry.elapsedSeconds).toBe(6);
    // The average is distance over moving time in hours. A distance of 0.025 km after 6 s would
    // give 0.025 / (6 / 3600) = 15 km/h.
    expect(controller.telemetry.avgSpeedKmh).toBeCloseTo(controller.telemetry.distanceKm / (6 / 3600), 9);
    const [stored] = await storedRides();
    const points = await OfflineRideStore.instance.readPoints(stored?.clientActivityId ?? '');
    expect(points).toHaveLength(6);
    // Cadence is null in each point because no cadence sensor was connected; an absent sensor is
    // stored as null and not as 0.
    expect(points.map((p) => [p.heartRateBpm, p.powerWatts, p.cadenceRpm])).toEqual(Array(6).fill([131, 212, null]));
    expect(points[5]?.speedKmh).toBeCloseTo(18, 6);
    expect(at).toBeGreaterThan(20);
  });

  it('a solo ride sends neither telemetry nor location points', async () => {
    user = rider({ accountType: AccountType.solo });
    await started();
    await ride(12, 20, 0);
    expect(sent).toEqual([]);
    expect(posted).toEqual([]);
  });

  // Of 25 fixes, those at seconds 1, 11 and 21 also become location points, while the live
  // telemetry carries all 25.
  it('a team ride sends every fix as telemetry and a location point at most every 10 s, with null sensor values below 1', async () => {
    ActiveRideSession.instance.start(RIDE_ID, 'Corniche loop');
    await started();
    await ride(25, 20, 0);
    expect(sent).toHaveLength(25);
    expect(posted.map((p) => p.rideId)).toEqual([RIDE_ID, RIDE_ID, RIDE_ID]);
    const times = posted.map((p) => Date.parse(p.points[0]?.observed_at ?? ''));
    expect(times.slice(1).map((t, i) => t - (times[i] ?? 0))).toEqual([10_000, 10_000]);
    const point = posted[0]?.points[0];
    // Comparing the key list fixes both the set of fields and their order, so an added field or a
    // renamed one fails here.
    expect(Object.keys(point ?? {})).toEqual(['lat', 'lng', 'speed_kmh', 'accuracy_m', 'heart_rate_bpm', 'cadence_rpm', 'power_watts', 'observed_at', 'network_state', 'client_device']);
    expect(point).toMatchObject({ accuracy_m: 5, heart_rate_bpm: null, cadence_rpm: null, power_watts: null, network_state: 'ONLINE', client_device: 'MOBILE_PWA' });
    expect(point?.observed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // NaN would turn into null in JSON, so the field is dropped from the location point. The live
  // telemetry object still carries the value as it came.
  it('a location point leaves out an accuracy that is not a number', async () => {
    ActiveRideSession.instance.start(RIDE_ID, 'Corniche loop');
    await started();
    controller.onFix(fix(10, { accuracy: Number.NaN }));
    expect(posted[0]?.points[0]).not.toHaveProperty('accuracy_m');
    expect(sent[0]?.accuracyM).toBeNaN();
  });

  // A refused upload shows no status and costs no data: all 22 fixes are in the store.
  it('a server that refuses location points changes nothing for the ride', async () => {
    ActiveRideSession.instance.start(RIDE_ID, 'Corniche loop');
    await started({ rides: { ...scriptedRides(), recordTelemetryPoints: () => Promise.resolve(false) } });
    await ride(22, 20, 0);
    expect(controller.statusText).toBeNull();
    const [stored] = await storedRides();
    expect(await OfflineRideStore.instance.readPoints(stored?.clientActivityId ?? '')).toHaveLength(22);
  });

  it('a point the store cannot append warns once per ride in the emergency colour; recording goes on', async () => {
    await started();
    // From here each append fails, so three fixes mean three failures but a single warning.
    files.failing.add('appendText');
    await ride(3, 20, 0);
    expect(controller.statusText).toBe('GPS points could not be stored on the device (appendText failed). Free up storage, then restart the ride.');
    expect(controller.statusRole).toBe('emergency');
    // The warning leaves after the usual 5 s. The next failing fixes must not bring it back, which
    // proves the limit is per ride and not per display.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.statusText).toBeNull();
    await ride(3, 20, 30);
    expect(controller.statusText).toBeNull();
    expect(controller.telemetry.isRecording).toBe(true);
  });

  it('GPS that stops: the rider is not taken for standing until the watchdog says the GPS is waiting; total time follows the clock, nothing is lost', async () => {
    await started();
    const at = await ride(10, 20, 0);
    // Silence is not standing still: with no fixes for 20 s the moving time runs on from 10 to 30.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.telemetry.isAutoPaused).toBe(false);
    expect(controller.telemetry.elapsedSeconds).toBe(30);
    // Thirty seconds without a fix bring the waiting state and with it the auto-pause. Total time
    // is 10 + 30 = 40 and does not depend on fixes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(BackgroundTrackingService.instance.gpsStatus.value).toBe(GpsStatus.waiting);
    expect(controller.telemetry.totalSeconds).toBe(40);
    expect(controller.telemetry.isAutoPaused).toBe(true);
    expect(controller.telemetry.elapsedSeconds).toBeLessThan(41);
    await ride(5, 20, at);
    expect(controller.telemetry.isAutoPaused).toBe(false);
    const [stored] = await storedRides();
    // Ten points before the gap and five after it; nothing is invented for the silent stretch.
    expect(await OfflineRideStore.instance.readPoints(stored?.clientActivityId ?? '')).toHaveLength(15);
  });
});

describe('pause and resume', () => {
  // While paused the total time is frozen too, at 10. The first second after resuming shows 10 + 8
  // + 1 = 19, whereas the moving time adds just that one second. The store holds 11 points because
  // the eight fixes of the pause are left out.
  it('manual pause stops both clocks and the stored points; resume jumps the total time to the clock', async () => {
    ActiveRideSession.instance.start(RIDE_ID, 'Corniche loop');
    await started();
    let at = await ride(10, 20, 0);
    controller.pauseRide();
    expect(audio.played.at(-1)).toBe(CUE_ASSETS.autoPause);
    const before = controller.telemetry;
    at = await ride(8, 20, at);
    expect(controller.telemetry.elapsedSeconds).toBe(before.elapsedSeconds);
    expect(controller.telemetry.totalSeconds).toBe(before.totalSeconds);
    expect(controller.telemetry.speedKmh).toBe(0);
    // Live telemetry goes on during the pause, marked as stopped with speed 0, so the others on
    // the ride do not lose the rider.
    expect(sent.at(-1)).toMatchObject({ isStopped: true, speedKmh: 0 });
    controller.resumeRide();
    expect(audio.played.at(-1)).toBe(CUE_ASSETS.autoResume);
    await ride(1, 20, at);
    expect(controller.telemetry.totalSeconds).toBe(19);
    expect(controller.telemetry.elapsedSeconds).toBe(before.elapsedSeconds + 1);
    const [stored] = await storedRides();
    expect(await OfflineRideStore.instance.readPoints(stored?.clientActivityId ?? '')).toHaveLength(11);
  });

  it('a rider who stops sends no fixes past the distance filter: auto-pause by the movement test, resume on the next fast fix', async () => {
    await started();
    const at = await ride(10, 20, 0);
    const moving = controller.telemetry.elapsedSeconds;
    await stand(8, at);
    expect(controller.telemetry.isAutoPaused).toBe(true);
    expect(controller.telemetry.speedKmh).toBe(0);
    // The pause is noticed with some delay, and up to six seconds of standing may count as moving
    // time before it starts.
    expect(controller.telemetry.elapsedSeconds).toBeLessThanOrEqual(moving + 6);
    const paused = controller.telemetry.elapsedSeconds;
    await stand(20, at);
    expect(controller.telemetry.elapsedSeconds).toBe(paused);
    await ride(2, 20, at);
    expect(controller.telemetry.isAutoPaused).toBe(false);
    expect(audio.played).toEqual([CUE_ASSETS.autoPause, CUE_ASSETS.autoResume]);
    await settle();
    const [stored] = await storedRides();
    expect(stored?.pauses).toHaveLength(1);
    // Resuming must close the stored pause; an open end would mean the rider is still standing.
    expect(stored?.pauses[0]?.to).not.toBeNull();
  });

  // The auto-pause happens in both rows; only its chime is held back when the previous one was
  // less than 4 s earlier.
  it.each([
    [3, false],
    [4, true],
  ])('an auto-pause chime %s s after the previous one plays: %s', async (gap, plays) => {
    await started();
    AutoPauseService.instance.configure(true, 1000, 2);
    const tracking = BackgroundTrackingService.instance;
    // Sets the date without firing timers and calls onFix directly, so the fixes alone drive the
    // pause. The speed is put on the tracking service because these fixes do not pass through its
    // stream.
    const fixAt = (seconds: number, kmh: number) => {
      vi.setSystemTime(T0 + seconds * 1000);
      tracking.currentSpeedKmh = kmh;
      tracking.speedKnown = true;
      controller.onFix(fix(seconds * 10));
    };
    fixAt(0, 0);
    fixAt(1.5, 0);
    fixAt(2, 20);
    // For a gap of 3 the rider stops at 3.4 s and is paused at 4.5 s, 3 s after the pause at 1.5
    // s. The 1.1 s of standing is just enough for the pause to begin.
    fixAt(1.5 + gap - 1.1, 0);
    fixAt(1.5 + gap, 0);
    expect(controller.telemetry.isAutoPaused).toBe(true);
    expect(audio.played.filter((a) => a === CUE_ASSETS.autoPause)).toHaveLength(plays ? 2 : 1);
  });

  it('during a manual pause the movement test stops while the per-fix speed test goes on', async () => {
    await started();
    let at = await ride(5, 20, 0);
    controller.pauseRide();
    const movement = vi.spyOn(AutoPauseService.instance, 'evaluateMovement');
    const speed = vi.spyOn(AutoPauseService.instance, 'evaluateSpeed');
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // A drift of 0.2 m per second is 0.72 km/h, slow enough for the speed test to pause the
      // ride.
      at += 0.2;
      geo.emit(fix(at, { speed: 0.2 }));
    }
    expect(movement).not.toHaveBeenCalled();
    expect(speed).toHaveBeenCalledTimes(6);
    expect(controller.telemetry.isAutoPaused).toBe(true);
    // Resuming lifts the manual pause alone. The auto-pause found meanwhile stays until the rider
    // moves.
    controller.resumeRide();
    expect(controller.manualPaused).toBe(false);
    expect(controller.telemetry.isAutoPaused).toBe(true);
  });
});

describe('laps and cues', () => {
  it('a lap with nothing to close says so; laps close by hand and every auto-lap distance', async () => {
    RecordingPreferences.autoLapKm.value = 1.0;
    await started();
    controller.markLap();
    expect(controller.statusText).toBe('No lap to close yet: neither distance nor time since the previous lap.');
    expect(controller.statusRole).toBe('faint');
    // At 36 km/h the rider covers 10 m a second, so the lap closed by hand is about 300 m long.
    const at = await ride(30, 36, 0);
    controller.markLap();
    expect(controller.lapTracker.laps.map((l) => l.index)).toEqual([1]);
    expect(controller.lapTracker.laps[0]?.seconds).toBe(30);
    // Another 1,100 m. Auto-laps measure from the last lap mark: counted from the start of the
    // ride, the second lap would have closed after only 0.7 km.
    await ride(110, 36, at);
    expect(controller.lapTracker.laps).toHaveLength(2);
    expect(controller.lapTracker.laps[1]?.distanceKm).toBeGreaterThanOrEqual(1);
  });

  it('the lap-split chime at each 5 km, not between', async () => {
    controller = newController();
    await settle();
    // Mocking the distance getter puts the ride exactly on either side of a mark without riding
    // there. The step from 4.99 to 5.0 chimes, the one to 9.99 does not, and 10.0 chimes again.
    const km = (v: number) => {
      vi.spyOn(BackgroundTrackingService.instance, 'totalDistanceKm', 'get').mockReturnValue(v);
      controller.onFix(fix(v * 1000));
    };
    for (const v of [4.99, 5.0, 9.99, 10.0]) km(v);
    expect(audio.played).toEqual([CUE_ASSETS.lapSplit, CUE_ASSETS.lapSplit]);
  });

  it('the heart-rate warning in zone 5, at most once a minute, also before a ride', async () => {
    // Saved under the scope the services report, before the controller is built, so the zones are
    // known when the first reading comes. With a maximum of 190, 180 bpm is about 95 % and 150
    // about 79 %.
    await TrainingPreferences.instance.save(SCOPE, new TrainingProfile({ hrMax: 190 }));
    await connectSensors(['180D']);
    controller = newController();
    await settle();
    heartRate(180);
    await vi.advanceTimersByTimeAsync(59_000);
    // 59 s after the first warning this reading is still silent; the one at 60 s sounds again.
    heartRate(182);
    await vi.advanceTimersByTimeAsync(1_000);
    heartRate(183);
    heartRate(150);
    expect(audio.played).toEqual([CUE_ASSETS.warning, CUE_ASSETS.warning]);
    expect(controller.telemetry.heartRateBpm).toBe(150);
  });
});

describe('sensor readings', () => {
  it('the power average counts the positive readings since the start and goes on between rides', async () => {
    await connectSensors(['1818']);
    controller = newController();
    await settle();
    // Zeros are shown but not averaged: (200 + 300) / 2 = 250, where counting the 0 would give
    // about 167.
    for (const w of [200, 0, 300]) power(w);
    expect(controller.telemetry).toMatchObject({ powerWatts: 300, avgPowerWatts: 250, maxPowerWatts: 300 });
    await controller.startRide();
    // Starting the ride cleared the average and the maximum, so this first reading sets both of
    // them.
    power(101);
    expect(controller.telemetry).toMatchObject({ powerWatts: 101, avgPowerWatts: 101, maxPowerWatts: 101 });
    power(0);
    expect(controller.telemetry).toMatchObject({ powerWatts: 0, avgPowerWatts: 101 });
  });

  it('a sensor that drops leaves no stale value on the HUD or in the stored points', async () => {
    await connectSensors(['180D', '1818']);
    await started();
    heartRate(140);
    power(250);
    const at = await ride(2, 20, 0);
    expect(controller.hud.activePages().flat().map((m) => m.id)).toContain('heart_rate');
    // Only the heart-rate link drops. Its value goes to 0 on the HUD and to null in the points,
    // and its tile leaves the pages, while the power reading stays as it was.
    central.dropLink('dev-180D');
    await settle();
    expect(controller.telemetry.heartRateBpm).toBe(0);
    expect(controller.telemetry.powerWatts).toBe(250);
    expect(controller.hud.activePages().flat().map((m) => m.id)).not.toContain('heart_rate');
    await ride(2, 20, at);
    const [stored] = await storedRides();
    const points = await OfflineRideStore.instance.readPoints(stored?.clientActivityId ?? '');
    expect(points.map((p) => p.heartRateBpm)).toEqual([140, 140, null, null]);
  });
});

describe('finish', () => {
  it('a saved ride: its summary, the summary sheet, an upload pass, the cool-down', async () => {
    RecordingPreferences.cooldownSeconds.value = 60;
    await connectSensors(['1818']);
    await started();
    power(180);
    await ride(20, 24, 0);
    controller.markLap();
    await controller.confirmAndFinishRide();
    expect(controller.telemetry.isRecording).toBe(false);
    const [stored] = await storedRides();
    expect(stored?.syncState).toBe(ActivitySyncState.pending);
    // The lap was closed just before the finish, with nothing ridden since, so finishing adds no
    // second lap.
    expect(stored?.laps).toHaveLength(1);
    expect(stored?.summary).toMatchObject({ movingDurationS: 20, totalDurationS: 20, avgPowerWatts: 180, maxPowerWatts: 180 });
    const km = view.summaries[0]?.distanceKm ?? 0;
    expect(stored?.summary.totalDistanceM).toBeCloseTo(km * 1000, 6);
    // The lap may fall slightly short of the ride's distance, hence a range of 90 to 100 % instead
    // of equality.
    expect(stored?.laps[0]?.distanceKm).toBeGreaterThan(0.9 * km);
    expect(stored?.laps[0]?.distanceKm).toBeLessThanOrEqual(km);
    expect(view.summaries).toHaveLength(1);
    expect(view.summaries[0]).toMatchObject({ elapsedSeconds: 20, avgPowerWatts: 180, ftpWatts: null });
    expect(view.summaries[0]?.activity.clientActivityId).toBe(stored?.clientActivityId);
    expect(syncCalls).toBe(1);
    expect(controller.cooldownRemaining).toBe(60);
    // The success text replaces the saved text once the upload pass has resolved, so its promise
    // has to run first.
    await settle();
    expect(controller.statusText).toBe('The ride was synced with the server successfully.');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.cooldownRemaining).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.cooldownRemaining).toBe(0);
  });

  it('"Cancel" in the dialog keeps the ride going', async () => {
    await started();
    view.finishAnswer = false;
    await controller.confirmAndFinishRide();
    expect(controller.telemetry.isRecording).toBe(true);
    expect(syncCalls).toBe(0);
  });

  // Saving needs distance or moving time. No fixes are sent here, so the distance is 0 in both
  // rows and a single second on the clock decides between deleting and keeping the ride.
  it.each([
    ['0 km and 0 moving seconds is deleted', 0, 'This ride was not saved: it was too short to record in the history.', 0],
    ['0 km and 1 moving second is saved', 1, 'The ride was saved on this device (0.00 km). Uploading to the server...', 1],
  ])('%s', async (_name, seconds, status, kept) => {
    // Nothing uploaded and no message: the kept ride then shows the text about waiting for the
    // network, in the warning colour.
    syncResult = { uploadedCount: 0, failedCount: 0, message: null };
    await started();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await controller.finishRide();
    await settle();
    expect(statuses[0]).toBe(status);
    expect(await storedRides()).toHaveLength(kept);
    expect(view.summaries).toHaveLength(kept);
    if (kept === 1) {
      expect(statuses.slice(1)).toEqual(['The ride is saved on this device and will upload automatically when the network returns.']);
      expect(controller.statusRole).toBe('warning');
    }
  });

  it('finishing during a manual pause saves the real elapsed time', async () => {
    await started();
    await ride(30, 20, 0);
    controller.pauseRide();
    // No resume follows, so the finish itself has to add the 90 s to the total, 30 + 90 = 120, and
    // give the stored pause its end.
    await vi.advanceTimersByTimeAsync(90_000);
    await controller.finishRide();
    const [stored] = await storedRides();
    expect(stored?.summary.movingDurationS).toBe(30);
    expect(stored?.summary.totalDurationS).toBe(120);
    // The ride keeps its pause, so the files' timer stops where the rider did.
    expect(stored?.pauses.map((p) => [(p.from.getTime() - (stored.startedAt.getTime())) / 1000, ((p.to?.getTime() ?? 0) - p.from.getTime()) / 1000])).toEqual([[30, 90]]);
  });

  it('a store that cannot close the ride says the points are kept; the summary does not open', async () => {
    await started();
    await ride(3, 20, 0);
    // Fails once only. No summary opens and no upload pass starts, since the ride is not closed
    // yet.
    vi.spyOn(OfflineRideStore.instance, 'finishActivity').mockRejectedValueOnce(new Error('I/O error'));
    await controller.finishRide();
    expect(controller.statusText).toBe('The ride save could not be finished on this device. The points are stored and their save will resume automatically.');
    expect(view.summaries).toEqual([]);
    expect(syncCalls).toBe(0);
  });

  it('the upload pass message is shown when it uploaded nothing', async () => {
    // With nothing uploaded, a message from the pass takes precedence over the general text about
    // waiting for the network.
    syncResult = { uploadedCount: 0, failedCount: 1, message: 'The server could not be reached.' };
    await started();
    await ride(2, 20, 0);
    await controller.finishRide();
    await settle();
    expect(controller.statusText).toBe('The server could not be reached.');
  });

  it('two finishes at once close the ride once', async () => {
    await started();
    await ride(2, 20, 0);
    // The second call comes before the first has closed the ride and must leave it alone;
    // otherwise there would be two summaries and repeated statuses.
    await Promise.all([controller.finishRide(), controller.finishRide()]);
    await settle();
    expect(view.summaries).toHaveLength(1);
    // Two fixes at 20 km/h lie about 5.6 m apart, and 0.0056 km is shown as 0.01.
    expect(statuses).toEqual(['The ride was saved on this device (0.01 km). Uploading to the server...', 'The ride was synced with the server successfully.']);
  });

  it('starting a ride ends a cool-down; "Stop cool-down" ends it at once', async () => {
    RecordingPreferences.cooldownSeconds.value = 60;
    await started();
    await ride(2, 20, 0);
    await controller.finishRide();
    expect(controller.cooldownRemaining).toBe(60);
    controller.dismissCooldown();
    expect(controller.cooldownRemaining).toBe(0);
    await controller.startRide();
    await ride(2, 20, 100);
    await controller.finishRide();
    expect(controller.cooldownRemaining).toBe(60);
    // The cool-down is at 60 when this start comes, so the 0 that follows is the start's doing and
    // not the timer running out.
    await controller.startRide();
    expect(controller.cooldownRemaining).toBe(0);
  });
});

describe('ride type and status line', () => {
  // With no team in the list the switch is refused, and the rider gets a reason instead of a
  // silent no.
  it('without a team the switch warns and the ride stays solo', () => {
    user = rider({ teams: [], teamName: null });
    controller = newController();
    controller.toggleRideType();
    expect(controller.isTeamRide).toBe(false);
    expect(controller.statusText).toBe('Switching to team ride requires joining a team. You are currently in Solo mode.');
    expect(controller.statusRole).toBe('warning');
  });

  it('with a team it flips between the team name and the solo label', () => {
    controller = newController();
    // A rider with a named team begins in team mode, so the first toggle leads to solo.
    controller.toggleRideType();
    expect([controller.isTeamRide, controller.rideLabel]).toEqual([false, 'Solo free ride']);
    controller.toggleRideType();
    expect([controller.isTeamRide, controller.rideLabel]).toEqual([true, 'Harbour Riders']);
  });

  it('a newer status replaces the old one and gets the full 5 s', async () => {
    controller = newController();
    controller.showStatus('first', 'faint');
    await vi.advanceTimersByTimeAsync(4000);
    controller.showStatus('second', 'warning');
    // At 8 s the first status would have expired 3 s ago. If its timer were still running it would
    // have cleared the second text at 5 s; the second goes at 4 + 5 = 9 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.statusText).toBe('second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.statusText).toBeNull();
  });
});

describe('HUD pages', () => {
  it('opens on the default page and swipes by itself only while recording and no incident shows', async () => {
    HudPreferences.defaultPage.value = 2;
    HudPreferences.autoSwipeEnabled.value = true;
    HudPreferences.autoSwipeSeconds.value = 5;
    controller = newController();
    await settle();
    controller.hud.attachPager(true);
    expect(controller.hud.currentPage).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    // A full swipe interval passes with no move, because the ride has not started.
    expect(controller.hud.currentPage).toBe(2);
    await controller.startRide();
    await vi.advanceTimersByTimeAsync(5000);
    // Page 2 is the last one, so the swipe wraps round to page 0.
    expect(controller.hud.currentPage).toBe(0);
    incident.value = new IncidentAlert('i1', 'Sara', 'HIGH', 'CRASH', '');
    // Two intervals pass while the incident shows and the page holds still. Once it is cleared,
    // swiping goes on from page 0 to 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.hud.currentPage).toBe(0);
    incident.value = null;
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.hud.currentPage).toBe(1);
  });

  it('auto swipe with one page at load starts no timer', async () => {
    // Hiding all metrics of the catalog leaves a single page when the controller loads.
    HudPreferences.hiddenMetrics.value = new Set(HudPreferences.catalog.flatMap((p) => p.metrics.map((m) => m.id)));
    HudPreferences.autoSwipeEnabled.value = true;
    controller = newController();
    await settle();
    controller.hud.attachPager(true);
    await controller.startRide();
    // The pages come back during the ride, yet nothing swipes in 30 s: whether to run the timer
    // was decided at load.
    HudPreferences.hiddenMetrics.value = new Set();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.hud.currentPage).toBe(0);
  });
});
