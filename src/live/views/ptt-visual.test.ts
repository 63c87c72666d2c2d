/*
 * Checks the talk button's look for a table of voice channel states. Each row names the state
 * fields it depends on, `s` lays them over the initial state, and `pttVisualFrom` turns the result
 * into colours, icon, busy flag and texts. The expected texts are the English source strings, as
 * nothing here switches the language.
 */
import { alertCircleOutline, cloudOfflineOutline, earOutline, mic, micOffOutline, stopCircleOutline, volumeHigh } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { INITIAL_PTT_STATE, type PttUiState } from '../ptt-ui-state';
import { pttVisualFrom } from './ptt-visual';

/**
 * Fields left out of `over` keep their initial values, which is why rows that name no channel
 * still expect the public one in the subtitle.
 */
const s = (over: Partial<PttUiState>): PttUiState => ({ ...INITIAL_PTT_STATE, ...over });

describe('the talk button’s look', () => {
  // The expected tuple runs background, foreground, icon, busy, title, subtitle, and the callback
  // unpacks it in that order. Peer counts of 0 and 1 have a row each because both must read as
  // alone. The talking, reconnecting and ended rows carry a notice that must not reach the
  // subtitle; of the rows with a notice, only the failed one shows it.
  it.each<[string, Partial<PttUiState>, [string, string, string, boolean, string, string]]>([
    ['idle', { status: 'idle' }, ['#334155', 'rgba(255, 255, 255, 0.7)', micOffOutline, false, 'PTT channel unavailable', 'Join an active ride to enable it']],
    ['connecting with a speaker', { status: 'connecting', speakerName: 'Ana', channel: 'MARSHAL_TALK' }, ['#F59E0B', '#000000', earOutline, true, 'Receiving audio', 'Ana · Organisers channel']],
    ['connecting, no speaker, microphone closed', { status: 'connecting', peerCount: 3, noRelay: true }, ['#1E293B', '#FFFFFF', mic, true, 'Preparing the voice channel', '3 in the channel · no TURN relay']],
    ['connecting, microphone open', { status: 'connecting', micOpen: true }, ['#1E293B', '#FFFFFF', mic, true, 'Opening the microphone', 'Wait for server confirmation before speaking']],
    ['ready with 4', { status: 'ready', peerCount: 4 }, ['#2CD493', '#000000', mic, false, 'Press and hold to talk', 'Public channel · 4 in the channel']],
    ['ready alone (1)', { status: 'ready', peerCount: 1 }, ['#2CD493', '#000000', mic, false, 'Press and hold to talk', 'Public channel · You are alone in the channel']],
    ['ready alone (0), no relay', { status: 'ready', peerCount: 0, noRelay: true }, ['#2CD493', '#000000', mic, false, 'Press and hold to talk', 'Public channel · You are alone in the channel · no TURN relay']],
    ['listening', { status: 'listening', speakerName: 'Ana' }, ['#F59E0B', '#000000', volumeHigh, false, 'Listening now', 'Ana · Public channel']],
    ['listening without a name', { status: 'listening' }, ['#F59E0B', '#000000', volumeHigh, false, 'Listening now', 'Speaker · Public channel']],
    ['talking', { status: 'talking', notice: 'Participants exceed the mesh limit (7). Audio connects only the first 7.' }, ['#10B981', '#000000', mic, false, 'Transmitting now', 'Release to close the microphone']],
    ['reconnecting', { status: 'reconnecting', notice: 'Disconnected from the server — microphone closed.' }, ['#B45309', '#FFFFFF', cloudOfflineOutline, false, 'Connection lost', 'Microphone closed — waiting to reconnect']],
    ['failed with a notice', { status: 'failed', notice: 'Could not receive audio from Ana.' }, ['#B91C1C', '#FFFFFF', alertCircleOutline, false, 'Could not open the voice channel', 'Could not receive audio from Ana.']],
    ['failed without one', { status: 'failed' }, ['#B91C1C', '#FFFFFF', alertCircleOutline, false, 'Could not open the voice channel', 'Tap to retry']],
    ['ended', { status: 'ended', notice: 'The ride ended and the voice channel was closed.' }, ['#334155', 'rgba(255, 255, 255, 0.7)', stopCircleOutline, false, 'Voice channel ended', 'The ride ended or the connection closed']],
  ])('%s', (_name, state, [background, foreground, icon, busy, title, subtitle]) => {
    // The whole object is compared, so a wrong colour or an additional defined property fails the
    // row as well as a wrong text.
    expect(pttVisualFrom(s(state))).toEqual({ background, foreground, icon, busy, title, subtitle });
  });
});
