import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ActiveRideSession } from '../recording/active-ride-session';
import { AuthService } from '../session/auth-service';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { FeatureFlagsService } from '../session/feature-flags-service';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { PermissionPrimer } from '../core/permission-primer';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { MICROPHONE_PRIMER } from '../live/microphone-primer';
import { PttVoiceService } from '../live/ptt-voice-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { RideSyncService } from '../recording/ride-sync-service';
import { CoffeeStopPosition } from '../rides/coffee-stop-position';
import { RidesApiService } from '../rides/rides-api-service';
import { SosQueueService } from '../live/sos-queue-service';
import { SosAutoFlush } from '../live/sos-auto-flush';
import { SOS_TEXTS } from '../live/emergency-sos-controller';
import { TeamRulesApiService } from '../team/team-rules-api-service';
import { ChangeNotifier } from '../core/state/change-notifier';
import { ValueNotifier } from '../core/state/value-notifier';
import { fireAndLog } from '../util/log';
import { CockpitPreferencesSyncService } from '../cockpit/cockpit-preferences-sync-service';
import { TrainingFtpService } from '../cockpit/training-ftp-service';
import type { AppNotification } from '../settings/app-notification';
import { NotificationsController } from '../settings/notifications-controller';
import { showTeamRulesSheet } from '../team/team-rules-sheet';
import { CreateRideSheet } from '../rides/views/create-ride-sheet';
import { RideDetailsSheet } from '../rides/views/ride-details-sheet';
import type { RideModel } from '../rides/records/ride-model';
import type { SnackRequest } from '../core/theme/snack-host';
import { TAB_COCKPIT, TAB_HOME, TAB_MAP, TAB_RIDES } from './shell-look';

export { TAB_COCKPIT, TAB_HOME, TAB_MAP, TAB_RIDES };

export interface ShellViewHooks {
  showSnack(s: SnackRequest): void;
  openTeamMembers(): Promise<void>;
}

/**
 * The signed-in shell's state: what it starts and stops, how it follows the app lifecycle,
 * the team rules check and ride selection. The view renders from it and hands it its hooks.
 */
export class MainNavigationShellController extends ChangeNotifier {
  selectedIndex = TAB_HOME;
  readonly refreshNotifier = new ValueNotifier(0);
  checkingRules = false;
  mounted = false;
  private view: ShellViewHooks | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private readonly onActiveTeamChanged = () => {
    fireAndLog('Team rules check failed: ', () => this.checkRequiredTeamRules());
  };
  private readonly sosAutoFlush = new SosAutoFlush();
  // A queued SOS report delivered by a flush of its own: the reporter learns it went through.
  private readonly onSosDelivered = () => {
    if (!this.mounted || SosQueueService.instance.delivered.value.length === 0) return;
    this.view?.showSnack({ text: SOS_TEXTS.deliveredLater, durationMs: 6000, kind: 'success' });
  };
  // Another rider's SOS: the server has put it in this rider's alerts, so the bell's count moves now.
  private readonly onIncidentAlert = () => {
    if (this.mounted && LivePelotonSyncService.instance.incidentAlertNotifier.value !== null) this.refreshBadge();
  };
  private readonly onFeatureFlagsChanged = () => {
    if (this.mounted) this.notifyListeners();
  };
  private rideStore: OfflineRideStore | null = null;
  // A ride started or finished: Home and the rides tab show its new state without a reload.
  private readonly onRidesChanged = () => {
    if (this.mounted) this.refreshNotifier.value += 1;
  };

  /** Read through a call so that a check after an await is not narrowed away. */
  isMounted(): boolean {
    return this.mounted;
  }

