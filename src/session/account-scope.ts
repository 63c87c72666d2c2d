import { ArgumentError } from '../util/errors';
import { AuthService } from './auth-service';

/**
 * base64url of the UTF-8 bytes of the JSON array [base address, tenant id, user id], trailing
 * "=" kept. JSON.stringify escapes only quotes, backslashes and control characters, so slashes
 * and non-ASCII letters reach the bytes as they are.
 */
function scopeFor(baseUrl: string, tenantId: string, userId: string): string {
  if (userId.trim() === '') throw new ArgumentError('userId', 'Must not be empty');
  const bytes = new TextEncoder().encode(JSON.stringify([baseUrl, tenantId, userId]));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The key of per-account data on this phone (training settings, cockpit sync state, queued
 * reports). It lives with the session because several subsystems key their data by it.
 */
export const AccountScope = {
  scopeFor,
  /** The scope of the signed-in user, or null when nobody (or a blank id) is signed in. */
  get current(): string | null {
    const user = AuthService.instance.user;
    if (!user || user.id.trim() === '') return null;
    return scopeFor(AuthService.instance.client.baseUrl, user.tenantId, user.id);
  },
};
