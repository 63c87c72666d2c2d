/** The secure-store keys of the phone's own Strava link (the solo erase removes them too). */
export const STRAVA_DIRECT_KEYS = {
  accessToken: 'strava_direct_access_token',
  refreshToken: 'strava_direct_refresh_token',
  expiresAt: 'strava_direct_expires_at',
  athleteName: 'strava_direct_athlete_name',
  /** Never written; removed with the others. */
  athleteId: 'strava_direct_athlete_id',
} as const;
