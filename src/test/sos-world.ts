import { vi } from 'vitest';
import { EmergencyMedicalCardService } from '../live/emergency-medical-card-service';
import { EmergencyNumber } from '../live/emergency-number';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { SosQueueService } from '../live/sos-queue-service';
import { installFakePlatform } from '../platform/fakes';
import type { GeoPosition } from '../platform/geolocation';
import { ActiveRideSession } from '../recording/active-ride-session';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { RidesApiService } from '../rides/rides-api-service';
import { AuthService } from '../session/auth-service';
import { holdRider } from './test-rider';

/** The ride of the SOS tests: a UUID, as a report needs. */
export const SOS_RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';

/** A fix over Cairo taken `ageMs` ago. */
export const sosFix = (ageMs: number, accuracy: number): GeoPosition => ({ latitude: 30.05, longitude: 31.23, timestamp: Date.now() - ageMs, altitude: null, accuracy, heading: null, speed: null });

/** Fresh services and fakes, rider "ana" signed in and recording `SOS_RIDE`, the phone's fix `accuracy` m. */
export function resetSosWorld(accuracy: number): ReturnType<typeof installFakePlatform> {
  vi.restoreAllMocks();
  const fakes = installFakePlatform();
  for (const s of [AuthService, RidesApiService, SosQueueService, LivePelotonSyncService, ActiveRideSession, BackgroundTrackingService, EmergencyMedicalCardService, EmergencyNumber]) s.resetForTests();
  holdRider({ id: 'ana' });
  ActiveRideSession.instance.start(SOS_RIDE, 'Corniche loop');
  fakes.geolocation.current = sosFix(0, accuracy);
  return fakes;
}
