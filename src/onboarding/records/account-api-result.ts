import type { SourceText } from '../../core/i18n/source-text';

/** The outcome of every account-data call: a value on success, else an English message (or none). */
export class AccountApiResult<T> {
  private constructor(
    readonly ok: boolean,
    readonly data: T | null,
    readonly message: SourceText | null,
  ) {}

  static success<T>(data: T): AccountApiResult<T> {
    return new AccountApiResult<T>(true, data, null);
  }

  static failure<T>(message: SourceText | null): AccountApiResult<T> {
    return new AccountApiResult<T>(false, null, message);
  }
}
