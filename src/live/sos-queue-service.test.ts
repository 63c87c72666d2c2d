/*
 * Runs the SOS queue against in-memory files and a stubbed incident post. Reports are queued, or
 * raw text is planted in the file, then a read or a flush runs and the file, the pending count and
 * the post calls are compared. The signed-in rider decides which reports are counted and sent, so
 * some cases change riders part way. Resetting the queue's singleton plays an app restart: what it
 * held in memory goes while the fake files stay, so only what reached a file can come back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type MemoryFiles } from '../platform/fakes';
import { SosDispatchResult } from '../rides/records/sos-dispatch-result';
import { RidesApiService } from '../rides/rides-api-service';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import { holdRider } from '../test/test-rider';
import { QueuedSosReport, type QueuedSosReportFields } from './records/queued-sos-report';
import { SosFlushResult } from './records/sos-flush-result';
import { SosQueueService } from './sos-queue-service';

const DIR = '/docs/trevanor_sos';
const FILE = `${DIR}/queue.json`;
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';

let files: MemoryFiles;
let queue: SosQueueService;
let post: ReturnType<typeof vi.fn<RidesApiService['reportIncident']>>;

/**
 * Takes a single digit, which fills the last group to twelve: 1 gives an id ending in
 * 000000000001. Sorting these ids as text therefore sorts them by number.
 */
const id = (n: number) => `00000000-0000-4000-8000-00000000000${String(n)}`;

/**
 * The account scope is read when this is called, so a report built after a change of rider belongs
 * to the new one. Attempts start at 1, which is why one failed post shows as 2 in the file.
 */
function report(n: number, over: Partial<QueuedSosReportFields> = {}): QueuedSosReport {
  return new QueuedSosReport({
    clientEventId: id(n),
    rideId: RIDE,
    incidentType: 'CRASH',
    severity: 'HIGH',
    message: `Report ${String(n)}`,
    lat: 30.05,
    lng: 31.23,
    locationSource: 'LIVE',
    locationRecordedAt: new Date(Date.UTC(2026, 2, 5, 7, 9, 1, 250)),
    createdAt: new Date(Date.UTC(2026, 2, 5, 7, 9, 2, 500)),
    attempts: 1,
    lastError: 'The server could not be reached. Check the connection and try again.',
    accountScope: AccountScope.current,
    ...over,
  });
}

/**
 * Null means there is no text file at all, which the cases keep apart from a file with empty text.
 */
const fileText = () => files.files.get(FILE)?.chunks.join('') ?? null;
const fileJson = () => JSON.parse(fileText() ?? 'null') as Record<string, unknown>[];
/**
 * Goes round the queue's own writer, so a case can put duplicates, broken JSON or foreign shapes
 * in the file that queuing would not produce.
 */
const plant = (text: string) => files.files.set(FILE, { chunks: [text], mtime: 0 });
/**
 * Looks among text files and byte files alike, since the fake holds them in separate maps and a
 * file that is not text is moved aside too.
 */
const asideFiles = () => [...files.files.keys(), ...files.bytes.keys()].filter((k) => k.startsWith(`${DIR}/queue.salvaged-`));
const plantAt = (name: string, text: string) => files.files.set(`${DIR}/${name}`, { chunks: [text], mtime: 0 });
const ids = (list: readonly { clientEventId: string }[]) => list.map((r) => r.clientEventId);
const delivered = (incidentId = 'inc-1', duplicate = false) => new SosDispatchResult(true, duplicate, incidentId, null);
const refused = (error: string | null = 'The server did not accept the emergency report.') => SosDispatchResult.failure(error);

