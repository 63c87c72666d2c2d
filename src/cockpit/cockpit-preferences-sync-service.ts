import { ChangeNotifier } from '../core/state/change-notifier';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { Prefs } from '../platform/prefs';
import { StateError, UnauthorizedException } from '../util/errors';
import { isObject, tryParseJson, type JsonObject } from '../util/json';
import { logDebug } from '../util/log';
import { CockpitPreferencesApiService } from './cockpit-preferences-api-service';
import { HudPreferences } from './hud-preferences';
import type { CockpitGroupDoc } from './records/cockpit-group-doc';
import { CockpitPushOutcome } from './records/cockpit-push-result';
import { TrainingProfile } from './records/training-profile';
import { TrainingFtpService } from './training-ftp-service';
import { TrainingPreferences } from './training-preferences';

/** The synced groups, always handled in this order. */
export const COCKPIT_SYNC_GROUPS = ['hud', 'units', 'training'] as const;
export type CockpitSyncGroup = (typeof COCKPIT_SYNC_GROUPS)[number];

export const CockpitSyncStatus = {
  /** Nothing known about the group yet, or nothing on this device to upload. */
  unknown: 'unknown',
  /** This device matches the server version it knows. */
  inSync: 'inSync',
  /** Changed here, waiting to upload. */
  pending: 'pending',
  /** Changed here while another device wrote a newer server version. */
  conflicting: 'conflicting',
} as const;
export type CockpitSyncStatus = (typeof CockpitSyncStatus)[keyof typeof CockpitSyncStatus];

export const COCKPIT_SYNC_STATE_PREFIX = 'cockpit_sync_state_v1_';

const SIGN_IN = 'Sign in before syncing these settings.';
const KEPT_HERE = 'The server could not be reached, so these settings stayed on this device.';
const NOT_UPLOADED = 'This device copy could not be uploaded.';

interface GroupState {
  status: CockpitSyncStatus;
  /** The server version this device last matched; null until known. */
  version: number | null;
  /** Changed on this device since it last matched the server. */
  dirty: boolean;
  serverCopy: CockpitGroupDoc | null;
}

const freshGroups = (): Map<CockpitSyncGroup, GroupState> =>
  new Map(COCKPIT_SYNC_GROUPS.map((g) => [g, { status: CockpitSyncStatus.unknown, version: null, dirty: false, serverCopy: null }]));

const isGroup = (g: string): g is CockpitSyncGroup => (COCKPIT_SYNC_GROUPS as readonly string[]).includes(g);

function typeFailure(group: string, key: string, expected: string): TypeError {
  return new TypeError(`Cockpit group "${group}": "${key}" must be ${expected}`);
}

