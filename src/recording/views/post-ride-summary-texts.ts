import type { SourceText } from '../../core/i18n/source-text';
import { DisplayUnits } from '../../core/units/display-units';

// The post-ride summary and its share card: English source texts, shown translated. The figure
// labels and the badge read the same in Arabic as in English.

export const SUMMARY_TEXTS = Object.freeze({
  title: 'Ride summary and performance telemetry',
  subtitle: 'The activity was saved and the physiological indicators computed',
  badge: 'COMPLETED',
  distance: 'Distance covered',
  np: 'Normalized Power (NP)',
  tss: 'Training Stress (TSS)',
  recoveryHeading: 'Smart recovery advice (AI Recovery):',
  recoveryLines: ['Recommended recovery: 24 hours.', 'Drink 500 ml of electrolyte water and eat a meal rich in protein and carbohydrates to refill your glycogen stores.'],
  stealthTitle: 'Home location privacy mask (500 m)',
  stealthOn: 'On: the first and last 500 m are hidden, the full distance is kept',
  stealthOff: 'Off: the whole GPS track is included, nothing hidden',
  exportGpx: 'Export GPX',
  exportFit: 'Export FIT',
  stravaUploading: 'Uploading directly to Strava...',
  stravaUpload: 'Direct upload to Strava (Direct API v3)',
  stravaSync: 'Sync with a Strava account',
  shareCard: 'Share the ride card (with a team picture)',
  debrief: 'Show the admin ride report (Debrief & Roll Call)',
  close: 'Close',
  noRecordedData: 'This activity has no recorded data to upload to Strava.',
  notEnoughPoints: 'Not enough track points to export to Strava',
  uploadFailed: 'Direct upload failed: ',
  uploadedWithId: (id: number): SourceText => `Uploaded to Strava (id: ${String(id)})`,
  uploadProcessing: (uploadId: string): SourceText => `The track was sent to Strava and is being processed (${uploadId})`,
} satisfies Record<string, SourceText | readonly SourceText[] | ((v: never) => SourceText)>);

// Sent to Strava with the upload, not shown here: it stays the same whatever the rider reads.
// arabic-literal-ok -- the upload's description on Strava, never shown in the app
export const STRAVA_DESCRIPTION = 'مسجل عبر Trevanor Ostrelund';
export const STRAVA_STEALTH_NOTE = ' [500m Stealth Zone applied]';

export const CARD_TEXTS = Object.freeze({
  title: 'Ride card and team picture',
  sponsor: '🏆 Team sponsor: ',
  partner: '🤝 Partner team: ',
  distance: 'Distance',
  power: 'Power NP',
  footerPlatform: 'Trevanor Cycling Platform 🚴',
  shareNow: 'Share the picture now',
  shared: 'The ride card was prepared and shared ✓',
} satisfies Record<string, SourceText>);

/** The card's hashtag, the same in every language. */
export const CARD_TAG = '#Trevanor';

/** The seven lines the share card hands on (no line feed at the end), in the rider's language. */
export function shareCardText(f: { title: string; distance: string; duration: string; speed: string; np: string }, translate: (text: SourceText) => string): string {
  return [
    `🚴 ${translate('I finished a ride with the team: ')}${f.title}`,
    `🏁 ${translate('Distance: ')}${translate(`${f.distance} ${DisplayUnits.distanceLabel}`)}`,
    `⏱️ ${translate('Time: ')}${f.duration}`,
    `⚡ ${translate('Average speed: ')}${translate(`${f.speed} ${DisplayUnits.speedLabel}`)}`,
    `🔋 Normalized Power: ${f.np}`,
    '',
    '#Trevanor #CyclingTeam',
  ].join('\n');
}
