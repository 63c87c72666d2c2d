/*
 * Reads one library workout into a pick list entry.
 */
import { asObject } from '../../util/json';
import { text, wholeOrNull } from './ride-json';

/** One workout of a team's workout library. */
export class WorkoutOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly durationSec: number,
    readonly category: string,
  ) {}

  /**
   * A missing or unreadable duration becomes 0, so 0 also means unknown; 2700.6 is cut to 2700.
   */
  static fromJson(raw: unknown): WorkoutOption {
    const j = asObject(raw);
    return new WorkoutOption(text(j, 'id'), text(j, 'name'), wholeOrNull(j.duration_sec) ?? 0, text(j, 'category'));
  }
}
