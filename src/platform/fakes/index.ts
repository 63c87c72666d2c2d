/*
 * Collects the fakes under one import and offers a single call that sets up a whole platform for a
 * test. `installFakePlatform` builds the set, passes it to `installPlatform` and returns the same
 * object, so the test can steer the instances it has just installed. `FakeHttp` is exported but
 * not part of that set; a test that wants scripted replies has to create and supply it itself.
 */
import { installPlatform } from '../index';
import { fetchHttp } from '../http';
import { FakeClipboard, FakeDeviceInfo, FakeLifecycle, FakeNetworkStatus, FakePhoneRegion, FakeUrlLauncher, FakeWakeLock, SequenceRandom } from './fake-device';
import { FakePreferences } from './fake-preferences';
import { FakeSecureStore } from './fake-secure-store';
import { MemoryFiles } from './memory-files';
import { FakeShareChannel } from './fake-share';
import { FakeGeolocation } from './fake-geolocation';
import { FakeForegroundService } from './fake-foreground-service';
import { FakeMotion } from './fake-motion';
import { FakeSocket, FakeWebSocket } from './fake-web-socket';
import { FakeAudio } from './fake-audio';
import { FakeBleCentral } from './fake-ble-central';
import { FakeViewCapture } from './fake-view-capture';
import { FakePeerConnection, FakeStream, FakeTrack, FakeWebRtc } from './fake-web-rtc';
import { FakeAudioRoute, FakeHaptics, FakeMicrophone } from './fake-media';

export { FakeHttp } from './fake-http';
export { FakeShareChannel } from './fake-share';
export { FakeGeolocation, FakeForegroundService, FakeMotion, FakeWebSocket, FakeSocket, FakeAudio, FakeBleCentral, FakeViewCapture };
export { FakeWebRtc, FakePeerConnection, FakeStream, FakeTrack, FakeMicrophone, FakeAudioRoute, FakeHaptics };
export type { FakeSensorSpec } from './fake-ble-central';
export { FakePreferences, FakeSecureStore, MemoryFiles, FakeLifecycle, FakeNetworkStatus, FakePhoneRegion, FakeWakeLock, FakeClipboard, FakeUrlLauncher, FakeDeviceInfo, SequenceRandom };

/** Installs a fresh fake of every platform interface (real fetch for HTTP) and returns them. */
export function installFakePlatform() {
  // Apart from `fetchHttp`, which is the same imported value on each call, the entries are
  // constructed here, so recorded calls, stored data and listeners do not carry over from an
  // earlier install. The byte counter restarts as well: the first byte from `random` is 11 again.
  const fakes = {
    http: fetchHttp,
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    files: new MemoryFiles(),
    lifecycle: new FakeLifecycle(),
    wakeLock: new FakeWakeLock(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    deviceInfo: new FakeDeviceInfo(),
    random: new SequenceRandom(),
    share: new FakeShareChannel(),
    geolocation: new FakeGeolocation(),
    foregroundService: new FakeForegroundService(),
    motion: new FakeMotion(),
    webSocket: new FakeWebSocket(),
    audio: new FakeAudio(),
    ble: new FakeBleCentral(),
    viewCapture: new FakeViewCapture(),
    webRtc: new FakeWebRtc(),
    microphone: new FakeMicrophone(),
    audioRoute: new FakeAudioRoute(),
    haptics: new FakeHaptics(),
    network: new FakeNetworkStatus(),
    phoneRegion: new FakePhoneRegion(),
  };
  // Code that kept a reference to a fake from an earlier install still holds that old instance, so
  // install first and build the objects under test afterwards.
  installPlatform(fakes);
  // The return type is inferred, so callers see the concrete fake classes and can reach test
  // controls such as `emit`, `seed` or `calls` without a cast.
  return fakes;
}
