/*
 * Builds the signed-in area: a drawer beside a router outlet whose root route is a four-tab home
 * and whose other routes are screens of their own. MainNavigationShell creates one controller,
 * starts it in an effect and passes it to ShellHome, which reads selectedIndex from it to pick the
 * visible tab and the colours. Drawer choices go through navigate, which closes the drawer,
 * releases the wakelock and pushes the route. A ref remembers that the drawer was the origin, so
 * coming back to '/' can open it again. Loading the module also installs the Strava bridge.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { IonButton, IonContent, IonIcon, IonPage, IonPopover, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonBadge, IonHeader, IonItem, IonList, IonToolbar } from '../core/theme/ionic-screen-components';
import { chevronDown, menuOutline, notificationsOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { AuthService } from '../session/auth-service';
import { useListenable, useValue } from '../core/state/hooks';
import { AppTheme, ThemeContext, useThemeContext, type ThemeContextValue } from '../core/theme/app-theme';
import { cssVars } from '../core/theme/colors';
import { FailedBuildBoundary } from '../core/theme/failed-build-card';
import { showSnack } from '../core/theme/snack-host';
import { themeVariables } from '../core/theme/theme-css';
import { CockpitScreen } from '../cockpit/views/cockpit-screen';
import { COCKPIT_SETTINGS_ROUTE, CockpitSettingsScreen } from '../cockpit/settings/views/cockpit-settings-screen';
import { NotificationsController } from '../settings/notifications-controller';
import { NotificationsSheet } from '../settings/notifications-sheet';
import { ProfileFeedScreen } from '../team/views/profile-feed-screen';
import { MyBikesScreen } from '../sensors/views/my-bikes-screen';
import { RiderProfileScreen } from '../team/views/rider-profile-screen';
import { TeamHubScreen } from '../team/views/team-hub-screen';
import { TEAM_MEMBERS_ROUTE, TeamMembersScreen } from '../team/views/team-members-screen';
import { LiveRideMapScreen } from '../live/views/live-ride-map-screen';
import { IncidentAlertBanner } from '../live/views/incident-alert-banner';
import { RidesHistoryScreen } from '../recording/views/rides-history-screen';
import { RidesListScreen } from '../rides/views/rides-list-screen';
import { SensorPairingScreen } from '../sensors/views/sensor-pairing-screen';
import { BACKUP_ROUTE, BackupAndRestoreScreen } from '../settings/backup-and-restore-screen';
import { INTEGRATIONS_ROUTE, IntegrationsScreen } from '../settings/integrations-screen';
import { SettingsScreen } from '../settings/settings-screen';
import type { MedicalCardLink } from '../settings/settings-screen-controller';
import { loadEmergencyRecord } from '../live/emergency-record';
import { EmergencyMedicalCardSheet } from '../live/views/emergency-medical-card-sheet';
import { ACCOUNT_DATA_ROUTE, AccountDataScreen } from '../onboarding/views/account-data-screen';
import { LegalRecordDetailRoute } from '../onboarding/views/legal-record-detail-screen';
import { LEGAL_RECORD_DETAIL_ROUTE, LEGAL_RECORDS_ROUTE, LegalRecordsScreen } from '../onboarding/views/legal-records-screen';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { EMERGENCY_PROFILE_ROUTE, EmergencyProfileScreen } from '../live/views/emergency-profile-screen';
import { StravaBridge } from '../recording/strava/strava-bridge';
import { StravaApiService } from '../settings/strava/strava-api-service';
import { StravaDirectClientService } from '../settings/strava/strava-direct-client-service';
import { openStravaIntegration } from '../settings/strava/strava-integration-screen';
import { fireAndLog } from '../util/log';
import { MainNavigationShellController } from './main-navigation-shell-controller';
import { ShellBottomBar, ShellTitle } from './shell-bars';
import { ShellDrawer, type DrawerTarget } from './shell-drawer';
import { shellLook, teamTitle, TAB_COCKPIT, TAB_MAP } from './shell-look';

// The settings page shows and opens the medical card kept with the SOS features.
const MEDICAL_CARD: MedicalCardLink = {
  // Reads the record anew on each call, so nothing is cached here and a card edited in the sheet
  // is picked up by the next load. A failed read rejects to the caller.
  load: async () => (await loadEmergencyRecord()).card,
  edit: () => EmergencyMedicalCardSheet.show(),
};

/**
 * The Record type makes the compiler demand a path for each DrawerTarget; 'team-members' is added
 * because the controller opens it through openTeamMembers. The paths have to match the Route
 * entries in the outlet below, or a push would lead to a URL with no screen.
 */
