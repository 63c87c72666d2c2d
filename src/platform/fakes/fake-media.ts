import type { AudioRoutePlatform } from '../audio-route';
import type { HapticsPlatform } from '../haptics';
import type { MicrophonePlatform } from '../microphone';
import { FakeStream } from './fake-web-rtc';

/** A microphone that hands out fake streams, refuses, or waits until the test lets it open. */
export class FakeMicrophone implements MicrophonePlatform {
  readonly opened: FakeStream[] = [];
  opens = 0;
  /** Every open rejects with it (the permission was refused). */
  refuse: Error | null = null;
  /** Opens wait for `finishOpen()`. */
  hold = false;
  private waiting: (() => void)[] = [];

  async open(): Promise<FakeStream> {
    this.opens += 1;
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    if (this.refuse) throw this.refuse;
    const s = new FakeStream();
    this.opened.push(s);
    return s;
  }

  finishOpen(): void {
    this.hold = false;
    const w = this.waiting;
    this.waiting = [];
    for (const r of w) r();
  }
}

export class FakeAudioRoute implements AudioRoutePlatform {
  calls = 0;
  failWith: Error | null = null;
  applyCallRoute(): Promise<void> {
    this.calls += 1;
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}

export class FakeHaptics implements HapticsPlatform {
  readonly calls: ('heavy' | 'selection')[] = [];
  heavyImpact(): Promise<void> {
    this.calls.push('heavy');
    return Promise.resolve();
  }
  selectionClick(): Promise<void> {
    this.calls.push('selection');
    return Promise.resolve();
  }
}
