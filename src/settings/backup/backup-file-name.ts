import { localIsoWithoutZone } from '../../util/time';

import { BACKUP_EXTENSION } from '../../recording/backup-files';

export { BACKUP_EXTENSION };

/** "trevanor_backup_" + the local time of `at` with ":" and "." as "-", e.g. trevanor_backup_2026-12-16T21-00-12-345.tvbak. */
export function backupFileName(at: Date): string {
  return `trevanor_backup_${localIsoWithoutZone(at).replace(/[:.]/g, '-')}${BACKUP_EXTENSION}`;
}
