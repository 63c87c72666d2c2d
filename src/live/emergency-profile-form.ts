import type { SourceText } from '../core/i18n/source-text';
import { ChangeNotifier } from '../core/state/change-notifier';
import { textForm } from '../rides/records/ride-json';
import { RidesApiService } from '../rides/rides-api-service';
import type { JsonObject } from '../util/json';
import { ServerAccess } from '../session/server-access';
import { EmergencyMedicalCardService } from './emergency-medical-card-service';
import { digitsAndPlus } from './phone-number';
import type { EmergencyMedicalCardModel } from './records/emergency-medical-card-model';

/** The eight blood types of the server profile, in the order the drop-down lists them. */
export const PROFILE_BLOOD_TYPES: readonly string[] = Object.freeze(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);

/** The fields a responder may be shown, in their fixed order, with their labels. */
export const RESPONDER_FIELDS: readonly { key: string; label: SourceText }[] = Object.freeze([
  { key: 'blood_type', label: 'Blood type' },
  { key: 'medical_conditions', label: 'Chronic conditions' },
  { key: 'allergies', label: 'Allergies' },
  { key: 'emergency_contact_name', label: 'Contact name' },
  { key: 'emergency_contact_phone', label: 'Contact phone' },
  { key: 'emergency_contact_relation', label: 'Contact relationship' },
]);
const RESPONDER_KEYS = RESPONDER_FIELDS.map((f) => f.key);

/** The seven text fields, in the order of the profile's keys. */
export type ProfileTextKey =
  | 'medical_conditions'
  | 'allergies'
  | 'emergency_contact_name'
  | 'emergency_contact_phone'
  | 'emergency_contact_relation'
  | 'insurance_provider'
  | 'insurance_policy_number';
export const PROFILE_TEXT_KEYS: readonly ProfileTextKey[] = Object.freeze([
  'medical_conditions',
  'allergies',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_relation',
  'insurance_provider',
  'insurance_policy_number',
]);
/** The text fields the server keeps only while "Keep medical details on the server" is on. */
const MEDICAL_TEXT_KEYS: readonly ProfileTextKey[] = ['medical_conditions', 'allergies', 'insurance_provider', 'insurance_policy_number'];

export const PROFILE_TEXTS = {
  loadFailed: 'The emergency profile could not be loaded from the server.',
  invalidPhone: 'The emergency contact phone number is not valid.',
  phoneForSharing: 'Enter the contact phone number before enabling sharing with ride leaders.',
  saved: 'The emergency profile was saved on the server.',
  saveFailed: 'The emergency profile could not be saved on the server. Try again.',
} as const satisfies Record<string, SourceText>;

const MIN_PHONE_CHARS = 7;

/** A blood type as the server sent it: trimmed and upper-cased, kept only when it is one of the eight. */
export function normalizeBloodType(value: unknown): string | null {
  const t = textForm(value)?.trim().toUpperCase() ?? '';
  return PROFILE_BLOOD_TYPES.includes(t) ? t : null;
}

/** The keys in the fixed order, each once. */
export function orderedResponderFields(keys: Iterable<string>): string[] {
  const held = new Set(keys);
  return RESPONDER_KEYS.filter((k) => held.has(k));
}

export type SaveOutcome = { kind: 'warning' | 'success' | 'danger'; text: SourceText } | null;

/** The form of the emergency profile screen: what it holds, its load and its save. */
export class EmergencyProfileForm extends ChangeNotifier {
  readonly texts: Record<ProfileTextKey, string> = Object.fromEntries(PROFILE_TEXT_KEYS.map((k) => [k, ''])) as Record<ProfileTextKey, string>;
  bloodType: string | null = null;
  storeMedicalFields = true;
  shareWithRideLeaders = false;
  responderVisibleFields: string[] = [];
  loading = true;
  saving = false;
  error: SourceText | null = null;
  /** Empty fields were filled from the medical card on this phone. */
  filledFromCard = false;
  /** A solo account has no server profile: its card stays on the phone. */
  readonly solo = ServerAccess.isSolo;
  // Whether the form holds what the server has: after a failed load it holds defaults, and a save
  // then replaces the server copy only once the rider agreed.
  private _serverCopyKnown = false;
  private _closed = false;

  get serverCopyKnown(): boolean {
    return this._serverCopyKnown;
  }

  close(): void {
    this._closed = true;
  }

  setText(key: ProfileTextKey, value: string): void {
    this.texts[key] = value;
    this._changed();
  }

  setBloodType(value: string | null): void {
    this.bloodType = value !== null && PROFILE_BLOOD_TYPES.includes(value) ? value : null;
    this._changed();
  }

  setStoreMedicalFields(on: boolean): void {
    this.storeMedicalFields = on;
    this._changed();
  }

  setShareWithRideLeaders(on: boolean): void {
    this.shareWithRideLeaders = on;
    this._changed();
  }

