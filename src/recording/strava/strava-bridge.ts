import { unlinkedStravaDirectUpload, type StravaDirectUpload } from './strava-direct-upload';
import type { StravaServerClient } from './strava-server-client';

/**
 * The Strava parts that live above the ride screens (the clients and the integration screen of
 * the settings side), installed by the app at start. Until they are, the screens show no Strava
 * status, a phone that is not linked, and no way to the Strava screen.
 */
export interface StravaParts {
  /** Makes a client of the server's integration; each screen makes its own. */
  serverClient: (() => StravaServerClient) | null;
  direct: StravaDirectUpload;
  /** Opens the Strava integration screen; resolves when it is closed. */
  openIntegration: (() => Promise<void>) | null;
}

const NONE: StravaParts = { serverClient: null, direct: unlinkedStravaDirectUpload, openIntegration: null };

export class StravaBridge {
  private static _parts: StravaParts = NONE;

  static get parts(): StravaParts {
    return StravaBridge._parts;
  }

  static install(parts: Partial<StravaParts>): void {
    StravaBridge._parts = { ...StravaBridge._parts, ...parts };
  }

  static resetForTests(): void {
    StravaBridge._parts = NONE;
  }
}
