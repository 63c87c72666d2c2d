/**
 * The link when it is an absolute https address, else null. Links from the server (payment
 * pages, external sites) are opened only through this check, so a reply cannot make the app
 * open a plain-http, javascript: or intent: address.
 */
export function secureLinkOrNull(link: string | null | undefined): string | null {
  if (typeof link !== 'string') return null;
  const t = link.trim();
  if (!/^https:\/\//i.test(t)) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '' ? u.href : null;
  } catch {
    return null;
  }
}
