import { RidesApiService } from '../rides/rides-api-service';
import { ServerAccess } from '../session/server-access';
import { textForm } from '../rides/records/ride-json';
import { EmergencyMedicalCardService } from './emergency-medical-card-service';
import { normalizeBloodType } from './emergency-profile-form';
import { BLOOD_TYPE_NOT_SET, EmergencyMedicalCardModel } from './records/emergency-medical-card-model';

/** The rider's emergency record as a screen shows it, and where it was read. */
export interface EmergencyRecord {
  card: EmergencyMedicalCardModel;
  /** Read from the emergency profile on the server: the card on this phone is empty. */
  fromServer: boolean;
  /** A card is stored on this phone but could not be read. */
  unreadable: boolean;
}

/**
 * The one emergency record the settings page and the card's editor read: the card on this phone,
 * or, while that card is empty, what a team account's emergency profile on the server holds.
 * Nothing is copied from one to the other until the rider saves it. A solo account has no
 * server profile and reads the card only.
 */
export async function loadEmergencyRecord(): Promise<EmergencyRecord> {
  const { card, unreadable } = await EmergencyMedicalCardService.instance.loadWithState();
  if (unreadable || !card.isEmpty || ServerAccess.isSolo) return { card, fromServer: false, unreadable };
  const profile = await RidesApiService.instance.fetchEmergencyProfile();
  if (profile === null) return { card, fromServer: false, unreadable };
  const text = (key: string) => textForm(profile[key])?.trim() ?? '';
  const fromServer = card.copyWith({
    bloodType: normalizeBloodType(profile.blood_type) ?? BLOOD_TYPE_NOT_SET,
    allergies: text('allergies'),
    chronicConditions: text('medical_conditions'),
    emergencyContactName: text('emergency_contact_name'),
    emergencyContactPhone: text('emergency_contact_phone'),
  });
  return fromServer.isEmpty ? { card, fromServer: false, unreadable } : { card: fromServer, fromServer: true, unreadable };
}
