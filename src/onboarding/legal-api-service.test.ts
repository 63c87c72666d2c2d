import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publishLegalVersion, type NewLegalVersion } from '../../devserver/routes/legal';
import { L10n } from '../core/i18n/l10n';
import { installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { AuthService } from '../session/auth-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { API_REPLY_LIMIT_BYTES } from '../session/server-access';
import { standInServer } from '../test/stand-in';
import { setLogSinkForTests } from '../util/log';
import { LEGAL_TEXTS, LegalApiService } from './legal-api-service';
import { PlatformLegalDocument } from './records/platform-legal-document';
import { SOLO_RECORD_ID } from './records/solo-legal-record';

const server = standInServer();
let api: LegalApiService;
let logLines: string[];
let token: string;

/**
 * Input for publishLegalVersion. `extra` is spread last, so it wins over the defaults. Publishing
 * the same documentId again makes the next version: "terms" twice gives terms-v1, then terms-v2.
 */
const doc = (documentId: string, extra: Partial<NewLegalVersion> = {}): NewLegalVersion => ({
  documentId,
  code: documentId.toUpperCase(),
  titleAr: `عنوان ${documentId}`,
  titleEn: `Title ${documentId}`,
  bodyAr: 'النص',
  bodyEn: 'The text',
  ...extra,
});

/**
 * One pending entry as the server would send it, for scripted replies. `fields` is spread last, so
 * a case can spoil a single field; one set to undefined drops out of the JSON altogether.
 */
const wire = (id: string, fields: Record<string, unknown> = {}) => ({ documentId: `d-${id}`, versionId: id, titleAr: 'ع', titleEn: 'T', version: 1, bodyAr: 'ن', bodyEn: 'b', ...fields });

// The order matters: the platform is replaced before the services are rebuilt on it, and `api` is
// read only after resetForTests, or it would still point at the previous case's instance.
beforeEach(async () => {
  // A solo case below freezes Date and leaves it frozen, so the real clock is put back here.
  vi.useRealTimers();
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  server.control.seed('users', [{ id: 'u1', email: 'ana@example.org', password: 'pw', email_verified: true }]);
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  // Also restores the default time-outs, which are static and which the failure cases overwrite.
  LegalApiService.resetForTests();
  L10n.resetForTests();
  api = LegalApiService.instance;
  logLines = [];
  setLogSinkForTests((l) => logLines.push(l));
  token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't', roles: [], team_ids: [] });
  // The token goes straight into memory without a login, so the recorded request list starts empty
  // and cases can assert a length of 0.
  AuthService.instance.token = token;
});

