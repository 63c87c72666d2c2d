import { textForm } from '../../rides/records/ride-json';
import { isObject } from '../../util/json';
import { timestampFromJson } from '../../util/time';
import { VoiceChannel } from './voice-channel';

/** Who holds a channel's floor, and until when. */
export class VoiceTalker {
  constructor(
    readonly senderId: string,
    readonly senderName: string,
    readonly channel: VoiceChannel,
    readonly expiresAt: Date | null,
  ) {}

  /** Null unless the value is an object with a non-empty `senderId`; an unknown channel counts as the ride channel. */
  static tryParse(value: unknown): VoiceTalker | null {
    if (!isObject(value)) return null;
    const senderId = textForm(value.senderId) ?? '';
    if (senderId === '') return null;
    return new VoiceTalker(senderId, textForm(value.senderName) ?? 'Rider', VoiceChannel.tryParse(value.channel) ?? VoiceChannel.rideTalk, timestampFromJson(value.expiresAt));
  }
}
