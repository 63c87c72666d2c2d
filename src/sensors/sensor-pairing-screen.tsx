/*
 * Renders the shared placeholder screen under the title Sensors, holding no state.
 */
import { PlaceholderScreen } from '../core/theme/placeholder-screen';

export function SensorPairingScreen() {
  return <PlaceholderScreen title="Sensors" testId="sensor-pairing-screen" />;
}