describe('LegalApiService.fetchPending', () => {
  it('reads the pending versions with the held token only: no refresh, no locale header, 6 s time-outs', async () => {
    publishLegalVersion(server.control.context, doc('terms'));
    publishLegalVersion(server.control.context, doc('privacy'));
    const refresh = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken');
    const made = vi.spyOn(fetchHttp, 'createClient');
    // With a language chosen, the missing x-locale header further down shows that the call leaves
    // it out.
    await L10n.setLanguage('fr');
    const r = await api.fetchPending();
    expect(r).toMatchObject({ ok: true, message: null, offline: false });
    // The flag of title() and body() asks for English when true: title(true) gives "Title terms",
    // while body(false) gives the Arabic text.
    expect(r.documents.map((d) => [d.documentId, d.versionId, d.version, d.title(true), d.body(false)])).toEqual([
      ['terms', 'terms-v1', 1, 'Title terms', 'النص'],
      ['privacy', 'privacy-v1', 1, 'Title privacy', 'النص'],
    ]);
    const [req] = server.control.requests({ path: '/v1/legal/pending' });
    expect(req?.headers.authorization).toBe(server.control.context.maskedBearer(token));
    expect(req?.headers['x-locale']).toBeUndefined();
    expect(refresh).not.toHaveBeenCalled();
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 6000 }));
  });

  // A bad entry costs only itself, not the reply: of the five entries in the second row just "c"
  // survives, and the result is still ok. An undefined list is left out of the JSON body and reads
  // as nothing pending.
  it.each([
    ['entries without an Arabic body are dropped', [wire('a', { bodyAr: undefined }), wire('b', { bodyAr: 7 })], []],
    ['entries without ids or not objects are dropped', [wire('a', { versionId: 3 }), wire('b', { documentId: null }), 'x', null, wire('c')], ['c']],
    ['a missing list is empty', undefined, []],
  ])('%s', async (_name, documents, ids) => {
    server.control.script({ path: '/v1/legal/pending', body: { documents } });
    const r = await api.fetchPending();
    expect(r.ok).toBe(true);
    expect(r.documents.map((d) => d.versionId)).toEqual(ids);
  });

  // Only a whole JSON number counts as a version, and anything else reads as 0. In JavaScript 3.0
  // is the number 3, so that row sends a plain 3.
  it.each([
    ['a numeric text', '3', 0],
    ['a whole number written 3.0', 3.0, 3],
    ['a fraction', 2.5, 0],
  ])('reads a version sent as %s', async (_name, version, read) => {
    server.control.script({ path: '/v1/legal/pending', body: { documents: [wire('a', { version })] } });
    expect((await api.fetchPending()).documents[0]?.version).toBe(read);
  });

  // Offline is true only when no status came back, as with the time-out and the dropped
  // connection. 401 and 500 did answer, so they are refusals. 204, a list and plain text pass as
  // successes but fail the check for a 200 with an object. In the last row the padding alone fills
  // the reply limit and the JSON around it goes past it.
  it.each([
    ['a time-out', { delayMs: 400 }, LEGAL_TEXTS.pendingOffline, true],
    ['a dropped connection', { drop: true }, LEGAL_TEXTS.pendingOffline, true],
    ['401', { status: 401 }, LEGAL_TEXTS.pendingRefused, false],
    ['500', { status: 500 }, LEGAL_TEXTS.pendingRefused, false],
    ['204', { status: 204 }, LEGAL_TEXTS.pendingOdd, false],
    ['200 with a list', { status: 200, body: [] }, LEGAL_TEXTS.pendingOdd, false],
    ['200 with text', { status: 200, body: 'ok' }, LEGAL_TEXTS.pendingOdd, false],
    ['a redirect', { status: 307, headers: { location: 'https://elsewhere.example/v1/legal/pending' } }, REDIRECT_TEXT, false],
    ['200 past the reply cap', { status: 200, body: { documents: [], pad: 'x'.repeat(API_REPLY_LIMIT_BYTES) } }, LEGAL_TEXTS.pendingOdd, false],
  ])('answers %s', async (_name, script, message, offline) => {
    // Only a time-out case has short limits: a loaded machine reads the large reply slowly.
    const limitMs = 'delayMs' in script ? 50 : 5000;
    // The service reads the static limits on each call, so changing them after `api` was taken
    // still works. The scripted 400 ms delay outlasts the 50 ms limit.
    LegalApiService.timeouts = { connectMs: limitMs, receiveMs: limitMs };
    // With a version really pending, the empty list expected below can only come from the failure.
    publishLegalVersion(server.control.context, doc('terms'));
    server.control.script({ path: '/v1/legal/pending', ...script });
    expect(await api.fetchPending()).toMatchObject({ ok: false, documents: [], message, offline });
  });

  it('sends nothing once the address moved away from the server that issued the session, and is not "offline"', async () => {
    // This case signs in for real, so that the session is one issued by the server whose address
    // is then replaced.
    expect((await AuthService.instance.login('ana@example.org', 'pw')).status).toBe('success');
    AuthService.instance.updateBaseUrl('http://127.0.0.1:9');
    // The guard's refusal has no status either, just like a lost connection; `offline: false` is
    // what tells the two apart.
    expect(await api.fetchPending()).toMatchObject({ ok: false, offline: false, message: LEGAL_TEXTS.pendingRefused });
    expect(await api.fetchRecords()).toBeNull();
  });

  it('logs a failed exchange under its prefix, without the token', async () => {
    server.control.script({ path: '/v1/legal/pending', status: 500 });
    await api.fetchPending();
    expect(logLines.filter((l) => l.startsWith('Fetch pending legal documents failed: '))).toHaveLength(1);
    // All lines are joined first, so the token may not show up in any of them, whatever their
    // prefix.
    expect(logLines.join('\n')).not.toContain(token);
  });

  it('sends nothing for a solo account, which has nothing pending', async () => {
    await AuthService.instance.startSoloSession();
    expect(await api.fetchPending()).toMatchObject({ ok: true, documents: [] });
    // A solo account is turned down even with an id in the list, by the same check that stops an
    // empty list.
    expect(await api.accept(['x'])).toMatchObject({ ok: false, message: LEGAL_TEXTS.nothingToAccept });
    expect(server.control.requests()).toHaveLength(0);
  });
});

