import { ChangeNotifier } from '../core/state/change-notifier';
import { Prefs } from '../platform/prefs';
import type { PrefEntry } from '../platform/preferences';
import { AccountScope } from '../session/account-scope';
import { StateError } from '../util/errors';
import { tryParseJson } from '../util/json';
import { TrainingProfile } from './records/training-profile';
import { ScopedWriteChain } from './scoped-write-chain';

export const TRAINING_PROFILE_PREFIX = 'training_profile_v1_';

/** A value that is not a text, text that is not JSON or JSON that is not an object reads as empty. */
function decodeProfile(entry: PrefEntry): TrainingProfile {
  if (entry?.type !== 'string') return TrainingProfile.empty;
  return TrainingProfile.fromJson(tryParseJson(entry.value));
}

/**
 * One training profile per account scope on this device, so two accounts on one phone, or one
 * account on two servers, never share one. Notifies whenever it takes a profile into its cache.
 */
export class TrainingPreferences extends ChangeNotifier {
  private static _instance: TrainingPreferences | null = null;

  static get instance(): TrainingPreferences {
    return (TrainingPreferences._instance ??= new TrainingPreferences());
  }

  static resetForTests(): void {
    TrainingPreferences._instance = null;
  }

  /** The account scope text; an ArgumentError "userId" when the user id is blank. */
  static scopeFor(baseUrl: string, tenantId: string, userId: string): string {
    return AccountScope.scopeFor(baseUrl, tenantId, userId);
  }

  private readonly cache = new Map<string, TrainingProfile>();
  // Its counter is the revision, raised by every read from the store and every save, so a
  // slow first read that a save overtook leaves the cache alone.
  private readonly writes = new ScopedWriteChain();

  private constructor() {
    super();
  }

  profileFor(scope: string): TrainingProfile {
    return this.cache.get(scope) ?? TrainingProfile.empty;
  }

  async load(scope: string): Promise<TrainingProfile> {
    for (;;) {
      await this.writes.idle(scope);
      // After a failed write nothing is cached: the store still holds the last good profile.
      const cached = this.cache.get(scope);
      if (cached) return cached;
      const revision = this.writes.counter(scope);
      const entry = await Prefs.entry(TRAINING_PROFILE_PREFIX + scope);
      if (this.writes.counter(scope) !== revision) continue;
      const profile = decodeProfile(entry);
      this.writes.raise(scope);
      this.cache.set(scope, profile);
      this.notifyListeners();
      return profile;
    }
  }

  /** Completes when this profile is stored; earlier chained writes' failures are not passed on. */
  save(scope: string, profile: TrainingProfile): Promise<void> {
    this.writes.raise(scope);
    return this.writes.run(scope, async () => {
      if (!(await Prefs.setString(TRAINING_PROFILE_PREFIX + scope, JSON.stringify(profile.toJson())))) {
        throw new StateError('Training preferences could not be saved');
      }
      this.writes.raise(scope);
      this.cache.set(scope, profile);
      this.notifyListeners();
    });
  }
}
