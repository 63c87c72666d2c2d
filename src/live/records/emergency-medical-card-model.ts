import type { SourceText } from '../../core/i18n/source-text';
import { FormatError } from '../../util/errors';
import type { JsonObject } from '../../util/json';
import { parseIsoDate, toIsoUtc } from '../../util/time';

/**
 * The blood type of a card that names none, as stored and sent (Arabic for "not set"); the editor
 * shows it as BLOOD_TYPE_NOT_SET_LABEL in the rider's language.
 */
// arabic-literal-ok -- a stored and sent value, never shown as it is
export const BLOOD_TYPE_NOT_SET = 'غير محدد';
export const BLOOD_TYPE_NOT_SET_LABEL: SourceText = 'Not set';

/** The editor's blood type choices, in their order. */
export const MEDICAL_CARD_BLOOD_TYPES: readonly string[] = Object.freeze([BLOOD_TYPE_NOT_SET, 'O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-']);

export const MEDICAL_CARD_SCHEMA_VERSION = 1;

export interface EmergencyMedicalCardFields {
  bloodType: string;
  allergies: string;
  chronicConditions: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  medicalNotes: string;
  isEncryptedLocally: boolean;
  updatedAt: Date | null;
}

/** A text, or the default when missing or null; any other kind makes the card unreadable. */
function textField(j: JsonObject, key: string, fallback: string): string {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new FormatError(`${key} is not a text`);
  return v;
}

/** The rider's medical card, kept only on this phone. */
export class EmergencyMedicalCardModel implements EmergencyMedicalCardFields {
  static readonly empty = new EmergencyMedicalCardModel({
    bloodType: BLOOD_TYPE_NOT_SET,
    allergies: '',
    chronicConditions: '',
    emergencyContactName: '',
    emergencyContactPhone: '',
    medicalNotes: '',
    isEncryptedLocally: true,
    updatedAt: null,
  });

  readonly bloodType: string;
  readonly allergies: string;
  readonly chronicConditions: string;
  readonly emergencyContactName: string;
  readonly emergencyContactPhone: string;
  readonly medicalNotes: string;
  readonly isEncryptedLocally: boolean;
  readonly updatedAt: Date | null;

  constructor(f: EmergencyMedicalCardFields) {
    this.bloodType = f.bloodType;
    this.allergies = f.allergies;
    this.chronicConditions = f.chronicConditions;
    this.emergencyContactName = f.emergencyContactName;
    this.emergencyContactPhone = f.emergencyContactPhone;
    this.medicalNotes = f.medicalNotes;
    this.isEncryptedLocally = f.isEncryptedLocally;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /** Throws `FormatError` when a field holds the wrong kind of JSON value. */
  static fromJson(j: JsonObject): EmergencyMedicalCardModel {
    const encrypted = j.isEncryptedLocally;
    if (encrypted !== undefined && encrypted !== null && typeof encrypted !== 'boolean') throw new FormatError('isEncryptedLocally is not a bool');
    const updated = textField(j, 'updatedAt', '');
    return new EmergencyMedicalCardModel({
      bloodType: textField(j, 'bloodType', BLOOD_TYPE_NOT_SET),
      allergies: textField(j, 'allergies', ''),
      chronicConditions: textField(j, 'chronicConditions', ''),
      emergencyContactName: textField(j, 'emergencyContactName', ''),
      emergencyContactPhone: textField(j, 'emergencyContactPhone', ''),
      medicalNotes: textField(j, 'medicalNotes', ''),
      isEncryptedLocally: typeof encrypted === 'boolean' ? encrypted : true,
      updatedAt: updated === '' ? null : parseIsoDate(updated),
    });
  }

  /** The stored form: the fields in their order (a UTC time with its zone, which does not move when the phone changes zone), then the version. */
  toJson(): JsonObject {
    return { ...this.fields, updatedAt: this.updatedAt === null ? null : toIsoUtc(this.updatedAt), schemaVersion: MEDICAL_CARD_SCHEMA_VERSION };
  }

  get fields(): EmergencyMedicalCardFields {
    return {
      bloodType: this.bloodType,
      allergies: this.allergies,
      chronicConditions: this.chronicConditions,
      emergencyContactName: this.emergencyContactName,
      emergencyContactPhone: this.emergencyContactPhone,
      medicalNotes: this.medicalNotes,
      isEncryptedLocally: this.isEncryptedLocally,
      updatedAt: this.updatedAt,
    };
  }

  copyWith(f: Partial<EmergencyMedicalCardFields>): EmergencyMedicalCardModel {
    return new EmergencyMedicalCardModel({ ...this.fields, ...f });
  }

  get hasBloodType(): boolean {
    return this.bloodType !== '' && this.bloodType !== BLOOD_TYPE_NOT_SET;
  }

  /** No blood type, allergies, contact name or contact phone; conditions and notes do not count. */
  get isEmpty(): boolean {
    return !(this.hasBloodType || this.allergies.trim() !== '' || this.emergencyContactName.trim() !== '' || this.emergencyContactPhone.trim() !== '');
  }

  /** The essentials in Arabic, joined with " | ", as they follow an SOS report's label. */
  toEmergencyBroadcastSummary(): string {
    // arabic-literal-ok -- the report's wording that responders' apps read, the same for every sender
    const parts: string[] = [];
    if (this.hasBloodType) parts.push(`فصيلة الدم: ${this.bloodType}`); // arabic-literal-ok -- responders read the same wording
    if (this.emergencyContactName !== '' || this.emergencyContactPhone !== '') parts.push(`جهة اتصال الطوارئ: ${this.emergencyContactName} (${this.emergencyContactPhone})`); // arabic-literal-ok -- responders read the same wording
    const allergies = this.allergies.trim();
    if (allergies !== '') parts.push(`حساسية: ${allergies}`); // arabic-literal-ok -- responders read the same wording
    const conditions = this.chronicConditions.trim();
    if (conditions !== '') parts.push(`أمراض مزمنة: ${conditions}`); // arabic-literal-ok -- responders read the same wording
    const notes = this.medicalNotes.trim();
    if (notes !== '') parts.push(`ملاحظات طبية: ${notes}`); // arabic-literal-ok -- responders read the same wording
    return parts.join(' | ');
  }
}
