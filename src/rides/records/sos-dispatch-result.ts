/** The outcome of one SOS report sent to the server. */
export class SosDispatchResult {
  constructor(
    readonly delivered: boolean,
    /** The server already held a report with the same client event id. */
    readonly duplicate: boolean,
    readonly incidentId: string | null,
    readonly error: string | null,
  ) {}

  static failure(error: string | null): SosDispatchResult {
    return new SosDispatchResult(false, false, null, error);
  }
}
