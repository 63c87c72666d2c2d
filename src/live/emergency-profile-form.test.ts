import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { RidesApiService } from '../rides/rides-api-service';
import { AuthService } from '../session/auth-service';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { EmergencyProfileForm, normalizeBloodType, orderedResponderFields, PROFILE_TEXTS } from './emergency-profile-form';
import { digitsAndPlus, telLinkFor } from './phone-number';
import { EmergencyMedicalCardService } from './emergency-medical-card-service';
import { loadEmergencyRecord } from './emergency-record';
import { BLOOD_TYPE_NOT_SET, EmergencyMedicalCardModel } from './records/emergency-medical-card-model';

const server = standInServer();
const PROFILE = '/v1/rides/safety/profile';

/**
 * Already loaded without error when a test starts. A test about loading builds its own form with
 * loaded(), because its script or seed must be in place before load runs.
 */
let form: EmergencyProfileForm;
/**
 * Stands for a rider who says yes when save asks for consent; its call count shows whether the
 * question was asked at all.
 */
const agree = vi.fn(() => Promise.resolve(true));

/**
 * Reads the stored row straight from the server, so it does not depend on what the form believes.
 * The id must match the rider signed in by beforeEach.
 */
const saved = () => server.control.context.store.coll<Record<string, unknown> & { id: string }>('safety_profiles').get('ana');
/**
 * Filters on PUT, so the GET requests made by loading do not disturb the counts.
 */
const puts = () => server.control.requests({ method: 'PUT', path: PROFILE });

/**
 * A failed load does not reject; it shows in the form's error field, so callers can inspect the
 * result either way.
 */
async function loaded(): Promise<EmergencyProfileForm> {
  const f = new EmergencyProfileForm();
  await f.load();
  return f;
}

// The order matters: the platform, server and services are fresh before the rider signs in, and
// the form loads last because it reads that rider's profile. mockClear drops the recorded calls of
// agree but keeps its yes.
beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  await signInRider(server, { id: 'ana', teams: ['team-1'] });
  agree.mockClear();
  form = await loaded();
});

describe('phone numbers', () => {
  // The count and the link treat a plus differently: '12+34' counts five characters, yet its link
  // drops the plus because it is not in front. A lone '+' counts one but has no digit to dial, so
  // there is no link. Arabic-Indic digits come out as ASCII digits, and text that looks like
  // another scheme is reduced to its digits behind tel:.
  it.each<[string, string | null, number]>([
    ['+20 100-123-4567', 'tel:+201001234567', 13],
    ['(010) 012 34', 'tel:01001234', 8],
    ['٠١٠٠١٢٣٤٥٦٧', 'tel:01001234567', 11],
    ['12+34', 'tel:1234', 5],
    ['call me', null, 0],
    ['javascript:alert(1)', 'tel:1', 1],
    ['+', null, 1],
  ])('%j dials %s and counts %i digits and plus signs', (phone, link, count) => {
    expect(telLinkFor(phone)).toBe(link);
    expect(digitsAndPlus(phone)).toHaveLength(count);
  });
});

