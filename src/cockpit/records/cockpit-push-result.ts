import type { CockpitGroupDoc } from './cockpit-group-doc';

export const CockpitPushOutcome = {
  saved: 'saved',
  conflict: 'conflict',
  failed: 'failed',
} as const;
export type CockpitPushOutcome = (typeof CockpitPushOutcome)[keyof typeof CockpitPushOutcome];

/** The outcome of one group upload, with an English message for the rider unless saved. */
export class CockpitPushResult {
  private constructor(
    readonly outcome: CockpitPushOutcome,
    /** The stored document; only when saved. */
    readonly doc: CockpitGroupDoc | null,
    /** The server's present document; only with a conflict, and null when the server sent none. */
    readonly current: CockpitGroupDoc | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static saved(doc: CockpitGroupDoc): CockpitPushResult {
    return new CockpitPushResult(CockpitPushOutcome.saved, doc, null, null);
  }

  static conflict(current: CockpitGroupDoc | null, message: string): CockpitPushResult {
    return new CockpitPushResult(CockpitPushOutcome.conflict, null, current, message);
  }

  static failed(message: string): CockpitPushResult {
    return new CockpitPushResult(CockpitPushOutcome.failed, null, null, message);
  }
}
