import { PlaceholderScreen } from '../core/theme/placeholder-screen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" testId="settings-screen" />;
}