  /** Start, in order; waits for none of the calls, and logs the failure of any. */
  start(view: ShellViewHooks): void {
    this.view = view;
    this.mounted = true;
    this.unsubscribeLifecycle = platform.lifecycle.onStateChange((s) => {
      this.didChangeAppLifecycleState(s);
    });
    RideSyncService.instance.start();
    CoffeeStopPosition.source = () => {
      const p = BackgroundTrackingService.instance.lastPosition;
      return p === null ? null : { lat: p.latitude, lng: p.longitude };
    };
    // Flushes now, and again on every reason to: online, live link back, foreground, back-off.
    SosQueueService.instance.delivered.addListener(this.onSosDelivered);
    LivePelotonSyncService.instance.incidentAlert.addListener(this.onIncidentAlert);
    this.sosAutoFlush.start();
    // Every screen shows figures in the rider's unit, not only the cockpit that reads it itself.
    fireAndLog('Display units load failed: ', () => LocalPreferencesService.instance.loadSettings());
    fireAndLog('Team list load failed: ', () =>
      AuthService.instance.fetchMyTeams().then(() => {
        if (this.mounted) this.notifyListeners();
      }),
    );
    AuthService.instance.activeTeamIdNotifier.addListener(this.onActiveTeamChanged);
    FeatureFlagsService.instance.addListener(this.onFeatureFlagsChanged);
    this.rideStore?.ridesChanged.removeListener(this.onRidesChanged);
    this.rideStore = OfflineRideStore.instance;
    this.rideStore.ridesChanged.addListener(this.onRidesChanged);
    fireAndLog('Feature flags load failed: ', () => FeatureFlagsService.instance.load());
    this.refreshBadge();
    const scope = TrainingFtpService.currentScope;
    if (scope !== null) fireAndLog('Cockpit preferences sync failed: ', () => CockpitPreferencesSyncService.instance.sync(scope));
    this.updateWakelock();
  }

  private refreshBadge(): void {
    fireAndLog('Alerts badge refresh failed: ', () => NotificationsController.instance.refreshBadge());
  }

  private stopTracking(): void {
    fireAndLog('Tracking stop failed: ', () => BackgroundTrackingService.instance.stopTracking());
  }

  private setWakeLock(on: boolean): void {
    fireAndLog('Wake lock change failed: ', () => (on ? platform.wakeLock.enable() : platform.wakeLock.disable()));
  }

  /** After the first frame. */
  afterFirstFrame(): void {
    this.onActiveTeamChanged();
  }

  // Listeners are not cleared here: the views remove their own, and a development remount starts
  // the same controller again.
  override dispose(): void {
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    RideSyncService.instance.stop();
    this.sosAutoFlush.stop();
    SosQueueService.instance.delivered.removeListener(this.onSosDelivered);
    LivePelotonSyncService.instance.incidentAlert.removeListener(this.onIncidentAlert);
    AuthService.instance.activeTeamIdNotifier.removeListener(this.onActiveTeamChanged);
    FeatureFlagsService.instance.removeListener(this.onFeatureFlagsChanged);
    this.rideStore?.ridesChanged.removeListener(this.onRidesChanged);
    this.rideStore = null;
    NotificationsController.instance.reset();
    // The shell closes when the session ends: the ride's link must not go on under the old identity.
    LivePelotonSyncService.instance.disconnect();
    this.stopTracking();
    this.setWakeLock(false);
    this.view = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    PttVoiceService.instance.handleAppLifecycle(state);
    if (state === 'detached') this.stopTracking();
    if (state === 'resumed') {
      this.updateWakelock();
      fireAndLog('Ride sync on resume failed: ', () => RideSyncService.instance.syncAll());
      this.refreshBadge();
    } else {
      this.setWakeLock(false);
    }
  }

  /** The screen stays on only while the cockpit or the map shows. */
  updateWakelock(): void {
    this.setWakeLock(this.selectedIndex === TAB_COCKPIT || this.selectedIndex === TAB_MAP);
  }

  releaseWakelock(): void {
    this.setWakeLock(false);
  }

  selectTab(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
    this.updateWakelock();
    this.refreshBadge();
  }

