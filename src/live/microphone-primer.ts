import type { SourceText } from '../core/i18n/source-text';

/** Why the app will ask for the microphone: shown once, before a team ride's talk channel can open it. */
export const MICROPHONE_PRIMER: { readonly key: string; readonly title: SourceText; readonly body: SourceText } = {
  key: 'microphone',
  title: 'Before you allow the microphone',
  body: 'Your phone opens the microphone only while you hold the talk button on the ride channel, and audio reaches the ride members joined to that channel. You can close the channel at any time.',
};
