import type { MediaStreamLike } from './web-rtc';

/** The microphone for push-to-talk: voice processing on, no video. */
export interface MicrophonePlatform {
  /** Asks for the microphone (the system prompt the first time); rejects when it is refused or missing. */
  open(): Promise<MediaStreamLike>;
}

/** What the microphone is asked for: the three voice-processing switches on, no video. */
export const VOICE_CONSTRAINTS = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
} as const;

/** Device (the web view asks Android for RECORD_AUDIO) and browser: getUserMedia. */
export const userMediaMicrophone: MicrophonePlatform = {
  async open() {
    const media = typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as MediaDevices | undefined);
    if (media === undefined) throw new Error('No microphone access on this device');
    return media.getUserMedia(VOICE_CONSTRAINTS);
  },
};
