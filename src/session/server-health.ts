import type { SourceText } from '../core/i18n/source-text';
import { ValueNotifier } from '../core/state/value-notifier';
import { platform } from '../platform';
import { logDebug } from '../util/log';
import { AuthService, isAllowedServerUrl } from './auth-service';

/** Said when a typed address is refused because no server answered there. */
export const SERVER_UNREACHABLE_TEXT: SourceText = 'No Trevanor server answered at this address. The address in use stays.';

/** Said when the phone's store refused a new address: the one in use stays. */
export const SERVER_NOT_STORED_TEXT: SourceText = 'The new address could not be saved on this device. The address in use stays.';

export type ServerHealthState = 'checking' | 'reachable' | 'unreachable';

export interface ServerHealth {
  /** The base address the state belongs to. */
  address: string;
  state: ServerHealthState;
}

/** The health call answers at once on a working server; a rider waits no longer than this. */
const HEALTH_TIMEOUTS = { connectMs: 5000, receiveMs: 5000 };

/**
 * Whether a Trevanor server answers at this base address: its health call, on a client of its
 * own that carries no token, answers with a success status and a JSON object. A web page that
 * answers every path (a portal, a site's own page) is no server of ours. Never throws.
 */
export async function checkServerHealth(baseUrl: string): Promise<boolean> {
  if (!isAllowedServerUrl(baseUrl)) return false;
  const client = platform.http.createClient({ baseUrl, connectTimeoutMs: HEALTH_TIMEOUTS.connectMs, receiveTimeoutMs: HEALTH_TIMEOUTS.receiveMs, maxReplyBytes: 64 * 1024 });
  try {
    const res = await client.request({ method: 'GET', path: '/v1/health' });
    return res.status >= 200 && res.status < 300 && typeof res.data === 'object' && res.data !== null && !Array.isArray(res.data);
  } catch (e) {
    logDebug('Server health check failed: ', e instanceof Error ? e.message : String(e));
    return false;
  } finally {
    client.close();
  }
}

/**
 * The state of the server in use, as the welcome's chip shows it: checked when asked and again
 * whenever the base address changes. A check that ends after the address moved on is dropped.
 */
export class ServerStatus {
  private static _instance: ServerStatus | null = null;

  static get instance(): ServerStatus {
    return (ServerStatus._instance ??= new ServerStatus());
  }

  static resetForTests(): void {
    ServerStatus._instance?._unsubscribe();
    ServerStatus._instance = null;
  }

  readonly health = new ValueNotifier<ServerHealth>({ address: AuthService.instance.client.baseUrl, state: 'checking' });
  private readonly _unsubscribe: () => void;

  private constructor() {
    this._unsubscribe = AuthService.instance.onBaseUrlChanged(() => void this.refresh());
  }

  /** Checks the address in use now. */
  async refresh(): Promise<void> {
    const address = AuthService.instance.client.baseUrl;
    this.health.value = { address, state: 'checking' };
    const reachable = await checkServerHealth(address);
    if (AuthService.instance.client.baseUrl !== address) return;
    this.health.value = { address, state: reachable ? 'reachable' : 'unreachable' };
  }
}
