import { platform } from '../platform';
import { ValueNotifier } from '../core/state/value-notifier';
import { ArgumentError, StateError } from '../util/errors';
import { BikeProfile, DEFAULT_TIRE_SIZE, isBikeKind, MAX_NAME_LENGTH, NEW_BIKE_ODOMETER_KM } from './records/bike-profile';
import { isSensorKind, SensorBinding, type SensorKind } from './records/sensor-binding';

export const PREF_BIKE_PROFILES = 'pref_bike_profiles';
export const PREF_ACTIVE_BIKE = 'pref_active_bike_profile';
export const PREF_SENSOR_BINDINGS = 'pref_sensor_bindings';
export const PREF_CADENCE_SOURCE = 'pref_cadence_source';

export const MAX_BIKES = 8;
export const MAX_BINDINGS = 12;

export const CADENCE_SOURCES = ['auto', 'csc', 'power'] as const;
export type CadenceSource = (typeof CADENCE_SOURCES)[number];

function isCadenceSource(v: unknown): v is CadenceSource {
  return typeof v === 'string' && (CADENCE_SOURCES as readonly string[]).includes(v);
}

async function readText(key: string): Promise<string | null> {
  const e = await platform.preferences.read(key);
  return e?.type === 'string' ? e.value : null;
}

/** Decoded JSON, or undefined for text that is not well-formed. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function writeText(key: string, value: string): Promise<void> {
  if (!(await platform.preferences.write(key, { type: 'string', value }))) throw new StateError(`Not saved: ${key}`);
}

/**
 * The rider's bikes, the selected bike, the sensors paired to bikes and the cadence source, kept
 * in the preferences store. Every change is written first and only then shown in the observable
 * value, so memory never holds what the store refused; a write that fails reaches the caller.
 */
export class BikeProfileStore {
  static readonly profiles = new ValueNotifier<readonly BikeProfile[]>([]);
  static readonly activeProfileId = new ValueNotifier<string | null>(null);
  static readonly bindings = new ValueNotifier<ReadonlyMap<string, SensorBinding>>(new Map());
  static readonly cadenceSource = new ValueNotifier<CadenceSource>('auto');

  static resetForTests(): void {
    BikeProfileStore.profiles.value = [];
    BikeProfileStore.activeProfileId.value = null;
    BikeProfileStore.bindings.value = new Map();
    BikeProfileStore.cadenceSource.value = 'auto';
    BikeProfileStore.queue = Promise.resolve();
  }

  /** Reads the four values; a key that is missing or does not hold an array leaves its value as it is. */
  static async load(): Promise<void> {
    const S = BikeProfileStore;
    const profilesText = await readText(PREF_BIKE_PROFILES);
    if (profilesText !== null) {
      const list = decode(profilesText);
      if (Array.isArray(list)) {
        const read: BikeProfile[] = [];
        for (const entry of list) {
          if (read.length >= MAX_BIKES) break;
          const p = BikeProfile.fromJson(entry);
          if (p) read.push(p);
        }
        if (read.length > 0) S.profiles.value = read;
      }
    }

    const active = await readText(PREF_ACTIVE_BIKE);
    if (active !== null && S.profiles.value.some((p) => p.id === active)) {
      S.activeProfileId.value = active;
    } else if (S.profiles.value.length > 0) {
      S.activeProfileId.value = S.profiles.value[0]?.id ?? null;
    } else {
      S.profiles.value = [BikeProfile.defaultBike];
      S.activeProfileId.value = BikeProfile.defaultBike.id;
    }

    const bindingsText = await readText(PREF_SENSOR_BINDINGS);
    if (bindingsText !== null) {
      const list = decode(bindingsText);
      if (Array.isArray(list)) {
        const bikes = new Set(S.profiles.value.map((p) => p.id));
        const read = new Map<string, SensorBinding>();
        for (const entry of list) {
          if (read.size >= MAX_BINDINGS) break;
          const b = SensorBinding.fromJson(entry);
          if (b && bikes.has(b.bikeId)) read.set(b.remoteId, b);
        }
        S.bindings.value = read;
      }
    }

    const source = await readText(PREF_CADENCE_SOURCE);
    if (isCadenceSource(source)) S.cadenceSource.value = source;
  }

