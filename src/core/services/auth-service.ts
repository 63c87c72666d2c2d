/*
 * Keeps one shared object with the HTTP client for the server and the user, token and team state;
 * the two team values can be observed. Nothing in the class signs a user in, so restoring a
 * session answers false.
 */
import { platform } from '../platform';
import type { HttpClient } from '../platform/http';
import { ValueNotifier } from '../state/value-notifier';

// Placeholder until the session is built: nobody is ever signed in.

export interface RiderUser {
  id: string;
  email: string;
  displayName: string;
  tenantId: string;
  roles: string[];
  teams: string[];
}

export interface TeamOption {
  teamId: string;
  name: string;
}

export const DEFAULT_SERVER_URL: string = (import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined) ?? 'https://api.trevanor.app';

export class AuthService {
  private static _instance: AuthService | null = null;

  /**
   * Built on first access, when the constructor takes its client from platform.http; the platform
   * must be installed before that.
   */
  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  /**
   * The next access builds a new object with a client from the platform installed by then.
   */
  static resetForTests(): void {
    AuthService._instance = null;
  }

  readonly client: HttpClient;
  user: RiderUser | null = null;
  token: string | null = null;
  readonly teamsNotifier = new ValueNotifier<TeamOption[]>([]);
  readonly activeTeamIdNotifier = new ValueNotifier<string | null>(null);

  private constructor() {
    this.client = platform.http.createClient({ baseUrl: DEFAULT_SERVER_URL, connectTimeoutMs: 8000, receiveTimeoutMs: 10000 });
  }

  initCustomUrl(): Promise<void> {
    return Promise.resolve();
  }

  tryRestoreSession(): Promise<boolean> {
    return Promise.resolve(false);
  }

  ensureFreshAccessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
}
