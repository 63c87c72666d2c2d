// Short sounds shipped with the app. An asset is named as under the app's assets ("audio/x.mp3");
// the bundle keeps the files in src/assets/sounds/.

export interface AssetAudioPlayer {
  /** Starts the sound, cutting one that may still play; resolves once playback has started. */
  play(asset: string): Promise<void>;
}

export interface AudioPlatform {
  createPlayer(): AssetAudioPlayer;
}

const bundled = import.meta.glob<string>('../assets/sounds/*.mp3', { eager: true, query: '?no-inline', import: 'default' });

/** Asset name ("audio/lap_split.mp3") to the bundled file's URL. */
export const SOUND_ASSET_URLS: ReadonlyMap<string, string> = new Map(
  Object.entries(bundled).map(([file, url]) => [`audio/${file.slice(file.lastIndexOf('/') + 1)}`, url]),
);

/** Device and browser side: one HTMLAudioElement per player, created on its first sound. */
export class HtmlAssetAudioPlayer implements AssetAudioPlayer {
  private element: HTMLAudioElement | null = null;

  async play(asset: string): Promise<void> {
    const url = SOUND_ASSET_URLS.get(asset);
    if (url === undefined) throw new Error(`No sound asset ${asset}`);
    const el = (this.element ??= new Audio());
    el.pause();
    el.src = url;
    el.currentTime = 0;
    await el.play();
  }
}

export const htmlAudio: AudioPlatform = {
  createPlayer: () => new HtmlAssetAudioPlayer(),
};
