/** Where a recorded ride stands in its upload; stored by member name. */
export const ActivitySyncState = {
  recording: 'recording',
  pending: 'pending',
  uploading: 'uploading',
  synced: 'synced',
  failed: 'failed',
} as const;

export type ActivitySyncState = (typeof ActivitySyncState)[keyof typeof ActivitySyncState];

/** In declaration order: the index is what screens use. */
export const activitySyncStates: readonly ActivitySyncState[] = ['recording', 'pending', 'uploading', 'synced', 'failed'];

/** A stored name; anything that names no member reads as pending. */
export function parseActivitySyncState(name: unknown): ActivitySyncState {
  return typeof name === 'string' && (activitySyncStates as readonly string[]).includes(name) ? (name as ActivitySyncState) : 'pending';
}

export function activitySyncStateText(state: ActivitySyncState): string {
  return `ActivitySyncState.${state}`;
}
