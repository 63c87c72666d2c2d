/**
 * Rounds to a whole number, half away from zero (Math.round rounds -2.5 to -2). With decimals,
 * the fixed-N form read back as a number.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  if (decimals > 0) return Number(toFixedHalfAway(value, decimals));
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/**
 * The fixed-N form: the decimal with N digits after the point nearest to the number's exact
 * binary value, an exact tie going away from zero. That is what toFixed does; no epsilon nudge,
 * because ids built from these texts must match what other clients compute (1.005 is really
 * 1.00499999999999989..., so it gives "1.00"; 0.125 is exact, so it gives "0.13").
 */
export function toFixedHalfAway(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
