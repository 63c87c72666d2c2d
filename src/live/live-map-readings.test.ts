/*
 * Checks the texts, colours and camera moves the live map shows for a list of riders, and the
 * timing of its toast. The readings are called as plain functions that return data, so most tests
 * are tables of input and expected result with no screen involved. Riders come from one builder
 * that sets their age against a fixed moment, and the fake clock is set to that same moment before
 * each test, which makes the stale limit exact to the second. The toast tests move the same clock
 * forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { darkPalette as P } from '../core/theme/app-theme';
import { LiveMapReadings as M, MAP_AMBER, MAP_CYAN, MAP_GREEN, MAP_TEAL, WAITING_LABEL } from './live-map-readings';
import { MAP_TOAST_MS, MapToast } from './map-toast';
import { IncidentAlert } from './records/incident-alert';
import { RiderLocation, type RiderLocationFields } from './records/rider-location';

/**
 * Both the riders' stamps and the fake clock start from this value; if they differed, every age in
 * the tables would shift.
 */
const NOW = new Date('2026-12-26T18:00:00Z').getTime();

/**
 * Builds a fresh, moving, placed member unless told otherwise. The age becomes a stamp: 61 gives
 * 17:58:59, which is 61 s before NOW. The other fields are spread last, so an explicit lastPingAt
 * of null wins over the age.
 */
function rider(f: Partial<RiderLocationFields> & { ageSeconds?: number } = {}): RiderLocation {
  const { ageSeconds = 5, ...rest } = f;
  return new RiderLocation({
    id: 'r',
    name: 'Nour Haddad',
    initials: 'N.H',
    lat: 30,
    lng: 31,
    hasPosition: true,
    speedKmh: 24.5,
    role: 'MEMBER',
    isStopped: false,
    accuracyM: null,
    hr: null,
    cadence: null,
    lastPingAt: new Date(NOW - ageSeconds * 1000),
    attendanceStatus: null,
    attendanceMethod: null,
    ...rest,
  });
}

const WAIT = { attendanceStatus: 'WAITING_ON_ROUTE' };
/**
 * Stands for a translator that changes nothing, so the expected texts can be written in English.
 */
const identity = (t: string) => t;

