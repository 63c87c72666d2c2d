/*
 * Turns a Strava upload state into a translatable label and a theme colour, and draws both as a
 * pill.
 */
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import type { Argb } from '../../core/theme/colors';
import { StatePill } from '../views/state-pill';
import type { StravaUploadState } from './strava-upload-state';

/**
 * The Record type makes the compiler demand a label for any state that is added.
 */
const LABELS: Readonly<Record<StravaUploadState, SourceText>> = {
  queued: 'Queued',
  uploading: 'Uploading',
  processing: 'Processing',
  ready: 'Uploaded',
  failed: 'Failed',
};

export function stravaUploadLabel(state: StravaUploadState): SourceText {
  return LABELS[state];
}

export function stravaUploadColor(state: StravaUploadState, palette: AppPalette): Argb {
  // Uploading and processing share a colour, so only the label tells them apart. There is no
  // default: a new state needs a case of its own here.
  switch (state) {
    case 'queued':
      return palette.warningColor;
    case 'uploading':
    case 'processing':
      return palette.infoColor;
    case 'ready':
      return palette.successColor;
    case 'failed':
      return palette.dangerColor;
  }
}

/** The pill of one Strava upload job's state; callers make it tappable themselves. */
export function StravaUploadBadge({ state }: { state: StravaUploadState }) {
  const palette = AppTheme.palette(useThemeContext());
  return <StatePill text={LABELS[state]} color={stravaUploadColor(state, palette)} testId={`strava-badge-${state}`} />;
}
