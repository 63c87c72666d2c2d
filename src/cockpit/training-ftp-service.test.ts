/*
 * Exercises the FTP service against a scripted server and an in-memory preference store, checking
 * both what the service answers from its cache and the raw text it leaves in the store. Each test
 * starts with a fresh platform, a reset service and a signed-in rider, whose scope is the key of
 * everything stored. Much of the suite is about overlap: short delays and unawaited calls put an
 * account change, a second write or a failing write in the middle of another operation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { fetchHttp, HttpFailure } from '../platform/http';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { failureOf } from '../test/failure-of';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { FormatError, StateError } from '../util/errors';
import { FtpReference } from './records/ftp-reference';
import { FTP_REFERENCE_PREFIX, TrainingFtpService } from './training-ftp-service';

const server = standInServer();
/**
 * Replaced before each test, so helpers have to read the variable when they are called and not
 * keep a copy.
 */
let prefs: FakePreferences;
let scope: string;
/**
 * A function because beforeEach drops the singleton; a constant would go on pointing at the first
 * instance.
 */
const ftp = () => TrainingFtpService.instance;
/**
 * Looks at the store directly, past the service's cache. The default parameter is evaluated per
 * call, so it picks up the scope of the running test. A missing entry and one that is not a string
 * both give null.
 */
const storedText = (s = scope) => {
  const e = prefs.peek(FTP_REFERENCE_PREFIX + s);
  return e?.type === 'string' ? e.value : null;
};
/**
 * The extra fields are spread last, so they can replace the body as well as add a status, a delay
 * or headers.
 */
const fitnessReply = (body: unknown, extra: Record<string, unknown> = {}) => {
  server.control.script({ method: 'GET', path: '/v1/me/fitness', body, ...extra });
};

// The order matters: the fake platform has to be in place before the rider signs in, and the scope
// can be read after that, since it is derived from the signed-in user.
beforeEach(async () => {
  vi.restoreAllMocks();
  prefs = installFakePlatform().preferences;
  server.control.reset();
  AuthService.resetForTests();
  TrainingFtpService.resetForTests();
  await signInRider(server);
  scope = TrainingFtpService.currentScope ?? '';
});

