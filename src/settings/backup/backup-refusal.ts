import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { RecordingInProgressError } from '../../recording/offline-ride-store';

/** The backup service's own refusals; their messages are texts of the app, shown translated. */
export class BackupRefusal extends Error {
  static readonly damaged = 'The backup file is damaged. Nothing was restored.' satisfies SourceText;
  static readonly newer = 'This backup is from a newer version of Trevanor. Update the app first.' satisfies SourceText;
  static readonly invalidFormat = 'Invalid backup file format' satisfies SourceText;

  constructor(readonly text: SourceText) {
    super(text);
    this.name = text === BackupRefusal.invalidFormat ? 'FormatError' : 'BackupRefusal';
  }
}

/**
 * The text after a failure prefix: the app's own refusals in the rider's language, anything else
 * (a file system's message) as it came.
 */
export function backupFailureDetail(error: unknown): string {
  if (error instanceof BackupRefusal) return L10n.translate(error.text);
  if (error instanceof RecordingInProgressError) return L10n.translate(RecordingInProgressError.text);
  return error instanceof Error ? error.message : String(error);
}