describe('LegalApiService.accept', () => {
  it('sends the version ids in order with the source and the interface language, and reads what is left', async () => {
    publishLegalVersion(server.control.context, doc('terms'));
    publishLegalVersion(server.control.context, doc('privacy'));
    // A second "terms" version makes terms-v2 the pending one. Accepting terms-v1 does not cover
    // it, so it is what remains after the first call and goes away only once accepted itself.
    publishLegalVersion(server.control.context, doc('terms', { bodyEn: 'Newer' }));
    await L10n.setLanguage('fr');
    // The ids are given in the reverse of the publishing order, so a client that sorted or
    // regrouped them would fail the body check.
    const r = await api.accept(['privacy-v1', 'terms-v1']);
    const [req] = server.control.requests({ path: '/v1/legal/accept' });
    expect(req?.body).toEqual({ version_ids: ['privacy-v1', 'terms-v1'], source: 'APP', locale: 'fr' });
    expect(req?.headers['x-locale']).toBeUndefined();
    expect(r).toMatchObject({ ok: true, offline: false, message: null });
    expect(r.documents.map((d) => [d.versionId, d.body(true)])).toEqual([['terms-v2', 'Newer']]);
    expect((await api.accept(['terms-v2'])).documents).toEqual([]);
  });

  it('never reaches the server with an empty list', async () => {
    expect(await api.accept([])).toMatchObject({ ok: false, message: LEGAL_TEXTS.nothingToAccept, offline: false });
    expect(server.control.requests()).toHaveLength(0);
  });

  // Unlike fetchPending, accept never reports offline: a dropped connection gets the same text as
  // 500 and 401. Only 422 has its own text, asking for a reload, and 201 is refused although it is
  // a success, because just 200 counts.
  it.each([
    ['201', { status: 201, body: { pending: [] } }, LEGAL_TEXTS.acceptOdd],
    ['204', { status: 204 }, LEGAL_TEXTS.acceptOdd],
    ['200 with a list', { status: 200, body: [] }, LEGAL_TEXTS.acceptOdd],
    ['422', { status: 422, body: { error: { message: 'stale' } } }, LEGAL_TEXTS.acceptChanged],
    ['500', { status: 500 }, LEGAL_TEXTS.acceptFailed],
    ['401', { status: 401 }, LEGAL_TEXTS.acceptFailed],
    ['a dropped connection', { drop: true }, LEGAL_TEXTS.acceptFailed],
    ['a redirect', { status: 308, headers: { location: 'https://elsewhere.example/v1/legal/accept' } }, REDIRECT_TEXT],
  ])('answers %s', async (_name, script, message) => {
    server.control.script({ path: '/v1/legal/accept', ...script });
    expect(await api.accept(['terms-v1'])).toMatchObject({ ok: false, documents: [], message, offline: false });
  });

  it('gets 422 from the stand-in for a version it does not know, and logs it', async () => {
    expect((await api.accept(['gone-v1'])).message).toBe(LEGAL_TEXTS.acceptChanged);
    expect(logLines.some((l) => l.startsWith('Accept legal documents failed: '))).toBe(true);
  });
});