describe('reading the profile', () => {
  // Spaces and letter case are forgiven, but a group without its plus or minus sign shows as not
  // known, and so does a value that is not text.
  it.each<[unknown, string | null]>([
    ['O+', 'O+'],
    [' ab- ', 'AB-'],
    ['o', null],
    ['A', null],
    [null, null],
    [7, null],
  ])('blood type %j shows as %s', (value, shown) => {
    expect(normalizeBloodType(value)).toBe(shown);
  });

  it('reads a reply without the consents as medical storage on, sharing off and no field ticked', async () => {
    // Three kinds of loose data in one reply: a lower-case blood type, a phone sent as a number,
    // which must become text, and null where a list belongs, which must become an empty list.
    server.control.script({ path: PROFILE, method: 'GET', status: 200, body: { blood_type: 'b+', emergency_contact_phone: 1001234567, responder_visible_fields: null } });
    const f = await loaded();
    expect([f.bloodType, f.texts.emergency_contact_phone, f.storeMedicalFields, f.shareWithRideLeaders, f.responderVisibleFields, f.error]).toEqual(['B+', '1001234567', true, false, [], null]);
  });

  it('keeps only the six known fields of the reply, in the reply’s order', async () => {
    // insurance_provider is a field of the form but not one that responders can be shown, so it is
    // dropped, and the repeated allergies counts once. Loading keeps the reply's order; sorting
    // happens when a field is ticked.
    server.control.script({ path: PROFILE, method: 'GET', status: 200, body: { responder_visible_fields: ['allergies', 'insurance_provider', 'blood_type', 'allergies'], store_medical_fields: false } });
    const f = await loaded();
    expect([f.responderVisibleFields, f.storeMedicalFields]).toEqual([['allergies', 'blood_type'], false]);
  });

  it('ticks fields into their fixed order, each once', () => {
    // The phone is ticked before the blood type so that the expected order cannot come from the
    // order of the clicks. The second tick of the same field and the unknown name must both leave
    // no trace.
    form.toggleField('emergency_contact_phone', true);
    form.toggleField('blood_type', true);
    form.toggleField('blood_type', true);
    form.toggleField('unknown', true);
    expect(form.responderVisibleFields).toEqual(['blood_type', 'emergency_contact_phone']);
    form.toggleField('blood_type', false);
    expect(form.responderVisibleFields).toEqual(['emergency_contact_phone']);
    expect(orderedResponderFields(['emergency_contact_relation', 'medical_conditions'])).toEqual(['medical_conditions', 'emergency_contact_relation']);
  });

  // The third row is a 200 whose body is a list: the status alone does not make a load succeed.
  it.each<[string, Parameters<typeof server.control.script>[0], string]>([
    ['a refusal', { path: PROFILE, method: 'GET', status: 403, body: {} }, 'You are not allowed to do this on this ride.'],
    ['a server fault', { path: PROFILE, method: 'GET', status: 500, body: {} }, 'The server request failed. Try again.'],
    ['a reply that is not an object', { path: PROFILE, method: 'GET', status: 200, body: [1] }, PROFILE_TEXTS.loadFailed],
    ['a dropped connection', { path: PROFILE, method: 'GET', drop: true }, 'The server could not be reached. Check the connection and try again.'],
  ])('a failed load (%s) leaves the form as it was with the message', async (_name, script, message) => {
    server.control.script(script);
    const f = await loaded();
    // These are the form's starting values. serverCopyKnown stays false, which later makes save
    // ask before it overwrites the profile.
    expect([f.loading, f.error, f.bloodType, f.storeMedicalFields, f.serverCopyKnown]).toEqual([false, message, null, true, false]);
  });
});

