import { platform } from '../platform';
import type { AssetAudioPlayer } from '../platform/audio-player';
import { logDebug } from '../util/log';

export const CUE_ASSETS = {
  warning: 'audio/warning_alert.mp3',
  autoPause: 'audio/auto_pause.mp3',
  autoResume: 'audio/auto_resume.mp3',
  lapSplit: 'audio/lap_split.mp3',
} as const;

/**
 * The cockpit's four short sounds through one player. Only the "sound" flag reaches it; which
 * cue may play (auto-pause, lap, heart-rate flags) is the caller's check. Callers do not wait.
 */
export class AudioCuesService {
  private static _instance: AudioCuesService | null = null;

  static get instance(): AudioCuesService {
    return (AudioCuesService._instance ??= new AudioCuesService());
  }

  static resetForTests(): void {
    AudioCuesService._instance = null;
  }

  enabled = true;
  private readonly player: AssetAudioPlayer;

  private constructor() {
    this.player = platform.audio.createPlayer();
  }

  /** The voice flag is stored and handed over, but no cue uses a voice. */
  configure(soundEnabled: boolean, _voiceEnabled: boolean): void {
    this.enabled = soundEnabled;
  }

  playHeartRateWarningTone(): Promise<void> {
    return this.playCue(CUE_ASSETS.warning);
  }

  playAutoPauseChime(): Promise<void> {
    return this.playCue(CUE_ASSETS.autoPause);
  }

  playAutoResumeChime(): Promise<void> {
    return this.playCue(CUE_ASSETS.autoResume);
  }

  playLapSplitChime(): Promise<void> {
    return this.playCue(CUE_ASSETS.lapSplit);
  }

  /** A sound that fails is logged; the ride goes on silently. */
  private async playCue(asset: string): Promise<void> {
    if (!this.enabled) return;
    try {
      await this.player.play(asset);
    } catch (e) {
      logDebug(`Audio cue failed (${asset}): `, e);
    }
  }
}
