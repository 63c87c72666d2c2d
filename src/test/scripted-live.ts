/*
 * Builds hand-driven doubles for two cockpit services, the live link and the rides client, with no
 * network behind them. A test sets notifier values or fills the answer lists, runs the code under
 * test, then reads the recording arrays to see what was called and with what. Each factory call
 * makes its own notifiers, lists and arrays, so nothing carries over from one double to the next.
 */
import type { CockpitServices } from '../cockpit/cockpit-services';
import { ValueNotifier } from '../core/state/value-notifier';
import type { LiveConnectionState, MyTelemetry } from '../live/live-peloton-sync-service';
import type { IncidentAlert } from '../live/records/incident-alert';
import type { TelemetryPoint } from '../rides/rides-api-service';
import type { JsonObject } from '../util/json';

export type ScriptedLive = CockpitServices['live'] & {
  readonly connectionStateNotifier: ValueNotifier<LiveConnectionState>;
  readonly endReasonNotifier: ValueNotifier<string | null>;
  readonly attendanceEventNotifier: ValueNotifier<Readonly<JsonObject> | null>;
  readonly incidentAlertNotifier: ValueNotifier<IncidentAlert | null>;
  readonly offeredCardsNotifier: ValueNotifier<ReadonlySet<string>>;
  readonly elasticAlertNotifier: ValueNotifier<boolean>;
  readonly elasticGapNotifier: ValueNotifier<number | null>;
  readonly connects: string[];
  readonly sent: MyTelemetry[];
};

/** The live link as the cockpit sees it, set by hand: every value a test can change, every call recorded (a plain object, so it can be spread). */
export function scriptedLive(): ScriptedLive {
  const connects: string[] = [];
  const sent: MyTelemetry[] = [];
  // Held in a constant because dismissIncidentAlert writes to this same notifier. The methods
  // close over such constants instead of using `this`, so a spread copy still acts on the same
  // notifiers and arrays.
  const incidentAlertNotifier = new ValueNotifier<IncidentAlert | null>(null);
  const offeredCardsNotifier = new ValueNotifier<ReadonlySet<string>>(new Set());
  return {
    connectionStateNotifier: new ValueNotifier<LiveConnectionState>('idle'),
    endReasonNotifier: new ValueNotifier<string | null>(null),
    attendanceEventNotifier: new ValueNotifier<Readonly<JsonObject> | null>(null),
    incidentAlertNotifier,
    offeredCardsNotifier,
    elasticAlertNotifier: new ValueNotifier<boolean>(false),
    elasticGapNotifier: new ValueNotifier<number | null>(null),
    connects,
    sent,
    // Resolves at once but leaves connectionStateNotifier alone: a test that needs another state
    // than 'idle' must set it itself.
    ensureConnected: (rideId) => {
      connects.push(rideId);
      return Promise.resolve();
    },
    sendMyTelemetry: (t) => {
      sent.push(t);
    },
    disconnect: () => undefined,
    isEmergencyCardOffered: (id) => offeredCardsNotifier.value.has(id),
    dismissIncidentAlert: () => {
      incidentAlertNotifier.value = null;
    },
  };
}

type Answer = JsonObject | null | Promise<JsonObject | null>;

export type ScriptedRides = CockpitServices['rides'] & {
  checkInAnswers: Answer[];
  radarAnswers: Answer[];
  mergeAnswers: Answer[];
  /** The error text a null answer leaves. */
  failureText: string | null;
  readonly checkIns: { rideId: string; lat: number | null; lng: number | null; accuracy: number | null; speed: number }[];
  readonly radars: { rideId: string; lat: number | null; lng: number | null }[];
  readonly merges: { rideId: string; lat: number | null; lng: number | null }[];
  readonly posted: { rideId: string; points: readonly TelemetryPoint[] }[];
};

/**
 * The rides client's live-ride calls, answered in turn from the given lists (the last answer
 * repeats; an empty list answers null), each call recorded with what it sent.
 */
export function scriptedRides(): ScriptedRides {
  // The methods read the lists and failureText from `r` at each call, so a test may replace them
  // on this object at any time. On a spread copy such a replacement goes unseen, and the copy's
  // lastError stays as it was when copied.
  const r: ScriptedRides = {
    lastError: null,
    checkInAnswers: [],
    radarAnswers: [],
    mergeAnswers: [],
    failureText: 'The server could not be reached.',
    checkIns: [],
    radars: [],
    merges: [],
    posted: [],
    checkInRide: (rideId, lat, lng, accuracy, speed) => {
      r.checkIns.push({ rideId, lat, lng, accuracy, speed });
      return answer(r.checkInAnswers);
    },
    fetchPelotonRadar: (rideId, lat, lng) => {
      r.radars.push({ rideId, lat: lat ?? null, lng: lng ?? null });
      return answer(r.radarAnswers);
    },
    mergeWithPeloton: (rideId, lat, lng) => {
      r.merges.push({ rideId, lat: lat ?? null, lng: lng ?? null });
      return answer(r.mergeAnswers);
    },
    recordTelemetryPoints: (rideId, points) => {
      r.posted.push({ rideId, points });
      return Promise.resolve(true);
    },
  };
  async function answer(list: Answer[]): Promise<JsonObject | null> {
    // Answers [a, b] give a, b, b: shifting stops at one entry, so the last one stays. The entry
    // is taken before the await, so overlapping calls get answers in call order even when an
    // earlier promise is still pending.
    const next = list.length > 1 ? list.shift() : list[0];
    const value = (await next) ?? null;
    // Runs only once the answer has settled; a rejecting answer throws above and leaves lastError
    // unchanged.
    r.lastError = value === null ? r.failureText : null;
    return value;
  }
  return r;
}
