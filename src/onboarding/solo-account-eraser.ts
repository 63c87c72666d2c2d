import { platform } from '../platform';
import { Prefs } from '../platform/prefs';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import { logDebug } from '../util/log';
import { MEDICAL_CARD_KEY } from '../live/emergency-medical-card-service';

async function step(name: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    const result = await run();
    if (result === false) throw new Error('the store refused');
    return true;
  } catch (e) {
    logDebug(`Solo account erase failed (${name}): `, e);
    return false;
  }
}

/** Every key ending with the account scope: the account's own settings on this phone. */
async function scopedKeys(keys: () => Promise<string[]>, scope: string): Promise<string[]> {
  return (await keys()).filter((k) => k.length > scope.length && k.endsWith(scope));
}

/**
 * Erases what the signed-in solo account keeps on this phone: its rides, the medical card, its
 * own settings and, last, its session. Other accounts' rides and settings stay. True only when
 * every part is gone; on any failure the session stays, so the rider can try again.
 */
export async function eraseSoloAccountData(): Promise<boolean> {
  const user = AuthService.instance.user;
  const scope = AccountScope.current;
  if (!user || scope === null) return false;
  const store = OfflineRideStore.instance;
  const parts = [
    await step('rides', async () => {
      const rides = (await store.listActivities({ ownerUserId: user.id })).filter((r) => r.ownerUserId === user.id);
      for (const ride of rides) await store.deleteActivity(ride.clientActivityId);
    }),
    // The card is one per phone: it goes with the solo account that owns the phone's data.
    await step('medical card', async () => {
      await platform.secureStore.delete(MEDICAL_CARD_KEY);
      return Prefs.remove(MEDICAL_CARD_KEY);
    }),
    await step('settings', async () => {
      for (const key of await scopedKeys(() => platform.preferences.keys(), scope)) if (!(await Prefs.remove(key))) return false;
      for (const key of await scopedKeys(() => platform.secureStore.keys(), scope)) await platform.secureStore.delete(key);
      return true;
    }),
  ];
  if (parts.includes(false)) return false;
  await AuthService.instance.logout();
  return AuthService.instance.user === null;
}
