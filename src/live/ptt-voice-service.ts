import type { AppLifecycleState } from '../platform/lifecycle';
import { ValueNotifier } from '../core/state/value-notifier';
import type { JsonObject } from '../util/json';
import { VoiceRoster } from './records/voice-roster';

export type PttStatus = 'idle' | 'connecting' | 'ready' | 'listening' | 'talking' | 'reconnecting' | 'failed' | 'ended';

/**
 * Push-to-talk voice. The live link attaches the ride and hands over the voice frames; no talk
 * session can be opened in this version, so the status never leaves idle for a live one and the
 * floor, signal and busy frames find nothing to act on. The roster of the attached ride is kept.
 */
export class PttVoiceService {
  private static _instance: PttVoiceService | null = null;

  static get instance(): PttVoiceService {
    return (PttVoiceService._instance ??= new PttVoiceService());
  }

  static resetForTests(): void {
    PttVoiceService._instance = null;
  }

  readonly status = new ValueNotifier<PttStatus>('idle');
  /** The ride of the live link, attached on every confirmed subscription. */
  rideId: string | null = null;
  /** The last roster of the attached ride. */
  readonly roster = new ValueNotifier<VoiceRoster | null>(null);
  /** How many times the microphone and peer links were closed for a lifecycle change. */
  closedForLifecycle = 0;

  attachRide(rideId: string): Promise<void> {
    if (rideId === '') return Promise.resolve();
    this.rideId = rideId;
    this.roster.value = null;
    if (this.status.value === 'ended') this.status.value = 'idle';
    return Promise.resolve();
  }

  /** Throws on a roster whose limits are not numbers, so the link drops that frame. */
  handleRoster(frame: JsonObject): void {
    const roster = VoiceRoster.fromJson(frame);
    if (roster.rideId === '' || roster.rideId !== this.rideId) return;
    this.roster.value = roster;
  }

  // Floor, signal and busy frames concern a talk session of this phone or one it listens to.
  handleTalkState(_frame: JsonObject): void {}

  handleSignal(_frame: JsonObject): void {}

  handleBusy(_frame: JsonObject): void {}

  /** The link was lost; the next "SUBSCRIBED" attaches the ride again. */
  handleTransportLost(): void {
    this.roster.value = null;
  }

  handleRideEnded(_reason: string): void {
    this.rideId = null;
    this.roster.value = null;
    this.status.value = 'ended';
  }

  leaveRide(): void {
    this.rideId = null;
    this.roster.value = null;
    this.status.value = 'idle';
  }

  /** Leaving the foreground closes the microphone and every peer link of an open session. */
  handleAppLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') return;
    const s = this.status.value;
    if (s === 'idle' || s === 'ended') return;
    this.closedForLifecycle += 1;
    this.status.value = 'idle';
  }
}
