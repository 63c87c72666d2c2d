import type { JsonObject } from '../../util/json';
import type { SoloEraseReport } from './solo-erase-report';

/** Where an account deletion stands: scheduled for a date, erased, or neither. */
export class DeletionStatus {
  constructor(
    /** The date the erase runs (ISO-8601 text). */
    readonly scheduledAt: string | null = null,
    readonly deletedAt: string | null = null,
    /** Length of the cancellation window; a fraction is cut to its integer part. */
    readonly windowDays: number | null = null,
    /** Erased on this phone (a solo account), not on a server. */
    readonly erasedOnDevice = false,
    /** What that erase removed. */
    readonly eraseReport: SoloEraseReport | null = null,
  ) {}

  static fromJson(json: JsonObject): DeletionStatus {
    const text = (k: string) => (typeof json[k] === 'string' ? json[k] : null);
    const days = json.window_days;
    return new DeletionStatus(text('scheduled_at'), text('deleted_at'), typeof days === 'number' && Number.isFinite(days) ? Math.trunc(days) : null);
  }

  get isScheduled(): boolean {
    return (this.deletedAt === null || this.deletedAt === '') && this.scheduledAt !== null && this.scheduledAt !== '';
  }

  get isErased(): boolean {
    return this.deletedAt !== null && this.deletedAt !== '';
  }
}
