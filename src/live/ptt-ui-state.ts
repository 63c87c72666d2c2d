import type { VoiceChannel } from './records/voice-channel';

export type PttStatus = 'idle' | 'connecting' | 'ready' | 'listening' | 'talking' | 'reconnecting' | 'failed' | 'ended';

/** What the walkie-talkie control draws. */
export interface PttUiState {
  readonly status: PttStatus;
  /** The channel the rider would talk on. */
  readonly channel: VoiceChannel;
  /** The ride's voice settings give this rider the staff channel. */
  readonly canUseMarshal: boolean;
  /** The remote talker's name, or the empty text. */
  readonly speakerName: string;
  /** Riders in the last roster; 0 without one. */
  readonly peerCount: number;
  /** Settings are loaded and offer no relay server. */
  readonly noRelay: boolean;
  /** The last message for the rider (English, translated where shown). */
  readonly notice: string | null;
  /** A talk session of this phone exists. */
  readonly micOpen: boolean;
}

export const INITIAL_PTT_STATE: PttUiState = Object.freeze({
  status: 'idle',
  channel: 'RIDE_TALK',
  canUseMarshal: false,
  speakerName: '',
  peerCount: 0,
  noRelay: false,
  notice: null,
  micOpen: false,
});
