// A team's invitation travels as its hub link, the server's address + "/hub/" + the team's slug
// or join code; opening it starts the app on that address, and pasting it where a code is asked
// for gives that code.

const HUB_PATH = /^\/hub\/([^/]+)\/?$/;

/** The hub link of a team, by its slug or join code. */
export function teamHubLink(baseUrl: string, slugOrCode: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/hub/${encodeURIComponent(slugOrCode.trim().toLowerCase())}`;
}

/** The slug or code a hub link names, or null for any other text (a plain code included). */
export function codeOfHubLink(text: string): string | null {
  const t = text.trim();
  if (!/^https?:\/\//i.test(t)) return null;
  let path: string;
  try {
    path = new URL(t).pathname;
  } catch {
    return null;
  }
  const m = HUB_PATH.exec(path);
  if (!m?.[1]) return null;
  try {
    const code = decodeURIComponent(m[1]).trim();
    return code === '' ? null : code;
  } catch {
    return null;
  }
}
