/*
 * Renders the Home tab as a placeholder with a fixed title, whatever the props, under a test id by
 * which it can be found.
 */
import type { ValueListenable } from '../core/state/value-notifier';
import { PlaceholderTab } from '../core/theme/placeholder-screen';
import type { RideModel } from '../rides/records/ride-model';

export interface ProfileFeedScreenProps {
  onSelectRide: (ride: RideModel) => Promise<void>;
  refreshNotifier: ValueListenable<number>;
}

export function ProfileFeedScreen(_props: ProfileFeedScreenProps) {
  return <PlaceholderTab title="Home" testId="profile-feed-screen" />;
}
