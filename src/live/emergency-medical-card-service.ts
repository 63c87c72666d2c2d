import { platform } from '../platform';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { EmergencyMedicalCardModel } from './records/emergency-medical-card-model';

/** The secure-store key of the medical card (one card per phone). */
export const MEDICAL_CARD_KEY = 'trevanor_emergency_medical_card';

/** A loaded card, and whether a stored card was there but could not be read (the empty card stands in). */
export interface MedicalCardLoad {
  card: EmergencyMedicalCardModel;
  unreadable: boolean;
}

/** Loads and saves the on-device medical card; it lives in the secure store (encrypted on Android). */
export class EmergencyMedicalCardService {
  private static _instance: EmergencyMedicalCardService | null = null;

  static get instance(): EmergencyMedicalCardService {
    return (EmergencyMedicalCardService._instance ??= new EmergencyMedicalCardService());
  }

  static resetForTests(): void {
    EmergencyMedicalCardService._instance = null;
  }

  private constructor() {}

  /** The stored card; the empty card when none is stored or it cannot be read. Never fails. */
  async loadMedicalCard(): Promise<EmergencyMedicalCardModel> {
    return (await this.loadWithState()).card;
  }

  async loadWithState(): Promise<MedicalCardLoad> {
    let text: string | null;
    try {
      text = await platform.secureStore.read(MEDICAL_CARD_KEY);
    } catch (e) {
      logDebug('Medical card could not be read: ', e);
      return { card: EmergencyMedicalCardModel.empty, unreadable: true };
    }
    if (text === null || text.trim() === '') return { card: EmergencyMedicalCardModel.empty, unreadable: false };
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) throw new Error('not an object');
      return { card: EmergencyMedicalCardModel.fromJson(decoded), unreadable: false };
    } catch (e) {
      logDebug('Medical card unreadable: ', e);
      return { card: EmergencyMedicalCardModel.empty, unreadable: true };
    }
  }

  /** Stores the card, marked encrypted and dated now; false when the store refused it. */
  async saveMedicalCard(card: EmergencyMedicalCardModel): Promise<boolean> {
    const stored = card.copyWith({ isEncryptedLocally: true, updatedAt: new Date() });
    try {
      await platform.secureStore.write(MEDICAL_CARD_KEY, JSON.stringify(stored.toJson()));
      return true;
    } catch (e) {
      logDebug('Medical card not saved: ', e);
      return false;
    }
  }

  /** The summary an SOS report carries; null when the card is empty. */
  async getEmergencyBroadcastPayload(): Promise<string | null> {
    const card = await this.loadMedicalCard();
    return card.isEmpty ? null : card.toEmergencyBroadcastSummary();
  }
}
