import { textForm } from '../../rides/records/ride-json';

/** A push-to-talk channel by its wire name: everybody of the ride, or the leader and the ride's staff. */
export type VoiceChannel = 'RIDE_TALK' | 'MARSHAL_TALK';

const WIRE_NAMES: readonly VoiceChannel[] = ['RIDE_TALK', 'MARSHAL_TALK'];

export const VoiceChannel = {
  rideTalk: 'RIDE_TALK' as VoiceChannel,
  marshalTalk: 'MARSHAL_TALK' as VoiceChannel,
  /** The channel whose wire name the value is (as text); null for anything else. */
  tryParse(value: unknown): VoiceChannel | null {
    const t = textForm(value);
    return WIRE_NAMES.find((c) => c === t) ?? null;
  },
} as const;
