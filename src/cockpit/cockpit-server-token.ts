import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';

/**
 * The bearer token for the cockpit's own server calls, or null when there is no usable session.
 * A solo account has no server account, so it gets none and nothing is sent.
 */
export async function cockpitServerToken(): Promise<string | null> {
  if (AuthService.instance.user?.accountType === AccountType.solo) return null;
  const token = await AuthService.instance.ensureFreshAccessToken();
  return token === null || token === '' ? null : token;
}
