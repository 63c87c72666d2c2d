/*
 * Pins down how the record classes read server JSON: which key wins, which wrong types are
 * converted, defaulted or refused, and what is written back. Most cases pass a small hand-made
 * object to a class's `fromJson` and compare the resulting fields. The reading rules differ
 * between classes on purpose of these expectations, so a change to a shared reader can break one
 * group while another still passes. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyCardRead } from './emergency-card-read';
import { ClubExploreModel } from './club-explore-model';
import { PublicEventModel } from './public-event-model';
import { RideChangeEntry } from './ride-change-entry';
import { RideDraft } from './ride-draft';
import { RideParticipant } from './ride-participant';
import { secureLinkOrNull } from '../secure-link';
import { TeamMemberOption } from './team-member-option';
import { TeamRouteOption } from './team-route-option';
import { VoiceSessionConfig } from './voice-session-config';
import { WorkoutOption } from './workout-option';

describe('RideParticipant', () => {
  // Each row gives the JSON, the two status texts, then `holdsSeat` and `isOnCourse`. The empty
  // object shows the defaults, and the last row shows that an attendance without an RSVP is kept
  // while the RSVP stays ''.
  it.each<[Record<string, unknown>, string, string, boolean, boolean]>([
    [{}, '', 'UNCONFIRMED', false, false],
    [{ rsvp_status: 'JOINED', attendance_status: 'COMPLETED' }, 'JOINED', 'COMPLETED', true, true],
    [{ rsvp_status: 'JOINED', attendance_status: 'CONFIRMED_ON_COURSE' }, 'JOINED', 'CONFIRMED_ON_COURSE', true, true],
    [{ rsvp_status: 'WITHDRAWN', attendance_status: 'WAITING_ON_ROUTE' }, 'WITHDRAWN', 'WAITING_ON_ROUTE', false, false],
    [{ attendance_status: 'DROPPED_OFF' }, '', 'DROPPED_OFF', false, false],
  ])('%o', (json, rsvp, attendance, holdsSeat, onCourse) => {
    const p = RideParticipant.fromJson(json);
    expect([p.rsvpStatus, p.attendanceStatus, p.holdsSeat, p.isOnCourse]).toEqual([rsvp, attendance, holdsSeat, onCourse]);
  });
});

describe('RideChangeEntry', () => {
  it('counts read deliveries and reads values as text', () => {
    const e = RideChangeEntry.fromJson({
      field: 'capacity',
      old_value: 25,
      new_value: null,
      changed_at: '2026-03-01T05:30:00',
      deliveries: [{ read_at: '2026-03-01T06:00:00Z' }, { read_at: null }, 3],
    });
    // The bare 3 is not an object and is dropped, leaving two deliveries, of which one has a read
    // time. The number 25 becomes '25', but null stays null and does not turn into text.
    expect([e.deliveries.length, e.readCount, e.oldValue, e.newValue]).toEqual([2, 1, '25', null]);
    // The text carries no zone and is read as local time, so the local hour is the 5 that was
    // written.
    expect(e.changedAt?.getHours()).toBe(5);
  });
});

describe('PublicEventModel', () => {
  // Each row has a label, the JSON, a getter and the expected value. In the 'far' row the first
  // key decides even though it does not parse, so `distanceKm: 10` is not tried and the result is
  // 0. Registration differs: true under either key is enough. A fractional elevation gives 0 and a
  // fractional capacity null; neither is cut to a whole number. The zone-less row expects 04:00
  // UTC from 09:30 local, which needs a process zone 5 h 30 min ahead of UTC.
  it.each<[string, Record<string, unknown>, (e: PublicEventModel) => unknown, unknown]>([
    ['camelCase sponsor', { sponsorName: 'Coastline' }, (e) => e.sponsorName, 'Coastline'],
    ['distance as text', { distance_km: '42.5' }, (e) => e.distanceKm, 42.5],
    ['distance that does not parse', { distance_km: 'far', distanceKm: 10 }, (e) => e.distanceKm, 0],
    ['a real elevation', { elevation_m: 350.5 }, (e) => e.elevationM, 0],
    ['elevation as text', { elevationM: '350' }, (e) => e.elevationM, 350],
    ['a real capacity', { capacity: 80.5 }, (e) => e.capacity, null],
    ['bib from the older key', { my_bib_number: null, bib_number: 'B-12' }, (e) => e.bibNumber, 'B-12'],
    ['no bib', {}, (e) => e.bibNumber, '—'],
    ['registered by either key', { is_registered: false, isRegistered: true }, (e) => e.isRegistered, true],
    ['registered must be a boolean', { is_registered: 'true' }, (e) => e.isRegistered, false],
    ['date from the short key', { date: '2026-05-01T04:00:00Z' }, (e) => e.eventDate.toISOString(), '2026-05-01T04:00:00.000Z'],
    ['a zone-less date is local', { event_date: '2026-05-01T09:30:00' }, (e) => e.eventDate.toISOString(), '2026-05-01T04:00:00.000Z'],
  ])('%s', (_label, json, get, expected) => {
    expect(get(PublicEventModel.fromJson(json))).toEqual(expected);
  });

  it('dates an event without a readable date at the moment it is read', () => {
    // The clock is read before and after parsing, and both bounds are inclusive because all the
    // readings may fall in the same millisecond.
    const before = Date.now();
    for (const json of [{}, { event_date: 'next week' }]) {
      const t = PublicEventModel.fromJson(json).eventDate.getTime();
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(Date.now());
    }
  });

  it('writes the documented keys in order and reads them back', () => {
    const e = PublicEventModel.fromJson({ id: 'e1', title: 'Fondo', event_date: '2026-05-01T04:00:00Z', distance_km: 120, capacity: '300' });
    const json = e.toJson();
    // Comparing arrays checks the order as well as the names, so moving a key in `toJson` fails
    // here.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'sponsor_name',
      'sponsor_logo',
      'location',
      'governorate',
      'city',
      'event_date',
      'distance_km',
      'elevation_m',
      'description',
      'rules',
      'capacity',
      'registrations_count',
      'my_bib_number',
      'my_qr_payload',
      'is_adopted_by_team',
      'is_registered',
      'payment_url',
    ]);
    // An absent logo is still written, as null, instead of its key being left out.
    expect(json.sponsor_logo).toBeNull();
    // Round trip: what `toJson` writes must be enough for `fromJson` to rebuild an equal event.
    expect(PublicEventModel.fromJson(json)).toEqual(e);
  });

  // The scheme alone does not decide: the row with a user name and password is https and still
  // gives null, as does a relative path.
  it.each([
    ['https://pay.example.com/checkout/1', 'https://pay.example.com/checkout/1'],
    ['http://pay.example.com/checkout/1', null],
    ['javascript:alert(1)', null],
    ['intent://scan#Intent;end', null],
    ['https://user:pw@pay.example.com/', null],
    ['/checkout/relative', null],
  ])('opens the payment link %s only when it is https', (link, safe) => {
    expect(PublicEventModel.fromJson({ payment_url: link }).securePaymentUrl).toBe(safe);
    // Running the same table through the helper keeps the getter and `secureLinkOrNull` in
    // agreement.
    expect(secureLinkOrNull(link)).toBe(safe);
  });
});

describe('ClubExploreModel', () => {
  // 'many' under the first key gives 0 and the 12 under `member_count` is not used, whereas '12'
  // as text is accepted when it is the value chosen. The city comes from `city` or `region`, with
  // 'Egypt' when both are missing.
  it.each<[Record<string, unknown>, number, string]>([
    [{ members_count: 'many', member_count: 12 }, 0, 'Egypt'],
    [{ member_count: '12', region: 'Delta' }, 12, 'Delta'],
    [{ members_count: 30, city: 'Giza' }, 30, 'Giza'],
  ])('%o', (json, count, city) => {
    const c = ClubExploreModel.fromJson(json);
    expect([c.membersCount, c.city, c.weeklyRides]).toEqual([count, city, 'Regular weekly rides']);
  });

  it('writes its keys in order', () => {
    expect(Object.keys(ClubExploreModel.fromJson({ bio: 'x' }).toJson())).toEqual(['id', 'name', 'logo', 'city', 'members_count', 'description', 'weekly_rides', 'code_prefix']);
  });
});

describe('pick list records', () => {
  it('reads members, workouts and routes with their fallbacks', () => {
    // A numeric id is turned into text, and a missing status counts as 'ACTIVE'.
    const m = TeamMemberOption.fromJson({ user_id: 7 });
    expect([m.id, m.status, m.isActive]).toEqual(['7', 'ACTIVE', true]);
    // The status comparison is case-sensitive, so 'active' is not active.
    expect(TeamMemberOption.fromJson({ id: 'a', status: 'active' }).isActive).toBe(false);
    // A duration sent as text is not converted and falls back to 0.
    expect(WorkoutOption.fromJson({ duration_sec: '3600' }).durationSec).toBe(0);
    // Cut, not rounded: rounding 2700.6 would give 2701.
    expect(WorkoutOption.fromJson({ duration_sec: 2700.6 }).durationSec).toBe(2700);
    const r = TeamRouteOption.fromJson({ distance_km: '40', elevation_gain_m: 120.9 });
    // A distance sent as text becomes null here, unlike in `PublicEventModel`, where '42.5' is
    // read as a number.
    expect([r.distanceKm, r.elevationGainM]).toEqual([null, 120]);
  });
});

describe('VoiceSessionConfig', () => {
  it('keeps ICE servers with a usable address and applies defaults', () => {
    const c = VoiceSessionConfig.fromJson({
      iceServers: [{ urls: 'stun:a' }, { urls: ['', 'turn:b'], username: 'u', credential: 'p' }, { urls: '' }, { urls: [] }, 'stun:c'],
      canUseMarshalChannel: 'yes',
    });
    // Two of five entries survive. The second loses its empty address but keeps 'turn:b'; the
    // entries with '' or an empty list have no address left, and the bare text is not an object.
    expect(c.iceServers).toEqual([
      { urls: ['stun:a'], username: null, credential: null },
      { urls: ['turn:b'], username: 'u', credential: 'p' },
    ]);
    // 'yes' is not the boolean true, so the marshal channel stays off; the other values are the
    // defaults for absent keys.
    expect([c.canUseMarshalChannel, c.maxMeshPeers, c.maxTalkSeconds, c.transport, c.recording, c.isMesh, c.recordsAudio]).toEqual([
      false,
      8,
      30,
      'P2P_MESH',
      'NONE',
      true,
      false,
    ]);
  });

  // Wrong types throw here instead of taking the default, even the numeric text '8'. Only a
  // missing or null limit gets the default.
  it.each([{ maxMeshPeers: '8' }, { maxTalkSeconds: true }, { maxTalkSeconds: {} }])('refuses %o', (json) => {
    expect(() => VoiceSessionConfig.fromJson(json)).toThrow(TypeError);
  });

  // The flag is read as text, and anything but 'NONE' counts as recording, so an unexpected type
  // errs towards reporting that audio is recorded.
  it('treats a recording flag of another type as recording', () => {
    expect(VoiceSessionConfig.fromJson({ recording: true }).recordsAudio).toBe(true);
    expect(VoiceSessionConfig.fromJson({ maxMeshPeers: null }).maxMeshPeers).toBe(8);
  });
});

describe('EmergencyCardRead', () => {
  it('reads a shared card with trimmed texts', () => {
    const c = EmergencyCardRead.fromJson({
      incident_id: 42,
      reporter_id: 'u7',
      reporter_name: 'Ana',
      available: true,
      card: { blood_type: ' A- ', allergies: '   ', emergency_contact_name: 'Mona', emergency_contact_phone: 1001234567, updated_at: '2026-02-01T08:00:00' },
      audit_recorded: 'yes',
    });
    // ' A- ' is trimmed, blank allergies become null, and the numeric phone becomes text.
    // `audit_recorded: 'yes'` gives null, not false, so an unreadable answer stays distinct from a
    // denial.
    expect([c.incidentId, c.reporterId, c.reporterName, c.available, c.bloodType, c.allergies, c.contactName, c.contactPhone, c.contactRelation, c.auditRecorded]).toEqual(['42', 'u7', 'Ana', true, 'A-', null, 'Mona', '1001234567', null, null]);
    expect(c.updatedAt?.getHours()).toBe(8);
  });

  it('reads a refusal without a card', () => {
    const c = EmergencyCardRead.fromJson({ available: 'true', reason: 'NOT_SHARED', audit_recorded: false });
    // The text 'true' does not make a card available. A missing incident id becomes '' while a
    // missing name becomes null, and a real false for the audit is kept.
    expect([c.incidentId, c.reporterName, c.available, c.reason, c.bloodType, c.updatedAt, c.auditRecorded]).toEqual(['', null, false, 'NOT_SHARED', null, null, false]);
  });

  // `it.each` spreads each row into arguments, so the extra brackets make the first card the array
  // ['x'] itself.
  it.each([[['x']], ['a text'], [7]])('counts a card of another kind (%j) as an empty one', (card) => {
    const c = EmergencyCardRead.fromJson({ available: true, card, audit_recorded: true });
    expect([c.bloodType, c.medicalConditions, c.allergies, c.contactName, c.contactPhone, c.contactRelation, c.updatedAt]).toEqual([null, null, null, null, null, null, null]);
  });

  it('drops an update time that does not parse', () => {
    expect(EmergencyCardRead.fromJson({ card: { updated_at: 'yesterday' } }).updatedAt).toBeNull();
  });
});

describe('RideDraft', () => {
  // Step 2.7 is cut to 2, while '2' as text falls back to 1. A missing update time becomes the
  // epoch, and an empty published id does not count as published.
  it.each<[Record<string, unknown>, (d: RideDraft) => unknown, unknown]>([
    [{ step: 2.7 }, (d) => d.step, 2],
    [{ step: '2' }, (d) => d.step, 1],
    [{ data: 'x' }, (d) => d.data, {}],
    [{}, (d) => d.updatedAt.getTime(), 0],
    [{ published_ride_id: '' }, (d) => d.isPublished, false],
    [{ published_ride_id: 42 }, (d) => [d.publishedRideId, d.isPublished], ['42', true]],
  ])('%o', (json, get, expected) => {
    expect(get(RideDraft.fromJson(json))).toEqual(expected);
  });

  it('always writes published_ride_id', () => {
    // `toMatchObject` compares only the listed keys, but the expected null still fails if
    // `published_ride_id` is left out.
    expect(RideDraft.fromJson({ id: 'd' }).toJson()).toMatchObject({ id: 'd', activity_type: 'ROUTE_RIDE', step: 1, published_ride_id: null, updated_at: '1970-01-01T00:00:00.000Z' });
  });
});