function numberList(group: string, payload: JsonObject, key: string): number[] {
  const v = payload[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number')) throw typeFailure(group, key, 'an array of numbers');
  return v.map(Math.trunc);
}

function textList(group: string, payload: JsonObject, key: string): string[] {
  const v = payload[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw typeFailure(group, key, 'an array of texts');
  return v;
}

function numberAt(group: string, payload: JsonObject, key: string): number {
  const v = payload[key];
  if (typeof v !== 'number') throw typeFailure(group, key, 'a number');
  return v;
}

function boolAt(group: string, payload: JsonObject, key: string): boolean {
  const v = payload[key];
  if (typeof v !== 'boolean') throw typeFailure(group, key, 'a boolean');
  return v;
}

function textAt(group: string, payload: JsonObject, key: string): string {
  const v = payload[key];
  if (typeof v !== 'string') throw typeFailure(group, key, 'a text');
  return v;
}

function textOrNullAt(group: string, payload: JsonObject, key: string): string | null {
  return payload[key] === null ? null : textAt(group, payload, key);
}

/**
 * Mirrors the cockpit groups "hud", "units" and "training" through the rider's account: per
 * group it knows the server version it last matched and whether the group changed here since,
 * and a sync uploads, adopts the server's copy, or marks a conflict for the rider to resolve.
 *
 * The per-group state belongs to one account scope: on a change of scope it starts fresh, so
 * one account never inherits another's versions or changed-here marks.
 */
export class CockpitPreferencesSyncService extends ChangeNotifier {
  private static _instance: CockpitPreferencesSyncService | null = null;

  static get instance(): CockpitPreferencesSyncService {
    return (CockpitPreferencesSyncService._instance ??= new CockpitPreferencesSyncService());
  }

  static resetForTests(): void {
    CockpitPreferencesSyncService._instance = null;
  }

  private readonly api = new CockpitPreferencesApiService();
  private groups = freshGroups();
  private _syncing = false;
  private _message: string | null = null;
  private _lastSyncAt: Date | null = null;
  private _appliedServerCopies = 0;
  private _scope: string | null = null;

  private constructor() {
    super();
  }

  get syncing(): boolean {
    return this._syncing;
  }

  /** The English text of the last problem, or null. */
  get message(): string | null {
    return this._message;
  }

  get lastSyncAt(): Date | null {
    return this._lastSyncAt;
  }

  /** Raised each time a sync wrote a server copy into this device's stores. */
  get appliedServerCopies(): number {
    return this._appliedServerCopies;
  }

  get scope(): string | null {
    return this._scope;
  }

  /** The known server version of each group that has one. */
  get versions(): ReadonlyMap<CockpitSyncGroup, number> {
    const out = new Map<CockpitSyncGroup, number>();
    for (const [g, s] of this.groups) if (s.version !== null) out.set(g, s.version);
    return out;
  }

  statusFor(group: string): CockpitSyncStatus {
    return isGroup(group) ? this.state(group).status : CockpitSyncStatus.unknown;
  }

  serverCopyFor(group: string): CockpitGroupDoc | null {
    return isGroup(group) ? this.state(group).serverCopy : null;
  }

  /** Fetches the server copies and reconciles the three groups; a sync already running wins. */
  async sync(scope: string): Promise<void> {
    if (this._syncing) return;
    this.enterScope(scope);
    this._syncing = true;
    this._message = null;
    this.notifyListeners();
    let stateLoaded = false;
    try {
      await this.loadState(scope);
      stateLoaded = true;
      let docs: Map<string, CockpitGroupDoc> | null = null;
      try {
        docs = await this.api.fetch();
      } catch (e) {
        this._message = e instanceof UnauthorizedException ? SIGN_IN : KEPT_HERE;
        logDebug('Cockpit preferences fetch failed: ', e instanceof UnauthorizedException ? 'no session' : e);
      }
      if (docs !== null) {
        this.ensureScope(scope);
        for (const g of COCKPIT_SYNC_GROUPS) await this.reconcile(g, docs.get(g) ?? null, scope);
        this._lastSyncAt = new Date();
      }
    } finally {
      // A state that could not be read is not replaced by what little is known in memory, and
      // a run overtaken by another account leaves that account's state alone.
      if (stateLoaded && this._scope === scope) await this.persistState(scope);
      this._syncing = false;
      this.notifyListeners();
    }
  }

  /** After the settings screen saved: every group counts as changed here, then a sync runs. */
  async savedLocally(scope: string): Promise<void> {
    this.enterScope(scope);
    await this.loadState(scope);
    this.ensureScope(scope);
    for (const s of this.groups.values()) s.dirty = true;
    await this.persistState(scope);
    this.notifyListeners();
    await this.sync(scope);
  }

  /** Uploads this device's copy over the server copy of a conflicting group. */
  async resolveWithThisDevice(scope: string, group: CockpitSyncGroup): Promise<void> {
    const copy = this._scope === scope ? this.state(group).serverCopy : null;
    if (copy === null) return;
    await this.loadState(scope);
    this.ensureScope(scope);
    const payload = await this.readLocal(group, scope);
    this.ensureScope(scope);
    if (payload === null) return;
    const result = await this.api.push(group, payload, copy.version);
    this.ensureScope(scope);
    if (result.outcome === CockpitPushOutcome.saved && result.doc !== null) {
      this.recordSaved(group, result.doc);
      await this.persistState(scope);
    } else {
      const s = this.state(group);
      this._message = result.message ?? NOT_UPLOADED;
      s.serverCopy = result.current;
      s.status = CockpitSyncStatus.conflicting;
    }
    this.notifyListeners();
  }

  /** Takes the server copy of a group onto this device. */
  async resolveWithOtherDevice(scope: string, group: CockpitSyncGroup): Promise<void> {
    const copy = this._scope === scope ? this.state(group).serverCopy : null;
    if (copy === null) return;
    await this.apply(group, copy.payload, scope);
    await this.loadState(scope);
    this.ensureScope(scope);
    this.recordSaved(group, copy);
    await this.persistState(scope);
    this.notifyListeners();
  }

  private state(group: CockpitSyncGroup): GroupState {
    const s = this.groups.get(group);
    if (!s) throw new StateError(`No sync state for ${group}`);
    return s;
  }

  private enterScope(scope: string): void {
    if (this._scope !== null && this._scope !== scope) {
      this.groups = freshGroups();
      this._lastSyncAt = null;
      this._message = null;
    }
    this._scope = scope;
  }

  /** After every wait: the run gives up when the signed-in account or its scope changed. */
  private ensureScope(scope: string): void {
    if (this._scope !== scope || TrainingFtpService.currentScope !== scope) throw new StateError('Account changed');
  }

  private async loadState(scope: string): Promise<void> {
    const entry = await Prefs.entry(COCKPIT_SYNC_STATE_PREFIX + scope);
    if (entry?.type !== 'string') return;
    const doc = tryParseJson(entry.value);
    if (!isObject(doc) || doc.schemaVersion !== 1 || !isObject(doc.groups)) return;
    for (const g of COCKPIT_SYNC_GROUPS) {
      const stored = doc.groups[g];
      if (!isObject(stored)) continue;
      const s = this.state(g);
      const version = stored.version;
      if (typeof version === 'number' && Number.isInteger(version) && version > 0) s.version = version;
      s.dirty = stored.dirty === true;
      if (s.version !== null) s.status = s.dirty ? CockpitSyncStatus.pending : CockpitSyncStatus.inSync;
    }
  }

  /** Groups without a known version are left out, even when changed here. */
  private async persistState(scope: string): Promise<void> {
    const groups: JsonObject = {};
    for (const [g, s] of this.groups) if (s.version !== null) groups[g] = { version: s.version, dirty: s.dirty };
    const doc: JsonObject = { schemaVersion: 1, groups };
    if (this._lastSyncAt !== null) doc.lastSyncAt = this._lastSyncAt.toISOString();
    if (!(await Prefs.setString(COCKPIT_SYNC_STATE_PREFIX + scope, JSON.stringify(doc)))) {
      logDebug('Cockpit sync state not saved: ', 'the store refused the write');
    }
  }

  private async readLocal(group: CockpitSyncGroup, scope: string): Promise<JsonObject | null> {
    switch (group) {
      case 'hud':
        await HudPreferences.load();
        return {
          page_order: [...HudPreferences.pageOrder.value],
          hidden_metrics: [...HudPreferences.hiddenMetrics.value],
          default_page: HudPreferences.defaultPage.value,
          auto_swipe: HudPreferences.autoSwipeEnabled.value,
          auto_swipe_seconds: HudPreferences.autoSwipeSeconds.value,
          card_size: HudPreferences.cardSize.value,
          template: HudPreferences.template.value,
          large_metric: HudPreferences.largeMetric.value,
        };
      case 'units': {
        const settings = await LocalPreferencesService.instance.loadSettings();
        return { speed_unit: settings.speedUnit === '' ? 'kmh' : settings.speedUnit };
      }
      case 'training':
        return (await TrainingPreferences.instance.load(scope)).toJson();
    }
  }

  /** A payload of the wrong shape is a TypeError that ends the run; stores validate the rest. */
  private async apply(group: CockpitSyncGroup, payload: Readonly<JsonObject>, scope: string): Promise<void> {
    this.ensureScope(scope);
    switch (group) {
      case 'hud':
        await HudPreferences.save(
          numberList(group, payload, 'page_order'),
          textList(group, payload, 'hidden_metrics'),
          Math.trunc(numberAt(group, payload, 'default_page')),
          boolAt(group, payload, 'auto_swipe'),
          Math.trunc(numberAt(group, payload, 'auto_swipe_seconds')),
          numberAt(group, payload, 'card_size'),
          textAt(group, payload, 'template'),
          textOrNullAt(group, payload, 'large_metric'),
        );
        return;
      case 'units':
        await LocalPreferencesService.instance.setSpeedUnit(textAt(group, payload, 'speed_unit'));
        return;
      case 'training':
        await TrainingPreferences.instance.save(scope, TrainingProfile.fromJson(payload));
        return;
    }
  }

  private recordSaved(group: CockpitSyncGroup, doc: CockpitGroupDoc): void {
    const s = this.state(group);
    s.version = doc.version;
    s.dirty = false;
    s.status = CockpitSyncStatus.inSync;
    s.serverCopy = doc;
  }

  private async reconcile(group: CockpitSyncGroup, serverDoc: CockpitGroupDoc | null, scope: string): Promise<void> {
    const s = this.state(group);
    s.serverCopy = serverDoc;
    if (serverDoc === null) {
      // Nothing on the server yet: the first upload of a group always builds on version 0.
      const payload = await this.readLocal(group, scope);
      this.ensureScope(scope);
      if (payload === null) s.status = CockpitSyncStatus.unknown;
      else await this.pushDuringSync(group, payload, 0, scope);
      return;
    }
    if (s.version === null) {
      // Never matched here: the server's copy wins, even over changes made on this device.
      await this.apply(group, serverDoc.payload, scope);
      this.ensureScope(scope);
      this._appliedServerCopies += 1;
      this.recordSaved(group, serverDoc);
      return;
    }
    if (s.dirty) {
      const payload = await this.readLocal(group, scope);
      this.ensureScope(scope);
      if (payload === null) s.status = CockpitSyncStatus.unknown;
      else if (serverDoc.version === s.version) await this.pushDuringSync(group, payload, s.version, scope);
      else s.status = CockpitSyncStatus.conflicting;
      return;
    }
    if (serverDoc.version !== s.version) {
      await this.apply(group, serverDoc.payload, scope);
      this.ensureScope(scope);
      this._appliedServerCopies += 1;
    }
    this.recordSaved(group, serverDoc);
  }

  private async pushDuringSync(group: CockpitSyncGroup, payload: JsonObject, baseVersion: number, scope: string): Promise<void> {
    const result = await this.api.push(group, payload, baseVersion);
    this.ensureScope(scope);
    const s = this.state(group);
    if (result.outcome === CockpitPushOutcome.saved && result.doc !== null) {
      this.recordSaved(group, result.doc);
      return;
    }
    s.dirty = true;
    s.status = result.outcome === CockpitPushOutcome.conflict ? CockpitSyncStatus.conflicting : CockpitSyncStatus.pending;
    if (result.outcome === CockpitPushOutcome.conflict) s.serverCopy = result.current;
    this._message = result.message;
  }
}
