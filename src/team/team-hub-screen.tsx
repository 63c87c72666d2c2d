/*
 * Shows a fixed placeholder page, with no props, state or loading.
 */
import { PlaceholderScreen } from '../core/theme/placeholder-screen';

export function TeamHubScreen() {
  return <PlaceholderScreen title="Team guidelines and rules" testId="team-hub-screen" />;
}
