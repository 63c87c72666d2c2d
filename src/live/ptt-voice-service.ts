import type { AppLifecycleState } from '../platform/lifecycle';
import { ValueNotifier } from '../core/state/value-notifier';

export type PttStatus = 'idle' | 'connecting' | 'ready' | 'listening' | 'talking' | 'reconnecting' | 'failed' | 'ended';

/** Push-to-talk voice. No voice session can be opened yet, so the status stays idle. */
export class PttVoiceService {
  private static _instance: PttVoiceService | null = null;

  static get instance(): PttVoiceService {
    return (PttVoiceService._instance ??= new PttVoiceService());
  }

  static resetForTests(): void {
    PttVoiceService._instance = null;
  }

  readonly status = new ValueNotifier<PttStatus>('idle');
  /** How many times the microphone and peer links were closed for a lifecycle change. */
  closedForLifecycle = 0;

  /** Leaving the foreground closes the microphone and every peer link of an open session. */
  handleAppLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') return;
    const s = this.status.value;
    if (s === 'idle' || s === 'ended') return;
    this.closedForLifecycle += 1;
    this.status.value = 'idle';
  }
}
