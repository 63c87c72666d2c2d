/** What one flush of the SOS queue did. */
export class SosFlushResult {
  constructor(
    /** Reports this flush delivered (duplicates included). */
    readonly sent: number,
    /** The signed-in account's reports still queued (every queued report when nobody is signed in). */
    readonly remaining: number,
    /** The error text of the last failed post of this flush. */
    readonly lastError: string | null,
  ) {}

  static readonly nothing = new SosFlushResult(0, 0, null);
}
