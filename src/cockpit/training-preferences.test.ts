/*
 * Checks how training profiles are kept per account scope: how the scope name is formed, what a
 * load makes of good and damaged entries, and how saves and loads behave when they overlap. Tests
 * seed and inspect the fake store directly, beside the service, so that a cached answer can be
 * told from one that was read. For the races they replace the store's read or write function with
 * one that waits, refuses or records. Identity checks with toBe show that the very object saved or
 * cached comes back, not an equal copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefEntry } from '../platform/preferences';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import { ArgumentError } from '../util/errors';
import { TrainingProfile } from './records/training-profile';
import { TrainingFtpService } from './training-ftp-service';
import { TRAINING_PROFILE_PREFIX, TrainingPreferences } from './training-preferences';
import { RiderUser } from '../session/rider-user';
import { AccountType } from '../session/account-type';

let prefs: FakePreferences;
/**
 * Asks for the instance on each use, because beforeEach resets the singleton.
 */
const training = () => TrainingPreferences.instance;
/**
 * Plain names are enough: load and save take the scope as given, and these tests run with nobody
 * signed in.
 */
const A = 'scope-a';
const B = 'scope-b';

/**
 * Seeds text below the service, so neither its cache nor its listeners learn of it.
 */
const storeText = (scope: string, text: string) => {
  prefs.seed(TRAINING_PROFILE_PREFIX + scope, { type: 'string', value: text });
};
const stored = (scope: string) => prefs.peek(TRAINING_PROFILE_PREFIX + scope);

/** Holds every store read until `open()`. */
function gateReads(): { open: () => void; reads: () => number } {
  // Bound to the fake before the method is replaced, so the wrapper can still reach the original;
  // calling prefs.read from inside it would call the wrapper again.
  const read = prefs.read.bind(prefs);
  let open!: () => void;
  // A promise runs its executor at once, so open is assigned before the function returns it.
  const gate = new Promise<void>((r) => (open = r));
  let reads = 0;
  prefs.read = async (key): Promise<PrefEntry> => {
    // Counted before the wait, so a read that is still held is included.
    reads += 1;
    await gate;
    return read(key);
  };
  return { open, reads: () => reads };
}

// The platform comes first, so that services created afterwards work on the new fake store.
beforeEach(() => {
  prefs = installFakePlatform().preferences;
  TrainingPreferences.resetForTests();
  AuthService.resetForTests();
});

describe('account scope', () => {
  it.each([
    // Each figure worked out by hand from the UTF-8 bytes of the compact JSON array.
    { base: 'https://api.trevanor.app', tenant: 'tn', user: 'u1', scope: 'WyJodHRwczovL2FwaS50cmV2YW5vci5hcHAiLCJ0biIsInUxIl0=' },
    { base: 'https://x.org', tenant: '', user: 'u1', scope: 'WyJodHRwczovL3gub3JnIiwiIiwidTEiXQ==' },
    // Slashes and "ë" stay unescaped; "_" stands where standard base64 has "/".
    { base: 'http://127.0.0.1:8787/', tenant: 't/1', user: 'Zoë', scope: 'WyJodHRwOi8vMTI3LjAuMC4xOjg3ODcvIiwidC8xIiwiWm_DqyJd' },
  ])('names $user of $tenant on $base', ({ base, tenant, user, scope }) => {
    expect(TrainingPreferences.scopeFor(base, tenant, user)).toBe(scope);
    // Asked twice on purpose: the scope is part of the storage key, and a name that varied between
    // calls would make saved profiles impossible to find.
    expect(TrainingPreferences.scopeFor(base, tenant, user)).toBe(scope);
  });

  it.each(['', '   '])('refuses the user id %j', (user) => {
    // Stays null if nothing is thrown, and the instance check below then fails. Catching the error
    // by hand allows its argument name to be checked along with its type.
    let error: unknown = null;
    try {
      TrainingPreferences.scopeFor('https://x.org', 't', user);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'userId', message: 'Must not be empty' });
  });

  it('follows the signed-in user and the server address; none without a user or with a blank id', () => {
    const auth = AuthService.instance;
    expect(TrainingFtpService.currentScope).toBeNull();
    // Only the id varies; the tenant is fixed because it enters the scope as well.
    const user = (id: string) =>
      new RiderUser({ id, email: '', displayName: '', tenantId: 'tn', roles: [], teams: [], accountType: AccountType.teamMember, teamName: null, teamLogo: null, teamLocation: null, preferredLocale: null, activeTeamId: null });
    auth.updateBaseUrl('https://api.trevanor.app');
    auth.user = user('u1');
    expect(TrainingFtpService.currentScope).toBe('WyJodHRwczovL2FwaS50cmV2YW5vci5hcHAiLCJ0biIsInUxIl0=');
    // The address changes while the user stays the same, and the scope has to follow without a new
    // sign-in.
    auth.updateBaseUrl('https://x.org');
    expect(TrainingFtpService.currentScope).toBe(TrainingPreferences.scopeFor('https://x.org', 'tn', 'u1'));
    // A blank id gives null here, whereas scopeFor throws for it: asking for the current scope has
    // to be possible at any time.
    auth.user = user(' ');
    expect(TrainingFtpService.currentScope).toBeNull();
  });
});

