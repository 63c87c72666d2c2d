/*
 * Reads one participant record into a rider entry whose seat and on-course answers come from two
 * separate texts, the RSVP and the attendance.
 */
import { asObject } from '../../util/json';
import { dateOrNull, text } from './ride-json';

/** One rider of a ride with the RSVP and the field attendance. */
export class RideParticipant {
  constructor(
    /** The rider's user id. */
    readonly id: string,
    readonly displayName: string,
    readonly avatar: string,
    /** "JOINED" or "WITHDRAWN". */
    readonly rsvpStatus: string,
    readonly rsvpChangedAt: Date | null,
    readonly attendanceStatus: string,
    readonly attendanceChangedAt: Date | null,
    readonly attendanceConfirmedByName: string,
    readonly staffRole: string,
    readonly isVirtual: boolean,
  ) {}

  /**
   * Missing texts become '' except the attendance, which becomes 'UNCONFIRMED'. `is_virtual` must
   * be the boolean true.
   */
  static fromJson(raw: unknown): RideParticipant {
    const j = asObject(raw);
    return new RideParticipant(
      text(j, 'id'),
      text(j, 'display_name'),
      text(j, 'avatar'),
      text(j, 'rsvp_status'),
      dateOrNull(j.rsvp_changed_at),
      text(j, 'attendance_status', 'UNCONFIRMED'),
      dateOrNull(j.attendance_changed_at),
      text(j, 'attendance_confirmed_by_name'),
      text(j, 'staff_role'),
      j.is_virtual === true,
    );
  }

  /**
   * A missing RSVP is read as '' and holds no seat.
   */
  get holdsSeat(): boolean {
    return this.rsvpStatus === 'JOINED';
  }

  /**
   * A rider who has completed still counts; the RSVP is not consulted.
   */
  get isOnCourse(): boolean {
    return this.attendanceStatus === 'CONFIRMED_ON_COURSE' || this.attendanceStatus === 'COMPLETED';
  }
}
