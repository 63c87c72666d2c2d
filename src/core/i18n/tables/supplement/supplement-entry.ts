/** One text of a subsystem's supplement: the English source text, then Arabic, then French. */
export type SupplementEntry = readonly [english: string, arabic: string, french: string];
