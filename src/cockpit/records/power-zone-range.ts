/** One power zone in watts; the top zone (6) has no maximum. */
export class PowerZoneRange {
  constructor(
    readonly zone: number,
    readonly minWatts: number,
    readonly maxWatts: number | null,
  ) {
    Object.freeze(this);
  }

  /** "≥301 W", "≤138 W" or "139–188 W" (an en dash, no blanks). */
  get label(): string {
    if (this.maxWatts === null) return `≥${String(this.minWatts)} W`;
    if (this.minWatts === 0) return `≤${String(this.maxWatts)} W`;
    return `${String(this.minWatts)}–${String(this.maxWatts)} W`;
  }
}
