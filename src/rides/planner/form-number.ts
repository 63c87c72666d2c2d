import { toFixedHalfAway } from '../../util/round';

// The planner's number fields are plain text fields, read strictly (see util/typed-number).
export { parseDecimal, parseWhole } from '../../util/typed-number';

/** The value when it is a number greater than zero, else null. */
export function positive(n: number | null): number | null {
  return n !== null && n > 0 ? n : null;
}

/** No decimals when whole, else one (40 gives "40", 12.34 gives "12.3"). */
export function trimNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : toFixedHalfAway(n, 1);
}
