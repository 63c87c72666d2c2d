/*
 * Runs the static resets of the recording, sensor and cockpit services and of their preferences in
 * one synchronous pass. Nothing is awaited or caught, so a reset that throws stops those after it.
 * The platform, session, language and theme are left to resetAppForTests, and StravaBridge is
 * reset by withRideScreenFakes.
 */
import { LocalPreferencesService } from '../core/local-preferences-service';
import { AudioCuesService } from '../cockpit/audio-cues-service';
import { CuePreferences } from '../cockpit/cue-preferences';
import { HudPreferences } from '../cockpit/hud-preferences';
import { TrainingFtpService } from '../cockpit/training-ftp-service';
import { TrainingPreferences } from '../cockpit/training-preferences';
import { ActiveRideSession } from '../recording/active-ride-session';
import { AutoPauseService } from '../recording/auto-pause-service';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { ElevationGradeService } from '../recording/elevation-grade-service';
import { FallDetectionService } from '../recording/fall-detection-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { RecordingPreferences } from '../recording/recording-preferences';
import { BikeProfileStore } from '../sensors/bike-profile-store';
import { BleCyclingService } from '../sensors/ble-cycling-service';

/** Fresh instances and default settings of everything a cockpit rides with (install the fake platform first). */
export function resetRideServices(): void {
  // These classes keep state beyond a single test, so a further service with such state needs its
  // own line here, or one test's leftovers reach the next.
  BackgroundTrackingService.resetForTests();
  AutoPauseService.resetForTests();
  ElevationGradeService.resetForTests();
  FallDetectionService.resetForTests();
  OfflineRideStore.resetForTests();
  BleCyclingService.resetForTests();
  AudioCuesService.resetForTests();
  ActiveRideSession.resetForTests();
  TrainingPreferences.resetForTests();
  TrainingFtpService.resetForTests();
  RecordingPreferences.resetForTests();
  CuePreferences.resetForTests();
  HudPreferences.resetForTests();
  // Also reset by withRideScreenFakes, as is OfflineRideStore.
  LocalPreferencesService.resetForTests();
  BikeProfileStore.resetForTests();
}
