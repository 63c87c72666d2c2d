/*
 * Drives MainNavigationShellController through a shell's life: start, lifecycle changes, tab
 * changes, team rules, ride entry, tapped alerts and dispose. Most groups spy on the service
 * singletons and then check which calls were made, which tab is selected and which messages were
 * shown. The module-level lifecycle, wakeLock and snacks are replaced before each test, and the
 * view stub writes its messages into snacks. The last group leaves the services unmocked and
 * counts the requests that reach a local server. Tests that call start end with dispose, because
 * start hangs listeners on singletons shared with later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { installFakePlatform, type FakeLifecycle, type FakeWakeLock } from '../platform/fakes';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ActiveRideSession } from '../recording/active-ride-session';
import { AuthService } from '../session/auth-service';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { FeatureFlagsService } from '../session/feature-flags-service';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { PermissionPrimer } from '../core/permission-primer';
import { PttVoiceService } from '../live/ptt-voice-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { RecordedActivitySummary } from '../recording/records/recorded-activity-summary';
import { RideSyncService } from '../recording/ride-sync-service';
import { RidesApiService } from '../rides/rides-api-service';
import { RiderUser } from '../session/rider-user';
import { SosQueueService } from '../live/sos-queue-service';
import { SosFlushResult } from '../live/records/sos-flush-result';
import { IncidentAlert } from '../live/records/incident-alert';
import { SOS_TEXTS } from '../live/emergency-sos-controller';
import { TeamRulesApiService } from '../team/team-rules-api-service';
import { AppNotification } from '../settings/app-notification';
import { NotificationsController } from '../settings/notifications-controller';
import * as rulesSheet from '../team/team-rules-sheet';
import { RideJoinResult } from '../rides/records/ride-join-result';
import { RideModel } from '../rides/records/ride-model';
import { CockpitPreferencesSyncService } from '../cockpit/cockpit-preferences-sync-service';
import { TrainingFtpService } from '../cockpit/training-ftp-service';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { standInServer } from '../test/stand-in';
import type { SnackRequest } from '../core/theme/snack-host';
import { MainNavigationShellController, TAB_COCKPIT, TAB_HOME, TAB_MAP, TAB_RIDES } from './main-navigation-shell-controller';

let lifecycle: FakeLifecycle;
let wakeLock: FakeWakeLock;
let snacks: SnackRequest[];

/**
 * Fields in extra win over the defaults because they are spread last. The default has an active
 * team, which checkRequiredTeamRules needs before it sends a request.
 */
function teamUser(extra: Record<string, unknown> = {}): RiderUser {
  return RiderUser.fromJson({ id: 'u1', email: 'a@b.c', roles: ['RIDER'], teams: ['t1', 't2'], team_name: 'Riders', active_team_id: 't1', ...extra });
}

/**
 * Each call gives a fresh openTeamMembers mock, so its call count belongs to one test, while
 * showSnack writes to the shared snacks array that beforeEach empties.
 */
