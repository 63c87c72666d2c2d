import { platform } from '../platform';
import { joinPath } from '../platform/files';

// Backups are whole copies of this store, kept by the backup service of the settings. Where they
// lie is known here too, so that erasing an account can name and remove them.

export const BACKUPS_FOLDER = 'trevanor_backups';
export const BACKUP_EXTENSION = '.tvbak';

/** The backup files on the phone, by path and name; none when the folder is missing. */
export async function backupFilesOnPhone(): Promise<{ path: string; name: string }[]> {
  const dir = joinPath(await platform.files.documentsDir(), BACKUPS_FOLDER);
  if ((await platform.files.stat(dir)) === null) return [];
  return (await platform.files.list(dir))
    .filter((e) => !e.isDirectory && e.name.endsWith(BACKUP_EXTENSION))
    .map((e) => ({ path: joinPath(dir, e.name), name: e.name }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
