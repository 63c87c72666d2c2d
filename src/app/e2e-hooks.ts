import { installPlatform, platform } from '../platform';
import { Prefs } from '../platform/prefs';
import { L10n } from '../core/i18n/l10n';
import { matchPattern, patternsFor } from '../core/i18n/patterns';
import { arabicOnlyKeys } from '../core/i18n/tables/arabic-only-keys';
import { translationTables } from '../core/i18n/translation-tables';
import { BackgroundTrackingService, GpsStatus } from '../recording/background-tracking-service';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { BleNotSupportedError, BleUnavailableError } from '../platform/ble-central';
import { FakeBleCentral, type FakeSensorSpec } from '../platform/fakes/fake-ble-central';

// Present only in the e2e build: lets browser tests reach the platform and plant state.

interface E2eHook {
  platform: typeof platform;
  installPlatform: typeof installPlatform;
  prefs: typeof Prefs;
  setLanguage: (code: string) => Promise<void>;
  /** Drives GPS tracking without the cockpit: start, read status and distance, stop. */
  tracking: {
    start(): Promise<string>;
    status(): string;
    meters(): number;
    fixes(): { lat: number; lng: number }[];
    stop(): Promise<void>;
  };
  /** What the live link holds, as plain data, for journeys that run before the cockpit and live map screens exist. */
  live: {
    state(): LiveSnapshot;
    /** Every connection state the link published since the page loaded, in order. */
    states(): string[];
    /** Tracks GPS and sends every accepted fix as telemetry, as the cockpit does during a team ride. */
    relayFixes(): Promise<string>;
  };
  /** Puts a scripted BLE central in place of the browser's and plays its sensors. */
  ble: {
    install(): void;
    addSensor(spec: FakeSensorSpec): void;
    /** Plays notification bytes; false when the link is down or notifications are off. */
    notify(remoteId: string, characteristic: string, bytes: number[]): boolean;
    dropLink(remoteId: string): void;
    comeBack(remoteId: string): void;
    /** The next scan start fails as Bluetooth off (or missing) would. */
    failNextScan(kind: 'unavailable' | 'unsupported'): void;
    /** Connect requests for the id are refused. */
    refuseConnect(remoteId: string): void;
  };
  /** A text that a view throws while it builds (the failed-build card test). */
  throwOnBuild?: string;
  /** Texts shown in Arabic or French so far that have no entry there and no pattern that builds them. */
  untranslated(): string[];
}

interface LiveSnapshot {
  connection: string;
  endReason: string | null;
  rideId: string | null;
  riders: { id: string; name: string; role: string; lat: number; lng: number; hasPosition: boolean; stale: boolean }[];
  incident: { incidentId: string; reporterName: string; severity: string; incidentType: string; message: string } | null;
  gapMeters: number | null;
  splitAlert: boolean;
  offeredCards: string[];
}

declare global {
  interface Window {
    __trevanorTest?: E2eHook;
  }
}

function statusName(s: GpsStatus): string {
  return Object.entries(GpsStatus).find(([, v]) => v === s)?.[0] ?? String(s);
}

function liveSnapshot(): LiveSnapshot {
  const live = LivePelotonSyncService.instance;
  const alert = live.incidentAlert.value;
  return {
    connection: live.connectionState.value,
    endReason: live.endReason.value,
    rideId: live.rideId,
    riders: live.riders.value.map((r) => ({ id: r.id, name: r.name, role: r.role, lat: r.lat, lng: r.lng, hasPosition: r.hasPosition, stale: r.isStale })),
    incident: alert && { incidentId: alert.incidentId, reporterName: alert.reporterName, severity: alert.severity, incidentType: alert.incidentType, message: alert.message },
    gapMeters: live.elasticGapMeters.value,
    splitAlert: live.elasticBandAlert.value,
    offeredCards: [...live.emergencyCardOffers.value],
  };
}

