/*
 * Checks how the medical card service saves and loads the card, and what it answers when the
 * secure store fails or holds something unusable. Each test gets a fresh fake store and a fresh
 * service, and works on the store directly, by planting text or setting a failure flag, before it
 * calls the service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/fakes';
import { EmergencyMedicalCardService, MEDICAL_CARD_KEY } from './emergency-medical-card-service';
import { EmergencyMedicalCardModel } from './records/emergency-medical-card-model';

let store: FakeSecureStore;
const service = () => EmergencyMedicalCardService.instance;

beforeEach(() => {
  store = installFakePlatform().secureStore;
  EmergencyMedicalCardService.resetForTests();
});

describe('EmergencyMedicalCardService', () => {
  it('keeps the card in the secure store, marked encrypted and dated at the save', async () => {
    // The lower bound for the save date; the save may fall in the same millisecond, so the check
    // below accepts equality.
    const before = Date.now();
    expect(await service().saveMedicalCard(EmergencyMedicalCardModel.empty.copyWith({ bloodType: 'A-', isEncryptedLocally: false }))).toBe(true);
    const stored = JSON.parse(store.data.get(MEDICAL_CARD_KEY) ?? '{}') as Record<string, unknown>;
    expect(stored).toMatchObject({ bloodType: 'A-', isEncryptedLocally: true });
    const loaded = await service().loadMedicalCard();
    expect(loaded.bloodType).toBe('A-');
    expect(loaded.updatedAt?.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The last column tells "no card" from "a card was there but is lost". In the final row one
  // wrong field discards the whole card, including its good blood type.
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['a blank text', '   ', false],
    ['text that is not JSON', '{"bloodType":', true],
    ['a list', '["O+"]', true],
    ['a number where a text belongs', '{"bloodType":"O+","allergies":3}', true],
  ])('loads the empty card from %s', async (_name, text, unreadable) => {
    if (text !== null) store.data.set(MEDICAL_CARD_KEY, text);
    expect(await service().loadWithState()).toEqual({ card: EmergencyMedicalCardModel.empty, unreadable });
    expect(await service().getEmergencyBroadcastPayload()).toBeNull();
  });

  it('loads the empty card when the store cannot be read, and says so', async () => {
    store.failReads = true;
    expect(await service().loadWithState()).toEqual({ card: EmergencyMedicalCardModel.empty, unreadable: true });
  });

  // The store's error does not reach the caller; false is the sole sign that the card was not
  // kept.
  it('answers false when the store refuses the card', async () => {
    store.failWrites = true;
    expect(await service().saveMedicalCard(EmergencyMedicalCardModel.empty)).toBe(false);
  });

  it('gives the summary of a card that is not empty', async () => {
    // The contact has a name but no phone, which is why the brackets at the end of the expected
    // summary are empty.
    store.data.set(MEDICAL_CARD_KEY, '{"bloodType":"O-","emergencyContactName":"Mona"}');
    expect(await service().getEmergencyBroadcastPayload()).toBe('فصيلة الدم: O- | جهة اتصال الطوارئ: Mona ()');
  });
});
