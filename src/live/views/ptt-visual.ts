/*
 * Maps a voice channel state to what the talk button draws, with no state of its own. The status
 * picks the colours, icon and title, and the small helpers build the variable parts of the
 * subtitle from the channel, the peer count and the relay flag. The title leaves here as source
 * text for the caller to translate, while the subtitle is translated here, so it has to be
 * computed again when the language changes.
 */
import { alertCircleOutline, cloudOfflineOutline, earOutline, mic, micOffOutline, stopCircleOutline, volumeHigh } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import type { PttUiState } from '../ptt-ui-state';

/** The look of the talk button for one state. */
export interface PttVisual {
  readonly background: string;
  readonly foreground: string;
  readonly icon: string;
  /** A spinner replaces the icon. */
  readonly busy: boolean;
  readonly title: SourceText;
  /** Already in the rider's language: fixed words translated piece by piece, a speaker's name as sent. */
  readonly subtitle: string;
}

const WHITE = '#FFFFFF';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
const BLACK = '#000000';

const t = (text: SourceText): string => L10n.translate(text);

function channelLabel(s: PttUiState): string {
  return t(s.channel === 'MARSHAL_TALK' ? 'Organisers channel' : 'Public channel');
}

/**
 * A count of 0 and a count of 1 both read as alone; the number appears from 2 upwards, as in "3 in
 * the channel".
 */
function audience(s: PttUiState): string {
  return t(s.peerCount > 1 ? `${String(s.peerCount)} in the channel` : 'You are alone in the channel');
}

/**
 * The separator belongs to the warning itself, so callers can append the result directly and an
 * empty one leaves no stray dot.
 */
function relayWarning(s: PttUiState): string {
  return s.noRelay ? t(' · no TURN relay') : '';
}

export function pttVisualFrom(s: PttUiState): PttVisual {
  switch (s.status) {
    case 'idle':
      return { background: '#334155', foreground: WHITE_70, icon: micOffOutline, busy: false, title: 'PTT channel unavailable', subtitle: t('Join an active ride to enable it') };
    case 'connecting':
      // The speaker is tested before the microphone, so a connecting state with a name reads as
      // receiving even when `micOpen` is set.
      if (s.speakerName !== '') return { background: '#F59E0B', foreground: BLACK, icon: earOutline, busy: true, title: 'Receiving audio', subtitle: `${s.speakerName} · ${channelLabel(s)}` };
      if (!s.micOpen) return { background: '#1E293B', foreground: WHITE, icon: mic, busy: true, title: 'Preparing the voice channel', subtitle: audience(s) + relayWarning(s) };
      return { background: '#1E293B', foreground: WHITE, icon: mic, busy: true, title: 'Opening the microphone', subtitle: t('Wait for server confirmation before speaking') };
    case 'ready':
      return { background: '#2CD493', foreground: BLACK, icon: mic, busy: false, title: 'Press and hold to talk', subtitle: `${channelLabel(s)} · ${audience(s)}${relayWarning(s)}` };
    case 'listening':
      // The fallback word is translated, but a real name goes in unchanged.
      return { background: '#F59E0B', foreground: BLACK, icon: volumeHigh, busy: false, title: 'Listening now', subtitle: `${s.speakerName === '' ? t('Speaker') : s.speakerName} · ${channelLabel(s)}` };
    case 'talking':
      return { background: '#10B981', foreground: BLACK, icon: mic, busy: false, title: 'Transmitting now', subtitle: t('Release to close the microphone') };
    case 'reconnecting':
      return { background: '#B45309', foreground: WHITE, icon: cloudOfflineOutline, busy: false, title: 'Connection lost', subtitle: t('Microphone closed — waiting to reconnect') };
    case 'failed':
      // This is the one status whose subtitle shows `notice`; the retry text stands in when it is
      // null or undefined.
      return { background: '#B91C1C', foreground: WHITE, icon: alertCircleOutline, busy: false, title: 'Could not open the voice channel', subtitle: t(s.notice ?? 'Tap to retry') };
    case 'ended':
      return { background: '#334155', foreground: WHITE_70, icon: stopCircleOutline, busy: false, title: 'Voice channel ended', subtitle: t('The ride ended or the connection closed') };
  }
}
