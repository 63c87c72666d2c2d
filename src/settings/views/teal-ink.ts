import type { Argb } from '../../core/theme/colors';

/** The app's fixed teal, which the alerts sheet and the settings page use whatever the team's colour. */
export const APP_TEAL: Argb = 0xff299f93;

/** The teal for text: on the light page the plain teal reads too faintly, so a deeper shade of it. */
export function tealInk(dark: boolean): Argb {
  return dark ? APP_TEAL : 0xff1f7a71;
}
