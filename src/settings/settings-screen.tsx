import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronForward, documentTextOutline, extensionPuzzleOutline, personCircleOutline, speedometerOutline } from 'ionicons/icons';
import { LText } from '../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/colors';
import { PlaceholderScreen } from '../core/theme/placeholder-screen';
import { ACCOUNT_DATA_ROUTE } from '../onboarding/views/account-data-screen';
import type { SourceText } from '../core/i18n/source-text';
import { LEGAL_RECORDS_ROUTE } from '../onboarding/views/legal-records-screen';
import { COCKPIT_SETTINGS_ROUTE } from '../cockpit/settings/views/cockpit-settings-screen';
import { INTEGRATIONS_ROUTE } from './integrations-screen';

function SettingsLink({ icon, title, subtitle, testId, onTap }: { icon: string; title: SourceText; subtitle: SourceText; testId: string; onTap: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        marginTop: 10,
        padding: '12px 14px',
        textAlign: 'start',
        background: argbToCss(palette.cardBg),
        border: `1px solid ${argbToCss(palette.borderColor)}`,
        borderRadius: 12,
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, flex: '0 0 auto', color: argbToCss(palette.accentColor) }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LText text={title} style={{ fontSize: 15, fontWeight: 700, color: argbToCss(palette.textPrimaryColor) }} />
        <LText text={subtitle} style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
      </span>
      <IonIcon icon={chevronForward} className="tv-mirror-rtl" aria-hidden="true" style={{ fontSize: 16, flex: '0 0 auto', color: argbToCss(palette.textFaintColor) }} />
    </button>
  );
}

export function SettingsScreen() {
  const router = useIonRouter();
  return (
    <PlaceholderScreen title="Settings" testId="settings-screen">
      <SettingsLink
        testId="settings-cockpit"
        icon={speedometerOutline}
        title="Cockpit settings"
        subtitle="Customise metrics, gauges, templates and HUD display"
        onTap={() => {
          router.push(COCKPIT_SETTINGS_ROUTE, 'forward', 'push');
        }}
      />
      <SettingsLink
        testId="settings-legal-records"
        icon={documentTextOutline}
        title="Legal acceptance record"
        subtitle="Show the text you accepted, when, and in which language"
        onTap={() => {
          router.push(LEGAL_RECORDS_ROUTE, 'forward', 'push');
        }}
      />
      <SettingsLink
        testId="settings-account-data"
        icon={personCircleOutline}
        title="My data and account deletion"
        subtitle="Download everything the server holds about you, or schedule erasing your account"
        onTap={() => {
          router.push(ACCOUNT_DATA_ROUTE, 'forward', 'push');
        }}
      />
      <SettingsLink
        testId="settings-integrations"
        icon={extensionPuzzleOutline}
        title="Integrations and sync"
        subtitle="Strava, Google Drive, iCloud & platforms sync"
        onTap={() => {
          router.push(INTEGRATIONS_ROUTE, 'forward', 'push');
        }}
      />
    </PlaceholderScreen>
  );
}
