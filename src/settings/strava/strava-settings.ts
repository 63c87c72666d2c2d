import { platform } from '../../platform';
import { isAllowedServerUrl } from '../../session/auth-service';
import { isObject } from '../../util/json';
import { logDebug } from '../../util/log';

// Build settings of the phone's own Strava link (see docs/ARCHITECTURE.md, "Strava"):
//   VITE_STRAVA_HOST          Strava's web and API host; "stand-in" asks the stand-in that serves
//                             the app for its fake Strava host (each test worker's has its own port)
//   VITE_STRAVA_CLIENT_ID     the app's Strava application id
//   VITE_STRAVA_REDIRECT_URL  the platform's web page Strava's mobile authorisation returns to;
//                             "same-origin" is /strava-redirect on the page's own origin

export const STRAVA_LIVE_HOST = 'https://www.strava.com';
export const STAND_IN_STRAVA_PATH = '/stand-in/strava';
const LIVE_REDIRECT_URL = 'https://trevanor.app/strava-redirect';
const SCOPE = 'read,activity:write';

interface StravaSettingValues {
  host: string;
  clientId: string;
  redirectUrl: string;
}

const env = import.meta.env as Record<string, string | undefined>;

function fromBuild(): StravaSettingValues {
  const redirect = env.VITE_STRAVA_REDIRECT_URL ?? LIVE_REDIRECT_URL;
  return {
    host: env.VITE_STRAVA_HOST ?? STRAVA_LIVE_HOST,
    clientId: env.VITE_STRAVA_CLIENT_ID ?? '',
    redirectUrl: redirect === 'same-origin' && typeof location !== 'undefined' ? `${location.origin}/strava-redirect` : redirect,
  };
}

// Plain http only reaches this machine, and only in development and test builds.
const devBuild = env.MODE !== 'production';

let values = fromBuild();
let discovered: Promise<string | null> | null = null;

/** Asks the stand-in that served the page where its fake Strava host listens; null when it cannot tell. */
async function askStandIn(): Promise<string | null> {
  const client = platform.http.createClient({ baseUrl: location.origin, connectTimeoutMs: 3000, receiveTimeoutMs: 3000, maxReplyBytes: 4096 });
  try {
    const reply = await client.request({ method: 'GET', path: STAND_IN_STRAVA_PATH });
    const host = isObject(reply.data) ? reply.data.host : null;
    return typeof host === 'string' && StravaSettings.mayOpen(host) ? host.replace(/\/+$/, '') : null;
  } catch (e) {
    logDebug('Stand-in Strava host unknown: ', e);
    return null;
  } finally {
    client.close();
  }
}

export const StravaSettings = {
  /** Strava's host without a trailing slash; null when this build cannot tell it or it may not be used. */
  host(): Promise<string | null> {
    if (values.host !== 'stand-in') return Promise.resolve(StravaSettings.mayOpen(values.host) ? values.host.replace(/\/+$/, '') : null);
    discovered ??= askStandIn().then((host) => {
      if (host === null) discovered = null;
      return host;
    });
    return discovered;
  },

  get clientId(): string {
    return values.clientId;
  },

  get redirectUrl(): string {
    return values.redirectUrl;
  },

  /**
   * Whether an address may be opened or copied for the rider: https to any host, or plain http
   * to this machine (or the emulator's host) in development and test builds.
   */
  mayOpen(url: string): boolean {
    if (!isAllowedServerUrl(url)) return false;
    return new URL(url).protocol === 'https:' || devBuild;
  },

  /** Strava's mobile authorisation page for this app; null without a usable host or application id. */
  async mobileAuthorizeUrl(): Promise<string | null> {
    const host = await StravaSettings.host();
    if (host === null || values.clientId === '') return null;
    const u = new URL('/oauth/mobile/authorize', host);
    u.searchParams.set('client_id', values.clientId);
    u.searchParams.set('response_type', 'code');
    u.searchParams.set('redirect_uri', values.redirectUrl);
    u.searchParams.set('scope', SCOPE);
    return u.toString();
  },

  /** The page of Strava's website where a rider finds the access token to paste. */
  settingsPageUrl(host: string): string {
    return `${host}/settings/api`;
  },

  configureForTests(next: Partial<StravaSettingValues>): void {
    values = { ...values, ...next };
    discovered = null;
  },

  resetForTests(): void {
    values = fromBuild();
    discovered = null;
  },
};
