/*
 * Draws the menu at the end side of the shell and reports what the rider taps. It keeps no
 * navigation or theme state of its own: a tap on a tile, the profile card or the sensor button
 * calls onNavigate with a DrawerTarget, and the day/night button calls onToggleDayNight. Colours
 * come from the theme context at render time, while the sensor and day/night buttons also
 * subscribe to their own notifiers and so redraw by themselves. Only the close button is wrapped
 * in a menu toggle; after the other taps, closing the menu is left to the owner, which gets the
 * element through menuRef.
 */
import type { ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { IonMenu, IonMenuToggle } from '../core/theme/ionic-screen-components';
import { bluetooth, bicycleOutline, chevronForward, close, cloudUploadOutline, moonOutline, personCircleOutline, settingsOutline, shieldCheckmarkOutline, sunnyOutline, timeOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { AuthService } from '../session/auth-service';
import { RiderDisplayName } from '../session/rider-display-name';
import { useValue } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss, cssVars, type Argb } from '../core/theme/colors';
import { BleCyclingService } from '../sensors/ble-cycling-service';
import { roleLabel } from '../team/feed/profile-feed-lists';

/**
 * Five of these come from the tiles in the list; 'profile' comes from the card and 'sensors' from
 * the header button. A new value needs a control here that sends it and handling in whatever the
 * owner passes as onNavigate.
 */
export type DrawerTarget = 'history' | 'bikes' | 'settings' | 'team-hub' | 'backup' | 'profile' | 'sensors';

/**
 * One row of the list. The tint is a number rather than a CSS string because its alpha byte is
 * replaced below; the texts are cut to one line each.
 */
function DrawerTile({ icon, tint, title, subtitle, onTap, testId }: { icon: string; tint: Argb; title: SourceText; subtitle: SourceText; onTap: () => void; testId: string }) {
  const ctx = useThemeContext();
  const dark = AppTheme.isDark(ctx);
  const faint = argbToCss(AppTheme.textFaintColor(ctx));
  const tintCss = argbToCss(tint);
  // The icon's background is the tint with its alpha byte swapped for 0x26, about 15% opacity:
  // 0xff38bdf8 becomes 0x2638bdf8. The mask drops the old alpha first, otherwise the OR would keep
  // it at 0xff. The >>> 0 keeps the result unsigned, which matters as soon as the alpha is 0x80 or
  // more, since the shift then yields a negative number.
  return (
    <button type="button" className="drawer-tile" data-testid={testId} onClick={onTap}>
      <span className="drawer-tile-icon" style={{ background: argbToCss(((0x26 << 24) | (tint & 0xffffff)) >>> 0), color: tintCss }}>
        <IonIcon icon={icon} style={{ fontSize: 18 }} />
      </span>
      <span className="drawer-tile-text">
        <span className="drawer-tile-title" style={{ color: dark ? '#E2E8F0' : '#0F172A', fontWeight: dark ? 600 : 700 }}>
          <LText text={title} maxLines={1} />
        </span>
        <span className="drawer-tile-subtitle" style={{ color: faint }}>
          <LText text={subtitle} maxLines={1} />
        </span>
      </span>
      <IonIcon icon={chevronForward} className="drawer-chevron tv-mirror-rtl" style={{ fontSize: 16, color: faint }} />
    </button>
  );
}

/**
 * Subscribes to the connected ids itself, so a sensor that connects while the drawer is open shows
 * up without the owner rendering again.
 */
function SensorIndicator({ onTap }: { onTap: () => void }) {
  const ids = useValue(BleCyclingService.instance.connectedDeviceIds);
  const ctx = useThemeContext();
  // One connected device is enough for the green icon and the dot; with none, the icon takes the
  // secondary text colour and the dot is not rendered. The same flag is exposed as data-connected.
  const connected = ids.size > 0;
  return (
    <button type="button" className="drawer-icon-button" aria-label={L10n.translate('Sensors')} data-testid="drawer-sensors" data-connected={connected} onClick={onTap}>
      <IonIcon icon={bluetooth} style={{ fontSize: 20, color: connected ? '#10B981' : argbToCss(AppTheme.textSecondaryColor(ctx)) }} />
      {connected && <span className="sensor-dot" />}
    </button>
  );
}

/**
 * Shows the opposite of the current mode: a sun while dark, a moon otherwise. It only reports the
 * tap; the icon changes once the notifier's value does.
 */
function DayNightToggle({ onTap }: { onTap: () => void }) {
  const mode = useValue(AppTheme.themeModeNotifier);
  // Any mode other than 'dark' is drawn as light.
  const dark = mode === 'dark';
  return (
    <button type="button" className="drawer-icon-button" aria-label={L10n.translate('Day or night')} data-testid="drawer-theme-toggle" onClick={onTap}>
      <IonIcon icon={dark ? sunnyOutline : moonOutline} style={{ fontSize: 20, color: dark ? '#FBBF24' : '#475569' }} />
    </button>
  );
}

/**
 * What the owner must supply, since the drawer neither navigates nor switches the theme itself.
 */
export interface ShellDrawerProps {
  /**
   * Id of the element that holds the page content; Ionic looks it up to tie the menu to that
   * content, so the two must match.
   */
  contentId: string;
  onNavigate: (target: DrawerTarget) => void;
  onToggleDayNight: () => void;
  /**
   * A callback ref: React calls it with the element on mount and with null on unmount, so the
   * owner must accept null.
   */
  menuRef: (el: HTMLIonMenuElement | null) => void;
}

/** The end drawer: profile card, the five entries, the sensor indicator and the day/night toggle. */
export function ShellDrawer({ contentId, onNavigate, onToggleDayNight, menuRef }: ShellDrawerProps): ReactNode {
  const ctx = useThemeContext();
  const dark = AppTheme.isDark(ctx);
  // Read straight from the service at each render; there is no subscription to it in this
  // component. With nobody signed in, roleLabel is given null.
  const user = AuthService.instance.user;
  const secondary = argbToCss(AppTheme.textSecondaryColor(ctx));
  const faint = argbToCss(AppTheme.textFaintColor(ctx));
  // The line under the header and above the footer: translucent white in the dark, an opaque grey
  // in the light.
  const rule = dark ? 'rgba(255,255,255,0.1)' : '#E2E8F0';
  // Set on both the menu and its content below, because each Ionic component paints its own
  // --background.
  const drawerBg = dark ? '#111827' : '#FFFFFF';
  // The menuId here and the menu name on the close button's toggle must stay the same string, or
  // that button closes nothing. With autoHide off, the toggle stays visible even when Ionic
  // regards the menu as inactive.
  return (
    <IonMenu ref={menuRef} aria-label={L10n.translate('Menu')} side="end" contentId={contentId} menuId="shell-menu" type="overlay" className="shell-drawer" style={cssVars({ '--width': '320px', '--background': drawerBg })}>
      <IonContent style={cssVars({ '--background': drawerBg })}>
        <div className="drawer-body">
          <div className="drawer-header" style={{ borderBottom: `1px solid ${rule}` }}>
            <div className="drawer-header-row">
              <span style={{ color: secondary, fontSize: 12.8, fontWeight: 700, flex: 1 }}>
                <LText text="Profile" />
              </span>
              <SensorIndicator
                onTap={() => {
                  // Sensors are reached from the header only; the "Bikes & sensors" tile sends
                  // 'bikes' instead.
                  onNavigate('sensors');
                }}
              />
              <DayNightToggle onTap={onToggleDayNight} />
              <IonMenuToggle menu="shell-menu" autoHide={false}>
                <button type="button" className="drawer-icon-button" aria-label={L10n.translate('Close')}>
                  <IonIcon icon={close} style={{ fontSize: 20, color: faint }} />
                </button>
              </IonMenuToggle>
            </div>
            <button
              type="button"
              className="drawer-profile-card"
              data-testid="drawer-profile-card"
              style={{ background: dark ? argbToCss(AppTheme.borderColor(ctx)) : '#F8FAFC', border: `1px solid ${dark ? argbToCss(AppTheme.borderColor(ctx)) : '#E2E8F0'}` }}
              onClick={() => {
                // The whole card is one button, so the name, the role line and the chevron all
                // lead to the same target.
                onNavigate('profile');
              }}
            >
              <span className="drawer-avatar" style={{ background: dark ? '#1E293B' : '#DBEAFE', borderColor: dark ? '#22D3EE' : '#3B82F6' }}>
                <IonIcon icon={personCircleOutline} style={{ fontSize: 26, color: dark ? '#22D3EE' : '#3B82F6' }} />
              </span>
              <span className="drawer-profile-text">
                <span className="drawer-profile-name" style={{ fontSize: 17.5, fontWeight: 700, color: argbToCss(AppTheme.textPrimaryColor(ctx)) }}>
                  <RiderDisplayName user={user} />
                </span>
                <span style={{ fontSize: 13, color: secondary }} data-testid="drawer-role-line">
                  <LText text={roleLabel(user ?? null)} />
                </span>
              </span>
              <IonIcon icon={chevronForward} className="drawer-chevron tv-mirror-rtl" style={{ fontSize: 16, color: faint }} />
            </button>
          </div>
          <div className="drawer-entries">
            <DrawerTile testId="drawer-history" icon={timeOutline} tint={0xff38bdf8} title="Rides history" subtitle="Workout log, trends and ride history" onTap={() => { onNavigate('history'); }} />
            <DrawerTile testId="drawer-bikes" icon={bicycleOutline} tint={0xff3b82f6} title="Bikes & sensors" subtitle="Bike garage, indoor setup & BLE sensors" onTap={() => { onNavigate('bikes'); }} />
            <DrawerTile testId="drawer-settings" icon={settingsOutline} tint={AppTheme.textSecondaryColor(ctx)} title="Settings" subtitle="Units (km/mi), languages & preferences" onTap={() => { onNavigate('settings'); }} />
            <DrawerTile testId="drawer-team-hub" icon={shieldCheckmarkOutline} tint={AppTheme.successColor(ctx)} title="Team guidelines" subtitle="Safety regulations, peloton etiquette and rules" onTap={() => { onNavigate('team-hub'); }} />
            <DrawerTile testId="drawer-backup" icon={cloudUploadOutline} tint={0xffef4444} title="Backup and restore" subtitle="Local-first database backup and restore" onTap={() => { onNavigate('backup'); }} />
          </div>
          <div className="drawer-footer" style={{ borderTop: `1px solid ${rule}`, background: dark ? drawerBg : '#F8FAFC' }}>
            <div style={{ fontSize: 15, fontWeight: 800, letterSpacing: 0.5, color: dark ? '#F97316' : '#EA580C' }}>
              <LText text="Trevanor" />
            </div>
            <div style={{ fontSize: 13, color: faint }}>
              <LText text="Cycling Team Platform" />
            </div>
            <div style={{ fontSize: 12, color: faint }}>
              <LText text="© 2026 Trevanor. All rights reserved." maxLines={1} />
            </div>
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
