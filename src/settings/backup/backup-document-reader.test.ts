/*
 * Checks BackupDocumentReader against JSON.parse. read feeds a document in pieces and collects the
 * entries and the rest; expected works out the same pair from the whole text, and the tests
 * compare the two. Other cases want an error: cut or altered documents, bytes that are not UTF-8,
 * and a document too large outside its ride entries.
 */
import { describe, expect, it } from 'vitest';
import { BackupDocumentDamagedError, BackupDocumentReader } from './backup-document-reader';

const enc = new TextEncoder();

/** Reads `text` in pieces of `size` bytes; gives the entries and the rest, or the error. */
function read(text: string | Uint8Array, size: number, limit?: number): { entries: unknown[]; rest: unknown } {
  const bytes = typeof text === 'string' ? enc.encode(text) : text;
  const reader = new BackupDocumentReader(limit);
  const entries: unknown[] = [];
  for (let at = 0; at < bytes.length; at += size) entries.push(...reader.push(bytes.subarray(at, at + size)));
  // The loop makes no push for an empty document; this one shows that a piece of zero bytes does
  // not count as content, so end still refuses the file.
  if (bytes.length === 0) reader.push(bytes);
  return { entries, rest: reader.end() };
}

/** What the reader must give for a document JSON.parse accepts: the container entries, and the rest with null in their place. */
function expected(text: string): { entries: unknown[]; rest: unknown } {
  const doc = JSON.parse(text) as unknown;
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc) || !Array.isArray((doc as { activities?: unknown }).activities)) return { entries: [], rest: doc };
  const all = (doc as { activities: unknown[] }).activities;
  // Arrays count too, as typeof gives "object" for them: in the sample, [1, 2] is an entry while 7
  // stays in the rest.
  const isContainer = (v: unknown) => typeof v === 'object' && v !== null;
  return { entries: all.filter(isContainer), rest: { ...doc, activities: all.map((v) => (isContainer(v) ? null : v)) } };
}

/**
 * Brackets, commas and escaped quotes inside strings must not be taken for structure, and the
 * nested "activities" in settings must not give entries.
 */
const sample = JSON.stringify({
  format: 'trevanor_backup',
  version: 1,
  createdAt: '2026-12-16T15:30:12.345Z',
  device: 'Phone local-first database',
  activities: [
    { meta: { client_activity_id: 'app-1-abc', title: 'Ride "quoted" \\ { [ } ] ,: ✓' }, points: [{ seq: 0, t: '2026-12-16T15:00:00.000Z', lat: 29.96, lng: 31.25 }] },
    { meta: { client_activity_id: 'app-2-def', title: 'ركوب 🚲' }, points: 'not a list' },
    [1, 2],
    7,
  ],
  bikes: [{ id: 'b1', name: '{[' }],
  settings: { speedUnit: 'kmh', activities: [{ nested: true }] },
});

describe('BackupDocumentReader', () => {
  // One byte per piece splits each escape and multi-byte character; 100,000 exceeds the document,
  // so it arrives in a single push.
  it.each([1, 2, 3, 7, 64, 100_000])('gives the same entries and rest as JSON.parse whole, read in pieces of %i bytes', (size) => {
    expect(read(sample, size)).toEqual(expected(sample));
  });

  it.each([
    ['a key written with escapes', '{"\\u0061ctivities":[{"a":1}],"x":"activities"}'],
    ['a string value named like the key', '{"x":"activities","activities":[{"a":[]}]}'],
    ['an object in place of the array', '{"activities":{"a":[{"b":1}]}}'],
    ['an array at the top', '[{"activities":[{"a":1}]}]'],
    ['white space everywhere', ' \n{ "activities" : [ { "a" : 1 } ,\t{ } ] }\r\n'],
    ['a leading byte order mark', '\ufeff{"activities":[{"a":1}]}'],
  ])('reads %s as JSON.parse does', (_name, text) => {
    // JSON.parse does not take the mark the file reader drops; the reader drops it too.
    expect(read(text, 3)).toEqual(expected(text.replace(/^\ufeff/, '')));
  });

  it('refuses the document cut at every point', () => {
    // The bound leaves out the full length, the one cut that is valid; cut 0 is the empty
    // document.
    for (let cut = 0; cut < sample.length; cut++) {
      expect(() => read(sample.slice(0, cut), 5), `cut at ${String(cut)}`).toThrow(BackupDocumentDamagedError);
    }
  });

  it('accepts a changed document exactly when JSON.parse accepts it, with the same values', () => {
    // Every byte of a small document replaced by each character that matters to the structure.
    const small = '{"activities":[{"m":{"id":"a\\"b"},"p":[1,{"x":null}]},2],"b":[true]}';
    let accepted = 0;
    for (let at = 0; at < small.length; at++) {
      for (const ch of ['{', '}', '[', ']', '"', '\\', ',', ':', '1', ' ', 'x']) {
        const text = small.slice(0, at) + ch + small.slice(at + 1);
        let want: { entries: unknown[]; rest: unknown } | null;
        try {
          want = expected(text);
        } catch {
          want = null;
        }
        if (want === null) expect(() => read(text, 4), text).toThrow(BackupDocumentDamagedError);
        else {
          expect(read(text, 4), text).toEqual(want);
          accepted += 1;
        }
      }
    }
    // Guards the test itself: if expected and the reader both refused every variant, the loop
    // alone would still pass.
    expect(accepted).toBeGreaterThan(20);
  });

  it.each([
    ['trailing text', `${sample}x`],
    ['two "activities" arrays', '{"activities":[{"a":1}],"activities":[]}'],
    ['a bracket closed twice', '{"activities":[]}}'],
    ['an empty file', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => read(text, 7)).toThrow(BackupDocumentDamagedError);
  });

  it('refuses bytes that are not UTF-8, inside an entry and outside', () => {
    const inside = enc.encode('{"activities":[{"t":"__"}]}');
    // Offset 21 is the first underscore. 0xc3 opens a two-byte character that 0x28 cannot finish;
    // the quotes stay whole, so only decoding fails, in push when the entry closes. The other pair
    // fails in end, with the rest.
    inside.set([0xc3, 0x28], 21);
    const outside = enc.encode('{"x":"__","activities":[]}');
    outside.set([0xff, 0xfe], 6);
    expect(() => read(inside, 4)).toThrow(/not UTF-8/);
    expect(() => read(outside, 4)).toThrow(/not UTF-8/);
  });

  it('refuses a foreign document whose parts outside the ride entries pass the limit', () => {
    // This text is 1900 bytes, all of it rest: at a limit of 1024 the 17th piece of 64 goes over
    // (1088), while the default of 4 MiB takes the same document.
    const foreign = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ i })) });
    expect(() => read(foreign, 64, 1024)).toThrow(/not a ride backup/);
    expect(read(foreign, 64).rest).toEqual(JSON.parse(foreign));
  });
});
