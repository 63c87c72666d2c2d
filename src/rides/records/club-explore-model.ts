import { asObject, type JsonObject } from '../../util/json';
import type { SourceText } from '../../core/i18n/source-text';
import { firstPresent, parsedInt, text, textForm, textOrNull } from './ride-json';

/** A club a solo rider can explore and ask to join. */

/** The app's own stand-ins for a city and a ride rhythm the server left out; shown translated. */
export const CLUB_CITY_STAND_IN: SourceText = 'Egypt';
export const CLUB_RIDES_STAND_IN: SourceText = 'Regular weekly rides';

export class ClubExploreModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly logo: string | null,
    readonly city: string,
    readonly membersCount: number,
    readonly description: string,
    /** A short free text about the club's weekly rides. */
    readonly weeklyRides: string,
    readonly codePrefix: string | null,
  ) {}

  static fromJson(raw: unknown): ClubExploreModel {
    const j = asObject(raw);
    const pickText = (fallback: string, ...keys: string[]) => textForm(firstPresent(j, ...keys)) ?? fallback;
    return new ClubExploreModel(
      text(j, 'id'),
      text(j, 'name'),
      textOrNull(j, 'logo'),
      pickText(CLUB_CITY_STAND_IN, 'city', 'region'),
      // The first key present decides: an unreadable count does not fall back to the other key.
      parsedInt(firstPresent(j, 'members_count', 'member_count')) ?? 0,
      pickText('', 'bio', 'description'),
      pickText(CLUB_RIDES_STAND_IN, 'weekly_rides', 'weeklyRides'),
      textOrNull(j, 'code_prefix'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      logo: this.logo,
      city: this.city,
      members_count: this.membersCount,
      description: this.description,
      weekly_rides: this.weeklyRides,
      code_prefix: this.codePrefix,
    };
  }
}