describe('TrainingFtpService.refresh', () => {
  it('asks the server on a client of its own and stores what it answers', async () => {
    server.control.seed('fitness', [{ id: 'u1', ftp_watts: 250 }]);
    // Spies without replacing the function, so the request still goes out. It has to be set before
    // refresh, which creates its client on each call.
    const made = vi.spyOn(fetchHttp, 'createClient');
    let heard = 0;
    ftp().addListener(() => (heard += 1));
    await ftp().refresh(scope);
    expect(ftp().referenceFor(scope)?.watts).toBe(250);
    // Matches the whole text, so the order of the keys counts too. The time is the moment of the
    // call and can be checked by its shape alone.
    expect(storedText()).toMatch(/^\{"schemaVersion":1,"watts":250,"checkedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","source":"server"\}$/);
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 6000 }));
    // The recorded header is compared in masked form, so the expected token goes through the same
    // masking.
    expect(server.control.requests({ path: '/v1/me/fitness' })[0]?.headers.authorization).toBe(server.control.context.maskedBearer(AuthService.instance.token ?? ''));
    // One refresh gives one notification: it comes from persist after the write, while raising the
    // write counter tells nobody.
    expect(heard).toBe(1);
  });

  // 50 and 600 are the inclusive ends of the accepted range. Null is a valid answer as well and is
  // stored as a reference without watts.
  it.each([
    { what: 'null (no FTP on the server)', body: '{"ftpWatts":null}', watts: null },
    { what: 'the lowest FTP', body: '{"ftpWatts":50}', watts: 50 },
    { what: 'the highest FTP', body: '{"ftpWatts":600}', watts: 600 },
    // JSON numbers are values: 250.0 is the integer 250.
    { what: '250.0', body: '{"ftpWatts":250.0,"restingHr":48}', watts: 250 },
  ])('stores $what', async ({ body, watts }) => {
    // The body is passed as ready-made text because serializing the number would turn 250.0 into
    // 250 and the case would test nothing. The content type is therefore given by hand.
    fitnessReply(body, { headers: { 'content-type': 'application/json' } });
    await ftp().refresh(scope);
    expect(ftp().referenceFor(scope)?.watts).toBe(watts);
    expect(JSON.parse(storedText() ?? '{}')).toMatchObject({ watts });
  });

  // The message tells where reading stopped: "Fitness response" when the body is no object or
  // lacks the ftpWatts key, "FTP" when the key is there but its value is refused. 49 and 601 lie
  // one step outside the range.
  it.each([
    { what: 'an FTP of 49', body: { ftpWatts: 49 }, message: 'FTP' },
    { what: 'an FTP of 601', body: { ftpWatts: 601 }, message: 'FTP' },
    { what: 'a fractional FTP', body: { ftpWatts: 250.5 }, message: 'FTP' },
    { what: 'an FTP as text', body: { ftpWatts: '250' }, message: 'FTP' },
    { what: 'an empty object', body: {}, message: 'Fitness response' },
    { what: 'a JSON array', body: [250], message: 'Fitness response' },
    { what: 'a text body', body: 'ftp 250', message: 'Fitness response' },
  ])('refuses $what with a format error "$message" and keeps the stored reference', async ({ body, message }) => {
    // Gives the refusal something to damage. The stored text includes the time of the check, so
    // comparing it whole would also reveal a rewrite with the same watts.
    await ftp().remember(scope, 240);
    const before = storedText();
    fitnessReply(body);
    const error = await failureOf(ftp().refresh(scope));
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toMatchObject({ message });
    expect(storedText()).toBe(before);
    expect(ftp().referenceFor(scope)?.watts).toBe(240);
  });

  it.each([
    { what: 'an error status', script: { status: 500, body: { error: { message: 'down' } } }, kind: 'status' },
    { what: 'a dropped connection', script: { drop: true }, kind: 'connection' },
  ])('passes the HTTP failure of $what on and stores nothing', async ({ script, kind }) => {
    // The body is undefined here; the script of the first case supplies its own through the
    // spread.
    fitnessReply(undefined, script);
    const error = await failureOf(ftp().refresh(scope));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind });
    expect(storedText()).toBeNull();
  });

  it.each([
    { what: 'no access token', setUp: () => (AuthService.instance.token = null) },
    { what: 'a solo account', setUp: () => signInRider(server, { accountType: AccountType.solo }) },
  ])('fails with "Authentication required" and sends nothing for $what', async ({ setUp }) => {
    await setUp();
    // The scope is read again because the set-up may have signed in another account. With the
    // current scope the first check passes, and the failure comes from the missing token, before a
    // client is created.
    const error = await failureOf(ftp().refresh(TrainingFtpService.currentScope ?? ''));
    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message: 'Authentication required' });
    expect(server.control.requests({ path: '/v1/me/fitness' })).toEqual([]);
  });

  it('drops an answer that arrives after the account changed, under both accounts', async () => {
    fitnessReply({ ftpWatts: 300 }, { delayMs: 150 });
    const refreshing = ftp().refresh(scope);
    // The answer is due after 150 ms, so at 50 ms the request is still waiting when the account
    // changes. The scope check after the answer then throws.
    await new Promise((r) => setTimeout(r, 50));
    await signInRider(server, { id: 'u2' });
    const error = await failureOf(refreshing);
    expect(error).toMatchObject({ message: 'Account changed' });
    // Both scopes are looked up, since an answer could wrongly land under the old account as well
    // as the new one.
    expect(storedText(scope)).toBeNull();
    expect(storedText(TrainingFtpService.currentScope ?? '')).toBeNull();
    expect(ftp().referenceFor(TrainingFtpService.currentScope ?? '')).toBeNull();
  });

  // The scope is checked before anything is fetched, hence the empty request list.
  it('refuses a scope that is not the signed-in one before asking', async () => {
    const error = await failureOf(ftp().refresh('another-scope'));
    expect(error).toMatchObject({ message: 'Account changed' });
    expect(server.control.requests({ path: '/v1/me/fitness' })).toEqual([]);
  });
});

