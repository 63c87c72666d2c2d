/**
 * One path segment from an id. Ids come from the server, from alerts and from links, so each one
 * is percent-encoded whole (a "/" or "?" stays inside the segment); the empty id and the dot
 * segments would address another resource once the URL is normalised, so they give null.
 */
export function pathSegment(id: string): string | null {
  if (id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}

/**
 * A server path with ids placed through `pathSegment`:
 *   apiPath`/v1/rides/${rideId}/join`
 * Null when any id cannot be a segment; a client then sends nothing and fails the call.
 */
export function apiPath(template: TemplateStringsArray, ...ids: string[]): string | null {
  let out = template[0] ?? '';
  for (let i = 0; i < ids.length; i++) {
    const s = pathSegment(ids[i] ?? '');
    if (s === null) return null;
    out += s + (template[i + 1] ?? '');
  }
  return out;
}
