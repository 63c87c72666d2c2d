import { isObject, type JsonObject } from '../util/json';
import { logDebug } from '../util/log';
import { QueuedSosReport } from './records/queued-sos-report';

/** What a queue file's text gave: its readable reports, and whether anything in it could not be read. */
export interface QueueText {
  reports: QueuedSosReport[];
  damaged: boolean;
}

/** One entry object as a report; null (and logged) when a field holds the wrong kind of value. */
function entryReport(entry: JsonObject): QueuedSosReport | null {
  try {
    return QueuedSosReport.fromJson(entry);
  } catch (e) {
    logDebug('SOS queue entry skipped: ', e);
    return null;
  }
}

/**
 * Every balanced `{…}` in the text that decodes to an object with a `client_event_id`: the
 * entries of a file cut off while written, or wrapped in another shape, found without trusting
 * the rest of the file.
 */
function scanEntries(text: string): JsonObject[] {
  const found: JsonObject[] = [];
  const starts: number[] = [];
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') starts.push(i);
    else if (c === '}') {
      const start = starts.pop();
      if (start === undefined) continue;
      try {
        const value: unknown = JSON.parse(text.slice(start, i + 1));
        if (isObject(value) && 'client_event_id' in value) found.push(value);
      } catch {
        // Not a whole object (a brace inside broken text): the scan goes on.
      }
    }
  }
  return found;
}

/** The entry objects of a decoded file: the array itself, or every array of entries in another shape. */
function decodedEntries(decoded: unknown): { entries: unknown[]; damaged: boolean } {
  if (Array.isArray(decoded)) return { entries: decoded, damaged: false };
  if (isObject(decoded)) {
    const entries = Object.values(decoded).flatMap((v) => (Array.isArray(v) ? (v as unknown[]) : []));
    return { entries, damaged: true };
  }
  return { entries: [], damaged: true };
}

/**
 * Reads a queue file's text. Entries that are not objects, and reports without a client event id
 * or ride id, are left out; an entry that cannot be read is skipped alone. A file that does not
 * decode (cut off while written) or is of another shape gives whatever whole entries it holds, and
 * is damaged, as is one holding an entry that could not be read: its bytes must be kept aside.
 */
export function readQueueText(text: string | null): QueueText {
  if (text === null || text.trim() === '') return { reports: [], damaged: false };
  let entries: unknown[];
  let damaged: boolean;
  try {
    ({ entries, damaged } = decodedEntries(JSON.parse(text)));
  } catch {
    entries = scanEntries(text);
    damaged = true;
  }
  const reports: QueuedSosReport[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const report = entryReport(entry);
    if (report === null) {
      damaged = true;
      continue;
    }
    if (report.clientEventId === '' || report.rideId === '' || seen.has(report.clientEventId)) continue;
    seen.add(report.clientEventId);
    reports.push(report);
  }
  return { reports, damaged };
}

/** The reports of `base`, then those of `more` whose client event id `base` does not hold. */
export function mergeReports(base: readonly QueuedSosReport[], more: readonly QueuedSosReport[]): QueuedSosReport[] {
  const ids = new Set(base.map((r) => r.clientEventId));
  const out = [...base];
  for (const r of more) {
    if (ids.has(r.clientEventId)) continue;
    ids.add(r.clientEventId);
    out.push(r);
  }
  return out;
}
