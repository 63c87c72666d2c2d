import { textForm } from '../../rides/records/ride-json';
import type { JsonObject } from '../../util/json';

/** One rider in the voice channel's roster, with the channels whose audience they belong to. */
export class VoicePeer {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly canTalkRide: boolean,
    readonly canTalkMarshal: boolean,
  ) {}

  static fromJson(j: JsonObject): VoicePeer {
    return new VoicePeer(textForm(j.userId) ?? '', textForm(j.name) ?? 'Rider', j.canTalkRide === true, j.canTalkMarshal === true);
  }
}
