/*
 * Holds the on/off state of a fixed list of app features and refreshes it from the server. A load
 * uses a client of its own, rewrites the whole map from the reply and notifies listeners once if a
 * value changed. A failed request or an unusable reply leaves the held values alone.
 */
import { ChangeNotifier } from '../core/state/change-notifier';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { ServerAccess } from './server-access';

export const FEATURE_FLAG_NAMES = [
  'smartTraining',
  'eventsAndChallenges',
  'teamLinkEditor',
  'teamSocialLinks',
  'teamTransferRequests',
  'riderCapabilitySwitches',
  'teamLeaderboard',
] as const;

export type FeatureFlagName = (typeof FEATURE_FLAG_NAMES)[number];

/** Server-driven switches for surfaces of the app; all off until a load succeeds. */
export class FeatureFlagsService extends ChangeNotifier {
  private static _instance: FeatureFlagsService | null = null;

  static get instance(): FeatureFlagsService {
    return (FeatureFlagsService._instance ??= new FeatureFlagsService());
  }

  static resetForTests(): void {
    FeatureFlagsService._instance = null;
  }

  private readonly values = new Map<string, boolean>(FEATURE_FLAG_NAMES.map((n) => [n, false]));

  private constructor() {
    super();
  }

  isEnabled(name: string): boolean {
    return this.values.get(name) === true;
  }

  /** A solo account asks no server: its flags stay off. */
  async load(): Promise<void> {
    if (ServerAccess.isSolo) return;
    const client = ServerAccess.client({ connectTimeoutMs: 6000, receiveTimeoutMs: 6000 });
    try {
      const res = await client.request({ method: 'GET', path: '/v1/feature-flags' });
      const flags = isObject(res.data) ? res.data.flags : undefined;
      if (res.status !== 200 || !isObject(flags)) return;
      let changed = false;
      for (const name of FEATURE_FLAG_NAMES) {
        // A flag missing from the reply becomes false, as does a text 'true' or the number 1.
        const next = flags[name] === true;
        if (this.values.get(name) !== next) changed = true;
        this.values.set(name, next);
      }
      // Sent after the loop, so listeners never see a half-updated set.
      if (changed) this.notifyListeners();
    } catch (e) {
      logDebug('feature flags unavailable, deferred surfaces stay hidden: ', e);
    } finally {
      // Runs on the early return above too, so the client is closed whatever the reply was.
      client.close();
    }
  }
}
