import { asObject } from '../../util/json';
import { timestampFromJson } from '../../util/time';
import { textForm } from './ride-json';

export interface EmergencyCardReadFields {
  incidentId: string;
  reporterId: string;
  reporterName: string | null;
  available: boolean;
  /** Why the card is not available, when the server says; "incident_closed" once the report is closed. */
  reason: string | null;
  bloodType: string | null;
  medicalConditions: string | null;
  allergies: string | null;
  contactName: string | null;
  contactPhone: string | null;
  contactRelation: string | null;
  updatedAt: Date | null;
  /** Whether the server wrote this read to its audit trail; null when it did not say. */
  auditRecorded: boolean | null;
}

/** A responder's read of the emergency card of the rider who reported an incident. */
export class EmergencyCardRead implements EmergencyCardReadFields {
  readonly incidentId: string;
  readonly reporterId: string;
  readonly reporterName: string | null;
  readonly available: boolean;
  readonly reason: string | null;
  readonly bloodType: string | null;
  readonly medicalConditions: string | null;
  readonly allergies: string | null;
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly contactRelation: string | null;
  readonly updatedAt: Date | null;
  readonly auditRecorded: boolean | null;

  constructor(f: EmergencyCardReadFields) {
    this.incidentId = f.incidentId;
    this.reporterId = f.reporterId;
    this.reporterName = f.reporterName;
    this.available = f.available;
    this.reason = f.reason;
    this.bloodType = f.bloodType;
    this.medicalConditions = f.medicalConditions;
    this.allergies = f.allergies;
    this.contactName = f.contactName;
    this.contactPhone = f.contactPhone;
    this.contactRelation = f.contactRelation;
    this.updatedAt = f.updatedAt;
    this.auditRecorded = f.auditRecorded;
    Object.freeze(this);
  }

  /** A card value as trimmed text; null when missing, null or blank. */
  private static _text(value: unknown): string | null {
    const t = textForm(value)?.trim() ?? '';
    return t === '' ? null : t;
  }

  /** Only the fields the rider ticked arrive; a `card` that is not an object counts as an empty one. */
  static fromJson(raw: unknown): EmergencyCardRead {
    const j = asObject(raw);
    const card = asObject(j.card);
    return new EmergencyCardRead({
      incidentId: textForm(j.incident_id) ?? '',
      reporterId: textForm(j.reporter_id) ?? '',
      reporterName: textForm(j.reporter_name),
      available: j.available === true,
      reason: textForm(j.reason),
      bloodType: EmergencyCardRead._text(card.blood_type),
      medicalConditions: EmergencyCardRead._text(card.medical_conditions),
      allergies: EmergencyCardRead._text(card.allergies),
      contactName: EmergencyCardRead._text(card.emergency_contact_name),
      contactPhone: EmergencyCardRead._text(card.emergency_contact_phone),
      contactRelation: EmergencyCardRead._text(card.emergency_contact_relation),
      updatedAt: timestampFromJson(card.updated_at),
      auditRecorded: typeof j.audit_recorded === 'boolean' ? j.audit_recorded : null,
    });
  }
}