describe('TrainingPreferences.load', () => {
  it('reads a stored profile once, caches it and tells its listeners', async () => {
    storeText(A, '{"schemaVersion":1,"source":"rider","hrMax":180,"weightKg":70}');
    let heard = 0;
    training().addListener(() => (heard += 1));
    // Before a load the answer is the shared empty profile, so callers need no null check but
    // cannot tell from it whether anything is stored.
    expect(training().profileFor(A)).toBe(TrainingProfile.empty);
    const profile = await training().load(A);
    expect(profile).toEqual(new TrainingProfile({ hrMax: 180, weightKg: 70 }));
    // The store now says 150, yet the next load has to return the same object as before, which
    // shows that it came from the cache.
    storeText(A, '{"hrMax":150}');
    expect(await training().load(A)).toBe(profile);
    expect(training().profileFor(A)).toBe(profile);
    expect(training().profileFor(B)).toBe(TrainingProfile.empty);
    // One notification for two loads: the one answered from the cache changes nothing and stays
    // silent.
    expect(heard).toBe(1);
  });

  // Damage is handled part by part. Text that cannot be read as a profile, or has another schema
  // version, gives the empty profile, while a missing version is accepted. With hrMax 160 the
  // bounds 120, 140, 150, 160 are dropped because the last is not below 160, but hrMax itself is
  // kept. A cadence pair of 90 and 90 is dropped because it does not increase.
  it.each([
    { what: 'nothing stored', entry: null, profile: {} },
    { what: 'a value that is not a text', entry: { type: 'bool', value: true }, profile: {} },
    { what: 'text that is not JSON', entry: { type: 'string', value: '{"hrMax":' }, profile: {} },
    { what: 'JSON that is not an object', entry: { type: 'string', value: '[180]' }, profile: {} },
    { what: 'another schema version', entry: { type: 'string', value: '{"schemaVersion":2,"hrMax":180}' }, profile: {} },
    { what: 'no schema version', entry: { type: 'string', value: '{"hrMax":180}' }, profile: { hrMax: 180 } },
    { what: 'bounds not below hrMax', entry: { type: 'string', value: '{"hrMax":160,"customHrBounds":[120,140,150,160]}' }, profile: { hrMax: 160 } },
    { what: 'a cadence pair that is not increasing', entry: { type: 'string', value: '{"cadenceTargetMin":90,"cadenceTargetMax":90}' }, profile: {} },
  ] as { what: string; entry: PrefEntry; profile: object }[])('reads $what without repairing the store', async ({ entry, profile }) => {
    // The row with null seeds nothing, and the final comparison then expects the store to be still
    // without an entry.
    if (entry !== null && entry.type !== 'corrupt') prefs.seed(TRAINING_PROFILE_PREFIX + A, entry);
    expect(await training().load(A)).toEqual(new TrainingProfile(profile));
    expect(stored(A)).toEqual(entry);
  });

  it('passes a failing store on and caches nothing, so the next load reads again', async () => {
    storeText(A, '{"hrMax":170}');
    prefs.failReads = true;
    // A store that fails is not the same as one with no entry: the error reaches the caller. Had
    // an empty profile been cached instead, the second load would not find the 170.
    await expect(training().load(A)).rejects.toThrow('store unavailable');
    prefs.failReads = false;
    expect((await training().load(A)).hrMax).toBe(170);
  });
});

