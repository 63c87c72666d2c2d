import { parseIsoDate } from '../../util/time';

/**
 * An ISO-8601 time as local "year-MM-dd HH:mm" (e.g. 2025-03-07 09:05). A text that does not
 * parse is shown as it is; an empty text gives `emptyText`.
 */
export function localMinuteText(text: string, emptyText = ''): string {
  if (text === '') return emptyText;
  const d = parseIsoDate(text);
  if (d === null) return text;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear())}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
