import { AuthService } from '../session/auth-service';
import { ServerAccess } from '../session/server-access';

/**
 * The bearer token for the cockpit's own server calls, or null when there is no usable session.
 * A solo account has no server account, so it gets none and nothing is sent.
 */
export async function cockpitServerToken(): Promise<string | null> {
  if (ServerAccess.isSolo) return null;
  const token = await AuthService.instance.ensureFreshAccessToken();
  return token === null || token === '' ? null : token;
}
