/*
 * Renders a titled placeholder and reads no bike or sensor state.
 */
import { PlaceholderScreen } from '../core/theme/placeholder-screen';

export function MyBikesScreen() {
  return <PlaceholderScreen title="Bikes & sensors" testId="my-bikes-screen" />;
}
