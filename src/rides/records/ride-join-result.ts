/** The outcome of joining or withdrawing from a ride. */
export class RideJoinResult {
  constructor(
    readonly ok: boolean,
    /** The English message for the user when `ok` is false. */
    readonly error: string | null = null,
  ) {}
}