  /** The profile whose id is the active one, or null. */
  static get activeProfile(): BikeProfile | null {
    const id = BikeProfileStore.activeProfileId.value;
    return id === null ? null : (BikeProfileStore.profiles.value.find((p) => p.id === id) ?? null);
  }

  /** Adds a bike and selects it. */
  static addProfile(name: string, kind: string): Promise<BikeProfile> {
    const S = BikeProfileStore;
    const trimmed = name.trim();
    if (trimmed === '') return Promise.reject(new ArgumentError('name', 'Bike name is required'));
    if (!isBikeKind(kind)) return Promise.reject(new ArgumentError('kind', 'Invalid argument (kind)'));
    return S.serial(async () => {
      if (S.profiles.value.length >= MAX_BIKES) throw new StateError('Bike profile limit reached');
      const profile = new BikeProfile({
        id: S._newProfileId(),
        name: trimmed.slice(0, MAX_NAME_LENGTH),
        kind,
        isIndoor: false,
        weightKg: 0,
        tireSize: DEFAULT_TIRE_SIZE,
        odometerKm: NEW_BIKE_ODOMETER_KM,
      });
      const before = S.profiles.value;
      const next = [...before, profile];
      await S._writeProfiles(next);
      try {
        await S._writeActiveProfile(profile.id);
      } catch (e) {
        // Without its selection the bike is not added: the list goes back to what it was.
        try {
          await S._writeProfiles(before);
        } catch {
          S.profiles.value = next;
        }
        throw e;
      }
      S.profiles.value = next;
      S.activeProfileId.value = profile.id;
      return profile;
    });
  }

  static selectProfile(id: string): Promise<void> {
    const S = BikeProfileStore;
    return S.serial(async () => {
      if (!S.profiles.value.some((p) => p.id === id)) return;
      await S._writeActiveProfile(id);
      S.activeProfileId.value = id;
    });
  }

  /** Replaces the profile of the same id, stored as given (a long name is cut at the next load). */
  static updateProfile(profile: BikeProfile): Promise<void> {
    const S = BikeProfileStore;
    return S.serial(async () => {
      const next = S.profiles.value.map((p) => (p.id === profile.id ? profile : p));
      await S._writeProfiles(next);
      S.profiles.value = next;
    });
  }

  /**
   * Removes a bike with its bindings; the first remaining bike becomes the selected one. The
   * list is written first: once it is stored, bindings and a selection that name the removed
   * bike are dropped at the next load anyway, so memory takes the whole change even when one of
   * the later writes fails (that failure still reaches the caller).
   */
  static removeProfile(id: string): Promise<void> {
    const S = BikeProfileStore;
    return S.serial(async () => {
      const profiles = S.profiles.value.filter((p) => p.id !== id);
      await S._writeProfiles(profiles);
      S.profiles.value = profiles;
      const failures: Error[] = [];
      const keep = (e: unknown) => {
        failures.push(e instanceof Error ? e : new StateError(String(e)));
      };
      const kept = new Map([...S.bindings.value].filter(([, b]) => b.bikeId !== id));
      if (kept.size !== S.bindings.value.size) {
        S.bindings.value = kept;
        await S._writeBindings(kept).catch(keep);
        await S._reconcileCadenceSource().catch(keep);
      }
      if (S.activeProfileId.value === id) {
        const active = profiles[0]?.id ?? null;
        S.activeProfileId.value = active;
        await S._writeActiveProfile(active).catch(keep);
      }
      if (failures[0]) throw failures[0];
    });
  }

