/*
 * Tests the HTML audio player against a fake `Audio` class put in place of the global one. The
 * player makes its element on the first sound, so the stub must be set before `play` is called.
 * The fake logs each call in order, and the tests compare that log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAssetAudioPlayer, SOUND_ASSET_URLS } from './audio-player';

/** jsdom has no media playback: a stand-in element that records what it was asked. */
class RecordingAudio {
  static made: RecordingAudio[] = [];
  src = '';
  /**
   * Starts away from zero, so the log shows whether the player rewinds before playing.
   */
  currentTime = 5;
  readonly calls: string[] = [];
  refuse: Error | null = null;

  constructor() {
    RecordingAudio.made.push(this);
  }

  pause(): void {
    this.calls.push('pause');
  }

  play(): Promise<void> {
    this.calls.push(`play ${this.src} from ${String(this.currentTime)}`);
    return this.refuse ? Promise.reject(this.refuse) : Promise.resolve();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static and would otherwise carry elements into the next test.
  RecordingAudio.made = [];
});

describe('HtmlAssetAudioPlayer', () => {
  it('plays every sound on one element, each from its start, cutting the one before', async () => {
    vi.stubGlobal('Audio', RecordingAudio);
    const player = new HtmlAssetAudioPlayer();
    await player.play('audio/lap_split.mp3');
    await player.play('audio/warning_alert.mp3');
    expect(RecordingAudio.made).toHaveLength(1);
    expect(RecordingAudio.made[0]?.calls).toEqual([
      'pause',
      `play ${SOUND_ASSET_URLS.get('audio/lap_split.mp3') ?? '?'} from 0`,
      'pause',
      `play ${SOUND_ASSET_URLS.get('audio/warning_alert.mp3') ?? '?'} from 0`,
    ]);
  });

  it('refuses a sound the app does not ship, and passes a refused playback on', async () => {
    vi.stubGlobal('Audio', RecordingAudio);
    const player = new HtmlAssetAudioPlayer();
    await expect(player.play('audio/fanfare.mp3')).rejects.toThrow('No sound asset audio/fanfare.mp3');
    await player.play('audio/auto_pause.mp3');
    const el = RecordingAudio.made[0];
    // Set only after a sound has played, because the element does not exist earlier; the next
    // `play` reuses it and is refused.
    if (el) el.refuse = new DOMException('play() needs a user gesture', 'NotAllowedError');
    await expect(player.play('audio/auto_resume.mp3')).rejects.toThrow('user gesture');
  });
});
