/** Rounds half away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** decimals;
  // The epsilon nudge keeps 1.005-style binary representations on the intended side.
  const scaled = Math.abs(value) * f;
  const r = Math.round(scaled + Number.EPSILON * scaled) / f;
  return value < 0 ? -r : r;
}

/** Formats with a fixed number of decimals using the same rounding. */
export function toFixedHalfAway(value: number, decimals: number): string {
  return roundHalfAwayFromZero(value, decimals).toFixed(decimals);
}
