/** The themes and languages every set of screen pictures is taken in. */
export const SHOT_COMBOS = [
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
  { theme: 'light', lang: 'ar' },
  { theme: 'dark', lang: 'ar' },
  { theme: 'light', lang: 'fr' },
  { theme: 'dark', lang: 'fr' },
] as const;

/** Where the pictures go; playwright.config.ts runs the picture specs only when it is set. */
export const SHOTS_DIR = process.env.TREVANOR_SHOTS_DIR ?? '';
