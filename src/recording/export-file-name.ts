import { localDateKey } from '../util/time';

export type ExportFormat = 'gpx' | 'tcx' | 'json' | 'fit';

/** A title as a file name part: plain letters, digits, "_" and "-", at most 40; "Ride" when nothing is left. */
export function sanitizeFilename(title: string): string {
  let s = title
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9_-]/g, '')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  if (s === '') s = 'Ride';
  return s.length > 40 ? s.slice(0, 40) : s;
}

export function exportFileName(title: string, startedAt: Date, format: ExportFormat): string {
  return `Trevanor_${sanitizeFilename(title)}_${localDateKey(startedAt)}.${format}`;
}
