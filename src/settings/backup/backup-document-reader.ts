// A backup document holds every ride with all its points, often hundreds of megabytes: it is
// read piece by piece and never held whole. The reader finds each element of the top-level
// "activities" array by its brackets (strings and escapes followed byte by byte; every bracket,
// quote and comma is ASCII, so UTF-8 needs no decoding here) and parses that element alone with
// the platform's JSON parser. What lies outside the elements (the envelope, bikes, settings) is
// kept with `null` in each element's place and parsed at the end. Together the two checks accept
// exactly the documents that JSON.parse accepts whole: each element is a complete JSON value,
// and the rest parses with a value in each element's place.

import { concatBytes } from '../../platform/files';

/** The file is not a complete JSON document, or not one this reader can take apart. */
export class BackupDocumentDamagedError extends Error {
  constructor(detail: string) {
    super(`Damaged backup document: ${detail}`);
    this.name = 'BackupDocumentDamagedError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const PLACEHOLDER = new TextEncoder().encode('null');

/** The envelope, bikes and settings of a real backup are a few kilobytes; a foreign document may be anything. */
export const REST_LIMIT_BYTES = 4 * 1024 * 1024;

const strict = new TextDecoder('utf-8', { fatal: true });

function parse(bytes: Uint8Array, what: string): unknown {
  let text: string;
  try {
    text = strict.decode(bytes);
  } catch {
    throw new BackupDocumentDamagedError(`${what} is not UTF-8 text`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new BackupDocumentDamagedError(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Takes a backup document in pieces; gives each ride entry parsed as soon as it is complete. */
export class BackupDocumentReader {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private topIsObject = false;
  private expectKey = false;
  private keyPieces: Uint8Array[] | null = null;
  private lastKey: string | null = null;
  private inActivities = false;
  private activitiesArrays = 0;
  private spanPieces: Uint8Array[] | null = null;
  private readonly rest: Uint8Array[] = [];
  private restBytes = 0;
  private entryCount = 0;
  private sawBytes = false;

  constructor(private readonly restLimitBytes = REST_LIMIT_BYTES) {}

  /** Number of ride entries found so far. */
  get entries(): number {
    return this.entryCount;
  }

  /** The next piece of the file; gives the ride entries it completed, in order. */
  push(chunk: Uint8Array): unknown[] {
    if (chunk.length > 0) this.sawBytes = true;
    const done: unknown[] = [];
    let restStart = this.spanPieces === null ? 0 : -1;
    let spanStart = this.spanPieces === null ? -1 : 0;
    let keyStart = this.keyPieces === null ? -1 : 0;
    let { depth, inString, escaped } = this;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (keyStart >= 0) {
            this.lastKey = this.key([...(this.keyPieces ?? []), chunk.subarray(keyStart, i + 1)]);
            this.keyPieces = null;
            keyStart = -1;
          }
        }
        continue;
      }
      switch (c) {
        case QUOTE:
          inString = true;
          if (depth === 1 && this.expectKey) {
            keyStart = i;
            this.keyPieces = [];
          }
          break;
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          if (depth === 0) this.topIsObject = c === OPEN_OBJECT;
          else if (depth === 1 && c === OPEN_ARRAY && !this.expectKey && this.lastKey === 'activities') {
            this.inActivities = true;
            this.activitiesArrays += 1;
          } else if (depth === 2 && this.inActivities && spanStart < 0) {
            this.keepRest(chunk.subarray(restStart, i));
            this.keepRest(PLACEHOLDER);
            restStart = -1;
            spanStart = i;
            this.spanPieces = [];
          }
          depth += 1;
          if (depth === 1) this.expectKey = this.topIsObject;
          break;
        case CLOSE_OBJECT:
        case CLOSE_ARRAY:
          depth -= 1;
          if (depth < 0) throw new BackupDocumentDamagedError('a bracket closes what was never opened');
          if (spanStart >= 0 && depth === 2) {
            done.push(parse(concatBytes([...(this.spanPieces ?? []), chunk.subarray(spanStart, i + 1)]), `ride entry ${String(this.entryCount + 1)}`));
            this.entryCount += 1;
            this.spanPieces = null;
            spanStart = -1;
            restStart = i + 1;
          } else if (depth === 1 && this.inActivities) {
            this.inActivities = false;
          }
          break;
        case COMMA:
          if (depth === 1) this.expectKey = this.topIsObject;
          break;
        case COLON:
          if (depth === 1) this.expectKey = false;
          break;
        default:
          break;
      }
    }
    if (keyStart >= 0) this.keyPieces?.push(chunk.slice(keyStart));
    if (spanStart >= 0) this.spanPieces?.push(chunk.subarray(spanStart));
    else this.keepRest(chunk.subarray(restStart));
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return done;
  }

  /** The document with `null` in each ride entry's place, parsed; fails when it is cut short or is not JSON. */
  end(): unknown {
    if (!this.sawBytes) throw new BackupDocumentDamagedError('the file is empty');
    if (this.depth !== 0 || this.inString || this.spanPieces !== null) throw new BackupDocumentDamagedError('the document is cut short');
    // Parsed whole, the last of two "activities" keys would win over the entries already given.
    if (this.activitiesArrays > 1) throw new BackupDocumentDamagedError('"activities" appears more than once');
    return parse(concatBytes(this.rest), 'the document');
  }

  private key(pieces: Uint8Array[]): string | null {
    const v = parse(concatBytes(pieces), 'a key');
    return typeof v === 'string' ? v : null;
  }

  private keepRest(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.restBytes += bytes.length;
    if (this.restBytes > this.restLimitBytes) throw new BackupDocumentDamagedError('it is not a ride backup');
    // A copy: a view would keep the whole piece it came from in memory.
    this.rest.push(bytes.slice());
  }
}

/** Reads a document through in pieces, handing each ride entry to `onEntry` before the next piece is read. */
export async function readBackupDocument(pieces: AsyncIterable<Uint8Array>, onEntry: (entry: unknown, index: number) => void | Promise<void>): Promise<unknown> {
  const reader = new BackupDocumentReader();
  let index = 0;
  for await (const piece of pieces) {
    for (const entry of reader.push(piece)) await onEntry(entry, index++);
  }
  return reader.end();
}
