/*
 * Renders a placeholder in place of a live map: the safety banner, a translated heading and
 * notice, then the bare count of the riders passed in, whose locations are not read.
 */
import { LText } from '../core/i18n/ltext';
import type { RiderLocation } from './records/rider-location';
import { SafetyReminderBanner } from './views/safety-reminder-banner';

export function LiveRideMapScreen({ riders }: { riders: readonly RiderLocation[] }) {
  return (
    <div data-testid="live-ride-map-screen" className="ion-padding" style={{ color: '#94A3B8' }}>
      <SafetyReminderBanner />
      <h2 style={{ fontSize: 18, color: '#fff' }}>
        <LText text="Map" />
      </h2>
      <p>
        <LText text="The live map is not built yet." />
      </p>
      <p data-testid="live-rider-count">{riders.length}</p>
    </div>
  );
}
