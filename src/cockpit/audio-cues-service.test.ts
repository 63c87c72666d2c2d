/*
 * Checks the cue service against a fake audio platform that records which assets were played and
 * how many players were made. Each test begins with a new fake and a reset service, so neither
 * flags nor players carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeAudio } from '../platform/fakes';
import { SOUND_ASSET_URLS } from '../platform/audio-player';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { AudioCuesService, CUE_ASSETS } from './audio-cues-service';

let audio: FakeAudio;
const cues = () => AudioCuesService.instance;
/**
 * Awaits each cue in turn, which gives the recorded list a fixed order.
 */
const playAll = async () => {
  await cues().playHeartRateWarningTone();
  await cues().playAutoPauseChime();
  await cues().playAutoResumeChime();
  await cues().playLapSplitChime();
};

beforeEach(() => {
  audio = installFakePlatform().audio;
  AudioCuesService.resetForTests();
  setLogSinkForTests(() => undefined);
});

describe('AudioCuesService', () => {
  it('plays each of the four cues through one player', async () => {
    await playAll();
    expect(audio.played).toEqual(['audio/warning_alert.mp3', 'audio/auto_pause.mp3', 'audio/auto_resume.mp3', 'audio/lap_split.mp3']);
    expect(audio.playersCreated).toBe(1);
  });

  it('plays nothing with the sound off, whatever the voice flag says, and follows the flag back on', async () => {
    // The first flag is the sound, the second the voice; only the first decides here.
    cues().configure(false, true);
    await playAll();
    expect(audio.played).toEqual([]);
    cues().configure(true, false);
    await cues().playLapSplitChime();
    expect(audio.played).toEqual(['audio/lap_split.mp3']);
  });

  it('logs a sound the player refuses and fails nothing', async () => {
    audio.failWith = new Error('no audio focus');
    // The promise must resolve although the player fails, so callers need no catch.
    await expect(cues().playAutoPauseChime()).resolves.toBeUndefined();
    expect(recentLogLines()).toContain('Audio cue failed (audio/auto_pause.mp3): no audio focus');
  });

  // Reads the cue table itself, so a cue added without a bundled file fails here.
  it('ships a bundled file for every cue', () => {
    for (const asset of Object.values(CUE_ASSETS)) expect(SOUND_ASSET_URLS.get(asset)).toBeTruthy();
  });
});
