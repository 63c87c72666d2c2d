import type { AssetAudioPlayer, AudioPlatform } from '../audio-player';

/** Records every sound handed to any of its players; can be made to refuse them. */
export class FakeAudio implements AudioPlatform {
  readonly played: string[] = [];
  playersCreated = 0;
  /** When set, every play rejects with it (nothing is recorded). */
  failWith: Error | null = null;

  createPlayer(): AssetAudioPlayer {
    this.playersCreated += 1;
    return {
      play: (asset) => {
        if (this.failWith) return Promise.reject(this.failWith);
        this.played.push(asset);
        return Promise.resolve();
      },
    };
  }
}
