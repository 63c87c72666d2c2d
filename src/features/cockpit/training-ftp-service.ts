import { AuthService } from '../../core/services/auth-service';
import { TrainingPreferences } from './training-preferences';

export class TrainingFtpService {
  /** The account scope of the signed-in user, or null when nobody (or an empty id) is signed in. */
  static get currentScope(): string | null {
    const user = AuthService.instance.user;
    if (!user || user.id === '') return null;
    return TrainingPreferences.scopeFor(AuthService.instance.client.baseUrl, user.tenantId, user.id);
  }
}
