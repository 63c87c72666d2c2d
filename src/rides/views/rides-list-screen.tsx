import type { ValueListenable } from '../../core/state/value-notifier';
import { PlaceholderTab } from '../../core/theme/placeholder-screen';
import type { RideModel } from '../records/ride-model';

export interface RidesListScreenProps {
  onSelectRide: (ride: RideModel) => Promise<void>;
  refreshNotifier: ValueListenable<number>;
}

export function RidesListScreen(_props: RidesListScreenProps) {
  return <PlaceholderTab title="Team rides" testId="rides-list-screen" />;
}
