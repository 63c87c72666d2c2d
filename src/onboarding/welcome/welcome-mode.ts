/** Which view the welcome screen shows. */
export const WelcomeMode = { paths: 0, join: 1, create: 2, solo: 3, signIn: 4 } as const;
export type WelcomeMode = (typeof WelcomeMode)[keyof typeof WelcomeMode];

/**
 * A tap on the first frame, made before the rest of the welcome screen had loaded: a path to
 * open, or the server chip. The full screen carries it out when it arrives.
 */
export type WelcomeFirstTap = WelcomeMode | 'server';
