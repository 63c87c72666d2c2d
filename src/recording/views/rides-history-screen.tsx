import { PlaceholderScreen } from '../../core/theme/placeholder-screen';

export function RidesHistoryScreen() {
  return <PlaceholderScreen title="Rides history" testId="rides-history-screen" />;
}
