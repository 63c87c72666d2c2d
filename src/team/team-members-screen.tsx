/*
 * Renders a titled placeholder screen that holds no state and loads nothing.
 */
import { PlaceholderScreen } from '../core/theme/placeholder-screen';

export function TeamMembersScreen() {
  return <PlaceholderScreen title="Team members" testId="team-members-screen" />;
}
