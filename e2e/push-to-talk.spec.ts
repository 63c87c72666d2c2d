import { devices } from '@playwright/test';
import { control, enterRideFromAlert, expect, type Page, seedAccount, type SeededAccount, seedRunningRide, test } from './support';

// A rider and the ride leader on two phones (two browser contexts, Chromium's fake media) talk
// over the stand-in's floor control with real WebRTC between the pages. Both enter the ride from
// its alert (the ride's sheet joins and connects) and talk with the walkie-talkie in the
// cockpit's bottom row. The leader's microphone is a steady tone handed in through the e2e hook,
// so the rider's sink can be measured.

interface PttHook {
  __trevanorTest?: {
    ptt: { state(): { status: string; notice: string | null; speakerName: string; channel: string }; toneMicrophone(hz?: number): void; refuseMicrophone(): void; sinkLevel(ms?: number): Promise<number> };
  };
}

const pttState = (page: Page) => page.evaluate(() => (window as unknown as PttHook).__trevanorTest?.ptt.state() ?? null);
// The map tab carries a walkie-talkie too; these journeys talk through the cockpit's.
const cockpitOf = (page: Page) => page.getByTestId('cockpit-screen');
const title = (page: Page) => cockpitOf(page).getByTestId('ptt-title');
const subtitle = (page: Page) => cockpitOf(page).getByTestId('ptt-subtitle');

async function enterRide(page: Page, account: SeededAccount, alertTitle: string): Promise<void> {
  await enterRideFromAlert(page, account, alertTitle);
  await expect(page.getByTestId('cockpit-screen').getByTestId('ptt-widget')).toBeVisible();
  await expect(title(page)).toHaveText('Press and hold to talk', { timeout: 10_000 });
}

/** Puts the finger down on the talk button and keeps it there. */
async function hold(page: Page): Promise<void> {
  const box = await cockpitOf(page).getByTestId('ptt-button').boundingBox();
  if (!box) throw new Error('no talk button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

async function letGo(page: Page): Promise<void> {
  await page.mouse.up();
}

test('a leader and a rider talk over push-to-talk: floor, busy, staff channel, talk limit, a vanished talker, a refused microphone', async ({ page, browser, standIn: server }) => {
  test.setTimeout(120_000);
  const team = { id: `team-ptt-${String(Date.now())}`, name: 'Harbour Riders' };
  const rider = await seedAccount({ teams: [team], name: 'Rami Rider' });
  const leader = await seedAccount({ teams: [team], name: 'Lina Leader' });
  const rideId = `ride-ptt-${String(Date.now())}`;
  const alertTitle = 'Corniche voice loop is live';
  await seedRunningRide({ teamId: team.id, rideId, title: 'Corniche voice loop', leader, leaderName: 'Lina Leader', alertTitle, alerted: [rider, leader] });

  const leaderContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const lead = await leaderContext.newPage();
  await enterRide(page, rider, alertTitle);
  await enterRide(lead, leader, alertTitle);
  await lead.evaluate(() => {
    (window as unknown as PttHook).__trevanorTest?.ptt.toneMicrophone(440);
  });
  await expect(subtitle(page)).toHaveText('Public channel · 2 in the channel · no TURN relay');

  // The leader holds: the rider hears them, and its sink carries the tone.
  await hold(lead);
  await expect(title(lead)).toHaveText('Transmitting now');
  await expect(title(page)).toHaveText('Listening now', { timeout: 10_000 });
  await expect(subtitle(page)).toHaveText('Lina Leader · Public channel');
  await expect.poll(() => page.evaluate(() => (window as unknown as PttHook).__trevanorTest?.ptt.sinkLevel(400) ?? 0), { timeout: 10_000 }).toBeGreaterThan(0.05);

  // The rider presses meanwhile: refused as busy, still listening.
  await hold(page);
  await expect.poll(async () => (await pttState(page))?.notice).toBe('Channel busy: Lina Leader is talking now.');
  await letGo(page);
  await expect(title(page)).toHaveText('Listening now');

  // Release: both ready, nobody holds the floor.
  await letGo(lead);
  await expect(title(lead)).toHaveText('Press and hold to talk');
  await expect(title(page)).toHaveText('Press and hold to talk');
  expect(server.control.voice.holder(rideId)).toBeNull();

  // The staff channel is offered to the leader only; the rider does not hear it.
  await expect(cockpitOf(page).getByTestId('ptt-channel')).toHaveCount(0);
  await cockpitOf(lead).getByTestId('ptt-channel').click();
  await cockpitOf(lead).getByTestId('ptt-channel-MARSHAL_TALK').click();
  await expect(subtitle(lead)).toHaveText('Organisers channel · 2 in the channel · no TURN relay');
  await hold(lead);
  await expect(title(lead)).toHaveText('Transmitting now');
  expect(server.control.voice.holder(rideId, 'MARSHAL_TALK')).toBe(leader.id);
  await expect(title(page)).toHaveText('Press and hold to talk');
  expect((await pttState(page))?.speakerName).toBe('');
  await letGo(lead);
  await cockpitOf(lead).getByTestId('ptt-channel').click();
  await cockpitOf(lead).getByTestId('ptt-channel-RIDE_TALK').click();

  // A 3 s talk limit: the leader's phone takes the new settings on its next subscription and the talk ends by itself.
  await control('live', { action: 'voice-settings', rideId, settings: { maxTalkSeconds: 3 } });
  await control('live', { action: 'drop', userId: leader.id });
  await expect(title(lead)).toHaveText('Connection lost');
  await expect(title(lead)).toHaveText('Press and hold to talk', { timeout: 10_000 });
  await hold(lead);
  await expect(title(lead)).toHaveText('Transmitting now');
  const started = Date.now();
  await expect(title(lead)).toHaveText('Press and hold to talk', { timeout: 6_000 });
  expect(Date.now() - started).toBeGreaterThan(2_000);
  expect((await pttState(lead))?.notice).toBe('Talk time ended (3 s) and the microphone was closed.');
  await letGo(lead);
  await expect(title(page)).toHaveText('Press and hold to talk');
  await control('live', { action: 'voice-settings', rideId, settings: { maxTalkSeconds: 30 } });

  // The leader's phone goes away mid-talk: the rider is ready within 2 s and takes the floor.
  await hold(lead);
  await expect(title(page)).toHaveText('Listening now', { timeout: 10_000 });
  await leaderContext.close();
  await expect(title(page)).toHaveText('Press and hold to talk', { timeout: 2_000 });
  await hold(page);
  await expect(title(page)).toHaveText('Transmitting now');
  expect(server.control.voice.holder(rideId)).toBe(rider.id);
  await letGo(page);
  await expect(title(page)).toHaveText('Press and hold to talk');

  // A refused microphone says so and asks nothing of the server.
  await page.evaluate(() => {
    (window as unknown as PttHook).__trevanorTest?.ptt.refuseMicrophone();
  });
  await hold(page);
  await expect(title(page)).toHaveText('Could not open the voice channel');
  await expect(subtitle(page)).toHaveText('The microphone could not be started. Grant microphone permission in system settings, then try again.');
  await letGo(page);
  expect(server.control.voice.holder(rideId)).toBeNull();
});