describe('saving', () => {
  // The limit is seven characters counted over digits and plus signs together: '12-34-56' has six
  // and is refused, while '+123456' reaches seven and passes. An empty phone is fine until sharing
  // is on, and blanks count as empty, so that row gets the message about sharing and not the one
  // about an invalid number.
  it.each<[string, string, boolean, string | null]>([
    ['seven digits among spaces and dashes', ' +20 1-2 3 4 5 ', false, null],
    ['six digits', '12-34-56', false, PROFILE_TEXTS.invalidPhone],
    ['six digits and a plus', '+123456', false, null],
    ['no phone, sharing off', '', false, null],
    ['no phone, sharing on', '   ', true, PROFILE_TEXTS.phoneForSharing],
  ])('a phone of %s', async (_name, phone, share, warning) => {
    form.setText('emergency_contact_phone', phone);
    form.setShareWithRideLeaders(share);
    const outcome = await form.save(agree);
    expect(outcome).toEqual(warning === null ? { kind: 'success', text: PROFILE_TEXTS.saved } : { kind: 'warning', text: warning });
    // A warning stops the save before any request goes out.
    expect(puts()).toHaveLength(warning === null ? 1 : 0);
  });

  it('sends the keys in order, the phone as typed but trimmed, then reloads what the server kept', async () => {
    form.setBloodType('AB+');
    form.setText('medical_conditions', ' Asthma ');
    form.setText('emergency_contact_name', 'Mona');
    form.setText('emergency_contact_phone', ' +20 100 123 4567 ');
    form.setText('insurance_provider', 'Nile Care');
    form.setShareWithRideLeaders(true);
    form.toggleField('emergency_contact_phone', true);
    form.toggleField('blood_type', true);
    expect(await form.save(agree)).toEqual({ kind: 'success', text: PROFILE_TEXTS.saved });
    const body = puts()[0]?.body as Record<string, unknown>;
    // Object.keys returns these keys in the order they were inserted, so the comparison fixes
    // their order as well as their names.
    expect(Object.keys(body)).toEqual([
      'blood_type',
      'medical_conditions',
      'allergies',
      'emergency_contact_name',
      'emergency_contact_phone',
      'emergency_contact_relation',
      'insurance_provider',
      'insurance_policy_number',
      'share_with_ride_leaders',
      'store_medical_fields',
      'responder_visible_fields',
    ]);
    // Only the ends of the phone are trimmed and its inner spaces stay. The responder fields were
    // ticked phone first but are sent in their fixed order.
    expect(body).toMatchObject({ blood_type: 'AB+', medical_conditions: 'Asthma', emergency_contact_phone: '+20 100 123 4567', responder_visible_fields: ['blood_type', 'emergency_contact_phone'] });
    // A new form has nothing but the server to read from, so matching values prove that they were
    // stored.
    const again = await loaded();
    expect([again.bloodType, again.texts.medical_conditions, again.texts.insurance_provider, again.shareWithRideLeaders, again.responderVisibleFields]).toEqual(['AB+', 'Asthma', 'Nile Care', true, ['blood_type', 'emergency_contact_phone']]);
    // The load in beforeEach succeeded, so the server copy was known and there was nothing to ask.
    expect(agree).not.toHaveBeenCalled();
  });

  it('with medical storage off, sends the medical fields empty and keeps the contact block', async () => {
    form.setBloodType('O-');
    form.setText('allergies', 'Bees');
    form.setText('insurance_policy_number', 'P-1');
    form.setText('emergency_contact_name', 'Mona');
    // Switched off after the medical fields were filled in, so the save has to blank values that
    // the form already holds.
    form.setStoreMedicalFields(false);
    await form.save(agree);
    // Blood type goes out as null and the medical and insurance texts as empty strings; the keys
    // are still sent, and the contact name is untouched.
    expect(puts()[0]?.body).toMatchObject({ blood_type: null, medical_conditions: '', allergies: '', insurance_provider: '', insurance_policy_number: '', emergency_contact_name: 'Mona', store_medical_fields: false });
    expect([form.bloodType, form.texts.allergies, form.texts.emergency_contact_name]).toEqual([null, '', 'Mona']);
  });

  it('after a failed load asks before replacing the server copy, and sends nothing without a yes', async () => {
    // The server holds a real profile that this form fails to read. A save sends every key, so
    // without the question the stored A+ would be replaced by the form's empty blood type.
    server.control.context.store.seed('safety_profiles', [{ id: 'ana', blood_type: 'A+', emergency_contact_phone: '+201001234567' }]);
    server.control.script({ path: PROFILE, method: 'GET', status: 500, body: {} });
    const f = await loaded();
    f.setText('emergency_contact_name', 'Mona');
    // null means that there is no outcome to show: the rider declined, which is neither a success
    // nor a failure.
    expect(await f.save(() => Promise.resolve(false))).toBeNull();
    expect(puts()).toHaveLength(0);
    expect(saved()?.blood_type).toBe('A+');
    expect(await f.save(agree)).toEqual({ kind: 'success', text: PROFILE_TEXTS.saved });
    expect(agree).toHaveBeenCalledTimes(1);
    expect(f.serverCopyKnown).toBe(true);
  });

  // A message in the server's error body is shown as it is. The 201 row shows that a save expects
  // exactly the status it knows, and another 2xx reply counts as a failure.
  it.each<[string, Parameters<typeof server.control.script>[0], string]>([
    ['a refusal', { path: PROFILE, method: 'PUT', status: 403, body: {} }, 'You are not allowed to do this on this ride.'],
    ['a server fault with its message', { path: PROFILE, method: 'PUT', status: 500, body: { error: { code: 'X', message: 'Storage is down' } } }, 'Storage is down'],
    ['a reply of another status', { path: PROFILE, method: 'PUT', status: 201, body: {} }, 'The emergency profile could not be saved on the server.'],
    ['a time-out', { path: PROFILE, method: 'PUT', drop: true }, 'The server could not be reached. Check the connection and try again.'],
  ])('a failed save (%s) keeps what was typed', async (_name, script, message) => {
    form.setText('emergency_contact_name', 'Mona');
    server.control.script(script);
    expect(await form.save(agree)).toEqual({ kind: 'danger', text: message });
    // saving must fall back to false, and the typed text must survive, so that the rider can try
    // again.
    expect([form.saving, form.texts.emergency_contact_name]).toEqual([false, 'Mona']);
  });

  it('drops the answer of a screen that closed during the save', async () => {
    // The delay keeps the reply outstanding while close() runs. The save is deliberately not
    // awaited until the form is closed.
    server.control.script({ path: PROFILE, method: 'PUT', status: 200, body: {}, delayMs: 50 });
    const saving = form.save(agree);
    form.close();
    expect(await saving).toBeNull();
  });
});

