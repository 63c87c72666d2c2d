import { asObject } from '../../util/json';
import { dateOrNull, text } from './ride-json';

/** The notification of one ride change to one rider. */
export class RideChangeDelivery {
  constructor(
    readonly userId: string,
    /** When the rider read the notification; null while unread. */
    readonly readAt: Date | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(raw: unknown): RideChangeDelivery {
    const j = asObject(raw);
    return new RideChangeDelivery(text(j, 'user_id'), dateOrNull(j.read_at), dateOrNull(j.created_at));
  }
}
