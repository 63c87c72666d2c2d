import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { IonBadge, IonButton, IonContent, IonHeader, IonIcon, IonItem, IonList, IonPage, IonPopover, IonRouterOutlet, IonToolbar, useIonRouter, useIonToast } from '@ionic/react';
import { add, chevronDown, homeOutline, mapOutline, menuOutline, notificationsOutline, peopleOutline, shieldCheckmarkOutline, speedometerOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import { AuthService } from '../session/auth-service';
import { useListenable, useValue } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss, cssVars } from '../core/theme/colors';
import { FailedBuildBoundary } from '../core/theme/failed-build-card';
import { CockpitScreen } from '../cockpit/cockpit-screen';
import { NotificationsController } from '../settings/notifications-controller';
import { NotificationsSheet } from '../settings/notifications-sheet';
import { ProfileFeedScreen } from '../team/profile-feed-screen';
import { MyBikesScreen } from '../sensors/my-bikes-screen';
import { RiderProfileScreen } from '../team/rider-profile-screen';
import { TeamHubScreen } from '../team/team-hub-screen';
import { TeamMembersScreen } from '../team/team-members-screen';
import { LiveRideMapScreen } from '../live/live-ride-map-screen';
import { RidesHistoryScreen } from '../recording/views/rides-history-screen';
import { RidesListScreen } from '../rides/views/rides-list-screen';
import { SensorPairingScreen } from '../sensors/sensor-pairing-screen';
import { BackupAndRestoreScreen } from '../settings/backup-and-restore-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { fireAndLog } from '../util/log';
import { MainNavigationShellController, TAB_COCKPIT, TAB_HOME, TAB_MAP, TAB_RIDES, type SnackRequest } from './main-navigation-shell-controller';
import { ShellDrawer, type DrawerTarget } from './shell-drawer';
import './main-navigation-shell.css';

const ROUTES: Record<DrawerTarget | 'team-members', string> = {
  history: '/history',
  bikes: '/bikes',
  settings: '/settings',
  'team-hub': '/team-hub',
  backup: '/backup',
  profile: '/profile',
  sensors: '/sensors',
  'team-members': '/team-members',
};

/** The title: the active team's name (or id), else the user's team name, else "Trevanor". */
export function shellTitle(): string {
  const auth = AuthService.instance;
  const active = auth.activeTeamIdNotifier.value;
  for (const t of auth.teamsNotifier.value) {
    if (t.teamId === active) {
      const label = t.name === '' ? t.teamId : t.name;
      if (label !== '') return label;
    }
  }
  const name = auth.user?.teamName ?? null;
  return name !== null && name !== '' ? name : 'Trevanor';
}

export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