describe('TrainingPreferences.save', () => {
  it('stores the profile as JSON, caches it and tells its listeners; the empty profile clears it', async () => {
    let heard = 0;
    training().addListener(() => (heard += 1));
    const profile = new TrainingProfile({ cadenceTargetMin: 80, cadenceTargetMax: 95 });
    await training().save(A, profile);
    // Compares the exact text, so the key order counts and unset fields have to be left out.
    expect(stored(A)).toEqual({ type: 'string', value: '{"schemaVersion":1,"source":"rider","cadenceTargetMin":80,"cadenceTargetMax":95}' });
    expect(training().profileFor(A)).toBe(profile);
    // Saving the empty profile does not remove the entry; it leaves one with just the version and
    // the source.
    await training().save(A, TrainingProfile.empty);
    expect(stored(A)).toEqual({ type: 'string', value: '{"schemaVersion":1,"source":"rider"}' });
    expect(heard).toBe(2);
  });

  it('fails a refused write and keeps the cached profile', async () => {
    const kept = new TrainingProfile({ hrMax: 190 });
    await training().save(A, kept);
    prefs.failWrites = true;
    await expect(training().save(A, new TrainingProfile({ hrMax: 150 }))).rejects.toThrow('Training preferences could not be saved');
    // The refused 150 must not show up anywhere: the cache still holds the very object of the last
    // successful save.
    expect(training().profileFor(A)).toBe(kept);
    expect(await training().load(A)).toBe(kept);
  });

  it('after a failed write a first load still reads the stored profile instead of answering an empty one', async () => {
    storeText(A, '{"schemaVersion":1,"hrMax":175}');
    prefs.failWrites = true;
    // Not awaited, so the load below begins while this save is under way. It may answer neither
    // the refused 150 nor an empty profile, but has to end up with the stored 175.
    const failing = training().save(A, new TrainingProfile({ hrMax: 150 }));
    const loading = training().load(A);
    await expect(failing).rejects.toThrow('Training preferences could not be saved');
    expect((await loading).hrMax).toBe(175);
  });

  it('stores two saves in call order; a load during them answers the second', async () => {
    const first = new TrainingProfile({ weightKg: 60 });
    const second = new TrainingProfile({ weightKg: 61 });
    const order: number[] = [];
    const write = prefs.write.bind(prefs);
    // Notes the weight of each text as it reaches the store, then writes it as usual.
    prefs.write = async (key, value) => {
      if (value.type === 'string') order.push(TrainingProfile.fromJson(JSON.parse(value.value)).weightKg ?? 0);
      return write(key, value);
    };
    const saves = [training().save(A, first), training().save(A, second)];
    // Called after both saves have started, so it has to answer the second profile even though
    // neither write has been awaited.
    const loaded = training().load(A);
    await Promise.all(saves);
    expect(await loaded).toBe(second);
    expect(order).toEqual([60, 61]);
    expect(TrainingProfile.fromJson(JSON.parse((stored(A) as { value: string }).value))).toEqual(second);
  });

  it('a later save still runs after an earlier one failed, and only the failed caller sees the failure', async () => {
    const write = prefs.write.bind(prefs);
    let refusals = 1;
    // The counter is compared before it is lowered: the first write sees 1 and is refused, the
    // next sees 0 and goes through to the store.
    prefs.write = (key, value) => (refusals-- > 0 ? Promise.resolve(false) : write(key, value));
    const failing = training().save(A, new TrainingProfile({ weightKg: 60 }));
    const later = training().save(A, new TrainingProfile({ weightKg: 62 }));
    await expect(failing).rejects.toThrow('Training preferences could not be saved');
    // The earlier rejection must not spread along the queue; this caller's own write succeeded.
    await expect(later).resolves.toBeUndefined();
    expect(training().profileFor(A).weightKg).toBe(62);
  });

  it('a slow first read that a save overtook leaves the saved profile in the cache', async () => {
    storeText(A, '{"hrMax":150}');
    // Has to be set up before the load, which would otherwise read the 150 without waiting.
    const gate = gateReads();
    const loading = training().load(A);
    await Promise.resolve();
    const saved = new TrainingProfile({ hrMax: 200 });
    // Completes while reads are still held, so a save must not depend on reading the store first.
    // When the gate opens, the late 150 is out of date and has to be discarded.
    await training().save(A, saved);
    gate.open();
    expect(await loading).toBe(saved);
    expect(training().profileFor(A)).toBe(saved);
  });

  it('keeps scopes apart: a pending write of one scope does not hold another', async () => {
    storeText(B, '{"weightKg":80}');
    // Never settles, so the write of scope A stays pending until the test ends.
    const gateWrites = new Promise<boolean>(() => undefined);
    const write = prefs.write.bind(prefs);
    prefs.write = (key, value) => (key === TRAINING_PROFILE_PREFIX + A ? gateWrites : write(key, value));
    // Not awaited because it cannot finish. If scopes shared one queue, the load of B on the next
    // line would hang behind it.
    void training().save(A, new TrainingProfile({ weightKg: 70 }));
    expect((await training().load(B)).weightKg).toBe(80);
    // A pending save is not visible yet: the cached profile changes once the write has succeeded.
    expect(training().profileFor(A)).toBe(TrainingProfile.empty);
  });
});