const ROUTES: Record<DrawerTarget | 'team-members', string> = {
  history: '/history',
  bikes: '/bikes',
  settings: '/settings',
  'team-hub': '/team-hub',
  backup: BACKUP_ROUTE,
  profile: '/profile',
  sensors: '/sensors',
  'team-members': TEAM_MEMBERS_ROUTE,
};

// The ride screens reach Strava through the settings side's clients and screen once the signed-in area is here.
StravaBridge.install({ serverClient: () => new StravaApiService(), direct: StravaDirectClientService.instance.directUpload, openIntegration: openStravaIntegration });

// The cockpit and the map are drawn dark in both themes: their screens see the dark palette.
const RIDE_TAB_THEME: ThemeContextValue = { brightness: 'dark' };
/**
 * Built once and shared by both ride tabs. It works alongside RIDE_TAB_THEME: the variables reach
 * the styling through CSS inheritance, the context value reaches code that reads ThemeContext, and
 * neither covers the other's part.
 */
const RIDE_TAB_VARIABLES = themeVariables('dark');

/**
 * Null tells the bell to draw no badge, which is the case for 0 and below. 1 to 99 are shown as
 * they are, and 100 or more become "99+", so the text is at most three characters long.
 */
function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

function TeamSwitcher({ onSwitched }: { onSwitched: () => void }) {
  const teams = useValue(AuthService.instance.teamsNotifier);
  const [open, setOpen] = useState(false);
  const user = AuthService.instance.user;
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. A missing user and a user who cannot switch teams both get no button.
  if (!user?.canSwitchTeams) return null;
  return (
    <>
      <IonButton id="team-switcher" fill="clear" size="small" title={L10n.translate('Switch team')} aria-label={L10n.translate('Switch team')} data-testid="team-switcher" onClick={() => { setOpen(true); }}>
        <IonIcon icon={chevronDown} />
      </IonButton>
      <IonPopover isOpen={open} trigger={undefined} onDidDismiss={() => { setOpen(false); }}>
        <IonList>
          {teams.map((t) => (
            <IonItem
              key={t.teamId}
              button
              detail={false}
              data-testid={`team-option-${t.teamId}`}
              style={{ fontSize: 13, fontFamily: 'Cairo', minHeight: 48 }}
              onClick={() => {
                // The popover closes at once, without waiting for the switch. onSwitched runs only
                // when setActiveTeam resolves; a rejected switch skips it.
                setOpen(false);
                fireAndLog('Team switch failed: ', () => AuthService.instance.setActiveTeam(t.teamId).then(onSwitched));
              }}
            >
              {t.name === '' ? t.teamId : t.name}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * The subscription to the shared notifications controller sits in this small component, so a new
 * unread count redraws the bell without itself redrawing the whole home page.
 */
function AlertsBell({ onTap }: { onTap: () => void }) {
  const controller = useListenable(NotificationsController.instance);
  const badge = badgeText(controller.unreadCount);
  return (
    <IonButton fill="clear" title={L10n.translate('Alerts')} aria-label={L10n.translate('Alerts')} data-testid="alerts-bell" onClick={onTap}>
      <span className="shell-bell">
        <IonIcon icon={notificationsOutline} style={{ fontSize: 22 }} />
        {badge !== null && (
          <IonBadge color="danger" data-testid="alerts-badge" className="shell-bell-badge">
            {badge}
          </IonBadge>
        )}
      </span>
    </IonButton>
  );
}

/**
 * Subscribes to the riders inside the tab. ShellHome creates its screen elements once, so a riders
 * value passed in from there would stay at what it was on the first render.
 */
function MapTab() {
  const riders = useValue(LivePelotonSyncService.instance.ridersNotifier);
  return <LiveRideMapScreen riders={riders} />;
}

function ShellHome({ controller, openMenu }: { controller: MainNavigationShellController; openMenu: () => void }) {
  const router = useIonRouter();
  // The results of these three subscriptions are dropped; they are here to cause a render.
  // teamTitle() takes no arguments and is read during render, so without them a change of team or
  // of the team list would leave the old title standing.
  useListenable(controller);
  useValue(AuthService.instance.activeTeamIdNotifier);
  useValue(AuthService.instance.teamsNotifier);
  const theme = useThemeContext();
  // Depends on the theme and on the selected tab, so it is worked out on every render and a tab
  // change can recolour both bars and the page background.
  const look = shellLook(theme, controller.selectedIndex);
  // The number itself is not used. Raising it forces a render, and with it a new read of
  // teamTitle(), once a team switch has finished.
  const [, rebuild] = useState(0);
  const title = teamTitle();

  // The four tab screens are built once and stay alive; only the selected one shows.
  const [screens] = useState<ReactNode[]>(() => [
    <ProfileFeedScreen key="home" onSelectRide={(r) => controller.selectRide(r)} refreshNotifier={controller.refreshNotifier} />,
    <RidesListScreen key="rides" onSelectRide={(r) => controller.selectRide(r)} refreshNotifier={controller.refreshNotifier} onOpenProfile={() => { router.push(ROUTES.profile, 'forward', 'push'); }} />,
    <CockpitScreen key="cockpit" />,
    <MapTab key="map" />,
  ]);

  // The position in screens doubles as the tab index: it is compared with selectedIndex,
  // TAB_COCKPIT and TAB_MAP, so reordering the array would show the wrong screen and darken the
  // wrong tab. Unselected tabs are hidden, not unmounted, so they keep their state and their
  // effects go on running. Each screen has a FailedBuildBoundary of its own instead of one around
  // all four.
  return (
    <IonPage data-testid="shell-home" data-ride-tab={look.rideTab}>
      <IonHeader className="ion-no-border" style={{ boxShadow: '0 0.5px 0 rgba(0,0,0,0.15)' }}>
        {/* Buttons in a toolbar take --ion-toolbar-color, which the theme sets for the palette's bar. */}
        <IonToolbar style={cssVars({ '--background': look.barBg, '--color': look.fg, '--ion-toolbar-color': look.fg })}>
          <ShellTitle look={look} title={title}>
            <TeamSwitcher
              onSwitched={() => {
                // The switch is asynchronous, so the shell may be gone by the time it resolves;
                // the mounted check skips the render then.
                if (controller.mounted) rebuild((n) => n + 1);
              }}
            />
            <AlertsBell
              onTap={() => {
                // The sheet only reports which notification was chosen; where that leads is
                // decided in the controller.
                fireAndLog('Alerts sheet failed: ', () => NotificationsSheet.show((n) => controller.openNotificationTarget(n)));
              }}
            />
            <IonButton fill="clear" title={L10n.translate('Side list (3 items)')} aria-label={L10n.translate('Side list (3 items)')} data-testid="menu-button" onClick={openMenu}>
              <IonIcon icon={menuOutline} style={{ fontSize: 24 }} />
            </IonButton>
          </ShellTitle>
        </IonToolbar>
        {/* Another rider's SOS over every tab; the cockpit shows it in its own banner. */}
        <IncidentAlertBanner palette={AppTheme.palette(theme)} hidden={controller.selectedIndex === TAB_COCKPIT} backdrop={look.pageBg} />
      </IonHeader>
      <IonContent style={cssVars({ '--background': look.pageBg })} scrollY>
        {screens.map((s, i) => (
          <div key={i} className="shell-tab-body" hidden={i !== controller.selectedIndex} data-tab-index={i} style={i === TAB_COCKPIT || i === TAB_MAP ? RIDE_TAB_VARIABLES : undefined}>
            {i === TAB_COCKPIT || i === TAB_MAP ? (
              <ThemeContext.Provider value={RIDE_TAB_THEME}>
                <FailedBuildBoundary>{s}</FailedBuildBoundary>
              </ThemeContext.Provider>
            ) : (
              <FailedBuildBoundary>{s}</FailedBuildBoundary>
            )}
          </div>
        ))}
      </IonContent>
      <ShellBottomBar
        look={look}
        selectedIndex={controller.selectedIndex}
        onSelect={(i) => {
          // No local state changes here. The controller holds the index, and its notification
          // brings the new render through useListenable above.
          controller.selectTab(i);
        }}
        onCreate={() => {
          // The create button has no tab index, so it goes to the controller by a separate path
          // and does not pass through selectTab.
          fireAndLog('Ride planner failed: ', () => controller.openCreateRide());
        }}
      />
    </IonPage>
  );
}

/** The signed-in main screen: app bar, four tabs, the centre button, the end drawer and alerts. */
export function MainNavigationShell({ onLogout }: { onLogout: () => void }) {
  // The initialiser form keeps a new controller from being built on every render. The instance
  // stays the same for the life of the component, which the callbacks captured by the tab screens
  // rely on.
  const [controller] = useState(() => new MainNavigationShellController());
  const router = useIonRouter();
  const menu = useRef<HTMLIonMenuElement | null>(null);
  // A ref, not state, because changing it should not cause a render; it is only read when the path
  // changes.
  const reopenMenuOnReturn = useRef(false);

  // The single way out of the home page for both the drawer and the controller. fromDrawer decides
  // whether the drawer comes back on return.
  const navigate = useCallback(
    (target: DrawerTarget | 'team-members', fromDrawer: boolean) => {
      // Closes without animation, and the promise is dropped so that the push does not wait for
      // it. Before the menu element is attached, the optional call does nothing.
      void menu.current?.close(false);
      controller.releaseWakelock();
      // Written on every navigation, not just set to true. Opening the team members with false
      // therefore also wipes a true left by an earlier drawer choice, and the drawer stays closed
      // on return.
      reopenMenuOnReturn.current = fromDrawer;
      router.push(ROUTES[target], 'forward', 'push');
    },
    [controller, router],
  );

  useEffect(() => {
    controller.start({
      showSnack,
      // The controller has no router, so it gets navigation as a callback. The promise resolves at
      // once: it says that the push was asked for, not that the members screen was closed again.
      openTeamMembers: () => {
        navigate('team-members', false);
        return Promise.resolve();
      },
    });
    // Deferred to the next animation frame, by which time start has already returned.
    const frame = requestAnimationFrame(() => {
      controller.afterFirstFrame();
    });
    // Cancelling the frame first keeps afterFirstFrame from running on a disposed controller when
    // the shell unmounts early. Under StrictMode a development build mounts, cleans up and mounts
    // again, so the same controller then sees start, dispose and start.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
    // The shell starts once for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Coming back from a screen opened from the drawer brings the drawer back.
  const pathname = router.routeInfo.pathname;
  useEffect(() => {
    // Choosing settings in the drawer sets the flag and changes the path to '/settings', where
    // this returns early and keeps the flag. Back at '/', both tests pass and the drawer opens. On
    // the first mount the flag is false, so nothing happens.
    if (pathname !== '/' || !reopenMenuOnReturn.current) return;
    // Cleared before the drawer opens, so one drawer choice brings it back once and later arrivals
    // at '/' leave it closed.
    reopenMenuOnReturn.current = false;
    // Counterpart of the releaseWakelock call in navigate, now that the home page is in front
    // again.
    controller.updateWakelock();
    void menu.current?.open();
  }, [pathname, controller]);

  function toggleDayNight() {
    // Has to be read before the toggle, which changes the mode. The message names the mode being
    // entered: 'dark' beforehand gives the light text, and any other value gives the dark text.
    const wasDark = AppTheme.themeModeNotifier.value === 'dark';
    AppTheme.toggleTheme();
    showSnack(wasDark ? { text: 'Classic light mode enabled', durationMs: 2000, kind: 'raised' } : { text: 'Dark mode enabled to save power', durationMs: 2000, kind: 'card' });
  }

  // contentId and the outlet's id must stay equal, since the Ionic menu finds the content it
  // belongs to by that id. onLogout is handed to the two screens that can end the session, the
  // profile and the account data.
  return (
    <>
      <ShellDrawer
        contentId="shell-outlet"
        menuRef={(el) => {
          // Keeps the element for the three places that drive the menu: navigate, the return
          // effect and the home page's menu button. React passes null on unmount, which is why
          // they use optional calls.
          menu.current = el;
        }}
        onNavigate={(t) => {
          navigate(t, true);
        }}
        onToggleDayNight={toggleDayNight}
      />
      <IonRouterOutlet id="shell-outlet">
        <Route path="/" element={<ShellHome controller={controller} openMenu={() => void menu.current?.open()} />} />
        <Route path="/history" element={<RidesHistoryScreen />} />
        <Route path="/bikes" element={<MyBikesScreen />} />
        <Route path="/settings" element={<SettingsScreen medicalCard={MEDICAL_CARD} />} />
        <Route path="/team-hub" element={<TeamHubScreen />} />
        <Route path={BACKUP_ROUTE} element={<BackupAndRestoreScreen />} />
        <Route path={INTEGRATIONS_ROUTE} element={<IntegrationsScreen onOpenStrava={() => { void openStravaIntegration(); }} />} />
        <Route path="/profile" element={<RiderProfileScreen onLogout={onLogout} backLabel="Back to gauge" />} />
        <Route path="/sensors" element={<SensorPairingScreen />} />
        <Route path={TEAM_MEMBERS_ROUTE} element={<TeamMembersScreen />} />
        <Route path={LEGAL_RECORDS_ROUTE} element={<LegalRecordsScreen />} />
        <Route path={LEGAL_RECORD_DETAIL_ROUTE} element={<LegalRecordDetailRoute />} />
        <Route path={ACCOUNT_DATA_ROUTE} element={<AccountDataScreen onSignedOut={onLogout} />} />
        <Route path={EMERGENCY_PROFILE_ROUTE} element={<EmergencyProfileScreen />} />
        <Route path={COCKPIT_SETTINGS_ROUTE} element={<CockpitSettingsScreen />} />
      </IonRouterOutlet>
    </>
  );
}
