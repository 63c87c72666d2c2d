/*
 * Checks the medical card's emptiness rule, its Arabic broadcast summary and its JSON form in both
 * directions. Cases that need particular field values start from the shared frozen empty card and
 * override only those, so a change to its defaults reaches many expectations at once. The JSON
 * cases separate absent or null values, which take defaults, from values of the wrong kind, which
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { BLOOD_TYPE_NOT_SET, EmergencyMedicalCardModel, type EmergencyMedicalCardFields } from './emergency-medical-card-model';

const card = (f: Partial<EmergencyMedicalCardFields>) => EmergencyMedicalCardModel.empty.copyWith(f);

describe('EmergencyMedicalCardModel', () => {
  // Emptiness and summary are separate rules: chronic conditions or notes alone leave the card
  // empty yet still appear in the text. Contact fields are compared untrimmed in the summary, so a
  // name of one space and a tab phone still print the contact part, while `isEmpty` trims them and
  // stays true.
  it.each<[string, Partial<EmergencyMedicalCardFields>, boolean, string]>([
    ['the empty card', {}, true, ''],
    ['only chronic conditions', { chronicConditions: 'Asthma' }, true, 'أمراض مزمنة: Asthma'],
    ['only notes', { medicalNotes: 'Inhaler in the saddle bag' }, true, 'ملاحظات طبية: Inhaler in the saddle bag'],
    ['blood type spelled empty', { bloodType: '' }, true, ''],
    ['blank allergies and contact', { allergies: '  ', emergencyContactName: ' ', emergencyContactPhone: '\t' }, true, 'جهة اتصال الطوارئ:   (\t)'],
    ['a blood type and padded allergies', { bloodType: 'O+', allergies: '  penicillin ' }, false, 'فصيلة الدم: O+ | حساسية: penicillin'],
    ['only a contact name', { emergencyContactName: 'Mona' }, false, 'جهة اتصال الطوارئ: Mona ()'],
    ['only a contact phone', { emergencyContactPhone: '0100' }, false, 'جهة اتصال الطوارئ:  (0100)'],
    [
      'every field, in the summary order',
      { bloodType: 'AB-', emergencyContactName: 'Mona', emergencyContactPhone: '+20 100', allergies: 'Bees', chronicConditions: ' Diabetes ', medicalNotes: ' Insulin ' },
      false,
      'فصيلة الدم: AB- | جهة اتصال الطوارئ: Mona (+20 100) | حساسية: Bees | أمراض مزمنة: Diabetes | ملاحظات طبية: Insulin',
    ],
  ])('%s', (_name, fields, empty, summary) => {
    const c = card(fields);
    expect(c.isEmpty).toBe(empty);
    expect(c.toEmergencyBroadcastSummary()).toBe(summary);
  });

  it('reads an empty object as the empty card, encrypted, without a date', () => {
    expect(EmergencyMedicalCardModel.fromJson({})).toEqual(EmergencyMedicalCardModel.empty);
    expect(EmergencyMedicalCardModel.fromJson({ bloodType: null, isEncryptedLocally: null, updatedAt: null }).bloodType).toBe(BLOOD_TYPE_NOT_SET);
  });

  it('writes the keys in order with the time in UTC, and reads it back', () => {
    const c = card({ bloodType: 'B+', updatedAt: new Date(Date.UTC(2026, 2, 5, 1, 39)) });
    const json = c.toJson();
    // `toJson` overrides `updatedAt` after the spread, and an overridden key keeps its first
    // position, so it stays ahead of `schemaVersion`.
    expect(Object.keys(json)).toEqual(['bloodType', 'allergies', 'chronicConditions', 'emergencyContactName', 'emergencyContactPhone', 'medicalNotes', 'isEncryptedLocally', 'updatedAt', 'schemaVersion']);
    expect(json.updatedAt).toBe('2026-03-05T01:39:00.000Z');
    // `fromJson` does not read `schemaVersion`, so the extra key leaves the round trip equal.
    expect(EmergencyMedicalCardModel.fromJson(json)).toEqual(c);
  });

  it('reads a time without a zone as local time and an unparsable one as none', () => {
    expect(EmergencyMedicalCardModel.fromJson({ updatedAt: '2026-03-05T07:09:00' }).updatedAt?.getHours()).toBe(7);
    // Any string passes the kind check, so bad text ends as null, whereas a number throws.
    expect(EmergencyMedicalCardModel.fromJson({ updatedAt: 'last week' }).updatedAt).toBeNull();
  });

  it.each([[{ bloodType: 5 }], [{ allergies: ['x'] }], [{ isEncryptedLocally: 'yes' }], [{ updatedAt: 1_700_000_000 }]])('refuses a field of the wrong kind: %j', (json) => {
    expect(() => EmergencyMedicalCardModel.fromJson(json)).toThrow();
  });
});
