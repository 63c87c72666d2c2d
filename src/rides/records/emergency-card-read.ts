import { asObject, type JsonObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';

function trimmedOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  return t === '' ? null : t;
}

/** A responder's read of the emergency card of the rider who reported an incident. */
export class EmergencyCardRead {
  constructor(
    readonly available: boolean,
    /** Why the card is not available, when the server says. */
    readonly reason: string | null,
    readonly bloodType: string | null,
    readonly medicalConditions: string | null,
    readonly allergies: string | null,
    readonly emergencyContactName: string | null,
    readonly emergencyContactPhone: string | null,
    readonly emergencyContactRelation: string | null,
    readonly updatedAt: Date | null,
    /** Whether the server logged this read; null when it did not say. */
    readonly auditRecorded: boolean | null,
  ) {}

  static fromJson(raw: unknown): EmergencyCardRead {
    const j = asObject(raw);
    const card = asObject(j.card);
    return new EmergencyCardRead(
      j.available === true,
      typeof j.reason === 'string' ? j.reason : null,
      trimmedOrNull(card, 'blood_type'),
      trimmedOrNull(card, 'medical_conditions'),
      trimmedOrNull(card, 'allergies'),
      trimmedOrNull(card, 'emergency_contact_name'),
      trimmedOrNull(card, 'emergency_contact_phone'),
      trimmedOrNull(card, 'emergency_contact_relation'),
      parseIsoDate(typeof card.updated_at === 'string' ? card.updated_at : null),
      typeof j.audit_recorded === 'boolean' ? j.audit_recorded : null,
    );
  }
}
