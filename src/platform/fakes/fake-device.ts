/*
 * In-memory versions of the small device interfaces, steered by a test through public fields and
 * checked through the calls they record. The fakes with listeners keep callbacks in a Set, hand
 * back an unsubscribe function, and deliver when the test calls `emit` or `pressBack`. Nothing is
 * replayed, so a listener added after an `emit` does not hear of it. Methods that return a promise
 * answer from the fields as they stand at the call, so changing a field between two calls changes
 * the next answer.
 */
import type { Clipboard } from '../clipboard';
import type { DeviceInfo } from '../device-info';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import type { NetworkStatus } from '../network';
import type { SecureRandom } from '../random';
import type { UrlLauncher } from '../url-launcher';
import type { WakeLock } from '../wake-lock';
import type { PhoneRegionPlatform } from '../phone-region';

export class FakeLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(s: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  /** The link the app was opened with. */
  launchLink: string | null = null;

  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launchLink);
  }

  onStateChange(listener: (s: AppLifecycleState) => void): () => void {
    // The Set holds one function once: registering the same listener twice still gives one call
    // per `emit`, and the first unsubscribe removes it for both registrations.
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while it runs: additions wait
    // for the next `emit`, and one removed midway is still called in this round.
    for (const l of [...this.stateListeners]) l(state);
  }

  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }

  /**
   * Counts state listeners and leaves back-button listeners out.
   */
  get listenerCount(): number {
    return this.stateListeners.size;
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];

  enable(): Promise<void> {
    this.enabled = true;
    this.calls.push('enable');
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.enabled = false;
    this.calls.push('disable');
    return Promise.resolve();
  }

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly written: string[] = [];
  failRead = false;

  readText(): Promise<string | null> {
    // The switch stays on until the test clears it, and it does not affect `writeText`.
    return this.failRead ? Promise.reject(new Error('clipboard denied')) : Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    this.text = text;
    this.written.push(text);
    return Promise.resolve();
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; external: boolean }[] = [];
  refuse = false;

  canLaunch(): Promise<boolean> {
    return Promise.resolve(!this.refuse);
  }

  launch(url: string, options?: { external?: boolean }): Promise<boolean> {
    // A refused launch resolves false and leaves no entry in `launched`.
    if (this.refuse) return Promise.resolve(false);
    // A missing option is recorded as `external: true`; an explicit false is kept, because `??`
    // replaces just null and undefined.
    this.launched.push({ url, external: options?.external ?? true });
    return Promise.resolve(true);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public version = '14',
    public kind: 'android' | 'ios' | 'web' = 'android',
    /** The phone's language; a failure stands for a system that does not say. */
    public language: string | Error = 'en-US',
  ) {}

  languageCode(): Promise<string> {
    return this.language instanceof Error ? Promise.reject(this.language) : Promise.resolve(this.language);
  }

  osVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  platform(): Promise<'android' | 'ios' | 'web'> {
    return Promise.resolve(this.kind);
  }
}

/** Deterministic bytes (a counter) so ids in tests are predictable. */
export class SequenceRandom implements SecureRandom {
  private n = 0;

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // The counter carries on across calls: two calls of `bytes(2)` give 11, 48 and then 85, 122.
    // The mask wraps at 256, so the eighth byte is 7 * 37 + 11 = 270, stored as 14. As 37 is odd,
    // 256 bytes in a row hold no duplicate.
    for (let i = 0; i < count; i++) out[i] = (this.n++ * 37 + 11) & 0xff;
    return out;
  }
}

/** A phone in a chosen country; `network` null stands for a platform that does not tell. */
export class FakePhoneRegion implements PhoneRegionPlatform {
  constructor(
    public network: string | null = null,
    public locale: string | null = null,
  ) {}

  networkCountry(): Promise<string | null> {
    return Promise.resolve(this.network);
  }

  localeRegion(): string | null {
    return this.locale;
  }
}

/** The device's network status, switched by the test. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(online: boolean): void {
    for (const l of [...this.listeners]) l(online);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
