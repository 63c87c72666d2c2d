import { Prefs } from '../platform/prefs';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { RideDraft } from './records/ride-draft';

/** The one ride plan kept on the device, whatever the account or team. */
export const RIDE_DRAFT_KEY = 'trevanor_ride_draft_v1';

/**
 * The device copy of the ride draft. It holds no state: every call reads or writes the
 * preferences store, so any number of stores see the same draft.
 */
export class RideDraftStore {
  /** The stored draft; anything unreadable (no text, not JSON, not an object, no id) is no draft. */
  async load(): Promise<RideDraft | null> {
    const stored = await Prefs.getString(RIDE_DRAFT_KEY);
    if (stored === null || stored === '') return null;
    try {
      const json: unknown = JSON.parse(stored);
      if (!isObject(json)) return null;
      const draft = RideDraft.fromJson(json);
      return draft.id === '' ? null : draft;
    } catch (e) {
      // The text stays where it is until the next save or clear.
      logDebug('Stored ride draft unreadable: ', e);
      return null;
    }
  }

  async clear(): Promise<void> {
    await Prefs.remove(RIDE_DRAFT_KEY);
  }
}
