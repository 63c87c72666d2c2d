import { logDebug } from '../util/log';

/** Cross-device sync of the cockpit preferences; the cockpit's own settings are not built yet. */
export class CockpitPreferencesSyncService {
  private static _instance: CockpitPreferencesSyncService | null = null;

  static get instance(): CockpitPreferencesSyncService {
    return (CockpitPreferencesSyncService._instance ??= new CockpitPreferencesSyncService());
  }

  lastMessage: string | null = null;

  sync(_scope: string): Promise<void> {
    this.lastMessage = 'Cockpit preferences sync is not available in this version.';
    logDebug('Cockpit preferences sync skipped: ', 'not available in this version');
    return Promise.resolve();
  }
}