function view() {
  return {
    showSnack: (s: SnackRequest) => {
      snacks.push(s);
    },
    openTeamMembers: vi.fn(() => Promise.resolve()),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejection that the
 * controller handles without awaiting has been logged by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// The user is assigned after AuthService is reset, so the reset cannot take it away again. Other
// singletons keep their state between tests; those whose state matters, such as OfflineRideStore
// and ActiveRideSession, are reset inside the tests that read them.
beforeEach(() => {
  const f = installFakePlatform();
  lifecycle = f.lifecycle;
  wakeLock = f.wakeLock;
  snacks = [];
  AuthService.resetForTests();
  RideSyncService.resetForTests();
  PttVoiceService.resetForTests();
  LivePelotonSyncService.resetForTests();
  AuthService.instance.user = teamUser();
});

afterEach(() => {
  // The spies sit on singletons and static methods that outlive a test, so a replaced method would
  // otherwise still be in place for the next one.
  vi.restoreAllMocks();
});

describe('MainNavigationShellController start and stop', () => {
  it('starts the services in order without waiting for them, and stops them on dispose', () => {
    const order: string[] = [];
    // Notes the name at the moment of the call, not when the promise resolves, so the list shows
    // call order. The cast to never lets one helper fit methods with different return types.
    const rec = (name: string) => () => {
      order.push(name);
      return Promise.resolve() as never;
    };
    vi.spyOn(RideSyncService.instance, 'start').mockImplementation(rec('rideSync.start'));
    vi.spyOn(SosQueueService, 'flush').mockImplementation(rec('sos.flush'));
    vi.spyOn(AuthService.instance, 'fetchMyTeams').mockImplementation(() => {
      order.push('teams');
      // This promise never settles. Since flags.load and badge still appear after teams in the
      // list, start cannot be waiting for the team list.
      return new Promise(() => undefined);
    });
    vi.spyOn(FeatureFlagsService.instance, 'load').mockImplementation(rec('flags.load'));
    vi.spyOn(NotificationsController.instance, 'refreshBadge').mockImplementation(rec('badge'));
    // These spies have no replacement, so the real stop, reset and disconnect still run;
    // stopTracking alone is replaced by a resolved promise.
    const stop = vi.spyOn(RideSyncService.instance, 'stop');
    const reset = vi.spyOn(NotificationsController.instance, 'reset');
    const stopTracking = vi.spyOn(BackgroundTrackingService.instance, 'stopTracking').mockResolvedValue();
    const stopLive = vi.spyOn(LivePelotonSyncService.instance, 'disconnect');

    const c = new MainNavigationShellController();
    c.start(view());
    // Checked right after start with no await between, so the five calls must happen
    // synchronously. The flush gets into the list through sosAutoFlush.start, which is why it
    // falls between ride sync and the team list.
    expect(order).toEqual(['rideSync.start', 'sos.flush', 'teams', 'flags.load', 'badge']);
    // The shell's own listener and the SOS queue's, which flushes on every return to the foreground.
    expect(lifecycle.listenerCount).toBe(2);
    // start ends with updateWakelock, and the initial tab is Home, so the last wake lock call
    // turns it off.
    expect(wakeLock.calls.at(-1)).toBe('disable');

    c.dispose();
    expect(stop).toHaveBeenCalled();
    expect(reset).toHaveBeenCalled();
    expect(stopTracking).toHaveBeenCalled();
    expect(stopLive).toHaveBeenCalled();
    // Zero needs both halves of dispose: its own unsubscribe and sosAutoFlush.stop. A listener
    // left behind would react to app state for a closed shell, and would double up when the same
    // controller is started again.
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('SOS on the shell: another rider’s alert, and the own report delivered later', () => {
  it('refreshes the bell when another rider’s SOS arrives on the live link', () => {
    vi.spyOn(SosQueueService, 'flush').mockResolvedValue(SosFlushResult.nothing);
    const badge = vi.spyOn(NotificationsController.instance, 'refreshBadge').mockResolvedValue();
    const c = new MainNavigationShellController();
    c.start(view());
    // start refreshes the badge once itself, so the count is taken afterwards and the alert is
    // measured as one more call.
    const before = badge.mock.calls.length;
    LivePelotonSyncService.instance.incidentAlert.value = new IncidentAlert('inc-1', 'Ana', 'HIGH', 'CRASH', '');
    expect(badge).toHaveBeenCalledTimes(before + 1);
    // Clearing the alert also changes the notifier, but onIncidentAlert ignores null, so the count
    // stays at before + 1.
    LivePelotonSyncService.instance.incidentAlert.value = null;
    expect(badge).toHaveBeenCalledTimes(before + 1);
    c.dispose();
  });

  it('tells the reporter, only while the shell is up', () => {
    vi.spyOn(SosQueueService, 'flush').mockResolvedValue(SosFlushResult.nothing);
    const c = new MainNavigationShellController();
    c.start(view());
    SosQueueService.instance.delivered.value = ['00000000-0000-4000-8000-000000000001'];
    expect(snacks).toEqual([expect.objectContaining({ text: SOS_TEXTS.deliveredLater, kind: 'success' })]);
    c.dispose();
    // The list differs from the first one, so the missing second message comes from dispose having
    // removed the listener and not from an unchanged value.
    SosQueueService.instance.delivered.value = ['00000000-0000-4000-8000-000000000002'];
    expect(snacks).toHaveLength(1);
  });
});

describe('cockpit preferences sync at start', () => {
  it('syncs the signed-in account without waiting, and only logs a run that ends in an error', async () => {
    setLogSinkForTests(() => undefined);
    vi.spyOn(RideSyncService.instance, 'start').mockImplementation(() => undefined);
    vi.spyOn(SosQueueService, 'flush').mockResolvedValue(undefined as never);
    vi.spyOn(AuthService.instance, 'fetchMyTeams').mockResolvedValue(undefined as never);
    vi.spyOn(FeatureFlagsService.instance, 'load').mockResolvedValue();
    vi.spyOn(NotificationsController.instance, 'refreshBadge').mockResolvedValue();
    // The sync fails with a TypeError, yet the expected log line holds just the prefix and the
    // error's message, without the class name.
    const sync = vi.spyOn(CockpitPreferencesSyncService.instance, 'sync').mockRejectedValue(new TypeError('Cockpit group "units": "speed_unit" must be a text'));
    const c = new MainNavigationShellController();
    c.start(view());
    expect(sync).toHaveBeenCalledWith(TrainingFtpService.currentScope);
    // The call to sync is visible at once, but its rejection is handled in a later promise
    // callback, so the log line needs one turn of the event loop.
    await tick();
    expect(recentLogLines()).toContain('Cockpit preferences sync failed: Cockpit group "units": "speed_unit" must be a text');
    c.dispose();
    setLogSinkForTests(null);
  });

  it('does not sync without an account scope', () => {
    // With no user, TrainingFtpService.currentScope is null, and start skips the sync instead of
    // passing on an empty scope.
    AuthService.instance.user = null;
    const sync = vi.spyOn(CockpitPreferencesSyncService.instance, 'sync');
    vi.spyOn(RideSyncService.instance, 'start').mockImplementation(() => undefined);
    const c = new MainNavigationShellController();
    c.start(view());
    expect(sync).not.toHaveBeenCalled();
    c.dispose();
  });
});

describe('app lifecycle', () => {
  // Each row gives the state, the selected tab and the expected effects. Resumed works the wake
  // lock out from the tab, so the cockpit turns it on and Home turns it off. The other states turn
  // it off whatever the tab: paused on the cockpit still expects disable. Detached alone also
  // stops tracking.
  it.each<[AppLifecycleState, number, { sync: boolean; stop: boolean; wake: 'enable' | 'disable' }]>([
    ['resumed', TAB_COCKPIT, { sync: true, stop: false, wake: 'enable' }],
    ['resumed', TAB_HOME, { sync: true, stop: false, wake: 'disable' }],
    ['paused', TAB_COCKPIT, { sync: false, stop: false, wake: 'disable' }],
    ['inactive', TAB_MAP, { sync: false, stop: false, wake: 'disable' }],
    ['detached', TAB_MAP, { sync: false, stop: true, wake: 'disable' }],
  ])('%s on tab %i', (state, tab, expected) => {
    const ptt = vi.spyOn(PttVoiceService.instance, 'handleAppLifecycle');
    const sync = vi.spyOn(RideSyncService.instance, 'syncAll').mockResolvedValue(undefined as never);
    const stop = vi.spyOn(BackgroundTrackingService.instance, 'stopTracking').mockResolvedValue();
    const c = new MainNavigationShellController();
    // Set directly and without start, so no earlier wake lock call exists and the last recorded
    // one must come from the state change below.
    c.selectedIndex = tab;
    c.didChangeAppLifecycleState(state);
    expect(ptt).toHaveBeenCalledWith(state);
    expect(sync.mock.calls.length > 0).toBe(expected.sync);
    expect(stop.mock.calls.length > 0).toBe(expected.stop);
    expect(wakeLock.calls.at(-1)).toBe(expected.wake);
  });

  it('keeps the screen on only on the cockpit and map tabs, and a tap on the shown tab does nothing', () => {
    const badge = vi.spyOn(NotificationsController.instance, 'refreshBadge').mockResolvedValue();
    const c = new MainNavigationShellController();
    c.selectTab(TAB_COCKPIT);
    expect(wakeLock.enabled).toBe(true);
    c.selectTab(TAB_RIDES);
    expect(wakeLock.enabled).toBe(false);
    const calls = badge.mock.calls.length;
    // selectTab returns early when the index equals selectedIndex, before it notifies listeners,
    // touches the wake lock or refreshes the badge, so the badge count must not move.
    c.selectTab(TAB_RIDES);
    expect(badge.mock.calls.length).toBe(calls);
  });
});

describe('team rules check', () => {
  // The reply is a successful one with rule set version 3 that is not yet accepted. The argument
  // decides the outcome: with false the check ends before the sheet, with true it opens it.
  function memberState(requires: boolean) {
    return {
      ok: true,
      message: null,
      state: { ruleSet: { version: 3 }, accepted: false, requiresAcceptance: requires },
    } as never;
  }

  it('runs one check at a time and drops a check asked for meanwhile', async () => {
    // Each fetch overwrites this with the resolver of its own promise, so the test decides when
    // the reply arrives. The empty function only gives the variable a value before the first
    // fetch.
    let release: (v: unknown) => void = () => undefined;
    const fetch = vi.spyOn(TeamRulesApiService.instance, 'fetchMemberState').mockImplementation(
      () =>
        new Promise((r) => {
          release = r as never;
        }),
    );
    const c = new MainNavigationShellController();
    // Set by hand because the check gives up after the reply when the shell is not mounted;
    // calling start would bring in the other services too.
    c.mounted = true;
    // Runs synchronously up to the pending fetch and leaves checkingRules set. The second call
    // sees the flag and returns at once, so awaiting it does not hang although the first is still
    // open.
    const first = c.checkRequiredTeamRules();
    await c.checkRequiredTeamRules();
    expect(fetch).toHaveBeenCalledTimes(1);
    release(memberState(false));
    await first;
    // Not awaited, because nobody releases this third fetch. The request goes out synchronously,
    // so a count of 2 already proves that the finally block cleared the flag after the first
    // check.
    void c.checkRequiredTeamRules();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // Both accounts are turned away by the guard at the top of checkRequiredTeamRules, before the
  // flag is set and before a request is made.
  it.each([
    ['a solo account', RiderUser.fromJson({ id: 's', roles: ['SOLO_RIDER'] })],
    ['a team account without teams', RiderUser.fromJson({ id: 'u', roles: ['RIDER'], teams: [] })],
  ])('never checks for %s', async (_label, user) => {
    AuthService.instance.user = user;
    const fetch = vi.spyOn(TeamRulesApiService.instance, 'fetchMemberState');
    const c = new MainNavigationShellController();
    c.mounted = true;
    await c.checkRequiredTeamRules();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the sheet when acceptance is required and confirms an accepted version', async () => {
    vi.spyOn(TeamRulesApiService.instance, 'fetchMemberState').mockResolvedValue(memberState(true));
    // The sheet is a plain exported function, so it is spied on through the module namespace.
    // Resolving to true is the result that makes the controller show its confirmation; here
    // version 3 becomes "Team rules v3 acceptance recorded".
    const sheet = vi.spyOn(rulesSheet, 'showTeamRulesSheet').mockResolvedValue(true);
    const c = new MainNavigationShellController();
    c.start(view());
    await c.checkRequiredTeamRules();
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ teamName: 'Riders', accepted: false, allowClose: true }));
    expect(snacks.at(-1)).toMatchObject({ text: 'Team rules v3 acceptance recorded', kind: 'success' });
    c.dispose();
  });
});

describe('ride selection', () => {
  const rideId = '8d3f7a4e-2b1c-4d5e-9f60-718293a4b5c6';

  it('stops with the join error, untranslated, and touches nothing else', async () => {
    // The first pair passes the server's reason through as it is. The second has no reason, so the
    // controller's own fallback text appears. Both carry the untranslated flag.
    for (const [error, shown] of [
      ['Ride is full', 'Ride is full'],
      [null, 'Could not confirm your join on the server.'],
    ] as const) {
      vi.spyOn(RidesApiService.instance, 'joinRide').mockResolvedValue(new RideJoinResult(false, error));
      const connect = vi.spyOn(LivePelotonSyncService.instance, 'ensureConnected');
      const c = new MainNavigationShellController();
      c.start(view());
      await c.selectRide(RideModel.fromJson({ id: rideId, title: 'Dawn loop' }));
      expect(snacks.at(-1)).toMatchObject({ text: shown, untranslated: true });
      expect(connect).not.toHaveBeenCalled();
      // A refused join returns before the active ride is remembered and before the tab changes, so
      // the rider stays on Home.
      expect(c.selectedIndex).toBe(TAB_HOME);
      c.dispose();
    }
  });

  it('skips the join for a joined ride, shows the microphone primer once, connects and opens the cockpit', async () => {
    const join = vi.spyOn(RidesApiService.instance, 'joinRide');
    const primer = vi.spyOn(PermissionPrimer, 'show').mockResolvedValue();
    const connect = vi.spyOn(LivePelotonSyncService.instance, 'ensureConnected').mockResolvedValue();
    const c = new MainNavigationShellController();
    c.start(view());
    await c.selectRide(RideModel.fromJson({ id: rideId, title: 'Dawn loop', my_rsvp_status: 'JOINED', rsvp_status: 'JOINED' }));
    // selectRide starts the connection without awaiting it, so one extra turn lets that work
    // settle before the checks.
    await tick();
    expect(join).not.toHaveBeenCalled();
    // The last argument is the callback through which the primer can ask whether the shell is
    // still mounted.
    expect(primer).toHaveBeenCalledWith('microphone', 'Before you allow the microphone', expect.stringContaining('talk button'), expect.any(Function));
    expect(connect).toHaveBeenCalledWith(rideId);
    expect(c.selectedIndex).toBe(TAB_COCKPIT);
    expect(wakeLock.enabled).toBe(true);
    c.dispose();
  });
});

describe('lists that follow the ride', () => {
  const rideId = '8d3f7a4e-2b1c-4d5e-9f60-718293a4b5c6';

  it('Home and the rides tab reload after a join, a start and a finish; a refused join and a closed shell reload nothing', async () => {
    // Must come before start, which takes the current store instance and subscribes to its
    // ridesChanged; the store used further down has to be that same one.
    OfflineRideStore.resetForTests();
    vi.spyOn(PermissionPrimer, 'show').mockResolvedValue();
    vi.spyOn(LivePelotonSyncService.instance, 'ensureConnected').mockResolvedValue();
    const join = vi.spyOn(RidesApiService.instance, 'joinRide').mockResolvedValue(new RideJoinResult(false, 'Ride is full'));
    const c = new MainNavigationShellController();
    c.start(view());
    // The views reload when this counter changes. It goes 0 after the refused join, 1 after the
    // accepted one, 2 when the recording starts and 3 when it finishes.
    const reloads = () => c.refreshNotifier.value;
    await c.selectRide(RideModel.fromJson({ id: rideId, title: 'Dawn loop' }));
    expect(reloads()).toBe(0);
    join.mockResolvedValue(new RideJoinResult(true, null));
    await c.selectRide(RideModel.fromJson({ id: rideId, title: 'Dawn loop' }));
    expect(reloads()).toBe(1);

    const store = OfflineRideStore.instance;
    const ride = await store.startActivity('u1', rideId, 't1', 'Dawn loop');
    expect(reloads()).toBe(2);
    await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
    expect(reloads()).toBe(3);
    // A second finish of the same ride changes nothing.
    await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
    expect(reloads()).toBe(3);

    c.dispose();
    // Starts and finishes another ride after dispose. With the listener still attached the counter
    // would reach 5, one for the start and one for the finish; it stays at 3.
    await store.finishActivity((await store.startActivity('u1', null, null, 'Later')).clientActivityId, [], RecordedActivitySummary.empty);
    expect(reloads()).toBe(3);
  });
});

describe('ride selection after the shell closed', () => {
  const rideId = '8d3f7a4e-2b1c-4d5e-9f60-718293a4b5c6';

  // Each row closes the shell at a different await in selectRide. A ride not yet joined closes it
  // during the join request; a joined ride skips that request and closes it during the primer.
  it.each([
    { name: 'the join reply', joined: false },
    { name: 'the microphone primer', joined: true },
  ])('connects to no ride when the shell closes while $name is awaited', async ({ joined }) => {
    // The last check reads the remembered ride id, and a ride entered by an earlier test would
    // otherwise still be there.
    ActiveRideSession.resetForTests();
    const c = new MainNavigationShellController();
    c.start(view());
    const closeShell = () => {
      c.dispose();
    };
    vi.spyOn(RidesApiService.instance, 'joinRide').mockImplementation(() => {
      closeShell();
      return Promise.resolve(new RideJoinResult(true, null));
    });
    vi.spyOn(PermissionPrimer, 'show').mockImplementation(() => {
      closeShell();
      return Promise.resolve();
    });
    const connect = vi.spyOn(LivePelotonSyncService.instance, 'ensureConnected').mockResolvedValue();
    const extra = joined ? { my_rsvp_status: 'JOINED', rsvp_status: 'JOINED' } : {};
    await c.selectRide(RideModel.fromJson({ id: rideId, title: 'Dawn loop', ...extra }));
    expect(connect).not.toHaveBeenCalled();
    // Shows where selectRide stopped. After a join reply it returns before
    // ActiveRideSession.start, so no ride is remembered. The primer comes after that call, so the
    // ride id is already set, yet no connection follows.
    expect(ActiveRideSession.instance.rideId).toBe(joined ? rideId : null);
  });
});

describe('centre button', () => {
  it('tells a solo rider that creating a ride needs a team and opens no planner', async () => {
    // This account has no team id, so openCreateRide shows the message and returns before it
    // reaches the planner sheet.
    AuthService.instance.user = RiderUser.fromJson({ id: 's', roles: ['SOLO_RIDER'] });
    const c = new MainNavigationShellController();
    c.start(view());
    await c.openCreateRide();
    expect(snacks.at(-1)?.text).toBe('Creating a ride requires a linked team account. This account is individual.');
    c.dispose();
  });
});

describe('tapped alert target', () => {
  const rideId = '8d3f7a4e-2b1c-4d5e-9f60-718293a4b5c6';

  // Returns the view with the controller because the tests check openTeamMembers on the very stub
  // that was passed to start.
  function started() {
    const v = view();
    const c = new MainNavigationShellController();
    c.start(v);
    return { c, v };
  }

  it('opens the member list for a member alert, even when it also names a ride', async () => {
    const fetch = vi.spyOn(RidesApiService.instance, 'fetchRide');
    const { c, v } = started();
    // Carries both a team and a ride, so the order of the checks matters: the member list is tried
    // first and ends the method before the ride id is read. The type also counts in lower case.
    const alert = AppNotification.fromJson({ id: 'n1', type: 'new_member_joined', metadata: { team_id: 't1', ride_id: rideId } });
    await c.openNotificationTarget(alert);
    expect(v.openTeamMembers).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
    expect(c.selectedIndex).toBe(TAB_HOME);
    c.dispose();
  });

  it.each([
    ['the client message', 'Ride not found.', 'Ride not found.'],
    ['the fallback text', null, 'Could not open the ride — the rides list is shown instead.'],
  ])('falls back to the rides tab with %s when the ride cannot be loaded', async (_label, lastError, shown) => {
    const fetch = vi.spyOn(RidesApiService.instance, 'fetchRide').mockImplementation(() => {
      // lastError is set during the call because the controller reads it after fetchRide has
      // returned null. A null here makes it use its own sentence.
      RidesApiService.instance.lastError = lastError;
      return Promise.resolve(null);
    });
    const { c, v } = started();
    const changes = vi.fn();
    // The fallback writes selectedIndex directly instead of going through selectTab, so it has to
    // notify listeners itself or the view would keep showing the old tab.
    c.addListener(changes);
    await c.openNotificationTarget(AppNotification.fromJson({ id: 'n2', type: 'RIDE_UPDATED', metadata: { rideId } }));
    expect(fetch).toHaveBeenCalledWith(rideId);
    expect(c.selectedIndex).toBe(TAB_RIDES);
    expect(changes).toHaveBeenCalled();
    expect(snacks).toEqual([expect.objectContaining({ text: shown, kind: 'plain' })]);
    expect(v.openTeamMembers).not.toHaveBeenCalled();
    c.dispose();
  });

  it.each([
    ['a plain alert', { id: 'n3', type: 'GENERAL' }],
    ['a member alert without its team', { id: 'n4', type: 'NEW_MEMBER_JOINED', metadata: {} }],
    ['an empty ride id', { id: 'n5', type: 'RIDE_UPDATED', metadata: { ride_id: '' } }],
  ])('opens nothing for %s', async (_label, json) => {
    const fetch = vi.spyOn(RidesApiService.instance, 'fetchRide');
    const { c, v } = started();
    await c.openNotificationTarget(AppNotification.fromJson(json));
    expect(fetch).not.toHaveBeenCalled();
    expect(v.openTeamMembers).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(c.selectedIndex).toBe(TAB_HOME);
    c.dispose();
  });
});

describe('calls the shell does not wait for', () => {
  // Runs even when the test fails halfway, so the silenced log sink does not carry over into later
  // tests.
  afterEach(() => {
    setLogSinkForTests(null);
  });

  it('log their failure instead of leaving an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    setLogSinkForTests(() => undefined);
    try {
      // Builds a new rejected promise on each call, so no rejection exists before the controller
      // has had the chance to handle it.
      const gone = () => Promise.reject(new Error('plugin gone'));
      // Replaces the wake lock while the fake lifecycle stays in use, which is why lifecycle.emit
      // still reaches the controller. It has to happen before start, which already changes the
      // wake lock.
      installPlatform({ wakeLock: { enable: gone, disable: gone, isEnabled: () => Promise.resolve(false) } });
      vi.spyOn(BackgroundTrackingService.instance, 'stopTracking').mockImplementation(gone);
      vi.spyOn(SosQueueService, 'flush').mockImplementation(gone);
      vi.spyOn(AuthService.instance, 'fetchMyTeams').mockImplementation(gone);
      vi.spyOn(FeatureFlagsService.instance, 'load').mockImplementation(gone);
      vi.spyOn(NotificationsController.instance, 'refreshBadge').mockImplementation(gone);
      vi.spyOn(RideSyncService.instance, 'syncAll').mockImplementation(gone);
      vi.spyOn(RideSyncService.instance, 'start').mockImplementation(() => undefined);
      vi.spyOn(TeamRulesApiService.instance, 'fetchMemberState').mockImplementation(gone);

      const c = new MainNavigationShellController();
      c.start(view());
      // The rules check is first asked for here, not in start. The steps that follow bring up the
      // remaining failures: resumed runs the ride sync, and detached and dispose both stop
      // tracking.
      c.afterFirstFrame();
      c.selectTab(TAB_COCKPIT);
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
      lifecycle.emit('detached');
      c.dispose();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the list would be empty too early without a real pause.
      await new Promise((r) => setTimeout(r, 20));

      expect(unhandled).toEqual([]);
      // Cuts each line after its first colon and space: "Tracking stop failed: plugin gone"
      // becomes "Tracking stop failed: ". A set is used because some calls fail repeatedly; the
      // wake lock alone is changed six times in this run.
      const prefixes = new Set(recentLogLines().map((l) => l.slice(0, l.indexOf(': ') + 2)));
      for (const p of [
        'Wake lock change failed: ',
        'Tracking stop failed: ',
        'SOS queue flush failed: ',
        'Team list load failed: ',
        'Feature flags load failed: ',
        'Alerts badge refresh failed: ',
        'Ride sync on resume failed: ',
        'Team rules check failed: ',
      ]) {
        expect(prefixes, p).toContain(p);
      }
    } finally {
      // Removed in finally, so a failed check does not leave the process-wide handler collecting
      // rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the shell against the stand-in', () => {
  const server = standInServer();

  /** Starts, resumes and walks the tabs; then waits for `settled` (a loaded machine answers late), or 150 ms for a request that should not come. */
  async function drive(settled?: () => void): Promise<void> {
    const c = new MainNavigationShellController();
    c.start(view());
    c.afterFirstFrame();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The shell starts on Home, so Home has to come last. Each of the four steps is then a real
    // change, whereas a first step to Home would be ignored by selectTab.
    for (const tab of [TAB_RIDES, TAB_COCKPIT, TAB_MAP, TAB_HOME]) c.selectTab(tab);
    if (settled) await vi.waitFor(settled, { timeout: 5000 });
    else await new Promise((r) => setTimeout(r, 150));
    // Comes after the wait, because dispose resets NotificationsController and disconnects the
    // live link while requests might still be under way.
    c.dispose();
  }

  // Runs after the outer beforeEach and resets AuthService once more, which drops the team user
  // set there; each test then signs in its own account. The server address is set after that reset
  // so that it stays in force.
  beforeEach(() => {
    server.control.reset();
    NotificationsController.resetForTests();
    FeatureFlagsService.resetForTests();
    TeamRulesApiService.resetForTests();
    RidesApiService.resetForTests();
    AuthService.resetForTests();
    AuthService.instance.updateBaseUrl(server.url);
  });

  it('a solo session sends no request at start, on resume or on a tab change', async () => {
    expect(await AuthService.instance.startSoloSession()).toBe(true);
    await drive();
    // No path filter, so a single request of whatever kind fails the test, after drive has waited
    // its 150 ms for late ones.
    expect(server.control.requests()).toEqual([]);
  });

  it('a team session asks for its badge at start, on resume and on every tab change', async () => {
    // The subject and the team match the id and the active team in teamUser, so the token and the
    // local user describe the same rider.
    const token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't', roles: ['RIDER'], team_ids: ['t1'] });
    AuthService.instance.user = teamUser();
    AuthService.instance.token = token;
    const badgeRequests = () => server.control.requests({ method: 'GET', path: '/v1/notifications/unread-count' });
    await drive(() => {
      // One request at start, one on resume and four for the tab changes make 6. Pausing adds
      // none. The path filter leaves out the other requests a team session makes.
      expect(badgeRequests()).toHaveLength(6);
    });
    // No seventh once they have settled.
    await new Promise((r) => setTimeout(r, 100));
    expect(badgeRequests()).toHaveLength(6);
  });
});
