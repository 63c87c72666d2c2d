import { describe, expect, it } from 'vitest';
import { CapacitorForegroundService, ForegroundServiceNotInitialised, type ForegroundServiceOptions } from './foreground-service';

const OPTIONS = { channelId: 'c', channelName: 'n', channelDescription: 'd', playSound: false, enableVibration: false } as ForegroundServiceOptions;

describe('CapacitorForegroundService off Android', () => {
  it('refuses a start before init, then is only a running flag', async () => {
    const fs = new CapacitorForegroundService(() => false);
    await expect(fs.start('t', '')).rejects.toBeInstanceOf(ForegroundServiceNotInitialised);
    fs.init(OPTIONS);
    expect(await fs.start('t', '')).toBe(true);
    expect(await fs.isRunning()).toBe(true);
    await fs.update('t2', '');
    expect(await fs.stop()).toBe(true);
    expect(await fs.isRunning()).toBe(false);
  });
});
