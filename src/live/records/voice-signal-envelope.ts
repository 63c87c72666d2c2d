import { textForm } from '../../rides/records/ride-json';
import type { JsonObject } from '../../util/json';
import { PttSignal } from './ptt-signal';
import { VoiceChannel } from './voice-channel';

/** One received "VOICE_PTT_SIGNAL": who sent which signal on which channel and talk session. */
export class VoiceSignalEnvelope {
  constructor(
    readonly rideId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly channel: VoiceChannel,
    readonly sessionId: string | null,
    readonly signalData: PttSignal,
  ) {}

  /** Null unless the ride, the sender, a known channel and a signal that parses are all there. */
  static tryParse(frame: JsonObject): VoiceSignalEnvelope | null {
    const rideId = textForm(frame.rideId) ?? '';
    const senderId = textForm(frame.senderId) ?? '';
    const channel = VoiceChannel.tryParse(frame.channel);
    const signal = PttSignal.tryParse(frame.signalData);
    if (rideId === '' || senderId === '' || channel === null || signal === null) return null;
    return new VoiceSignalEnvelope(rideId, senderId, textForm(frame.senderName) ?? 'Rider', channel, textForm(frame.sessionId), signal);
  }
}
