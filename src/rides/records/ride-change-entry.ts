/*
 * Reads one logged change to a ride, together with the notifications sent about it, into a typed
 * record. fromJson turns the objects in deliveries into RideChangeDelivery records, and readCount
 * is worked out from that list.
 */
import { asObject } from '../../util/json';
import { RideChangeDelivery } from './ride-change-delivery';
import { dateOrNull, objectList, text, textOrNull } from './ride-json';

/** One entry of a ride's change log. */
export class RideChangeEntry {
  constructor(
    readonly id: string,
    /** The JSON key of the ride field that changed, e.g. "start_time". */
    readonly field: string,
    readonly oldValue: string | null,
    readonly newValue: string | null,
    readonly changedAt: Date | null,
    readonly changedByName: string,
    readonly deliveries: readonly RideChangeDelivery[],
  ) {}

  static fromJson(raw: unknown): RideChangeEntry {
    const j = asObject(raw);
    return new RideChangeEntry(
      text(j, 'id'),
      text(j, 'field'),
      textOrNull(j, 'old_value'),
      textOrNull(j, 'new_value'),
      dateOrNull(j.changed_at),
      text(j, 'changed_by_name'),
      objectList(j.deliveries, (o) => RideChangeDelivery.fromJson(o)),
    );
  }

  /**
   * Counted afresh on access. A missing or unparsable read_at gives a null readAt and counts as
   * unread, so two deliveries with one read time give 1.
   */
  get readCount(): number {
    return this.deliveries.filter((d) => d.readAt !== null).length;
  }
}
