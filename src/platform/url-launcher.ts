import { DEVELOPMENT_BUILD } from '../util/build';
import { THIS_DEVICE_HOSTS } from '../util/this-device';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens in an external app or browser; false when nothing could open it. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}

/**
 * Whether the app hands the address to the system: https to a named host, a telephone or mail
 * link, and plain http to this device in development builds only. Everything else (intent:,
 * javascript:, file:, content:, app links) stays in the app, and so does an address with
 * control characters or backslashes, which browsers read differently from what the app checked.
 */
export function isLaunchableUrl(url: string, developmentBuild = DEVELOPMENT_BUILD): boolean {
  // A phone number may be written with spaces; a web address never holds one.
  const forbidden = /^(tel|mailto):/i.test(url) ? /[\p{Cc}\\]/u : /[\p{Cc}\s\\]/u;
  if (forbidden.test(url)) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  switch (u.protocol) {
    case 'https:':
      return u.hostname !== '' && u.username === '' && u.password === '';
    case 'tel:':
    case 'mailto:':
      return u.pathname !== '';
    case 'http:':
      return developmentBuild && THIS_DEVICE_HOSTS.has(u.hostname) && u.username === '' && u.password === '';
    default:
      return false;
  }
}

/** The web view hands these addresses to Android, which picks the app or browser. */
export const browserUrlLauncher: UrlLauncher = {
  canLaunch(url) {
    return Promise.resolve(isLaunchableUrl(url));
  },
  launch(url, options) {
    if (!isLaunchableUrl(url)) return Promise.resolve(false);
    const external = options?.external ?? true;
    // Without the "noopener" feature, whose window.open always answers null, so that a blocked
    // window can be told from an opened one; the opened page still gets no handle on the app.
    const w = window.open(url, external ? '_blank' : '_self');
    if (w !== null && external) w.opener = null;
    return Promise.resolve(w !== null || !external);
  },
};
