/*
 * Plays a foreground service as a small state machine: `init` stores the options, `start` needs
 * them and sets `running`, `update` posts while running, and `stop` clears the flag but keeps the
 * options, so a restart needs no new `init`. These four methods log to `calls` first, which keeps
 * rejected and ignored attempts visible.
 */
import { ForegroundServiceNotInitialised, type ForegroundServiceOptions, type ForegroundServicePlatform } from '../foreground-service';

/** Records the options and every notification the app asked for. */
export class FakeForegroundService implements ForegroundServicePlatform {
  options: ForegroundServiceOptions | null = null;
  running = false;
  /** Makes `start` report failure. */
  refuseStart = false;
  readonly notifications: { title: string; text: string }[] = [];
  readonly calls: ('init' | 'start' | 'update' | 'stop')[] = [];

  init(options: ForegroundServiceOptions): void {
    this.calls.push('init');
    this.options = options;
  }

  start(title: string, text: string): Promise<boolean> {
    this.calls.push('start');
    if (this.options === null) return Promise.reject(new ForegroundServiceNotInitialised());
    // Starting again answers true and drops the new title and text. This test precedes
    // `refuseStart`, so that switch has no effect on a running service.
    if (this.running) return Promise.resolve(true);
    if (this.refuseStart) return Promise.resolve(false);
    this.running = true;
    this.notifications.push({ title, text });
    return Promise.resolve(true);
  }

  update(title: string, text: string): Promise<void> {
    this.calls.push('update');
    if (this.running) this.notifications.push({ title, text });
    return Promise.resolve();
  }

  stop(): Promise<boolean> {
    this.calls.push('stop');
    this.running = false;
    return Promise.resolve(true);
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  get lastTitle(): string | undefined {
    return this.notifications.at(-1)?.title;
  }
}
