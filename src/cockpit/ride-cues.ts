import { CuePreferences } from './cue-preferences';
import { TrainingProfile } from './records/training-profile';
import type { CockpitClock, CockpitServices } from './cockpit-services';

const HR_WARNING_SPACING_MS = 60_000;
const CHIME_SPACING_S = 3;
const LAP_CHIME_KM = 5;

/** Adds a listener for as long as the cockpit is set up. */
export type Listen = (target: { addListener(l: () => void): void; removeListener(l: () => void): void }, listener: () => void) => void;

/**
 * The ride's sounds, each behind its cue flag: the auto-pause and auto-resume chimes (at most one
 * in 3 s), the heart-rate warning (at most one a minute) and the chime at every 5 km.
 */
export class RideCues {
  private lastAutoPauseChimeAt: number | null = null;
  private lastAutoResumeChimeAt: number | null = null;
  private lastHrWarningAt: number | null = null;
  private lastFiveKmMark = 0;

  constructor(
    private readonly services: CockpitServices,
    private readonly clock: CockpitClock,
  ) {}

  /** Sound and voice follow their flags from now on. */
  async load(listen: Listen, isMounted: () => boolean): Promise<void> {
    await CuePreferences.load();
    const apply = () => {
      this.services.audio.configure(CuePreferences.enabled('sound'), CuePreferences.enabled('voice'));
    };
    apply();
    for (const name of ['sound', 'voice'] as const) {
      const flag = CuePreferences.flags.get(name);
      if (flag && isMounted()) listen(flag, apply);
    }
  }

  autoPaused(): void {
    if (!CuePreferences.enabled('auto_pause')) return;
    const now = this.clock.now();
    if (this.chimeDue(this.lastAutoPauseChimeAt, now)) void this.services.audio.playAutoPauseChime();
    this.lastAutoPauseChimeAt = now;
  }

  autoResumed(): void {
    if (!CuePreferences.enabled('auto_pause')) return;
    const now = this.clock.now();
    if (this.chimeDue(this.lastAutoResumeChimeAt, now)) void this.services.audio.playAutoResumeChime();
    this.lastAutoResumeChimeAt = now;
  }

  private chimeDue(last: number | null, now: number): boolean {
    return last === null || Math.trunc((now - last) / 1000) > CHIME_SPACING_S;
  }

  heartRate(bpm: number): void {
    if (!CuePreferences.enabled('hr_alert')) return;
    const scope = this.services.scope();
    const profile = scope === null ? TrainingProfile.empty : this.services.training.profileFor(scope);
    if (!profile.hasHrConfig || (profile.hrZoneFor(bpm) ?? 0) < 5) return;
    const now = this.clock.now();
    if (this.lastHrWarningAt !== null && now - this.lastHrWarningAt < HR_WARNING_SPACING_MS) return;
    this.lastHrWarningAt = now;
    void this.services.audio.playHeartRateWarningTone();
  }

  /** A chime at every whole 5 km; a lower distance (a new ride) only moves the mark back. */
  distance(km: number): void {
    if (!CuePreferences.enabled('lap_split')) return;
    const n = Math.floor(km / LAP_CHIME_KM);
    if (n > this.lastFiveKmMark) {
      this.lastFiveKmMark = n;
      void this.services.audio.playLapSplitChime();
    } else if (n < this.lastFiveKmMark) {
      this.lastFiveKmMark = n;
    }
  }
}
