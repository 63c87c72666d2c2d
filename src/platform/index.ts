/*
 * Gathers the app's device and browser services into one table and exposes it through a single
 * `platform` object. Each property read on that object goes to the table currently in force, so
 * code that imported it earlier sees replacements made later. installPlatform lays new parts over
 * the current table and resetPlatform builds a fresh default one. The two services whose choice
 * depends on running natively are resolved through getters, and their browser versions are created
 * on first use.
 */
import { Capacitor } from '@capacitor/core';
import { capacitorFiles } from './capacitor-files';
import { htmlAudio, type AudioPlatform } from './audio-player';
import { capacitorClipboard, type Clipboard } from './clipboard';
import { capacitorDeviceInfo, type DeviceInfo } from './device-info';
import type { FileSystem } from './files';
import { fetchHttp, type HttpPlatform } from './http';
import { capacitorLifecycle, type AppLifecycle } from './lifecycle';
import { capacitorPreferences, type PreferencesStore } from './preferences';
import { cryptoRandom, type SecureRandom } from './random';
import { deviceShareChannel, type ShareChannel } from './share';
import { capacitorSecureStore, type SecureStore } from './secure-store';
import { browserUrlLauncher, type UrlLauncher } from './url-launcher';
import { capacitorWakeLock, type WakeLock } from './wake-lock';
import { IndexedDbFiles } from './web-files';
import { BrowserGeolocation, capacitorGeolocation, type GeolocationPlatform } from './geolocation';
import { capacitorForegroundService, type ForegroundServicePlatform } from './foreground-service';
import { capacitorMotion, type MotionSensor } from './motion';
import { saxesXmlReader, type XmlReader } from './xml-reader';
import { browserWebSocket, type WebSocketPlatform } from './web-socket';
import type { BleCentral } from './ble-central';
import { capacitorBleCentral } from './capacitor-ble-central';
import { htmlViewCapture, type ViewCapture } from './view-capture';
import { browserWebRtc, type WebRtcPlatform } from './web-rtc';
import { userMediaMicrophone, type MicrophonePlatform } from './microphone';
import { deviceAudioRoute, type AudioRoutePlatform } from './audio-route';
import { capacitorHaptics, type HapticsPlatform } from './haptics';
import { browserNetworkStatus, type NetworkStatus } from './network';
import { devicePhoneRegion, type PhoneRegionPlatform } from './phone-region';

/** Every platform interface the app uses; read at call time through `platform`. */
export interface Platform {
  http: HttpPlatform;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  files: FileSystem;
  lifecycle: AppLifecycle;
  wakeLock: WakeLock;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  deviceInfo: DeviceInfo;
  random: SecureRandom;
  share: ShareChannel;
  geolocation: GeolocationPlatform;
  foregroundService: ForegroundServicePlatform;
  motion: MotionSensor;
  xml: XmlReader;
  webSocket: WebSocketPlatform;
  audio: AudioPlatform;
  ble: BleCentral;
  viewCapture: ViewCapture;
  webRtc: WebRtcPlatform;
  microphone: MicrophonePlatform;
  audioRoute: AudioRoutePlatform;
  haptics: HapticsPlatform;
  network: NetworkStatus;
  phoneRegion: PhoneRegionPlatform;
}

/**
 * Runs `make` on the first call and returns the stored result afterwards. If `make` throws,
 * nothing is stored and the next call tries again.
 */
function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

/**
 * Kept at module level so that each default table shares one instance, including tables built by
 * resetPlatform.
 */
const webFiles = lazy(() => new IndexedDbFiles());
const browserGeolocation = lazy(() => new BrowserGeolocation());

/**
 * Whether the app runs natively is decided once per table. The `window` test comes first, so
 * outside a browser or web view Capacitor is not asked and the browser choices apply. The share
 * channel gets a function, not the files object, so it can follow a file system installed later.
 */
function deviceDefaults(): Platform {
  const native = typeof window !== 'undefined' && Capacitor.isNativePlatform();
  return {
    http: fetchHttp,
    preferences: capacitorPreferences,
    secureStore: capacitorSecureStore,
    // A getter, so building the table does not construct IndexedDbFiles; that waits for the first
    // read in a non-native run.
    get files() {
      return native ? capacitorFiles : webFiles();
    },
    lifecycle: capacitorLifecycle,
    wakeLock: capacitorWakeLock,
    clipboard: capacitorClipboard,
    urlLauncher: browserUrlLauncher,
    deviceInfo: capacitorDeviceInfo,
    random: cryptoRandom,
    share: deviceShareChannel(() => platform.files),
    get geolocation() {
      return native ? capacitorGeolocation : browserGeolocation();
    },
    foregroundService: capacitorForegroundService,
    motion: capacitorMotion,
    xml: saxesXmlReader,
    webSocket: browserWebSocket,
    audio: htmlAudio,
    ble: capacitorBleCentral,
    viewCapture: htmlViewCapture,
    webRtc: browserWebRtc,
    microphone: userMediaMicrophone,
    audioRoute: deviceAudioRoute,
    haptics: capacitorHaptics,
    network: browserNetworkStatus,
    phoneRegion: devicePhoneRegion,
  };
}

/**
 * This runs before `platform` below is initialised, so nothing in deviceDefaults may read
 * `platform` immediately; the share channel's arrow function puts that read off.
 */
let current: Platform = deviceDefaults();

/**
 * Forwards property reads alone. The proxy's target stays empty, so Object.keys on it lists
 * nothing, and parts are replaced through installPlatform, not by assignment. A part copied into a
 * variable stays the old one after a later install.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    return current[key];
  },
});

/** Replaces some or all platform interfaces (tests, and the e2e build's hooks). */
export function installPlatform(parts: Partial<Platform>): void {
  const next = Object.create(null) as Platform;
  for (const k of Object.keys(current) as (keyof Platform)[]) {
    Object.defineProperty(next, k, { get: () => (k in parts ? parts[k] : current[k]), enumerable: true, configurable: true });
  }
  // Keeps hold of the table being replaced, because the flattening below takes the parts that were
  // not passed in from it.
  const base = current;
  current = next;
  // Resolve once so later installs do not chain getters through every previous platform.
  const flat = {} as Record<keyof Platform, unknown>;
  // Presence decides, not value: a key passed as undefined replaces the part with undefined.
  // Installs add up, so installing `http` and then `files` leaves both replaced. Reading `base[k]`
  // runs the getters of a default table, so in a browser an install that leaves out `files`
  // constructs IndexedDbFiles here.
  for (const k of Object.keys(base) as (keyof Platform)[]) flat[k] = k in parts ? parts[k] : base[k];
  current = flat as unknown as Platform;
}

/**
 * Drops all installed parts at once and checks for a native run again. The service objects
 * themselves are reused, so state they hold is not cleared by this call.
 */
export function resetPlatform(): void {
  current = deviceDefaults();
}
