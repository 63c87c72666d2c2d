/** A subsystem's own texts that the generated tables lack, in both languages (same keys in each). */
export interface Supplement {
  readonly ar: ReadonlyMap<string, string>;
  readonly fr: ReadonlyMap<string, string>;
}