  /** Binds a sensor to a bike, moving it when it was bound to another. */
  static bindSensor(binding: SensorBinding): Promise<void> {
    const S = BikeProfileStore;
    if (!isSensorKind(binding.kind)) return Promise.reject(new ArgumentError('sensorKind', 'Invalid argument (sensorKind)'));
    return S.serial(async () => {
      if (!S.profiles.value.some((p) => p.id === binding.bikeId)) throw new ArgumentError('bikeProfileId', 'Invalid argument (bikeProfileId)');
      const next = new Map(S.bindings.value);
      next.set(binding.remoteId, binding);
      if (next.size > MAX_BINDINGS) throw new StateError('Sensor binding limit reached');
      await S._writeBindings(next);
      S.bindings.value = next;
    });
  }

  static forgetSensor(remoteId: string): Promise<void> {
    const S = BikeProfileStore;
    return S.serial(async () => {
      if (!S.bindings.value.has(remoteId)) return;
      const next = new Map(S.bindings.value);
      next.delete(remoteId);
      await S._writeBindings(next);
      S.bindings.value = next;
      await S._reconcileCadenceSource();
    });
  }

  /** The bike's bindings by kind text (csc, hr, power), otherwise in binding order. */
  static bindingsForBike(bikeId: string): SensorBinding[] {
    const order = (k: string) => (k === 'csc' ? 0 : k === 'hr' ? 1 : k === 'power' ? 2 : 3);
    return [...BikeProfileStore.bindings.value.values()].filter((b) => b.bikeId === bikeId).sort((a, b) => order(a.kind) - order(b.kind));
  }

  static setCadenceSource(source: string): Promise<void> {
    if (!isCadenceSource(source)) return Promise.reject(new ArgumentError('source', 'Invalid argument (source)'));
    return BikeProfileStore.serial(() => BikeProfileStore._storeCadenceSource(source));
  }

  /** "auto" lets both crank sources through; otherwise only the chosen one. */
  static isCadenceAcceptedFrom(source: SensorKind | CadenceSource): boolean {
    const current = BikeProfileStore.cadenceSource.value;
    return current === 'auto' || current === source;
  }

  /** A chosen source that no bound sensor can feed any more goes back to auto. */
  private static async _reconcileCadenceSource(): Promise<void> {
    const source = BikeProfileStore.cadenceSource.value;
    if (source === 'auto') return;
    for (const b of BikeProfileStore.bindings.value.values()) if (b.kind === source) return;
    await BikeProfileStore._storeCadenceSource('auto');
  }

  private static async _storeCadenceSource(source: CadenceSource): Promise<void> {
    await writeText(PREF_CADENCE_SOURCE, source);
    BikeProfileStore.cadenceSource.value = source;
  }

  /**
   * Runs changes one after another, each on the values the previous one left, so two changes
   * close together cannot both start from the same list and lose one of them.
   */
  private static serial<T>(change: () => Promise<T>): Promise<T> {
    const run = BikeProfileStore.queue.then(change);
    BikeProfileStore.queue = run.catch(() => undefined);
    return run;
  }

  private static queue: Promise<unknown> = Promise.resolve();

  private static _newProfileId(): string {
    const t = String(nowMicros());
    const taken = new Set(BikeProfileStore.profiles.value.map((p) => p.id));
    if (!taken.has(t)) return t;
    for (let i = 0; ; i++) if (!taken.has(`${t}-${String(i)}`)) return `${t}-${String(i)}`;
  }

  private static _writeProfiles(profiles: readonly BikeProfile[]): Promise<void> {
    return writeText(PREF_BIKE_PROFILES, JSON.stringify(profiles.map((p) => p.toJson())));
  }

  private static async _writeActiveProfile(id: string | null): Promise<void> {
    if (id !== null) {
      await writeText(PREF_ACTIVE_BIKE, id);
      return;
    }
    if (!(await platform.preferences.remove(PREF_ACTIVE_BIKE))) throw new StateError(`Not saved: ${PREF_ACTIVE_BIKE}`);
  }

  private static _writeBindings(bindings: ReadonlyMap<string, SensorBinding>): Promise<void> {
    return writeText(PREF_SENSOR_BINDINGS, JSON.stringify([...bindings.values()].map((b) => b.toJson())));
  }
}

/** Microseconds since the epoch: the wall clock with the monotonic clock's sub-millisecond part. */
function nowMicros(): number {
  return Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
}
