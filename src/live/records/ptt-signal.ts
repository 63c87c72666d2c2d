import { textForm } from '../../rides/records/ride-json';
import { isObject, type JsonObject } from '../../util/json';

/** The longest session description an offer or answer may carry. */
export const MAX_SDP_LENGTH = 12_288;

export type PttSignalType = 'offer' | 'answer' | 'candidate' | 'bye';

/** One push-to-talk signal between two phones, as carried in "VOICE_PTT_SIGNAL". */
export class PttSignal {
  private constructor(
    readonly type: PttSignalType,
    readonly sdp: string | null,
    readonly candidate: JsonObject | null,
  ) {}

  static offer(sdp: string): PttSignal {
    return new PttSignal('offer', sdp, null);
  }

  static answer(sdp: string): PttSignal {
    return new PttSignal('answer', sdp, null);
  }

  static candidateFrom(candidate: string, sdpMLineIndex: number | null, sdpMid: string | null): PttSignal {
    return new PttSignal('candidate', null, { candidate, sdpMid, sdpMLineIndex });
  }

  static readonly bye = new PttSignal('bye', null, null);

  /** Null unless the value is a signal of a known type with what that type needs. */
  static tryParse(value: unknown): PttSignal | null {
    if (!isObject(value)) return null;
    switch (textForm(value.type)) {
      case 'offer':
      case 'answer': {
        const sdp = textForm(value.sdp) ?? '';
        if (sdp.length < 1 || sdp.length > MAX_SDP_LENGTH) return null;
        return value.type === 'offer' ? PttSignal.offer(sdp) : PttSignal.answer(sdp);
      }
      case 'candidate':
        return isObject(value.candidate) && 'candidate' in value.candidate ? new PttSignal('candidate', null, value.candidate) : null;
      case 'bye':
        return PttSignal.bye;
      default:
        return null;
    }
  }

  /** The `signalData` object sent on the wire. */
  toJson(): JsonObject {
    if (this.type === 'candidate') return { type: this.type, candidate: this.candidate };
    if (this.type === 'bye') return { type: this.type };
    return { type: this.type, sdp: this.sdp };
  }
}
