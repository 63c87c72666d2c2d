/*
 * Starts a solo session, opens the cockpit and pushes made-up walkie-talkie states into the page
 * through its test hook, saving one picture per state. The language is switched in the running
 * page, so the session and the open tab carry over from English to Arabic. The pictures aren't
 * compared with anything; the checks just make sure the widget and the menu are on screen.
 */
import { expect, offline, type Page, startSolo, test } from './support';
import { SHOTS_DIR } from './shot-combos';

// The map tab carries a walkie-talkie too; these journeys talk through the cockpit's.
const cockpitOf = (page: Page) => page.getByTestId('cockpit-screen');

// Pictures of the walkie-talkie's looks and its channel picker in the cockpit's bottom row, in
// English and Arabic, for a person to look at. Runs only when asked:
// TREVANOR_SHOTS_DIR=/some/folder npx playwright test e2e/ptt-shots.spec.ts

interface ShotHook {
  __trevanorTest?: { setLanguage(code: string): Promise<void>; ptt: { show(state: Record<string, unknown>): void } };
}

/**
 * The first item becomes part of the file name, as in ptt-en-idle.png, so a repeated name would
 * overwrite a picture. Ten looks and the picker make 11 pictures per language.
 */
const LOOKS: [string, Record<string, unknown>][] = [
  ['idle', { status: 'idle' }],
  ['connecting-speaker', { status: 'connecting', speakerName: 'Lina Leader' }],
  ['connecting-preparing', { status: 'connecting', peerCount: 6, noRelay: true }],
  ['connecting-mic', { status: 'connecting', micOpen: true }],
  ['ready', { status: 'ready', peerCount: 6, noRelay: true, canUseMarshal: true }],
  ['listening', { status: 'listening', speakerName: 'Lina Leader', peerCount: 6 }],
  ['talking', { status: 'talking', micOpen: true, canUseMarshal: true, channel: 'MARSHAL_TALK' }],
  ['reconnecting', { status: 'reconnecting' }],
  ['failed', { status: 'failed', notice: 'The microphone could not be started. Grant microphone permission in system settings, then try again.' }],
  ['ended', { status: 'ended' }],
];

/**
 * The state is serialised on its way into the page, so it must be plain data.
 */
async function show(page: Page, state: Record<string, unknown>): Promise<void> {
  await page.evaluate((s) => {
    (window as unknown as ShotHook).__trevanorTest?.ptt.show(s);
  }, state);
}

test('the walkie-talkie’s looks and channel picker, English and Arabic', async ({ page }) => {
  test.setTimeout(90_000);
  await offline(page);
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-cockpit').click();
  await expect(cockpitOf(page).getByTestId('ptt-widget')).toBeVisible();
  for (const language of ['en', 'ar']) {
    await page.evaluate(async (code) => {
      await (window as unknown as ShotHook).__trevanorTest?.setLanguage(code);
    }, language);
    for (const [name, state] of LOOKS) {
      await show(page, state);
      await page.screenshot({ path: `${SHOTS_DIR}/ptt-${language}-${name}.png`, animations: 'disabled' });
    }
    // The last look is 'ended', so a ready state that may use the marshal channel is put back
    // before the picker is opened.
    await show(page, { status: 'ready', peerCount: 6, canUseMarshal: true });
    await cockpitOf(page).getByTestId('ptt-channel').click();
    await expect(cockpitOf(page).getByTestId('ptt-channel-menu')).toBeVisible();
    await page.screenshot({ path: `${SHOTS_DIR}/ptt-${language}-picker.png`, animations: 'disabled' });
    // Closes the menu, which would otherwise still be open in the next language's first pictures.
    await cockpitOf(page).getByTestId('ptt-menu-backdrop').click();
  }
});
