import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';
import type { RiderLocation } from './rider-location';
import { AuthService } from '../session/auth-service';

export type LiveConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'ended';

/**
 * The live-ride channel. The peloton link itself is not built yet: a connect request is
 * checked (ride id, session) and remembered, and the state says that no link is open.
 */
export class LivePelotonSyncService {
  private static _instance: LivePelotonSyncService | null = null;

  static get instance(): LivePelotonSyncService {
    return (LivePelotonSyncService._instance ??= new LivePelotonSyncService());
  }

  static resetForTests(): void {
    LivePelotonSyncService._instance = null;
  }

  readonly ridersNotifier = new ValueNotifier<readonly RiderLocation[]>([]);
  readonly connectionState = new ValueNotifier<LiveConnectionState>('idle');
  endReason: string | null = null;
  rideId: string | null = null;

  async ensureConnected(rideId: string): Promise<void> {
    if (rideId === '') return;
    const token = await AuthService.instance.ensureFreshAccessToken();
    if (token === null || token === '') {
      this.endReason = 'AUTH_REQUIRED';
      this.connectionState.value = 'ended';
      return;
    }
    this.rideId = rideId;
    this.endReason = null;
    this.connectionState.value = 'idle';
    logDebug('Live ride link not opened: ', 'the live link is not available in this version');
  }
}
