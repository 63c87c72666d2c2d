/** Where one server-side Strava upload job stands, in the server's order. */
export const StravaUploadState = {
  queued: 'queued',
  uploading: 'uploading',
  processing: 'processing',
  ready: 'ready',
  failed: 'failed',
} as const;

export type StravaUploadState = (typeof StravaUploadState)[keyof typeof StravaUploadState];

export const stravaUploadStates: readonly StravaUploadState[] = ['queued', 'uploading', 'processing', 'ready', 'failed'];

/** A state name from the server, in any letter case; anything else (or nothing) is queued. */
export function parseStravaUploadState(name: unknown): StravaUploadState {
  if (typeof name !== 'string') return StravaUploadState.queued;
  const lower = name.toLowerCase();
  return stravaUploadStates.find((s) => s === lower) ?? StravaUploadState.queued;
}

export function stravaUploadStateText(state: StravaUploadState): string {
  return `StravaUploadState.${state}`;
}
