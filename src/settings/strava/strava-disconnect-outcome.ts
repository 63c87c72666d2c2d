import { isObject } from '../../util/json';
import { countOf, isTrue } from '../../recording/strava/strava-json';

/** The server's answer to a disconnect. */
export class StravaDisconnectOutcome {
  constructor(
    /** Strava confirmed that it dropped the authorisation. */
    readonly deauthorized: boolean,
    /** Unfinished jobs the server cancelled. */
    readonly canceledUploads: number,
  ) {}

  static fromJson(o: unknown): StravaDisconnectOutcome {
    const json = isObject(o) ? o : {};
    return new StravaDisconnectOutcome(isTrue(json.deauthorized), countOf(json.canceled_uploads) ?? 0);
  }
}
