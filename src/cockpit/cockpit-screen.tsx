/*
 * Fills the cockpit screen with the shared placeholder tab, passing fixed props.
 */
import { PlaceholderTab } from '../core/theme/placeholder-screen';

export function CockpitScreen() {
  return <PlaceholderTab title="Cockpit" testId="cockpit-screen" />;
}