  toggleField(key: string, on: boolean): void {
    if (!RESPONDER_KEYS.includes(key)) return;
    const next = new Set(this.responderVisibleFields);
    if (on) next.add(key);
    else next.delete(key);
    this.responderVisibleFields = orderedResponderFields(next);
    this._changed();
  }

  async load(): Promise<void> {
    if (this.solo) {
      this.loading = false;
      this._changed();
      return;
    }
    const api = RidesApiService.instance;
    const profile = await api.fetchEmergencyProfile();
    const card = await EmergencyMedicalCardService.instance.loadMedicalCard();
    if (this._isClosed()) return;
    if (profile === null) {
      this._fillFromCard(card);
      this.loading = false;
      this.error = api.lastError ?? PROFILE_TEXTS.loadFailed;
      this._changed();
      return;
    }
    this._apply(profile);
    this._fillFromCard(card);
    this._serverCopyKnown = true;
    this.loading = false;
    this.error = null;
    this._changed();
  }

  /** What the server copy leaves empty shows what the card on this phone holds: one record. */
  private _fillFromCard(card: EmergencyMedicalCardModel): void {
    let filled = false;
    const fill = (key: ProfileTextKey, value: string) => {
      if (this.texts[key].trim() !== '' || value.trim() === '') return;
      this.texts[key] = value;
      filled = true;
    };
    if (this.bloodType === null && card.hasBloodType) {
      this.bloodType = normalizeBloodType(card.bloodType);
      filled = this.bloodType !== null;
    }
    fill('medical_conditions', card.chronicConditions);
    fill('allergies', card.allergies);
    fill('emergency_contact_name', card.emergencyContactName);
    fill('emergency_contact_phone', card.emergencyContactPhone);
    this.filledFromCard = filled;
  }

  /** The rider's input is checked first; then, when the server copy is unknown, `confirmReplace` must agree. */
  async save(confirmReplace: () => Promise<boolean>): Promise<SaveOutcome> {
    if (this.saving || this.solo) return null;
    const phone = this.texts.emergency_contact_phone.trim();
    if (phone !== '' && digitsAndPlus(phone).length < MIN_PHONE_CHARS) return { kind: 'warning', text: PROFILE_TEXTS.invalidPhone };
    if (this.shareWithRideLeaders && phone === '') return { kind: 'warning', text: PROFILE_TEXTS.phoneForSharing };
    if (!this._serverCopyKnown && !(await confirmReplace())) return null;
    if (this._isClosed()) return null;
    this.saving = true;
    this._changed();
    const api = RidesApiService.instance;
    const ok = await api.saveEmergencyProfile(this.body());
    if (this._isClosed()) return null;
    this.saving = false;
    if (!ok) {
      this._changed();
      return { kind: 'danger', text: api.lastError ?? PROFILE_TEXTS.saveFailed };
    }
    // The server now holds this form, whatever the reload below gives.
    this._serverCopyKnown = true;
    this._changed();
    await this.load();
    if (this._isClosed()) return null;
    return { kind: 'success', text: PROFILE_TEXTS.saved };
  }

  /** The PUT body, in the profile's key order. With medical storage off the medical fields go empty. */
  body(): JsonObject {
    const keep = this.storeMedicalFields;
    const text = (k: ProfileTextKey) => (keep || !MEDICAL_TEXT_KEYS.includes(k) ? this.texts[k].trim() : '');
    return {
      blood_type: keep ? this.bloodType : null,
      medical_conditions: text('medical_conditions'),
      allergies: text('allergies'),
      emergency_contact_name: text('emergency_contact_name'),
      emergency_contact_phone: text('emergency_contact_phone'),
      emergency_contact_relation: text('emergency_contact_relation'),
      insurance_provider: text('insurance_provider'),
      insurance_policy_number: text('insurance_policy_number'),
      share_with_ride_leaders: this.shareWithRideLeaders,
      store_medical_fields: keep,
      responder_visible_fields: [...this.responderVisibleFields],
    };
  }

  private _apply(p: JsonObject): void {
    this.bloodType = normalizeBloodType(p.blood_type);
    for (const k of PROFILE_TEXT_KEYS) this.texts[k] = textForm(p[k]) ?? '';
    this.shareWithRideLeaders = p.share_with_ride_leaders === true;
    this.storeMedicalFields = p.store_medical_fields !== false;
    const listed = Array.isArray(p.responder_visible_fields) ? (p.responder_visible_fields as unknown[]) : [];
    const kept: string[] = [];
    for (const item of listed) {
      const key = textForm(item);
      if (key !== null && RESPONDER_KEYS.includes(key) && !kept.includes(key)) kept.push(key);
    }
    this.responderVisibleFields = kept;
  }

  // A method, not the field: the screen may close during any wait.
  private _isClosed(): boolean {
    return this._closed;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}