describe('one emergency record with the card on this phone', () => {
  const cards = () => EmergencyMedicalCardService.instance;

  // In the first row null means no card on the phone, and the server's values arrive tidied: 'a-'
  // becomes 'A-' and the phone loses its outer spaces. In the second row allergies stay empty
  // although the server has some, because the record comes from one source and is not merged field
  // by field.
  it.each([
    ['an empty card reads the team profile on the server', null, { bloodType: 'A-', emergencyContactPhone: '+201005550101', allergies: 'Bees' }, true],
    ['a card on the phone is the record', { bloodType: 'O+', emergencyContactPhone: '+201001112233' }, { bloodType: 'O+', emergencyContactPhone: '+201001112233', allergies: '' }, false],
  ])('%s', async (_name, onPhone, shown, fromServer) => {
    server.control.context.store.seed('safety_profiles', [{ id: 'ana', blood_type: 'a-', emergency_contact_phone: ' +201005550101 ', allergies: 'Bees' }]);
    if (onPhone !== null) await cards().saveMedicalCard(EmergencyMedicalCardModel.empty.copyWith(onPhone));
    const record = await loadEmergencyRecord();
    expect({ bloodType: record.card.bloodType, emergencyContactPhone: record.card.emergencyContactPhone, allergies: record.card.allergies }).toEqual(shown);
    expect(record.fromServer).toBe(fromServer);
    // Nothing is copied onto the phone by reading.
    if (onPhone === null) expect((await cards().loadMedicalCard()).isEmpty).toBe(true);
  });

  it('an empty card with an empty or unreachable server profile stays the empty card', async () => {
    // Nothing is seeded here, so the server answers but has no values to give, and fromServer
    // stays false.
    expect(await loadEmergencyRecord()).toMatchObject({ fromServer: false, unreadable: false });
    server.control.script({ path: PROFILE, method: 'GET', status: 500, body: {} });
    expect((await loadEmergencyRecord()).card.isEmpty).toBe(true);
  });

  it('shows the card’s values where the server copy is empty, and says where they came from', async () => {
    // The form, unlike the record, fills field by field: the contact name is present on the server
    // and wins over the card's, while the null blood type and the empty phone are taken from the
    // card.
    server.control.context.store.seed('safety_profiles', [{ id: 'ana', blood_type: null, emergency_contact_name: 'Omar', emergency_contact_phone: '' }]);
    await cards().saveMedicalCard(EmergencyMedicalCardModel.empty.copyWith({ bloodType: 'B+', emergencyContactName: 'Card name', emergencyContactPhone: '+201009998877' }));
    const f = await loaded();
    expect([f.bloodType, f.texts.emergency_contact_name, f.texts.emergency_contact_phone, f.filledFromCard]).toEqual(['B+', 'Omar', '+201009998877', true]);
    // Filling from the card changes just what is shown; nothing is sent until the rider saves.
    expect(puts()).toHaveLength(0);
    // A card that holds no more than the "not set" blood type has nothing to offer, so the form
    // must not claim to be filled from it.
    await cards().saveMedicalCard(EmergencyMedicalCardModel.empty.copyWith({ bloodType: BLOOD_TYPE_NOT_SET }));
    expect((await loaded()).filledFromCard).toBe(false);
  });

  it('a solo account asks no server and saves nothing there', async () => {
    AuthService.resetForTests();
    await AuthService.instance.startSoloSession();
    // Clears the request log after the solo session has started, so the zero at the end covers the
    // load, the save and the record read that follow.
    server.control.reset();
    const f = await loaded();
    expect([f.solo, f.loading]).toEqual([true, false]);
    expect(await f.save(agree)).toBeNull();
    expect(await loadEmergencyRecord()).toMatchObject({ fromServer: false });
    expect(server.control.requests()).toHaveLength(0);
  });
});
