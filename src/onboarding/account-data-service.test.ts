/*
 * Drives the account data calls (deletion, card access log, export) in two worlds. With a
 * signed-in account they go over HTTP to a local test server, whose replies are seeded or scripted
 * and whose request log shows what was sent. With a solo session the same calls are answered from
 * the phone's fake storage, and a deletion erases that storage, so those tests check what is gone,
 * what stays and what is reported. Singletons, fake platform, server and log sink are rebuilt or
 * reset before each test, because the tests change all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { Prefs } from '../platform/prefs';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { RecordedActivitySummary } from '../recording/records/recorded-activity-summary';
import { TrackPointSample } from '../recording/records/track-point-sample';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { API_REPLY_LIMIT_BYTES } from '../session/server-access';
import { standInServer } from '../test/stand-in';
import { setLogSinkForTests } from '../util/log';
import { ACCOUNT_TEXTS, AccountDataService } from './account-data-service';
import { AccountExport, ExportSection } from './records/account-export';
import { CardAccess, CardAccessLog } from './records/card-access-log';
import { DeletionStatus } from './records/deletion-status';
import { MEDICAL_CARD_KEY } from '../live/emergency-medical-card-service';
import { QueuedSosReport } from '../live/records/queued-sos-report';
import { SosQueueService } from '../live/sos-queue-service';
import { exportFileName } from '../recording/gpx-fit-export-service';
import { STRAVA_DIRECT_KEYS } from '../recording/strava/strava-direct-keys';
import { ERASED_TEXTS } from './solo-account-eraser';

const server = standInServer();
let api: AccountDataService;
let logLines: string[];
let fakes: ReturnType<typeof installFakePlatform>;

// The order counts: the fakes go in before the singletons are used, the address is set once
// AuthService is reset, and the service under test is fetched after its own reset. The token comes
// last, signed by the test server itself for the seeded user u1, so most tests need no login round
// trip.
beforeEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fakes = installFakePlatform();
  server.control.reset();
  server.control.seed('users', [{ id: 'u1', email: 'ana@example.org', password: 'long-password', email_verified: true }]);
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  AccountDataService.resetForTests();
  OfflineRideStore.resetForTests();
  SosQueueService.resetForTests();
  api = AccountDataService.instance;
  logLines = [];
  setLogSinkForTests((l) => logLines.push(l));
  AuthService.instance.token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't', roles: [], team_ids: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AccountDataService deletion', () => {
  // Walks one schedule through its whole life: none, requested, read back, withdrawn, none again.
  // Each status is fetched anew, so the assertions compare what the server holds and not just what
  // the previous call returned.
  it('schedules with the password, reads the schedule back, withdraws it, all with the held token', async () => {
    const made = vi.spyOn(fetchHttp, 'createClient');
    const refresh = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken');
    expect((await api.fetchDeletionStatus()).data).toMatchObject({ scheduledAt: null, isScheduled: false, windowDays: 30 });
    const asked = await api.requestDeletion('long-password');
    expect(asked.ok).toBe(true);
    expect(asked.data?.isScheduled).toBe(true);
    // The server's request log keeps the password masked, so the expected value goes through the
    // same mask. Comparing with the plain text would fail even when the right password was sent.
    expect(server.control.requests({ method: 'POST' })[0]?.body).toEqual({ password: server.control.context.mask('long-password') });
    expect((await api.fetchDeletionStatus()).data?.scheduledAt).toBe(asked.data?.scheduledAt);
    expect(await api.cancelDeletion()).toMatchObject({ ok: true, data: true });
    expect((await api.fetchDeletionStatus()).data?.isScheduled).toBe(false);
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 8000 }));
    // The held token is used as it is: a deletion call must not set off a token refresh, and none
    // of the requests carries an x-locale header.
    expect(refresh).not.toHaveBeenCalled();
    for (const r of server.control.requests()) expect(r.headers['x-locale']).toBeUndefined();
  });

  // The rows fix an order of precedence. Text from the server wins over the status, so a 401 with
  // a message shows that message; without usable text, as with the number 3, the status picks the
  // app's own text. Success is narrow too: a 200 holding a valid schedule is refused, and so is a
  // 202 whose body is a list.
  it.each([
    ['the server message of an error object first', { status: 401, body: { error: { message: 'The password is wrong.' } } }, 'The password is wrong.'],
    ['an error given as text', { status: 500, body: { error: 'Boom' } }, 'Boom'],
    ['a top-level message', { status: 500, body: { message: 'Try later' } }, 'Try later'],
    ['401 without a body', { status: 401 }, ACCOUNT_TEXTS.signInAgain],
    ['401 with an error object without a text message', { status: 401, body: { error: { message: 3 } } }, ACCOUNT_TEXTS.signInAgain],
    ['404', { status: 404 }, ACCOUNT_TEXTS.gone],
    ['500', { status: 500 }, ACCOUNT_TEXTS.unexpected],
    ['200 to the POST', { status: 200, body: { scheduled_at: '2025-04-01T00:00:00Z' } }, ACCOUNT_TEXTS.unexpected],
    ['202 with a list', { status: 202, body: [] }, ACCOUNT_TEXTS.unexpected],
    ['a time-out', { delayMs: 400 }, ACCOUNT_TEXTS.unreachable],
    ['a dropped connection', { drop: true }, ACCOUNT_TEXTS.unreachable],
    ['a redirect', { status: 307, headers: { location: 'https://elsewhere.example/v1/me/deletion' } }, REDIRECT_TEXT],
  ])('answers a deletion request with %s', async (_name, script, message) => {
    // The delayed reply takes 400 ms against a limit of 50 ms, so it must time out. The other rows
    // get 5 s, so that a slow machine doesn't turn them into time-outs with the wrong message.
    const limitMs = 'delayMs' in script ? 50 : 5000;
    // The limits are static and outlive this test; the checks of the 6 s, 8 s and 40 s defaults
    // rely on them being back in place by then.
    AccountDataService.timeouts = { connectMs: limitMs, receiveMs: limitMs, exportReceiveMs: limitMs };
    server.control.script({ method: 'POST', path: '/v1/me/deletion', ...script });
    expect(await api.requestDeletion('x')).toMatchObject({ ok: false, data: null, message });
  });

  it('sends nothing once the address moved away from the server that issued the session', async () => {
    // A real login ties the session to the test server's address, which the move on the next line
    // then breaks.
    expect((await AuthService.instance.login('ana@example.org', 'long-password')).status).toBe('success');
    AuthService.instance.updateBaseUrl('http://127.0.0.1:9');
    // The message is the proof that nothing was tried: a request to a dead address would have come
    // back as unreachable, not as a call to sign in again.
    expect(await api.requestDeletion('long-password')).toMatchObject({ ok: false, message: ACCOUNT_TEXTS.signInAgain });
    expect((await api.fetchExport()).message).toBe(ACCOUNT_TEXTS.signInAgain);
  });

  // The client doesn't check for an empty password. It sends the request and leaves the refusal,
  // and its wording, to the server.
  it('sends an empty password as it is and shows the refusal', async () => {
    const r = await api.requestDeletion('');
    expect(server.control.requests({ method: 'POST' })[0]?.body).toEqual({ password: server.control.context.mask('') });
    expect(r.message).toBe('The password is not correct.');
  });

  // Each row holds a function, so the call runs inside the test, after beforeEach has set the
  // token. The second row clears that token and then asks, in one expression.
  it.each([
    ['a withdrawal with nothing scheduled', () => api.cancelDeletion(), 'No deletion is scheduled for this account.'],
    ['a status without a token', () => ((AuthService.instance.token = null), api.fetchDeletionStatus()), 'Missing or invalid token'],
  ])('passes the stand-in’s words through for %s', async (_name, run, message) => {
    expect((await run()).message).toBe(message);
  });

  it('reads a window of 30.0 days as 30 and cuts fractions', async () => {
    // The body is written out as text because JSON.stringify would turn 30.0 into 30 and the case
    // would no longer be tested.
    server.control.script({ method: 'POST', path: '/v1/me/deletion', status: 202, headers: { 'content-type': 'application/json' }, body: '{"scheduled_at":"2025-04-03T10:00:00Z","deleted_at":null,"window_days":30.0}' });
    expect((await api.requestDeletion('long-password')).data?.windowDays).toBe(30);
    // A fraction is cut, not rounded: 14.9 gives 14. Text isn't converted, so '30' gives null and
    // not 30.
    expect(DeletionStatus.fromJson({ window_days: 14.9 }).windowDays).toBe(14);
    expect(DeletionStatus.fromJson({ window_days: '30' }).windowDays).toBeNull();
  });

  // An empty string counts as no date. An erasure outranks a schedule: with both dates set, the
  // status is erased and no longer scheduled, so the two flags are not true together in these
  // rows.
  it.each([
    ['scheduled, deleted_at empty', { scheduled_at: '2025-04-03T10:00:00Z', deleted_at: '' }, true, false],
    ['both set', { scheduled_at: '2025-04-03T10:00:00Z', deleted_at: '2025-04-03T10:05:00Z' }, false, true],
    ['neither', {}, false, false],
    ['an empty schedule', { scheduled_at: '' }, false, false],
  ])('a status with %s', (_name, json, scheduled, erased) => {
    const s = DeletionStatus.fromJson(json);
    expect([s.isScheduled, s.isErased]).toEqual([scheduled, erased]);
  });
});

describe('AccountDataService access log', () => {
  it('reads the stand-in’s log of the rider’s card', async () => {
    // The access row itself has no status. The RESOLVED expected below belongs to incident i1,
    // which the row refers to by incident_id, so both tables must be seeded.
    server.control.seed('incidents', [{ id: 'i1', reporter_id: 'u1', status: 'RESOLVED' }]);
    server.control.seed('emergency_card_reads', [{ id: 'r1', incident_id: 'i1', reader_name: 'Sweeper Sam', at: '2025-03-04T09:00:00Z', card_shown: true }]);
    const r = await api.fetchCardAccessLog();
    expect(r.data?.accesses).toEqual([new CardAccess('Sweeper Sam', '2025-03-04T09:00:00Z', true, 'RESOLVED')]);
    expect(server.control.requests()[0]?.path).toBe('/v1/rides/safety/profile/access-log');
  });

  it('reads each field leniently', () => {
    // One bad field doesn't cost the whole entry: a blank name becomes a dash, the text 'true'
    // doesn't count as true, and a numeric time becomes empty. The bare 7 is dropped, as it isn't
    // an object. A real name keeps its spaces, so ' Ana ' comes through untrimmed.
    const log = CardAccessLog.fromJson({ accesses: [{ reader_name: '  ', card_shown: 'true', read_at: 5 }, 7, { reader_name: ' Ana ', card_shown: true, incident_status: 'OPEN' }], total: 2 });
    expect(log?.accesses).toEqual([new CardAccess('—', '', false, ''), new CardAccess(' Ana ', '', true, 'OPEN')]);
    // Leniency ends at the list itself. Without one the result is null rather than an empty log,
    // so a malformed reply can't be read as "nobody opened the card".
    expect(CardAccessLog.fromJson({ accesses: {} })).toBeNull();
    expect(CardAccessLog.fromJson([])).toBeNull();
  });

  it.each([
    ['a log without a list', { status: 200, body: { accesses: null } }, ACCOUNT_TEXTS.unexpected],
    ['404', { status: 404 }, ACCOUNT_TEXTS.gone],
  ])('answers %s', async (_name, script, message) => {
    server.control.script({ path: '/v1/rides/safety/profile/access-log', ...script });
    expect(await api.fetchCardAccessLog()).toMatchObject({ ok: false, message });
  });
});

describe('AccountDataService export', () => {
  it('reads the stand-in’s export with a 40 s receive time-out', async () => {
    const made = vi.spyOn(fetchHttp, 'createClient');
    const r = await api.fetchExport();
    expect(r.ok).toBe(true);
    expect(r.data?.sections.map((s) => s.name)).toEqual(['profile', 'rides_led', 'rides_joined', 'positions', 'recordings', 'emergency_card', 'consents', 'notifications']);
    expect(r.data?.notes.length).toBeGreaterThan(0);
    // The export has its own receive limit, 40 s against the 8 s of the deletion calls, while the
    // connect limit stays at 6 s.
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 40_000 }));
  });

  // A list counts its items, a plain value counts as one (false included) and null counts as none.
  // An object adds up its fields: mixed is 1 for the name + 2 rides + 0 for the null = 3. The last
  // argument is true just where the count is above zero, so blank, holding only a null, is as
  // empty as an empty list.
  it('counts the rows of each section', () => {
    const e = AccountExport.fromJson({
      exported_at: '2025-03-04T04:45:30Z',
      sections: { list: [1, 2, 3], mixed: { name: 'Ana', rides: [1, 2], gone: null }, none: null, flag: false, empty: [], blank: { a: null } },
      notes: ['No password.', 4, 'No tokens.'],
      extra: { kept: true },
    });
    expect(e.sections).toEqual([
      new ExportSection('list', 3, true),
      new ExportSection('mixed', 3, true),
      new ExportSection('none', 0, false),
      new ExportSection('flag', 1, true),
      new ExportSection('empty', 0, false),
      new ExportSection('blank', 0, false),
    ]);
    expect(e.notes).toEqual(['No password.', 'No tokens.']);
    expect(AccountExport.fromJson({ sections: [] }).sections).toEqual([]);
  });

  // A body of the wrong shape, a 201 and an oversized reply share one message. The padding alone
  // is as long as the cap, so the JSON around it pushes the reply over.
  it.each([
    ['a time-out', { delayMs: 400 }, ACCOUNT_TEXTS.unreachable],
    ['200 with a list', { status: 200, body: [] }, ACCOUNT_TEXTS.exportShape],
    ['201 with an object', { status: 201, body: { sections: {} } }, ACCOUNT_TEXTS.exportShape],
    ['401', { status: 401 }, ACCOUNT_TEXTS.signInAgain],
    ['200 past the reply cap', { status: 200, body: { sections: {}, pad: 'x'.repeat(API_REPLY_LIMIT_BYTES) } }, ACCOUNT_TEXTS.exportShape],
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/v1/me/export' } }, REDIRECT_TEXT],
  ])('answers %s', async (_name, script, message) => {
    // Only the time-out case has short limits: a loaded machine reads the large reply slowly.
    const limitMs = 'delayMs' in script ? 50 : 5000;
    // The general receive limit stays at 5 s even in the time-out row, so that row can't pass on
    // the strength of it; the export's own limit has to be in use.
    AccountDataService.timeouts = { connectMs: limitMs, receiveMs: 5000, exportReceiveMs: limitMs };
    server.control.script({ path: '/v1/me/export', ...script });
    expect(await api.fetchExport()).toMatchObject({ ok: false, message });
  });

  it('saves exactly the reply under a name from the local time; a second save in the same second replaces it', async () => {
    // Only Date is faked. The request's time-outs run on real timers, and faking those as well
    // could leave the fetch below hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 04:45:30 UTC is 10:15:30 in Asia/Kolkata, where the tests run.
    vi.setSystemTime(new Date('2025-03-04T04:45:30.400Z'));
    const reply = { exported_at: '2025-03-04T04:45:30Z', sections: { profile: { id: 'u1', name: 'Âna "quoted"' } }, notes: ['x'], window: 30.5 };
    server.control.script({ path: '/v1/me/export', body: reply });
    const first = await api.fetchExport();
    if (!first.data) throw new Error('no export');
    const path = await api.saveExportFile(first.data);
    expect(path).toBe('/docs/trevanor-my-data-2025-03-04T10-15-30.json');
    // The file holds the whole reply, not a rebuilt one: the unknown window field, the accent and
    // the quotes all have to survive.
    expect(JSON.parse((await fakes.files.readText(path ?? '')) ?? '')).toEqual(reply);
    // Half a second later is still 10:15:30, and the name carries whole seconds, so the path is
    // the same. The file then holds just the second export, which shows it was replaced and not
    // appended to.
    vi.setSystemTime(new Date('2025-03-04T04:45:30.900Z'));
    const again = AccountExport.fromJson({ exported_at: 'later' });
    expect(await api.saveExportFile(again)).toBe(path);
    expect(await fakes.files.readText(path ?? '')).toBe('{"exported_at":"later"}');
  });

  it('gives no path when the documents folder cannot be written, and leaves an earlier file whole', async () => {
    const files = fakes.files;
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still, so the failed save aims at the very file the earlier one wrote. That
    // is what makes the check that its content is whole mean something.
    vi.setSystemTime(new Date('2025-03-04T04:45:30Z'));
    const earlier = await api.saveExportFile(AccountExport.fromJson({ exported_at: 'earlier' }));
    files.failing.add('writeText');
    expect(await api.saveExportFile(AccountExport.fromJson({ exported_at: 'later' }))).toBeNull();
    expect(await files.readText(earlier ?? '')).toBe('{"exported_at":"earlier"}');
    expect(logLines.some((l) => l.startsWith('Failed to write the account export: '))).toBe(true);
    // Covers the other way to fail, before any path is known. Here too the caller gets null
    // instead of an exception.
    vi.spyOn(files, 'documentsDir').mockRejectedValue(new Error('no documents folder'));
    expect(await api.saveExportFile(AccountExport.fromJson({}))).toBeNull();
  });
});

describe('AccountDataService for a solo account', () => {
  // Starts a solo session and puts data of several owners side by side, so a test can see that an
  // erase stops at the account's edge. Rides are told apart by the owner's id, settings by the
  // account scope in their key, which is why both values are read. The ride without an owner
  // belongs to nobody, and must not be taken for the solo rider's.
  async function soloWithData() {
    await AuthService.instance.startSoloSession();
    const me = AuthService.instance.user?.id ?? '';
    const scope = AccountScope.current ?? '';
    const store = OfflineRideStore.instance;
    const ride = async (owner: string | null, title: string) => {
      const r = await store.startActivity(owner, null, null, title);
      await store.recordPoint(r.clientActivityId, new TrackPointSample({ seq: 0, time: new Date(), lat: 52, lng: 4.3 }));
      await store.finishActivity(r.clientActivityId, [], RecordedActivitySummary.empty);
      return r;
    };
    const mine = await ride(me, 'Mine');
    const other = await ride('someone-else', 'Theirs');
    const nobody = await ride(null, 'Older');
    await fakes.secureStore.write(MEDICAL_CARD_KEY, '{"bloodType":"O+"}');
    await Prefs.setString(`trevanor_ftp_reference_v1_${scope}`, '{"watts":250}');
    await Prefs.setString('trevanor_ftp_reference_v1_other-scope', '{"watts":300}');
    return { store, mine, other, nobody, scope };
  }

  // The server is up and would answer, so the empty request log at the end shows that a solo
  // session doesn't reach for it, not even for a withdrawal, which is refused on the phone.
  it('answers every call on the phone and sends nothing', async () => {
    await AuthService.instance.startSoloSession();
    expect((await api.fetchDeletionStatus()).data).toEqual(new DeletionStatus());
    expect((await api.fetchCardAccessLog()).data?.accesses).toEqual([]);
    const e = (await api.fetchExport()).data;
    expect(e?.sections).toEqual([new ExportSection('user_profile', 1, true), new ExportSection('solo_settings', 1, true)]);
    expect(e?.notes).toEqual(['Local solo cyclist device export.']);
    expect(JSON.parse(e?.rawJson ?? '')).toMatchObject({ profile: { id: AuthService.instance.user?.id, display_name: 'Free rider', account_type: 'solo_cyclist' } });
    expect((await api.cancelDeletion()).ok).toBe(false);
    expect(server.control.requests()).toHaveLength(0);
  });

  it('erases the account’s rides, medical card, settings and session before reporting it erased; others stay', async () => {
    const { store, mine, other, nobody, scope } = await soloWithData();
    const r = await api.requestDeletion('ignored');
    // There is no server date for a local erase, so deletedAt holds the word 'erased'. Any
    // non-empty text there makes isErased true. The password plays no part: a wrong one is
    // accepted.
    expect(r).toMatchObject({ ok: true, data: { deletedAt: 'erased', erasedOnDevice: true } });
    expect(r.data?.isErased).toBe(true);
    const left = (await store.listActivities()).map((a) => a.clientActivityId).sort();
    // Two of the three rides stay: the other owner's and the one without an owner. Both sides are
    // sorted, so the store's listing order doesn't matter.
    expect(left).toEqual([other.clientActivityId, nobody.clientActivityId].sort());
    expect(left).not.toContain(mine.clientActivityId);
    expect(await fakes.secureStore.read(MEDICAL_CARD_KEY)).toBeNull();
    expect(await Prefs.getString(`trevanor_ftp_reference_v1_${scope}`)).toBeNull();
    expect(await Prefs.getString('trevanor_ftp_reference_v1_other-scope')).toBe('{"watts":300}');
    expect(AuthService.instance.user).toBeNull();
    expect(await fakes.secureStore.read('trevanor_access_token')).toBeNull();
    expect(server.control.requests()).toHaveLength(0);
  });

  describe('on a phone holding every kind of data', () => {
    const sos = (id: string, scope: string | null) =>
      new QueuedSosReport({ clientEventId: id, rideId: 'ride-1', incidentType: 'MEDICAL', severity: 'HIGH', message: 'Blood type O+', lat: 52, lng: 4.3, locationSource: 'gps', locationRecordedAt: null, createdAt: new Date(), attempts: 0, lastError: null, accountScope: scope });

    // Adds the remaining kinds of data to the solo account, each with a counterpart that must
    // survive: two SOS reports of this scope and one of another, two ride exports of its own and
    // one foreign. The returned paths let a test look for each file afterwards.
    async function everyKind() {
      const data = await soloWithData();
      const me = AuthService.instance.user?.id ?? '';
      const files = fakes.files;
      for (const [key, value] of Object.entries({ [STRAVA_DIRECT_KEYS.accessToken]: 'tok', [STRAVA_DIRECT_KEYS.refreshToken]: 'ref', [STRAVA_DIRECT_KEYS.expiresAt]: '1', [STRAVA_DIRECT_KEYS.athleteName]: 'Ana' })) {
        await fakes.secureStore.write(key, value);
      }
      await SosQueueService.instance.enqueue(sos('sos-mine-1', data.scope));
      await SosQueueService.instance.enqueue(sos('sos-mine-2', data.scope));
      await SosQueueService.instance.enqueue(sos('sos-theirs', 'other-scope'));
      const exports = '/docs/trevanor_activities/exports';
      const mineExports = (['gpx', 'fit'] as const).map((f) => `${exports}/${exportFileName(data.mine.title, data.mine.startedAt, f)}`);
      const theirExport = `${exports}/${exportFileName(data.other.title, data.other.startedAt, 'gpx')}`;
      for (const path of [...mineExports, theirExport]) await files.writeText(path, '<gpx/>');
      // The names of the data exports carry only a time, so the owner shows only in the content:
      // profile.id is this account in the first file and someone else in the second.
      await files.writeText('/docs/trevanor-my-data-2026-12-16T21-00-12.json', JSON.stringify({ exported_at: 'x', profile: { id: me } }));
      await files.writeText('/docs/trevanor-my-data-2026-12-15T08-00-00.json', JSON.stringify({ exported_at: 'x', profile: { id: 'someone-else' } }));
      // Nothing in a backup says whose it is, so it can't be sorted by owner like the other files.
      // Whether backups go is left to the deleteBackups choice.
      await files.writeText('/docs/trevanor_backups/trevanor_backup_2026-12-16T21-00-12-345.tvbak', '{}');
      await files.writeText('/docs/trevanor_backups/trevanor_backup_2026-12-17T06-00-00-000.tvbak', '{}');
      return { ...data, mineExports, theirExport };
    }

    it.each([
      ['keeps the backup files and names them', false],
      ['deletes the backup files when the rider chose so', true],
    ])('erases all of this account’s data, lists exactly that, and %s', async (_name, deleteBackups) => {
      const { theirExport, mineExports } = await everyKind();
      const r = await api.requestDeletion('', { deleteBackups });
      expect(r.ok).toBe(true);
      const report = r.data?.eraseReport;
      // The list is compared in order, with the session last. Counts cover only this account: 2
      // exports (gpx and fit) of one ride, 1 of the two data exports, 2 of the three SOS reports.
      // A null count marks things that are reported without a number. The backups line appears
      // only when they were deleted.
      expect(report?.erased).toEqual([
        { text: ERASED_TEXTS.rideExports, count: 2 },
        { text: ERASED_TEXTS.rides, count: 1 },
        { text: ERASED_TEXTS.dataExports, count: 1 },
        { text: ERASED_TEXTS.sos, count: 2 },
        { text: ERASED_TEXTS.strava, count: null },
        { text: ERASED_TEXTS.medicalCard, count: null },
        { text: ERASED_TEXTS.settings, count: 1 },
        ...(deleteBackups ? [{ text: ERASED_TEXTS.backups, count: 2 }] : []),
        { text: ERASED_TEXTS.session, count: null },
      ]);
      const backups = ['trevanor_backup_2026-12-16T21-00-12-345.tvbak', 'trevanor_backup_2026-12-17T06-00-00-000.tvbak'];
      // The report gives bare file names, oldest first, so the rider can be told which backups
      // still hold data.
      expect(report?.keptBackups).toEqual(deleteBackups ? [] : backups);
      const files = fakes.files.files;
      for (const key of Object.values(STRAVA_DIRECT_KEYS)) expect(await fakes.secureStore.read(key)).toBeNull();
      expect((await SosQueueService.instance.pending()).map((q) => q.clientEventId)).toEqual(['sos-theirs']);
      for (const path of mineExports) expect(files.has(path)).toBe(false);
      expect(files.has(theirExport)).toBe(true);
      expect(files.has('/docs/trevanor-my-data-2026-12-16T21-00-12.json')).toBe(false);
      expect(files.has('/docs/trevanor-my-data-2026-12-15T08-00-00.json')).toBe(true);
      for (const name of backups) expect(files.has(`/docs/trevanor_backups/${name}`)).toBe(!deleteBackups);
      expect(AuthService.instance.user).toBeNull();
    });

    // A fresh solo session has no rides, files or reports, and the report leaves those kinds out
    // instead of listing them with a count of 0.
    it('lists only what there was', async () => {
      await AuthService.instance.startSoloSession();
      const r = await api.requestDeletion('');
      expect(r.data?.eraseReport?.erased).toEqual([{ text: ERASED_TEXTS.session, count: null }]);
    });

    it('keeps the session when the SOS queue cannot be written', async () => {
      await everyKind();
      // Makes the fake file system refuse renames, which fails the SOS step, as the log line below
      // shows. One failed step is enough to turn the whole result into a failure and keep the
      // rider signed in.
      fakes.files.failing.add('rename');
      const r = await api.requestDeletion('');
      expect(r).toMatchObject({ ok: false, message: ACCOUNT_TEXTS.soloEraseFailed });
      expect(AuthService.instance.user).not.toBeNull();
      expect(logLines.some((l) => l.startsWith('Solo account erase failed (SOS reports): '))).toBe(true);
    });
  });

  // The session has to outlive a failed erase, because the rider needs it to ask again. Once
  // deleting works, a second request completes, even though the first may already have removed
  // part of the data.
  it('keeps the session and says so when part of the erase fails', async () => {
    const { store, mine } = await soloWithData();
    fakes.files.failing.add('delete');
    const r = await api.requestDeletion('');
    expect(r).toMatchObject({ ok: false, message: ACCOUNT_TEXTS.soloEraseFailed });
    expect(AuthService.instance.user).not.toBeNull();
    expect(logLines.some((l) => l.startsWith('Solo account erase failed (rides): '))).toBe(true);
    fakes.files.failing.delete('delete');
    expect((await api.requestDeletion('')).ok).toBe(true);
    expect(await store.getActivity(mine.clientActivityId)).toBeNull();
  });
});
