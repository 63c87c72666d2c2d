import { platform } from '../platform';
import type { AccelerationSample, MotionWatch } from '../platform/motion';
import { Prefs } from '../platform/prefs';
import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';
import { LocalPreferencesService, PREF_FALL_DETECT } from '../core/local-preferences-service';

/** Called once per detected fall. A returned promise means a prompt is open until it settles. */
export type FallHandler = () => unknown;

const SAMPLE_PERIOD_MS = 200;
const IMPACT_MS2 = 28;
const STILL_MS2 = 1.2;
const STILL_AFTER_MS = 500;
const STILL_BEFORE_MS = 2500;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/** Watches the accelerometer for a crash: a hard impact followed shortly by stillness. */
export class FallDetectionService {
  private static _instance: FallDetectionService | null = null;

  static get instance(): FallDetectionService {
    return (FallDetectionService._instance ??= new FallDetectionService());
  }

  static resetForTests(): void {
    const s = FallDetectionService._instance;
    if (s?.watch) void s.watch.cancel();
    FallDetectionService._instance = null;
  }

  isMonitoring = false;
  /** The phone's clock at the last impact sample, milliseconds since the epoch. */
  impactAt: number | null = null;
  /** Why detection could not start, so the rider is told it is off; null while it runs or is switched off. */
  readonly sensorError = new ValueNotifier<string | null>(null);
  private onFall: FallHandler | null = null;
  private watch: MotionWatch | null = null;
  private promptOpen = false;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /**
   * Arms detection for the given handler, which replaces any earlier one (the screen that gave
   * it may be gone). Honours the settings switch; resolves true while detection runs.
   */
  startMonitoring(onFall: FallHandler): Promise<boolean> {
    this.onFall = onFall;
    return this.serial(async () => this.apply((await Prefs.getBool(PREF_FALL_DETECT)) ?? true));
  }

  /** Follows a change of the settings switch: off stops detection, on starts it for the known handler. */
  applySetting(enabled: boolean): Promise<boolean> {
    return this.serial(() => this.apply(enabled));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async apply(enabled: boolean): Promise<boolean> {
    if (!enabled) {
      const watch = this.watch;
      this.watch = null;
      this.isMonitoring = false;
      this.impactAt = null;
      this.sensorError.value = null;
      if (watch) await watch.cancel().catch(() => undefined);
      return false;
    }
    if (this.isMonitoring) return true;
    if (this.onFall === null) return false;
    try {
      this.watch = await platform.motion.watchUserAcceleration(
        SAMPLE_PERIOD_MS,
        (s) => {
          this.onSample(s);
        },
        (err) => {
          logDebug('Accelerometer stream error: ', err);
        },
      );
    } catch (err) {
      logDebug('Accelerometer not available on this platform: ', err);
      this.sensorError.value = err instanceof Error ? err.message : String(err);
      return false;
    }
    this.isMonitoring = true;
    this.sensorError.value = null;
    return true;
  }

  private onSample(s: AccelerationSample): void {
    const magnitude = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
    const now = Date.now();
    if (magnitude > IMPACT_MS2) {
      this.impactAt = now;
      return;
    }
    if (this.impactAt === null) return;
    const t = Math.trunc(now - this.impactAt);
    if (t > STILL_AFTER_MS && t < STILL_BEFORE_MS && magnitude < STILL_MS2) {
      this.impactAt = null;
      this.reportFall();
    } else if (t >= STILL_BEFORE_MS) {
      this.impactAt = null;
    }
  }

  private reportFall(): void {
    const handler = this.onFall;
    if (handler === null) return;
    if (this.promptOpen) {
      logDebug('Fall detected while the SOS prompt is open: ', 'no second prompt');
      return;
    }
    let result: unknown;
    try {
      result = handler();
    } catch (err) {
      logDebug('Fall handler failed: ', err);
      return;
    }
    if (!isThenable(result)) return;
    this.promptOpen = true;
    const close = () => {
      this.promptOpen = false;
    };
    result.then(close, (err: unknown) => {
      close();
      logDebug('Fall handler failed: ', err);
    });
  }
}

// A switch saved in the device settings reaches a running ride at once.
LocalPreferencesService.fallDetectApplier = (enabled) => FallDetectionService.instance.applySetting(enabled);
