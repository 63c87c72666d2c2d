import { AccountScope } from '../session/account-scope';

export class TrainingFtpService {
  /** The account scope of the signed-in user, or null when nobody (or an empty id) is signed in. */
  static get currentScope(): string | null {
    return AccountScope.current;
  }
}
