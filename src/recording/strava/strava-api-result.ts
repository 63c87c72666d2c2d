import type { SourceText } from '../../core/i18n/source-text';

/** The answer of a call to the server's Strava integration; it never throws into a view. */
export class StravaApiResult<T> {
  private constructor(
    readonly ok: boolean,
    /** Set only when ok. */
    readonly value: T | null,
    /** The server's error code. */
    readonly code: string | null,
    /** An English text for the rider, translated where it is shown. */
    readonly message: SourceText | null,
  ) {}

  static success<T>(value: T): StravaApiResult<T> {
    return new StravaApiResult<T>(true, value, null, null);
  }

  static failure<T>(message: SourceText | null, code: string | null = null): StravaApiResult<T> {
    return new StravaApiResult<T>(false, null, code, message);
  }
}