  /** One check at a time; a check asked for while one runs is dropped. */
  async checkRequiredTeamRules(): Promise<void> {
    if (this.checkingRules) return;
    const user = AuthService.instance.user;
    const teamId = user?.teamId ?? null;
    if (!user || teamId === null || teamId === '' || user.accountType === 'solo') return;
    this.checkingRules = true;
    try {
      const result = await TeamRulesApiService.instance.fetchMemberState(teamId);
      if (!this.mounted || !result.ok) return;
      const state = result.state;
      const ruleSet = state?.ruleSet ?? null;
      if (!state || !ruleSet || !state.requiresAcceptance) return;
      const accepted = await showTeamRulesSheet({
        onAccept: async () => {
          const r = await TeamRulesApiService.instance.acceptRules(teamId, ruleSet.version);
          return r.ok ? null : (r.message ?? 'Could not record the rules acceptance on the server.');
        },
        ruleSet,
        teamName: user.teamName ?? '',
        accepted: state.accepted,
        allowClose: true,
      });
      if (accepted === true && this.isMounted()) {
        this.view?.showSnack({ text: `Team rules v${String(ruleSet.version)} acceptance recorded`, durationMs: 3000, kind: 'success' });
      }
    } finally {
      this.checkingRules = false;
    }
  }

  /** Enters a team ride: join when needed, remember it, prime the microphone, connect, show the cockpit. */
  async selectRide(ride: RideModel): Promise<void> {
    if (!ride.isJoined) {
      const joined = await RidesApiService.instance.joinRide(ride.id);
      if (!joined.ok) {
        if (this.mounted) {
          this.view?.showSnack({ text: joined.error ?? 'Could not confirm your join on the server.', untranslated: true, durationMs: 3000, kind: 'plain' });
        }
        return;
      }
      // Signed out or closed while the join ran: no ride is entered and nothing connects.
      if (!this.isMounted()) return;
      // The ride's card and Home's joined count change with the join.
      this.refreshNotifier.value += 1;
    }
    ActiveRideSession.instance.start(ride.id, ride.title);
    if (!this.mounted) return;
    await PermissionPrimer.show(MICROPHONE_PRIMER.key, MICROPHONE_PRIMER.title, MICROPHONE_PRIMER.body, () => this.mounted);
    if (!this.isMounted()) return;
    fireAndLog('Live ride connect failed: ', () => LivePelotonSyncService.instance.ensureConnected(ride.id));
    this.selectedIndex = TAB_COCKPIT;
    this.notifyListeners();
    this.updateWakelock();
  }

  /** The centre button: the planner for a user with a team, a message for everyone else. */
  async openCreateRide(): Promise<void> {
    const user = AuthService.instance.user;
    const teamId = user?.teamId ?? null;
    if (teamId === null || teamId === '') {
      this.view?.showSnack({ text: 'Creating a ride requires a linked team account. This account is individual.', durationMs: 3000, kind: 'plain' });
      return;
    }
    const result = await CreateRideSheet.show(teamId, user?.teamName ?? '');
    if (!result || !this.mounted) return;
    this.refreshNotifier.value += 1;
    this.view?.showSnack({ text: result.warning ?? `Ride published: ${result.title}`, durationMs: 3000, kind: 'plain' });
  }

  /** Where a tapped alert leads: the members page, its ride, or the rides list with the reason. */
  async openNotificationTarget(n: AppNotification): Promise<void> {
    if (n.opensTeamMembers) {
      await this.view?.openTeamMembers();
      return;
    }
    const rideId = n.rideId;
    if (rideId === null) return;
    const ride = await RidesApiService.instance.fetchRide(rideId);
    if (!this.mounted) return;
    if (ride) {
      await RideDetailsSheet.show(ride, (r) => this.selectRide(r));
      return;
    }
    this.selectedIndex = TAB_RIDES;
    this.notifyListeners();
    this.updateWakelock();
    this.view?.showSnack({
      text: RidesApiService.instance.lastError ?? 'Could not open the ride — the rides list is shown instead.',
      durationMs: 3000,
      kind: 'plain',
    });
  }
}