describe('TrainingFtpService.remember', () => {
  // Refresh notes the write counter before it asks, and remember raises it at once. When the 200
  // arrives the counters differ, so refresh returns quietly: its promise resolves and 250 stays.
  it('a value remembered while a refresh waits for the server wins; the server answer is dropped', async () => {
    fitnessReply({ ftpWatts: 200 }, { delayMs: 120 });
    const refreshing = ftp().refresh(scope);
    await new Promise((r) => setTimeout(r, 40));
    await ftp().remember(scope, 250);
    await refreshing;
    expect(ftp().referenceFor(scope)?.watts).toBe(250);
    expect(JSON.parse(storedText() ?? '{}')).toMatchObject({ watts: 250 });
  });

  it('runs two remembers in call order; the second stays cached and stored', async () => {
    const written: string[] = [];
    const write = prefs.write.bind(prefs);
    // Records each text before passing it on, which shows the order in which writes reach the
    // store and not just the final value.
    prefs.write = async (key, value) => {
      if (value.type === 'string') written.push(value.value);
      return write(key, value);
    };
    // Neither call is awaited before the other starts; the write chain of the scope has to put 210
    // before 220.
    await Promise.all([ftp().remember(scope, 210), ftp().remember(scope, 220)]);
    expect(written.map((t) => (JSON.parse(t) as { watts: number }).watts)).toEqual([210, 220]);
    expect(ftp().referenceFor(scope)?.watts).toBe(220);
  });

  // The table is built while the tests are being collected, before beforeEach has set the scope.
  // Null therefore stands for the signed-in scope and is filled in when the test runs.
  it.each([
    { what: 'another scope', args: ['another-scope', 250], message: 'Account changed', type: StateError },
    { what: 'an FTP of 49', args: [null, 49], message: 'FTP', type: FormatError },
    { what: 'an FTP of 601', args: [null, 601], message: 'FTP', type: FormatError },
  ] as { what: string; args: [string | null, number]; message: string; type: typeof Error }[])('refuses $what and writes nothing', async ({ args, message, type }) => {
    const error = await failureOf(ftp().remember(args[0] ?? scope, args[1]));
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ message });
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the earlier reference when the store refuses the write', async () => {
    await ftp().remember(scope, 230);
    prefs.failWrites = true;
    // The cache is set after a successful write, so the refused 260 never reaches it and 230 is
    // still answered.
    await expect(ftp().remember(scope, 260)).rejects.toThrow('FTP reference not saved');
    expect(ftp().referenceFor(scope)?.watts).toBe(230);
  });
});

describe('TrainingFtpService.load', () => {
  const seedText = (text: string) => {
    prefs.seed(FTP_REFERENCE_PREFIX + scope, { type: 'string', value: text });
  };

  it('reads a stored reference once', async () => {
    seedText('{"schemaVersion":1,"watts":275,"checkedAt":"2025-03-01T08:00:00.000Z","source":"server"}');
    await ftp().load(scope);
    expect(ftp().referenceFor(scope)).toEqual(new FtpReference(275, new Date('2025-03-01T08:00:00.000Z')));
    // Changed behind the service's back: a second load finds the scope in the cache and returns
    // 275 without looking at the store.
    seedText('{"schemaVersion":1,"watts":300,"checkedAt":"2025-03-02T08:00:00.000Z"}');
    await ftp().load(scope);
    expect(ftp().referenceFor(scope)?.watts).toBe(275);
  });

  // Load treats each of these as no reference and does not throw. It writes nothing either, so the
  // unreadable text has to be there unchanged afterwards.
  it.each([
    ['another schema version', '{"schemaVersion":2,"watts":275,"checkedAt":"2025-03-01T08:00:00.000Z"}'],
    ['no checkedAt', '{"schemaVersion":1,"watts":275}'],
    ['watts out of range', '{"schemaVersion":1,"watts":700,"checkedAt":"2025-03-01T08:00:00.000Z"}'],
    ['no watts key', '{"schemaVersion":1,"checkedAt":"2025-03-01T08:00:00.000Z"}'],
    ['text that is not JSON', '{"schemaVersion":1,'],
  ])('reads %s as no reference and leaves the store as it is', async (_what, text) => {
    seedText(text);
    await ftp().load(scope);
    expect(ftp().referenceFor(scope)).toBeNull();
    expect(storedText()).toBe(text);
  });

  it('reads a reference without watts', async () => {
    // An explicit null differs from a missing watts key: this text gives a reference that says
    // when the server was asked, while the missing key above gives none.
    seedText('{"schemaVersion":1,"watts":null,"checkedAt":"2025-03-01T08:00:00Z"}');
    await ftp().load(scope);
    expect(ftp().referenceFor(scope)).toEqual(new FtpReference(null, new Date('2025-03-01T08:00:00Z')));
  });

  it('reads the store again after a remember it waited for failed', async () => {
    seedText('{"schemaVersion":1,"watts":245,"checkedAt":"2025-03-01T08:00:00.000Z"}');
    prefs.failWrites = true;
    // Started before the load and not awaited, so the load finds a pending write and waits for it.
    // The failed write leaves the cache empty, and the load then goes on to read the seeded 245.
    const remembering = ftp().remember(scope, 260);
    const loading = ftp().load(scope);
    await expect(remembering).rejects.toThrow('FTP reference not saved');
    await loading;
    expect(ftp().referenceFor(scope)?.watts).toBe(245);
  });
});
