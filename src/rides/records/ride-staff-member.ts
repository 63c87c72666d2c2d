/*
 * Holds one staff entry of a ride; `RideModel.fromJson` builds the list and `staffByRole` selects
 * from it by exact role text.
 */
import type { JsonObject } from '../../util/json';
import { text } from './ride-json';

/** One entry of a ride's staff: a marshal, sweeper or assistant. */
export class RideStaffMember {
  readonly userId: string;
  /** "MARSHAL", "SWEEPER" or "ASSISTANT". */
  readonly role: string;
  readonly displayName: string;
  readonly avatar: string;

  constructor(init: { userId: string; role: string; displayName: string; avatar?: string }) {
    this.userId = init.userId;
    this.role = init.role;
    this.displayName = init.displayName;
    this.avatar = init.avatar ?? '';
  }

  /**
   * Expects an object already, unlike the sibling records that accept unknown input. Missing texts
   * become '', so an entry without a role matches no named role.
   */
  static fromJson(json: JsonObject): RideStaffMember {
    return new RideStaffMember({
      userId: text(json, 'user_id'),
      role: text(json, 'role'),
      displayName: text(json, 'display_name'),
      avatar: text(json, 'avatar'),
    });
  }
}
