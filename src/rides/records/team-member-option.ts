/*
 * Reads one team member into a pick list entry, accepting the id under either of two keys and as a
 * number.
 */
import { asObject } from '../../util/json';
import { firstPresent, text, textForm } from './ride-json';

/** A team member offered as ride staff. */
export class TeamMemberOption {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly role: string,
    readonly status: string,
  ) {}

  static fromJson(raw: unknown): TeamMemberOption {
    const j = asObject(raw);
    return new TeamMemberOption(textForm(firstPresent(j, 'id', 'user_id')) ?? '', text(j, 'display_name'), text(j, 'role'), text(j, 'status', 'ACTIVE'));
  }

  /**
   * Case-sensitive; a record without a status counts as active through the default in `fromJson`.
   */
  get isActive(): boolean {
    return this.status === 'ACTIVE';
  }
}