// Also freezes Date, so no time passes between building a rider and reading its age.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pins', () => {
  // The rows fix which state wins the colour: waiting beats stale, stale beats stopped, and
  // stopped beats the role. The value follows another order, as a stale rider still shows a speed,
  // or 0 when stopped. Staleness starts above 60 s, and ages of 61, 130 and 185 s show as 1, 2 and
  // 3 minutes. Speeds round to whole numbers with halves going up: 24.5 gives 25, 2.5 gives 3,
  // 18.49 gives 18.
  it.each<[string, Parameters<typeof rider>[0], { color: number; value: string; staleMinutes: number | null; opacity: number; waiting: boolean; stale: boolean }]>([
    ['a leader', { role: 'LEADER' }, { color: P.successColor, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['a ride leader, any case', { role: 'ride_leader' }, { color: P.successColor, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['a marshal', { role: 'Marshal' }, { color: P.infoColor, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['a sweeper', { role: 'SWEEPER', speedKmh: 18.49 }, { color: P.warningColor, value: '18', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['an assistant', { role: 'ASSISTANT' }, { color: MAP_CYAN, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['any other role', { role: 'captain' }, { color: MAP_TEAL, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['a stopped leader: danger and "0"', { role: 'LEADER', isStopped: true, speedKmh: 3 }, { color: P.dangerColor, value: '0', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['a waiting rider', { ...WAIT, isStopped: true }, { color: MAP_CYAN, value: WAITING_LABEL, staleMinutes: null, opacity: 1, waiting: true, stale: false }],
    ['last seen 60 s ago is not stale yet', { ageSeconds: 60 }, { color: MAP_TEAL, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['last seen 61 s ago: faint, 1 minute, 40 %', { ageSeconds: 61, role: 'LEADER' }, { color: P.textFaintColor, value: '25', staleMinutes: 1, opacity: 0.4, waiting: false, stale: true }],
    ['a stale stopped rider stays faint', { ageSeconds: 185, isStopped: true }, { color: P.textFaintColor, value: '0', staleMinutes: 3, opacity: 0.4, waiting: false, stale: true }],
    ['waiting and stale: cyan and the waiting value, with the age and 40 %', { ...WAIT, ageSeconds: 130 }, { color: MAP_CYAN, value: WAITING_LABEL, staleMinutes: 2, opacity: 0.4, waiting: true, stale: true }],
    ['no stamp at all is not stale', { lastPingAt: null }, { color: MAP_TEAL, value: '25', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
    ['a speed of 2.5 rounds away from zero', { speedKmh: 2.5 }, { color: MAP_TEAL, value: '3', staleMinutes: null, opacity: 1, waiting: false, stale: false }],
  ])('%s', (_name, fields, expected) => {
    // Compares only the listed fields, so a pin may carry more without failing here.
    expect(M.pin(rider(fields))).toMatchObject({ ...expected, initials: 'N.H' });
  });

  // The hasPosition flag decides, not the coordinates: rider a has 0, 0, which would otherwise be
  // drawn as a real place and become the opening centre. With nobody to place, the map opens on a
  // fixed point.
  it('places only riders sent with a position, and opens on the first of them', () => {
    const riders = [rider({ id: 'a', hasPosition: false, lat: 0, lng: 0 }), rider({ id: 'b', lat: 30.1, lng: 31.2 })];
    expect(M.placed(riders).map((r) => r.id)).toEqual(['b']);
    expect(M.startCenter(riders)).toEqual([30.1, 31.2]);
    expect(M.startCenter([])).toEqual([29.9602, 31.2569]);
  });
});

describe('count line', () => {
  // The groups overlap. Only stopped riders leave the moving count, while waiting and stale ones
  // are counted in addition. In the last row four riders give 2 moving (the plain one and the
  // stale one), 2 stopped, 1 standby and 1 stale. Groups with a count of zero are left out, except
  // moving, and a single stale rider is enough for amber.
  it.each<[string, Parameters<typeof rider>[0][], string, number]>([
    ['no rider', [], 'Peloton: 0 moving', MAP_GREEN],
    ['all moving', [{}, {}], 'Peloton: 2 moving', MAP_GREEN],
    ['a stopped one', [{}, { isStopped: true }], 'Peloton: 1 moving • 1 stopped', MAP_GREEN],
    ['a waiting one still moves', [{}, WAIT], 'Peloton: 2 moving • 1 standby', MAP_GREEN],
    ['a stale one turns it amber', [{}, { ageSeconds: 61 }], 'Peloton: 2 moving • 1 stale', MAP_AMBER],
    ['all kinds', [{}, { isStopped: true }, { ...WAIT, isStopped: true }, { ageSeconds: 90 }], 'Peloton: 2 moving • 2 stopped • 1 standby • 1 stale', MAP_AMBER],
  ])('%s', (_name, fields, text, color) => {
    expect(M.countLine(fields.map((f) => rider(f)), identity)).toEqual({ text, color });
  });

  it('translates only the fixed words', () => {
    const seen: string[] = [];
    M.countLine([rider(), rider({ isStopped: true })], (t) => {
      seen.push(t);
      return `<${t}>`;
    });
    // Numbers and the bullet separator never reach the translator, and the words of an empty group
    // are not asked for. The spaces belong to the keys, so a translation has to be looked up with
    // them.
    expect(seen).toEqual(['Peloton: ', ' moving', ' stopped']);
  });
});

describe('sweeper chip', () => {
  const lead = { id: 'lead', role: 'RIDE_LEADER', lat: 30, lng: 31 };
  const sweep = { id: 'sweep', role: 'sweeper', lat: 30.01, lng: 31 };
  // The distance runs from the first rider in the list to the first sweeper, so a sweeper alone
  // has nothing to be measured against. The figures need an ellipsoid: at 30° north, 0.01° is 1109
  // m northwards and 965 m eastwards, where a sphere of 6,371 km radius gives 1112 m and 963 m. In
  // the last row the second sweeper is about 111 km away, so picking the wrong one would show.
  it.each<[string, Parameters<typeof rider>[0][], string]>([
    ['no rider', [], 'Sweeper: not assigned'],
    ['no sweeper', [lead, { id: 'm' }], 'Sweeper: not assigned'],
    ['only the sweeper', [sweep], 'Sweeper: no reading'],
    ['leader and sweeper 0.01° apart north', [lead, sweep], 'Sweeper: 1109 m'],
    ['leader and sweeper 0.01° apart east', [lead, { ...sweep, lat: 30, lng: 31.01 }], 'Sweeper: 965 m'],
    ['the sweeper without a position', [lead, { ...sweep, hasPosition: false, lat: 0, lng: 0 }], 'Sweeper: no reading'],
    ['the first rider without a position', [{ ...lead, hasPosition: false, lat: 0, lng: 0 }, sweep], 'Sweeper: no reading'],
    ['the first sweeper counts', [lead, sweep, { ...sweep, id: 'sweep-2', lat: 31 }], 'Sweeper: 1109 m'],
  ])('%s', (_name, fields, chip) => {
    expect(M.sweeperChip(fields.map((f) => rider(f)))).toBe(chip);
  });
});

describe('notices and the connection chip', () => {
  // ACCESS_DENIED and RIDE_CLOSED have no text of their own and share the general one with a
  // missing reason.
  it.each([
    ['RIDE_COMPLETED', 'This ride has ended on the server — location sharing stopped.'],
    ['RIDE_CANCELLED', 'This ride was cancelled on the server — location sharing stopped.'],
    ['ACCESS_REVOKED', 'You are no longer a participant in this ride — you cannot see live locations.'],
    ['MEMBERSHIP_REMOVED', 'You are no longer a participant in this ride — you cannot see live locations.'],
    ['AUTH_REQUIRED', 'Session expired — sign in again to restore the broadcast.'],
    ['ACCESS_DENIED', 'The live broadcast for this ride was interrupted.'],
    ['RIDE_CLOSED', 'The live broadcast for this ride was interrupted.'],
    [null, 'The live broadcast for this ride was interrupted.'],
  ])('ended by %s', (reason, notice) => {
    expect(M.endedNotice(reason)).toBe(notice);
  });

  it.each([
    ['idle', 'Broadcast stopped', P.textSecondaryColor],
    ['connecting', 'Connecting', P.warningColor],
    ['connected', 'Live broadcast connected', P.successColor],
    ['reconnecting', 'Reconnect', P.warningColor],
    ['ended', 'Broadcast ended', P.dangerColor],
  ] as const)('%s', (state, text, color) => {
    // The const assertion on the table keeps each state a literal type, which lets it be passed
    // here without a cast.
    expect(M.connectionChip(state)).toEqual({ text, color });
  });

  // Solo wins even when a team name is present. A name of blanks counts as none. The translated
  // flag is false only for the team's own name, which is no fixed text.
  it.each([
    [true, 'Harbour Riders', { text: 'Solo free ride', translated: true }],
    [false, 'Harbour Riders', { text: 'Harbour Riders', translated: false }],
    [false, '  ', { text: 'Team ride', translated: true }],
    [false, null, { text: 'Team ride', translated: true }],
  ])('ride title, solo %s, team %j', (solo, team, title) => {
    expect(M.rideTitle(solo, team)).toEqual(title);
  });
});

describe('actions', () => {
  // These riders are built while the tests are collected, before beforeEach has set the fake
  // clock. That works because the builder counts from NOW and not from the current time.
  const lead = rider({ id: 'lead', name: 'Layla', role: 'RIDE_LEADER', lat: 30.02, lng: 31.1 });
  const sweep = rider({ id: 'sweep', name: 'Sara', role: 'SWEEPER', lat: 30.01, lng: 31.1 });
  const lost = rider({ id: 'lost', name: 'Dana', hasPosition: false, lat: 0, lng: 0 });
  // Each row holds a function, so the action runs inside its own test. Breakaway takes the first
  // rider as the lead whatever the role: Dana is a plain member. A target without a position still
  // gets its toast, but the camera stays. Route needs two placed riders, and leaves the unplaced
  // one out because her 0, 0 would stretch the view far from the ride.
  it.each<[string, () => ReturnType<typeof M.gpx>, ReturnType<typeof M.gpx>]>([
    ['Breakaway without riders', () => M.breakaway([]), { toast: { text: 'No riders currently in the ride', color: P.cardBg }, camera: null }],
    ['Breakaway', () => M.breakaway([lead, sweep]), { toast: { text: 'Positioned at the team lead ● Layla', color: P.successColor }, camera: { kind: 'focus', at: [30.02, 31.1] } }],
    ['Breakaway to a leader without a position keeps the camera', () => M.breakaway([lost, sweep]), { toast: { text: 'Positioned at the team lead ● Dana', color: P.successColor }, camera: null }],
    ['Sweeper without one', () => M.sweeperAction([lead]), { toast: { text: 'No sweeper in this ride', color: null }, camera: null }],
    ['Sweeper', () => M.sweeperAction([lead, sweep]), { toast: { text: 'Positioned as team sweeper ● Sara', color: MAP_TEAL }, camera: { kind: 'focus', at: [30.01, 31.1] } }],
    ['Route with one rider', () => M.route([lead]), { toast: { text: 'No route loaded to fit the map to', color: null }, camera: null }],
    ['Route leaves a rider without a position out', () => M.route([lead, lost, sweep]), { toast: null, camera: { kind: 'fit', points: [[30.02, 31.1], [30.01, 31.1]] } }],
    ['Route with one placed rider of two', () => M.route([lead, lost]), { toast: { text: 'No route loaded to fit the map to', color: null }, camera: null }],
    ['GPX', () => M.gpx(), { toast: { text: 'No route loaded to export', color: null }, camera: null }],
  ])('%s', (_name, act, expected) => {
    expect(act()).toEqual(expected);
  });
});

describe('where an SOS is drawn', () => {
  const peloton = [rider({ id: 'ana', lat: 30.2, lng: 31.4 }), rider({ id: 'ben', hasPosition: false, lat: 0, lng: 0 })];
  const alert = (reporterId: string, lat: number | null, lng: number | null) => new IncidentAlert('inc-1', 'Ana', 'HIGH', 'MANUAL', '', reporterId, lat, lng);
  // The report's own coordinates come first: Ana's pin is at 30.2, 31.4, yet an alert raised at
  // 30.1, 31.3 is drawn there. Only without them is the reporter looked up by id, and Ben's 0, 0
  // must not be used as a spot.
  it.each<[string, IncidentAlert | null, [number, number] | null]>([
    ['nowhere without an alert', null, null],
    ['where the report was raised', alert('ana', 30.1, 31.3), [30.1, 31.3]],
    ['at the reporter’s last position when the report carried none', alert('ana', null, null), [30.2, 31.4]],
    ['nowhere for a reporter the map cannot place', alert('ben', null, null), null],
    ['nowhere for a reporter who is not on the map', alert('cyd', null, null), null],
  ])('%s', (_name, a, spot) => {
    expect(M.sosSpot(a, peloton)).toEqual(spot);
  });
});

describe('MapToast', () => {
  // The first toast would end at 2,500 ms and the second, shown at 2,000 ms, at 4,500 ms. A first
  // timer left running would clear the second toast after only 500 ms. The two last steps check
  // 4,499 ms and 4,500 ms.
  it('shows a toast for 2.5 s; a second one replaces it and gets the full time', () => {
    const toast = new MapToast();
    toast.show({ text: 'No route loaded to export', color: null });
    vi.advanceTimersByTime(2_000);
    toast.show({ text: 'No sweeper in this ride', color: MAP_TEAL });
    expect(toast.current.value?.text).toBe('No sweeper in this ride');
    vi.advanceTimersByTime(MAP_TOAST_MS - 1);
    expect(toast.current.value?.text).toBe('No sweeper in this ride');
    vi.advanceTimersByTime(1);
    expect(toast.current.value).toBeNull();
  });

  it('fires nothing after the screen has gone', () => {
    const toast = new MapToast();
    const heard = vi.fn();
    toast.show({ text: 'No route loaded to export', color: null });
    toast.dispose();
    // Added after dispose, so it hears only what happens later. The toast's timer would have been
    // due at 2,500 ms, well inside the time advanced next.
    toast.current.addListener(heard);
    vi.advanceTimersByTime(MAP_TOAST_MS * 2);
    expect(heard).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