function TeamSwitcher({ onSwitched }: { onSwitched: () => void }) {
  const teams = useValue(AuthService.instance.teamsNotifier);
  const [open, setOpen] = useState(false);
  const user = AuthService.instance.user;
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

function AlertsBell({ onTap, color }: { onTap: () => void; color: string }) {
  const controller = useListenable(NotificationsController.instance);
  const badge = badgeText(controller.unreadCount);
  return (
    <IonButton fill="clear" title={L10n.translate('Alerts')} aria-label={L10n.translate('Alerts')} data-testid="alerts-bell" onClick={onTap} style={{ position: 'relative', color }}>
      <IonIcon icon={notificationsOutline} style={{ fontSize: 22 }} />
      {badge !== null && (
        <IonBadge color="danger" data-testid="alerts-badge" style={{ position: 'absolute', top: 2, insetInlineEnd: 0, fontSize: 10 }}>
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}

function TabButton({ icon, label, active, inactive, onTap, testId }: { icon: string; label: string; active: boolean; inactive: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="shell-tab" data-testid={testId} aria-selected={active} role="tab" onClick={onTap} style={{ color: active ? '#299F93' : inactive, fontWeight: active ? 700 : 500 }}>
      <IonIcon icon={icon} style={{ fontSize: 24 }} />
      <span className="shell-tab-label">
        <LText text={label} maxLines={1} />
      </span>
    </button>
  );
}

function MapTab() {
  const riders = useValue(LivePelotonSyncService.instance.ridersNotifier);
  return <LiveRideMapScreen riders={riders} />;
}

function ShellHome({ controller, openMenu }: { controller: MainNavigationShellController; openMenu: () => void }) {
  useListenable(controller);
  useValue(AuthService.instance.activeTeamIdNotifier);
  useValue(AuthService.instance.teamsNotifier);
  const ctx = useThemeContext();
  const rideTab = controller.selectedIndex === TAB_COCKPIT || controller.selectedIndex === TAB_MAP;
  const dark = AppTheme.isDark(ctx);
  const barBg = rideTab ? '#0F172A' : argbToCss(AppTheme.cardBg(ctx));
  const pageBg = rideTab ? '#0A0E17' : argbToCss(AppTheme.pageBg(ctx));
  const fg = rideTab ? '#FFFFFF' : argbToCss(AppTheme.textPrimaryColor(ctx));
  const border = rideTab ? 'rgba(255,255,255,0.12)' : argbToCss(AppTheme.borderColor(ctx));
  const inactive = rideTab ? '#94A3B8' : argbToCss(dark ? AppTheme.textFaintColor(ctx) : AppTheme.textSecondaryColor(ctx));
  const [, rebuild] = useState(0);

  // The four tab screens are built once and stay alive; only the selected one shows.
  const [screens] = useState<ReactNode[]>(() => [
    <ProfileFeedScreen key="home" onSelectRide={(r) => controller.selectRide(r)} refreshNotifier={controller.refreshNotifier} />,
    <RidesListScreen key="rides" onSelectRide={(r) => controller.selectRide(r)} refreshNotifier={controller.refreshNotifier} />,
    <CockpitScreen key="cockpit" />,
    <MapTab key="map" />,
  ]);

  return (
    <IonPage data-testid="shell-home" data-ride-tab={rideTab}>
      <IonHeader className="ion-no-border" style={{ boxShadow: '0 0.5px 0 rgba(0,0,0,0.15)' }}>
        <IonToolbar style={cssVars({ '--background': barBg, '--color': fg })}>
          <div className="shell-appbar">
            <span className="shell-team-mark" style={{ background: rideTab ? '#1E293B' : argbToCss(AppTheme.cardRaisedBg(ctx)) }}>
              <IonIcon icon={shieldCheckmarkOutline} style={{ color: '#299F93', fontSize: 20 }} />
            </span>
            <span className="shell-title" data-testid="shell-title" style={{ color: fg }}>
              <LText text={shellTitle()} maxLines={1} />
            </span>
            <TeamSwitcher
              onSwitched={() => {
                if (controller.mounted) rebuild((n) => n + 1);
              }}
            />
            <AlertsBell
              color={fg}
              onTap={() => {
                fireAndLog('Alerts sheet failed: ', () => NotificationsSheet.show((n) => controller.openNotificationTarget(n)));
              }}
            />
            <IonButton fill="clear" title={L10n.translate('Side list (3 items)')} aria-label={L10n.translate('Side list (3 items)')} data-testid="menu-button" onClick={openMenu} style={{ color: fg }}>
              <IonIcon icon={menuOutline} style={{ fontSize: 24 }} />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={cssVars({ '--background': pageBg })} scrollY>
        {screens.map((s, i) => (
          <div key={i} className="shell-tab-body" hidden={i !== controller.selectedIndex} data-tab-index={i}>
            <FailedBuildBoundary>{s}</FailedBuildBoundary>
          </div>
        ))}
      </IonContent>
      <nav id="shell-bottom-bar" className="shell-bottom-bar" role="tablist" style={{ background: barBg, borderTop: `1px solid ${border}` }}>
        <TabButton testId="tab-home" icon={homeOutline} label="Home" active={controller.selectedIndex === TAB_HOME} inactive={inactive} onTap={() => { controller.selectTab(TAB_HOME); }} />
        <TabButton testId="tab-rides" icon={peopleOutline} label="Team rides" active={controller.selectedIndex === TAB_RIDES} inactive={inactive} onTap={() => { controller.selectTab(TAB_RIDES); }} />
        <div className="shell-create-slot">
          <button
            type="button"
            className="shell-create-button"
            data-testid="create-ride-button"
            title={L10n.translate('Create ride')}
            aria-label={L10n.translate('Create ride')}
            style={{ borderColor: argbToCss(AppTheme.cardBg(ctx)) }}
            onClick={() => {
              fireAndLog('Ride planner failed: ', () => controller.openCreateRide());
            }}
          >
            <IonIcon icon={add} style={{ fontSize: 28, color: '#fff' }} />
          </button>
        </div>
        <TabButton testId="tab-cockpit" icon={speedometerOutline} label="Cockpit" active={controller.selectedIndex === TAB_COCKPIT} inactive={inactive} onTap={() => { controller.selectTab(TAB_COCKPIT); }} />
        <TabButton testId="tab-map" icon={mapOutline} label="Map" active={controller.selectedIndex === TAB_MAP} inactive={inactive} onTap={() => { controller.selectTab(TAB_MAP); }} />
      </nav>
    </IonPage>
  );
}

/** The signed-in main screen: app bar, four tabs, the centre button, the end drawer and alerts. */
export function MainNavigationShell({ onLogout }: { onLogout: () => void }) {
  const [controller] = useState(() => new MainNavigationShellController());
  const [presentToast] = useIonToast();
  const router = useIonRouter();
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const reopenMenuOnReturn = useRef(false);

  const showSnack = useCallback(
    (s: SnackRequest) => {
      void presentToast({
        message: s.untranslated ? s.text : L10n.translate(s.text),
        duration: s.durationMs,
        position: 'bottom',
        // Above the bottom bar when it is on screen, so the snack never covers the tabs.
        ...(document.getElementById('shell-bottom-bar') ? { positionAnchor: 'shell-bottom-bar' } : {}),
        cssClass: ['tv-snack', `tv-snack-${s.kind ?? 'plain'}`],
      });
    },
    [presentToast],
  );

  const navigate = useCallback(
    (target: DrawerTarget | 'team-members', fromDrawer: boolean) => {
      void menu.current?.close(false);
      controller.releaseWakelock();
      reopenMenuOnReturn.current = fromDrawer;
      router.push(ROUTES[target], 'forward', 'push');
    },
    [controller, router],
  );

  useEffect(() => {
    controller.start({
      showSnack,
      openTeamMembers: () => {
        navigate('team-members', false);
        return Promise.resolve();
      },
    });
    const frame = requestAnimationFrame(() => {
      controller.afterFirstFrame();
    });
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
    if (pathname !== '/' || !reopenMenuOnReturn.current) return;
    reopenMenuOnReturn.current = false;
    controller.updateWakelock();
    void menu.current?.open();
  }, [pathname, controller]);

  function toggleDayNight() {
    const wasDark = AppTheme.themeModeNotifier.value === 'dark';
    AppTheme.toggleTheme();
    showSnack(wasDark ? { text: 'Classic light mode enabled', durationMs: 2000, kind: 'raised' } : { text: 'Dark mode enabled to save power', durationMs: 2000, kind: 'card' });
  }

  return (
    <>
      <ShellDrawer
        contentId="shell-outlet"
        menuRef={(el) => {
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
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="/team-hub" element={<TeamHubScreen />} />
        <Route path="/backup" element={<BackupAndRestoreScreen />} />
        <Route path="/profile" element={<RiderProfileScreen onLogout={onLogout} />} />
        <Route path="/sensors" element={<SensorPairingScreen />} />
        <Route path="/team-members" element={<TeamMembersScreen />} />
      </IonRouterOutlet>
    </>
  );
}