// A text that reaches the translation layer without an entry shows in English; the journeys
// read this list so that such a text fails a test instead of going unnoticed.
function watchUntranslated(): () => string[] {
  const missed = new Set<string>();
  const arabicOnly = new Set(arabicOnlyKeys);
  const translate = L10n.translate.bind(L10n);
  L10n.translate = (text) => {
    const shown = translate(text);
    const language = L10n.languageCode;
    if (language !== 'en' && /\p{Script=Latin}/u.test(text) && !translationTables[language].has(text) && matchPattern(text, patternsFor(language)) === null && !(language === 'fr' && arabicOnly.has(text))) {
      missed.add(`${language}: ${text}`);
    }
    return shown;
  };
  return () => [...missed];
}

export async function installE2eHooks(): Promise<void> {
  const fixes: { lat: number; lng: number }[] = [];
  const liveStates: string[] = [];
  const connection = LivePelotonSyncService.instance.connectionState;
  connection.addListener(() => liveStates.push(connection.value));
  let central = new FakeBleCentral();
  const hook: E2eHook = {
    platform,
    installPlatform,
    prefs: Prefs,
    setLanguage: (code) => L10n.setLanguage(code),
    untranslated: watchUntranslated(),
    tracking: {
      async start() {
        // The cockpit does this when it is created.
        BackgroundTrackingService.instance.initService();
        const r = await BackgroundTrackingService.instance.startTracking((p) => {
          fixes.push({ lat: p.latitude, lng: p.longitude });
        });
        return statusName(r.status);
      },
      status: () => statusName(BackgroundTrackingService.instance.gpsStatus.value),
      meters: () => BackgroundTrackingService.instance.distance.totalMeters,
      fixes: () => [...fixes],
      stop: () => BackgroundTrackingService.instance.stopTracking(),
    },
    live: {
      state: liveSnapshot,
      states: () => [...liveStates],
      async relayFixes() {
        BackgroundTrackingService.instance.initService();
        const r = await BackgroundTrackingService.instance.startTracking((p) => {
          fixes.push({ lat: p.latitude, lng: p.longitude });
          LivePelotonSyncService.instance.sendMyTelemetry({
            lat: p.latitude,
            lng: p.longitude,
            speedKmh: (p.speed ?? 0) * 3.6,
            hr: 0,
            cadence: 0,
            isStopped: false,
            accuracyM: p.accuracy,
          });
        });
        return statusName(r.status);
      },
    },
    ble: {
      install() {
        central = new FakeBleCentral();
        installPlatform({ ble: central });
      },
      addSensor: (spec) => {
        central.addSensor(spec);
      },
      notify: (remoteId, characteristic, bytes) => central.notify(remoteId, characteristic, bytes),
      dropLink: (remoteId) => {
        central.dropLink(remoteId);
      },
      comeBack: (remoteId) => {
        central.comeBack(remoteId);
      },
      failNextScan: (kind) => {
        central.failScanStart = kind === 'unsupported' ? new BleNotSupportedError('No Bluetooth radio') : new BleUnavailableError('Bluetooth is switched off');
      },
      refuseConnect: (remoteId) => {
        central.refuseConnect.add(remoteId);
      },
    },
  };
  window.__trevanorTest = hook;
  const params = new URLSearchParams(window.location.search);
  const throwText = params.get('e2e-throw');
  if (throwText !== null) hook.throwOnBuild = throwText;
  // Lets a test plant preferences before the app starts, e.g. ?e2e-pref=pref_theme_mode:s:dark
  for (const spec of params.getAll('e2e-pref')) {
    const [key, type, ...rest] = spec.split(':');
    const value = rest.join(':');
    if (!key) continue;
    if (type === 's') await Prefs.setString(key, value);
    if (type === 'b') await Prefs.setBool(key, value === 'true');
  }
  if (params.has('e2e-slow-start')) {
    // Holds every preference read so a test can see the spinner's colours.
    const ms = Number(params.get('e2e-slow-start')) || 800;
    const real = platform.preferences;
    installPlatform({
      preferences: {
        read: async (k) => {
          await new Promise((r) => setTimeout(r, ms));
          return real.read(k);
        },
        write: (k, v) => real.write(k, v),
        remove: (k) => real.remove(k),
        keys: () => real.keys(),
      },
    });
  }
}