/**
 * A promise settled by hand, to hold a post open while something else happens. The executor runs
 * at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The rider is held after the auth reset, which would otherwise clear it, and the post is stubbed
// on the API instance fetched after its own reset. `post` is new each time, so call counts start
// from zero.
beforeEach(() => {
  vi.restoreAllMocks();
  files = installFakePlatform().files;
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  SosQueueService.resetForTests();
  holdRider({ id: 'ana' });
  queue = SosQueueService.instance;
  post = vi.fn<RidesApiService['reportIncident']>(() => Promise.resolve(delivered()));
  vi.spyOn(RidesApiService.instance, 'reportIncident').mockImplementation(post);
});

describe('the queue file', () => {
  it('writes one JSON array with the keys in order, UTC times with milliseconds, through a temporary file', async () => {
    expect(await queue.enqueue(report(1, { lat: null, lng: null, locationSource: 'NONE', locationRecordedAt: null }))).toBe(true);
    const entry = fileJson()[0] ?? {};
    // Comparing the key list as an array pins the order too, because parsed JSON keeps these keys
    // in the order they were written.
    expect(Object.keys(entry)).toEqual([
      'client_event_id',
      'ride_id',
      'incident_type',
      'severity',
      'message',
      'lat',
      'lng',
      'location_source',
      'location_recorded_at',
      'created_at',
      'attempts',
      'last_error',
      'account_scope',
      'schema_version',
    ]);
    expect(entry).toMatchObject({ lat: null, lng: null, location_recorded_at: null, created_at: '2026-03-05T07:09:02.500Z', attempts: 1, account_scope: AccountScope.current, schema_version: 1 });
    expect(fileText()).not.toContain('\n');
    // The text goes to the temporary name first and is then renamed over the queue file, so a
    // write that stops half way leaves the old file whole.
    expect(files.touched.filter((t) => t.startsWith('writeText') || t.startsWith('rename'))).toEqual([`writeText ${FILE}.tmp`, `rename ${FILE}.tmp`]);
    expect(files.files.has(`${FILE}.tmp`)).toBe(false);
  });

  it('reads back what it wrote, field for field', async () => {
    const original = report(1);
    await queue.enqueue(original);
    expect((await queue.pending())[0]).toEqual(original);
  });

  it.each<[string, string, string[]]>([
    ['a missing file', '', []],
    ['blank text', '  \n', []],
    ['text that is not JSON', '[{"client_event_id":', []],
    ['an object', '{"client_event_id":"a"}', []],
    ['entries that are not objects', `[1, "x", null, {"client_event_id":"${id(1)}","ride_id":"${RIDE}"}]`, [id(1)]],
    ['an entry without a ride id', `[{"client_event_id":"${id(1)}"},{"client_event_id":"${id(2)}","ride_id":"${RIDE}"}]`, [id(2)]],
    ['an entry without a client event id', `[{"ride_id":"${RIDE}"}]`, []],
    ['one entry whose lat is a text, skipped alone', `[{"client_event_id":"${id(1)}","ride_id":"${RIDE}","lat":"30.1"},{"client_event_id":"${id(2)}","ride_id":"${RIDE}"}]`, [id(2)]],
    ['one entry whose attempts is a text, skipped alone', `[{"client_event_id":"${id(1)}","ride_id":"${RIDE}","attempts":"2"},{"client_event_id":"${id(2)}","ride_id":"${RIDE}"}]`, [id(2)]],
  ])('%s', async (_name, text, ids) => {
    // An empty text in the table stands for no file, so nothing is planted. The blank row does
    // plant a file, holding only white space.
    if (text !== '') plant(text);
    expect((await queue.pending()).map((r) => r.clientEventId)).toEqual(ids);
  });

  it('fills what an entry leaves out with the defaults', async () => {
    // Each field tests one conversion: the number 7 becomes the text '7', 2.9 attempts are cut to
    // 2, and a time that does not parse becomes null. An empty creation time becomes the time of
    // reading, hence the clock taken just below.
    plant(`[{"client_event_id":7,"ride_id":"${RIDE}","attempts":2.9,"lat":30,"location_recorded_at":"soon","created_at":""}]`);
    const before = Date.now();
    const [r] = await queue.pending();
    expect(r).toMatchObject({ clientEventId: '7', incidentType: 'MANUAL_SOS', severity: 'HIGH', message: '', lat: 30, lng: null, locationSource: 'NONE', locationRecordedAt: null, attempts: 2, lastError: null, accountScope: null });
    expect(r?.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('enqueue and markDelivered', () => {
  it('leaves a queued report as it is when the same client event id comes again', async () => {
    await queue.enqueue(report(1));
    const before = fileText();
    // Both the attempts and the message differ here, so a replaced or merged entry would show in
    // the file text.
    await queue.enqueue(report(1, { attempts: 5, message: 'Changed' }));
    expect(fileText()).toBe(before);
    expect(queue.pendingCount.value).toBe(1);
  });

  it('drops every copy of a delivered report and writes also when there was none', async () => {
    // The duplicate has to be planted, as queuing the same id twice keeps one entry. Were only the
    // first copy removed, report 1 would still be in the file and be posted again.
    plant(JSON.stringify([report(1).toJson(), report(2).toJson(), report(1).toJson()]));
    expect(await queue.markDelivered(id(1))).toBe(true);
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(2)]);
    // Clears the log of file calls, so the rename found below can only come from the second call.
    files.touched.length = 0;
    expect(await queue.markDelivered(id(9))).toBe(true);
    expect(files.touched).toContain(`rename ${FILE}.tmp`);
  });

  it('keeps a report whose write failed in memory: counted, posted by the next flush and written once the disk takes it', async () => {
    // Fails every text write until it is lifted below, so report 1 lives in memory alone through
    // the flush.
    files.failing.add('writeText');
    expect(await queue.enqueue(report(1))).toBe(false);
    expect(queue.pendingCount.value).toBe(1);
    expect(fileText()).toBeNull();
    expect((await queue.pending()).map((r) => r.clientEventId)).toEqual([id(1)]);
    post.mockResolvedValue(refused());
    expect(await queue.flush()).toEqual(new SosFlushResult(0, 1, 'The server did not accept the emergency report.'));
    files.failing.delete('writeText');
    await queue.enqueue(report(2));
    // Report 1 was queued with 1 attempt and the failed flush made it 2 while the disk refused
    // writes. Queuing report 2 writes both, which shows that the count was kept in memory as well.
    expect(fileJson().map((e) => [e.client_event_id, e.attempts])).toEqual([
      [id(1), 2],
      [id(2), 1],
    ]);
  });
});

describe('damaged files are kept aside, never written over', () => {
  it.each<[string, (text: string) => void]>([
    ['text that is not JSON', (t) => plant(t.slice(0, 40))],
    ['an object instead of a list', () => plant('{"reports":[]}')],
    ['bytes that are not UTF-8', () => files.bytes.set(FILE, new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]))],
  ])('%s', async (_name, damage) => {
    damage(JSON.stringify([report(1).toJson()]));
    // Taken before queuing, because that call moves the damaged file away and writes a new one
    // under the same name.
    const original = files.files.get(FILE)?.chunks.join('') ?? files.bytes.get(FILE);
    await queue.enqueue(report(2));
    const [aside] = asideFiles();
    expect(aside).toBeDefined();
    expect(files.files.get(aside ?? '')?.chunks.join('') ?? files.bytes.get(aside ?? '')).toEqual(original);
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(2)]);
  });

  it('keeps the whole file aside when one entry cannot be read, and carries the readable ones on', async () => {
    // The text in `lat` makes entry 1 unreadable while the array itself still parses. The kept
    // copy must be the whole original text, since entry 1 exists nowhere else.
    const text = JSON.stringify([{ ...report(1).toJson(), lat: 'north' }, report(2).toJson()]);
    plant(text);
    await queue.enqueue(report(3));
    expect(asideFiles().map((p) => files.files.get(p)?.chunks.join(''))).toEqual([text]);
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(2), id(3)]);
  });

  it('writes nothing when the damaged file cannot be moved aside', async () => {
    plant('not json');
    // With the move refused, writing would destroy the only copy of the damaged text. The new
    // report is therefore answered with false and held in memory.
    files.failing.add('rename');
    expect(await queue.enqueue(report(1))).toBe(false);
    expect(fileText()).toBe('not json');
    expect((await queue.pending()).map((r) => r.clientEventId)).toEqual([id(1)]);
  });
});

describe('flush', () => {
  it('answers nothing for an empty queue and writes nothing', async () => {
    expect(await queue.flush()).toEqual(new SosFlushResult(0, 0, null));
    expect(post).not.toHaveBeenCalled();
    expect(fileText()).toBeNull();
  });

  it('posts nothing while signed out and leaves the file byte for byte as it was', async () => {
    // The two trailing spaces give a rewrite away: the queue's own output would not have them,
    // even with the same entries.
    plant(`${JSON.stringify([report(1).toJson(), report(2).toJson()])}  `);
    const before = fileText();
    AuthService.instance.user = null;
    expect(await queue.flush()).toEqual(new SosFlushResult(0, 2, null));
    expect(post).not.toHaveBeenCalled();
    expect(fileText()).toBe(before);
    // Checks the file calls as well as the text, so a write that put back equal bytes, or a stray
    // temporary file, would also fail here.
    expect(files.touched.filter((t) => /^(writeText|writeBytes|appendText|rename|delete) /.test(t))).toEqual([]);
  });

  it('posts each report with its stored fields, oldest first', async () => {
    await queue.enqueue(report(1, { locationSource: 'LAST_KNOWN' }));
    await queue.enqueue(report(2, { lat: null, lng: null, incidentType: 'MANUAL_SOS', severity: 'LOW' }));
    await queue.flush();
    // Report 2 has no coordinates yet still goes out with its stored source and location time: the
    // flush passes the fields on as they are and does not adjust one to fit another.
    expect(post.mock.calls).toEqual([
      [RIDE, id(1), 'CRASH', 'HIGH', 'Report 1', 30.05, 31.23, 'LAST_KNOWN', new Date(Date.UTC(2026, 2, 5, 7, 9, 1, 250))],
      [RIDE, id(2), 'MANUAL_SOS', 'LOW', 'Report 2', null, null, 'LIVE', new Date(Date.UTC(2026, 2, 5, 7, 9, 1, 250))],
    ]);
  });

  it('with three reports of which the second fails, keeps only that one with one more attempt and its new error', async () => {
    for (const n of [1, 2, 3]) await queue.enqueue(report(n));
    // The answers are used in posting order. The third is marked as a duplicate and still counts
    // as delivered, so the result is 2 sent and 1 remaining, and the failure in the middle does
    // not stop the last post.
    post.mockResolvedValueOnce(delivered()).mockResolvedValueOnce(refused('Session expired. Sign in and try again.')).mockResolvedValueOnce(delivered('inc-3', true));
    expect(await queue.flush()).toEqual(new SosFlushResult(2, 1, 'Session expired. Sign in and try again.'));
    expect(fileJson()).toEqual([{ ...report(2).toJson(), attempts: 2, last_error: 'Session expired. Sign in and try again.' }]);
    expect(queue.pendingCount.value).toBe(1);
  });

  it('keeps the last error when a failed post brings none', async () => {
    await queue.enqueue(report(1, { lastError: 'Earlier' }));
    post.mockResolvedValue(refused(null));
    // The flush result carries this run's error, which is null, while the entry keeps its earlier
    // one. The attempt is counted either way.
    expect(await queue.flush()).toEqual(new SosFlushResult(0, 1, null));
    expect(fileJson()[0]).toMatchObject({ attempts: 2, last_error: 'Earlier' });
  });

  it('gives every caller during a flush that flush and its result', async () => {
    await queue.enqueue(report(1));
    const gate = deferred<SosDispatchResult>();
    post.mockReturnValueOnce(gate.promise);
    const first = queue.flush();
    const second = queue.flush();
    // The very same promise, not just an equal result: a second run side by side could post the
    // report twice.
    expect(second).toBe(first);
    gate.resolve(delivered());
    expect(await second).toEqual(new SosFlushResult(1, 0, null));
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('changes during a flush are merged by client event id', () => {
  /** Report 1 queued and a flush waiting on its post until `gate` answers. */
  async function flushHeldAtPost() {
    await queue.enqueue(report(1));
    const gate = deferred<SosDispatchResult>();
    post.mockReturnValueOnce(gate.promise);
    const flushing = queue.flush();
    // The flush reaches the post only after asynchronous steps. Waiting for the call makes sure
    // that whatever the case does next lands in the middle of the flush.
    await vi.waitFor(() => {
      expect(post).toHaveBeenCalledTimes(1);
    });
    // The flush is handed back inside an object on purpose. Returned bare from an async function
    // it would be awaited, and the caller could never get the gate that lets it finish.
    return { gate, flushing };
  }

  it('keeps a report queued while the flush posts', async () => {
    const { gate, flushing } = await flushHeldAtPost();
    await queue.enqueue(report(2));
    gate.resolve(delivered());
    // Report 2 is counted as remaining although this flush did not post it, and writing the
    // outcome must not overwrite it.
    expect(await flushing).toEqual(new SosFlushResult(1, 1, null));
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(2)]);
  });

  it('does not bring back a report marked delivered while the flush failed to post it', async () => {
    const { gate, flushing } = await flushHeldAtPost();
    // Removes the report while its post is open. The refusal that follows must not write the
    // flush's older copy back, and the second flush below proves it by making no further post.
    await queue.markDelivered(id(1));
    gate.resolve(refused());
    expect((await flushing).remaining).toBe(0);
    expect(fileJson()).toEqual([]);
    await queue.flush();
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('a report belongs to the account it was raised under', () => {
  it('waits while another account is signed in, uncounted, and goes when its own returns', async () => {
    await queue.enqueue(report(1));
    holdRider({ id: 'ben' });
    expect(await queue.flush()).toEqual(new SosFlushResult(0, 0, null));
    expect(post).not.toHaveBeenCalled();
    expect(queue.pendingCount.value).toBe(0);
    // Built while ben is signed in, so it carries his scope. That is why ana's later flush sends
    // only report 1 and leaves this one in the file.
    await queue.enqueue(report(2));
    expect(queue.pendingCount.value).toBe(1);
    holdRider({ id: 'ana' });
    expect(await queue.flush()).toEqual(new SosFlushResult(1, 0, null));
    expect(post.mock.calls.map((c) => c[1])).toEqual([id(1)]);
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(2)]);
  });

  it('stops posting when the account changes during a flush', async () => {
    // Built before the flush, because the stub below changes the rider and a report made after
    // that would carry ben's scope.
    const second = report(2);
    await queue.enqueue(report(1));
    await queue.enqueue(second);
    // The change comes during the first post, which still counts as delivered. Report 2 is then
    // not tried at all: the file holds it with its attempts unchanged.
    post.mockImplementationOnce(() => {
      holdRider({ id: 'ben' });
      return Promise.resolve(delivered());
    });
    expect(await queue.flush()).toEqual(new SosFlushResult(1, 1, null));
    expect(post).toHaveBeenCalledTimes(1);
    expect(fileJson()).toEqual([second.toJson()]);
  });

  it('posts a report that names no account under the account signed in, and keeps it under that account when the post fails', async () => {
    // Entries with no account are open to whoever is signed in, so ana's count is 2. A failed post
    // writes her scope into the entry, and from then on it is hers alone.
    plant(JSON.stringify([{ ...report(1).toJson(), account_scope: null }, { ...report(2).toJson(), account_scope: null }]));
    await queue.ensureReady();
    expect(queue.pendingCount.value).toBe(2);
    post.mockResolvedValueOnce(delivered()).mockResolvedValueOnce(refused());
    expect(await queue.flush()).toEqual(new SosFlushResult(1, 1, 'The server did not accept the emergency report.'));
    expect(fileJson()).toEqual([expect.objectContaining({ client_event_id: id(2), account_scope: AccountScope.current, attempts: 2 })]);
    // Taken by ana: ben neither counts nor posts it.
    holdRider({ id: 'ben' });
    expect(await queue.flush()).toEqual(SosFlushResult.nothing);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('posts nothing while nobody is signed in and counts every report as remaining', async () => {
    plant(JSON.stringify([{ ...report(1).toJson(), account_scope: null }, report(2).toJson()]));
    AuthService.resetForTests();
    // With nobody signed in there is no account to compare against, so the report with a scope and
    // the one without are both counted as remaining.
    expect(await queue.flush()).toEqual(new SosFlushResult(0, 2, null));
    expect(post).not.toHaveBeenCalled();
  });

  it('runs a flush of its own after another account’s flush that was running', async () => {
    await queue.enqueue(report(1));
    // Worked out by hand because ben is not signed in yet. It has to equal the scope he gets
    // further down, or his flush would find nothing to send.
    const benScope = AccountScope.scopeFor(AuthService.instance.client.baseUrl, 't1', 'ben');
    await queue.enqueue(report(2, { accountScope: benScope }));
    const gate = deferred<SosDispatchResult>();
    post.mockReturnValueOnce(gate.promise);
    const anas = queue.flush();
    await vi.waitFor(() => {
      expect(post).toHaveBeenCalledTimes(1);
    });
    holdRider({ id: 'ben' });
    const bens = queue.flush();
    // Sharing ana's promise would give ben her result and leave his report waiting. His flush
    // posts report 2 after her post of report 1, as the order of calls below shows.
    expect(bens).not.toBe(anas);
    gate.resolve(delivered());
    expect(await bens).toEqual(new SosFlushResult(1, 0, null));
    expect(post.mock.calls.map((c) => c[1])).toEqual([id(1), id(2)]);
  });
});

describe('a read that fails with an error', () => {
  const failReads = (times: number) => {
    // Bound before the spy replaces the method, so reads that should succeed reach the real fake
    // and not the mock again.
    const real = files.readText.bind(files);
    let left = times;
    return vi.spyOn(files, 'readText').mockImplementation((path) => {
      // Only the queue file fails; the apart file and the others read normally. An infinite count
      // stays infinite when lowered by one, which gives the case where the file never reads.
      if (path === FILE && left > 0) {
        left -= 1;
        return Promise.reject(new Error('I/O error'));
      }
      return real(path);
    });
  };

  it.each([
    ['once', 1],
    ['twice', 2],
  ])('%s is tried again, and the queue keeps what the file holds', async (_name, times) => {
    plant(JSON.stringify([report(1).toJson()]));
    failReads(times);
    expect(await queue.enqueue(report(2))).toBe(true);
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(1), id(2)]);
    // A failed read says nothing about the content, so the file must not be treated as damaged and
    // moved aside.
    expect(asideFiles()).toEqual([]);
  });

  it('always: the file is never written over, the new report is kept apart, and both go once the file reads again', async () => {
    const text = JSON.stringify([report(1).toJson()]);
    plant(text);
    const reads = failReads(Number.POSITIVE_INFINITY);
    // True although the queue file cannot be read: the report did reach a disk file, the apart
    // file. Writing the queue file now would lose report 1, which the queue has not seen.
    expect(await queue.enqueue(report(2))).toBe(true);
    expect(fileText()).toBe(text);
    expect(JSON.parse(files.files.get(`${DIR}/queue.apart.json`)?.chunks.join('') ?? '[]')).toEqual([report(2).toJson()]);
    expect(ids(await queue.pending())).toEqual([id(2)]);
    // Delivered meanwhile: only the apart file changes.
    expect(await queue.markDelivered(id(2))).toBe(true);
    await queue.enqueue(report(3));
    expect(fileText()).toBe(text);
    reads.mockRestore();
    // The next start: the file reads again, and the report kept apart joins it.
    SosQueueService.resetForTests();
    const next = SosQueueService.instance;
    await next.ensureReady();
    // Report 2 was delivered while apart and does not return. Reports 1 and 3 come from the two
    // files, and the apart file goes once its content has joined the queue file.
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(1), id(3)]);
    expect(files.files.has(`${DIR}/queue.apart.json`)).toBe(false);
    expect(await next.flush()).toEqual(new SosFlushResult(2, 0, null));
  });
});