describe('LegalApiService records', () => {
  // An id that is not text drops the entry, as with 5 and "x". An entry with nothing but an id is
  // kept and filled in: version 0, no source or locale, and an empty date.
  it('lists the recorded acceptances, skipping entries without an id', async () => {
    server.control.script({
      path: '/v1/legal/records',
      body: { records: [{ id: 'r1', titleEn: 'Terms', titleAr: 'شروط', version: 2, acceptedAt: '2025-03-07T03:35:00Z', source: 'PORTAL', acceptedLocale: 'ar' }, { id: 5 }, 'x', { id: 'r2' }] },
    });
    const list = await api.fetchRecords();
    expect(list?.map((r) => [r.id, r.version, r.source, r.acceptedLocale, r.acceptedAt])).toEqual([
      ['r1', 2, 'PORTAL', 'ar', '2025-03-07T03:35:00Z'],
      ['r2', 0, null, null, ''],
    ]);
  });

  // Null means the records could not be read, which callers must keep apart from an empty list. A
  // `records` value of the wrong type counts as unreadable, whereas a missing list of pending
  // documents reads as empty.
  it.each([
    ['records that are not a list', { status: 200, body: { records: {} } }],
    ['a list body', { status: 200, body: [] }],
    ['500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('gives no list for %s', async (_name, script) => {
    server.control.script({ path: '/v1/legal/records', ...script });
    expect(await api.fetchRecords()).toBeNull();
  });

  // Left raw, the slash in "a/b c" would split the id into two path segments and reach another
  // route.
  it.each([
    ['a/b c', '/v1/legal/records/a%2Fb%20c'],
    ['rec-1', '/v1/legal/records/rec-1'],
  ])('sends the record id %s as one encoded segment', async (id, path) => {
    server.control.script({ path, body: { record: { id, bodyAr: 'نص', bodyEn: 'Text', hashMatches: true } } });
    const detail = await api.fetchRecord(id);
    expect(server.control.requests()[0]?.path).toBe(path);
    expect(detail?.record.id).toBe(id);
    expect(detail?.hashMatches).toBe(true);
  });

  // Encoding does not change dots, and URL resolution removes "." and ".." segments, so such ids
  // would address a parent path; an empty id would leave no segment at all. They are stopped
  // before sending.
  it.each(['', '.', '..'])('sends nothing for the record id "%s"', async (id) => {
    expect(await api.fetchRecord(id)).toBeNull();
    expect(server.control.requests()).toHaveLength(0);
  });

  // In the last column null means that no detail comes back at all, while false means a detail
  // whose hash is not confirmed. Only a JSON true confirms it; the text "true" does not.
  it.each([
    ['no Arabic body', { record: { id: 'r', bodyEn: 'x' } }, null],
    ['no id', { record: { bodyAr: 'x' } }, null],
    ['a record that is not an object', { record: [] }, null],
    ['no hash check', { record: { id: 'r', bodyAr: 'x' } }, false],
    ['a hash check written as text', { record: { id: 'r', bodyAr: 'x', hashMatches: 'true' } }, false],
  ])('reads a detail with %s', async (_name, body, hash) => {
    server.control.script({ path: '/v1/legal/records/r', body });
    const detail = await api.fetchRecord('r');
    if (hash === null) expect(detail).toBeNull();
    else expect(detail?.hashMatches).toBe(hash);
  });

  // A title of spaces counts as blank, and an empty English body falls back to the Arabic one in
  // the same way.
  it('shows the Arabic title when the English one is blank', () => {
    const d = PlatformLegalDocument.fromJson(wire('a', { titleEn: '   ', titleAr: 'عنوان', bodyEn: '' }));
    expect([d?.title(true), d?.body(true), d?.title(false)]).toEqual(['عنوان', 'ن', 'عنوان']);
  });
});

describe('the solo account record', () => {
  it('is dated once, at the solo start, in the interface language, and asks no server', async () => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T04:45:30.250Z'));
    await AuthService.instance.startSoloSession();
    // The clock moves on before the first read, so a record dated when asked for would show this
    // later time instead of the start held in the solo id.
    vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
    await L10n.setLanguage('fr');
    const first = await api.fetchRecords();
    vi.setSystemTime(new Date('2025-06-02T12:00:00Z'));
    const second = await api.fetchRecords();
    expect(first).toHaveLength(1);
    // The start at 04:45:30.250 UTC is expected as 10:15:30.250 local time, which needs the tests
    // to run in a zone at +05:30. The locale is "fr" although it was chosen after the start,
    // because the language is read when the record is asked for.
    expect(first?.[0]).toMatchObject({ id: SOLO_RECORD_ID, version: 1, source: 'local_device', acceptedLocale: 'fr', acceptedAt: '2025-03-04T10:15:30.250' });
    expect(second?.[0]?.acceptedAt).toBe(first?.[0]?.acceptedAt);
    const detail = await api.fetchRecord(SOLO_RECORD_ID);
    expect(detail).toMatchObject({ keptOnDevice: true, hashMatches: false });
    expect(server.control.requests()).toHaveLength(0);
  });

  it('is dated the first time it is asked when the solo id carries no start', async () => {
    // A solo session restored without its stored user has an id without a time in it.
    const fakes = installFakePlatform();
    await fakes.secureStore.write('trevanor_access_token', 'trevanor-solo.restored');
    await fakes.secureStore.write('trevanor_account_type', 'solo');
    expect(await AuthService.instance.tryRestoreSession()).toBe(true);
    // "solo-restored" has no digits to read a start from, so the date is made on the first request
    // and kept in the preferences under the account's scope.
    expect(AuthService.instance.user?.id).toBe('solo-restored');
    const a = (await api.fetchRecords())?.[0]?.acceptedAt;
    expect(a).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The date has millisecond precision, so after 5 ms a newly made one would differ from the
    // stored one.
    await new Promise((r) => setTimeout(r, 5));
    expect((await api.fetchRecords())?.[0]?.acceptedAt).toBe(a);
  });

  it('says the same three points in both languages', async () => {
    // The session here is not solo, yet the solo id is still answered on the device, with an empty
    // start date.
    const detail = await api.fetchRecord(SOLO_RECORD_ID);
    const lines = (text: string) => text.split('\n');
    const en = lines(detail?.body(true) ?? '');
    const ar = lines(detail?.body(false) ?? '');
    // Five lines are a heading, a blank line and the three points, so the points sit at indexes 2
    // to 4 in both languages.
    expect(en).toHaveLength(5);
    expect(ar).toHaveLength(5);
    expect([en[1], ar[1]]).toEqual(['', '']);
    // Each point names the same things: the 500 m zone, the phone-only data, the file formats.
    expect(en[2]).toContain('500 m');
    expect(ar[2]).toContain('٥٠٠');
    for (const f of ['GPX', 'TCX', 'FIT']) {
      expect(en[4]).toContain(f);
      expect(ar[4]).toContain(f);
    }
    expect(en[3]).toContain('medical card');
    expect(ar[3]).toContain('بطاقتك الطبية');
    // Each Arabic point opens with an Arabic-Indic digit and a full stop, two characters in all,
    // which checks the numbering and its order.
    expect(ar.slice(2).map((l) => l.slice(0, 2))).toEqual(['١.', '٢.', '٣.']);
  });
});
