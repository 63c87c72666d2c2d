/*
 * Builds a set of platform services for tests, registers it with installPlatform and hands the
 * same objects back. HTTP is the exception among the fakes: it gets fetchHttp, so requests are not
 * simulated.
 */
import { installPlatform } from '../index';
import { fetchHttp } from '../http';
import { FakeClipboard, FakeDeviceInfo, FakeLifecycle, FakeUrlLauncher, FakeWakeLock, SequenceRandom } from './fake-device';
import { FakePreferences } from './fake-preferences';
import { FakeSecureStore } from './fake-secure-store';
import { MemoryFiles } from './memory-files';

export { FakeHttp } from './fake-http';
export { FakePreferences, FakeSecureStore, MemoryFiles, FakeLifecycle, FakeWakeLock, FakeClipboard, FakeUrlLauncher, FakeDeviceInfo, SequenceRandom };

/** Installs a fresh fake of every platform interface (real fetch for HTTP) and returns them. */
export function installFakePlatform() {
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
  };
  installPlatform(fakes);
  // These are the installed instances themselves, so seeding the returned preferences changes what
  // the code under test reads.
  return fakes;
}
