/** The public tiles of a build that names no service of its own. */
export const DEFAULT_TILE_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The tile address template a build may use, or null. Tile requests carry where the rider is
 * looking, so they go only over https, or to the stand-in on this machine: a path on the page's
 * own origin (the standalone and test builds) or plain http to the loopback address.
 */
export function acceptedTileTemplate(template: string | undefined): string | null {
  const t = template?.trim() ?? '';
  if (t === '') return DEFAULT_TILE_TEMPLATE;
  if (!['{z}', '{x}', '{y}'].every((part) => t.includes(part))) return null;
  if (t.startsWith('/') && !t.startsWith('//')) return t;
  let url: URL;
  try {
    url = new URL(t.replace(/\{[a-z]\}/g, '0'));
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:' && url.hostname !== '') return t;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return t;
  return null;
}
