import { THIS_DEVICE_HOSTS } from '../../util/this-device';

/** The public tiles of a build that names no service of its own. */
export const DEFAULT_TILE_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/**
 * The tile address template a build may use, or null. Tile requests carry where the rider is
 * looking, so they go only over https, or to the stand-in on this machine: a template without a
 * scheme must resolve, against the page's address, to the page's own origin (the standalone and
 * test builds), and an absolute one must be https or plain http to the loopback address. The
 * check is made on the address as the browser will read it; a template with white space, control
 * characters or backslashes (which browsers drop or read as slashes, so "/\host" names another
 * host) is refused outright.
 */
export function acceptedTileTemplate(template: string | undefined, origin: string | null = pageOrigin()): string | null {
  const t = template?.trim() ?? '';
  if (t === '') return DEFAULT_TILE_TEMPLATE;
  if (!['{z}', '{x}', '{y}'].every((part) => t.includes(part))) return null;
  if (/[\p{Cc}\s\\]/u.test(t)) return null;
  const sample = t.replace(/\{[a-z]\}/g, '0');
  let url: URL;
  let page: URL | null;
  try {
    page = origin === null ? null : new URL(origin);
    url = new URL(sample, page ?? undefined);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (!HAS_SCHEME.test(t)) return page !== null && url.origin === page.origin ? t : null;
  if (url.protocol === 'https:' && url.hostname !== '') return t;
  if (url.protocol === 'http:' && THIS_DEVICE_HOSTS.has(url.hostname)) return t;
  return null;
}
