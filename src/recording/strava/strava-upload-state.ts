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

/** The state a name from the server gives, in any letter case; null when it names none. */
export function stravaUploadStateNamed(name: unknown): StravaUploadState | null {
  if (typeof name !== 'string') return null;
  const lower = name.toLowerCase();
  return stravaUploadStates.find((s) => s === lower) ?? null;
}

/** A job's state from the server, in any letter case; anything else (or nothing) is queued. */
export function parseStravaUploadState(name: unknown): StravaUploadState {
  return stravaUploadStateNamed(name) ?? StravaUploadState.queued;
}

export function stravaUploadStateText(state: StravaUploadState): string {
  return `StravaUploadState.${state}`;
}
