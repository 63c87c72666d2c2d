import { platform } from '../platform';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { RideDraft } from './records/ride-draft';

/** The one ride plan kept on the device, whatever the account or team. */
export const RIDE_DRAFT_KEY = 'trevanor_ride_draft_v1';

/**
 * The device copy of the ride draft. It holds no state: every call reads or writes the
 * preferences store, so any number of stores see the same draft. Writes are not ordered: the
 * last one to reach the store wins.
 */
export class RideDraftStore {
  /**
   * The stored draft; anything unreadable (no text, not JSON, not an object, no id, a failing
   * store) is no draft, and the stored value stays where it is until the next save or clear.
   */
  async load(): Promise<RideDraft | null> {
    try {
      const entry = await platform.preferences.read(RIDE_DRAFT_KEY);
      if (entry?.type !== 'string' || entry.value === '') return null;
      const json: unknown = JSON.parse(entry.value);
      if (!isObject(json)) return null;
      const draft = RideDraft.fromJson(json);
      return draft.id === '' ? null : draft;
    } catch (e) {
      logDebug('Stored ride draft unreadable: ', e);
      return null;
    }
  }

  /** Replaces the device copy; rejects when the store could not write it. */
  async save(draft: RideDraft): Promise<void> {
    const written = await platform.preferences.write(RIDE_DRAFT_KEY, { type: 'string', value: JSON.stringify(draft.toJson()) });
    if (!written) throw new Error('The ride draft could not be stored on the device');
  }

  /** Removes the device copy; rejects when the store could not remove it. */
  async clear(): Promise<void> {
    const removed = await platform.preferences.remove(RIDE_DRAFT_KEY);
    if (!removed) throw new Error('The ride draft could not be removed from the device');
  }
}