describe('bad files at start: nothing readable is dropped', () => {
  it('salvages the whole entries of a file cut off while written, beside the files earlier versions set aside, and reads those once only', async () => {
    const whole = JSON.stringify([report(1).toJson(), report(2).toJson(), report(3).toJson()]);
    // Cuts 30 characters into the third entry. The text no longer parses as a whole, but the first
    // two entries are still balanced objects and can be found one by one.
    const cut = whole.slice(0, whole.lastIndexOf('{"client_event_id"') + 30);
    plant(cut);
    // Brings in report 4 and a second copy of report 1, which is dropped by its id. The next file
    // holds no whole entry and adds nothing.
    plantAt('queue.unreadable-1700000000000.json', JSON.stringify([report(4).toJson(), report(1).toJson()]));
    plantAt('queue.unreadable-1700000000001.json', '[{"client_event_id": "broken');
    await queue.ensureReady();
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(1), id(2), id(4)]);
    expect(queue.pendingCount.value).toBe(3);
    // The cut file is kept as it was, and the older ones are renamed, never read again.
    expect(asideFiles().map((p) => files.files.get(p)?.chunks.join(''))).toContain(cut);
    expect([...files.files.keys()].filter((k) => k.includes('unreadable'))).toEqual([]);
    // Delivering report 4 and starting again shows that its old file is not read a second time,
    // which would bring the report back.
    await queue.markDelivered(id(4));
    SosQueueService.resetForTests();
    expect(ids(await SosQueueService.instance.pending())).toEqual([id(1), id(2)]);
  });

  it('takes in the reports of a write the app was killed in, whole or cut off, and removes its temporary files', async () => {
    plant(JSON.stringify([report(1).toJson()]));
    // Killed while queuing the report before its post: the new file written, never put in place.
    const rename = vi.spyOn(files, 'rename').mockImplementation(() => new Promise<void>(() => undefined));
    void queue.enqueue(report(2));
    await vi.waitFor(() => {
      expect(files.files.has(`${FILE}.tmp`)).toBe(true);
    });
    rename.mockRestore();
    const apart = JSON.stringify([report(3).toJson(), report(4).toJson()]);
    // The cut falls 20 characters into the second entry, so report 3 is whole and report 4 is
    // lost. With reports 1 and 2 that makes three.
    plantAt('queue.apart.json.tmp', apart.slice(0, apart.lastIndexOf('{"client_event_id"') + 20));
    SosQueueService.resetForTests();
    const next = SosQueueService.instance;
    await next.ensureReady();
    expect(fileJson().map((e) => e.client_event_id).sort()).toEqual([id(1), id(2), id(3)]);
    expect([...files.files.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
    expect(await next.flush()).toEqual(new SosFlushResult(3, 0, null));
  });

  // The empty row plants a file that exists but has no text. In the wrapped row the entries come
  // from the array inside the object. The last row shows that pending reports are listed for all
  // accounts; scope matters for counting and sending.
  it.each<[string, string, string[]]>([
    ['empty', '', []],
    ['of another schema, entries wrapped in an object', JSON.stringify({ version: 2, reports: [report(1).toJson(), { ...report(2).toJson(), extra: { nested: true } }] }), [id(1), id(2)]],
    ['holding entries of other accounts', JSON.stringify([{ ...report(1).toJson(), account_scope: 'someone-else' }, report(2).toJson()]), [id(1), id(2)]],
  ])('a file %s', async (_name, text, expected) => {
    plant(text);
    await queue.ensureReady();
    expect(ids(await queue.pending())).toEqual(expected);
  });

  it('sends nothing of another account, and keeps it in the file', async () => {
    plant(JSON.stringify([{ ...report(1).toJson(), account_scope: 'someone-else' }, report(2).toJson()]));
    // The other account's report is not counted as remaining, so the result reads 0 although the
    // file still holds it.
    expect(await queue.flush()).toEqual(new SosFlushResult(1, 0, null));
    expect(post.mock.calls.map((c) => c[1])).toEqual([id(2)]);
    expect(fileJson().map((e) => e.client_event_id)).toEqual([id(1)]);
  });
});
