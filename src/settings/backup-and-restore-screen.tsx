import { PlaceholderScreen } from '../core/theme/placeholder-screen';

export function BackupAndRestoreScreen() {
  return <PlaceholderScreen title="Backup and restore" testId="backup-screen" />;
}
