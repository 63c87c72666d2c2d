import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCockpitDoc } from '../../../../devserver/routes/cockpit-preferences';
import { L10n } from '../../../core/i18n/l10n';
import { LocalPreferencesService } from '../../../core/local-preferences-service';
import { FakePreferences, installFakePlatform, type FakeAudio } from '../../../platform/fakes';
import { installPlatform } from '../../../platform';
import type { PrefValue } from '../../../platform/preferences';
import { PREF_RECORDING_SETTINGS } from '../../../recording/recording-preferences';
import { AuthService } from '../../../session/auth-service';
import { recordedSnacks } from '../../../test/recorded-snacks';
import { withOverlayHost } from '../../../test/overlay-test-host';
import { resetRideServices } from '../../../test/ride-services';
import { standInServer } from '../../../test/stand-in';
import { signInRider } from '../../../test/test-rider';
import { CUE_ASSETS } from '../../audio-cues-service';
import { COCKPIT_SYNC_STATE_PREFIX, CockpitPreferencesSyncService } from '../../cockpit-preferences-sync-service';
import { CuePreferences, PREF_CUE_SETTINGS } from '../../cue-preferences';
import { HUD_KEYS, HudPreferences } from '../../hud-preferences';
import { TrainingProfile } from '../../records/training-profile';
import { TrainingFtpService } from '../../training-ftp-service';
import { TRAINING_PROFILE_PREFIX, TrainingPreferences } from '../../training-preferences';
import { COCKPIT_SETTINGS_ROUTE, CockpitSettingsScreen } from './cockpit-settings-screen';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top. Messages the page shows can then be read back
// through `recordedSnacks`.
vi.mock('../../../core/theme/snack-host', async (importOriginal) => (await import('../../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();

/** Preferences whose writes of one key wait until the test lets them go. */
class GatedPreferences extends FakePreferences {
  /**
   * While this is null no write waits, since no key equals null. A test sets it after the page has
   * loaded, so that the save is what runs into the gate.
   */
  gateKey: string | null = null;
  /**
   * Holds the resolver of the waiting write only. A second gated write would overwrite it and
   * leave the first one waiting for good, so let one go before the next starts.
   */
  private release: (() => void) | null = null;
  /**
   * Must stay declared above `gated`. Field initialisers run top to bottom, and the promise
   * executor there replaces this no-op at once; in the other order the no-op would overwrite the
   * resolver and `gated` would never settle.
   */
  private opened: () => void = () => undefined;
  /**
   * Settles when the first gated write arrives, so a test can await the moment a save is truly
   * halfway. It settles once and is not renewed for later writes.
   */
  readonly gated = new Promise<void>((r) => (this.opened = r));

  override async write(key: string, value: PrefValue): Promise<boolean> {
    if (key === this.gateKey) {
      // Announces the write before waiting, so the test wakes up while the value is still not
      // stored.
      this.opened();
      await new Promise<void>((r) => (this.release = r));
    }
    // Reached at once for other keys, but for the gated key only after `letGo`, so until then the
    // fake store still holds the old value.
    return super.write(key, value);
  }

  letGo(): void {
    // Does nothing when no write has reached the gate yet, and such an early call is not
    // remembered. Await `gated` first.
    this.release?.();
  }
}

let prefs: GatedPreferences;
let audio: FakeAudio;

withOverlayHost();

beforeEach(() => {
  const fakes = installFakePlatform();
  audio = fakes.audio;
  prefs = new GatedPreferences();
  // Comes after `installFakePlatform`, so the gated store takes the place of the default fake one
  // while the audio fake kept above stays in use. The service resets follow, once the platform
  // they will work on is in place.
  installPlatform({ preferences: prefs });
  AuthService.resetForTests();
  L10n.resetForTests();
  resetRideServices();
  CockpitPreferencesSyncService.resetForTests();
  server.control.reset();
  recordedSnacks.clear();
});

afterEach(() => {
  // Signs out after the test as well, so that no session outlives the last test.
  AuthService.resetForTests();
});

/**
 * Signs in rider u1 of tenant t1 and returns the scope, the suffix that per-account preference
 * keys carry. The throw turns a missing scope into a clear failure and narrows the type to a plain
 * string for callers.
 */
async function signIn(): Promise<string> {
  await signInRider(server, { id: 'u1', tenantId: 't1' });
  const scope = TrainingFtpService.currentScope;
  if (scope === null) throw new Error('no scope');
  return scope;
}

async function open() {
  // The address must be set before rendering, because the router reads it when it mounts. The "/"
  // route renders only a marker, so finding `home` later proves that the page closed itself.
  window.history.pushState({}, '', COCKPIT_SETTINGS_ROUTE);
  const view = render(
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<div data-testid="home" />} />
          <Route path={COCKPIT_SETTINGS_ROUTE} element={<CockpitSettingsScreen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
  // The body replaces the spinner only after a successful load, so this helper would time out in a
  // test where loading fails.
  await screen.findByTestId('settings-body');
  // The FTP refresh that every load ends with writes its answer; let it finish first.
  const refresh = within(page()).queryByTestId('settings-ftp-refresh');
  // With nobody signed in there is no refresh button and nothing to wait for. Otherwise the button
  // is disabled while the refresh runs, so its being enabled marks the end of that late write.
  if (refresh !== null) await waitFor(() => {
    expect(refresh).toBeEnabled();
  });
  return view;
}

/**
 * Looks the page up on every call and scopes the queries below to it, so elements outside the
 * page, such as the restore dialog, have to be found through `screen`.
 */
const page = () => screen.getByTestId('cockpit-settings-screen');
const tap = (testId: string) => userEvent.click(within(page()).getByTestId(testId));
/**
 * Gives the test id of the checked option in a radio group, or null when none is checked. A group
 * that is not rendered makes it throw, so a hidden row needs `queryByTestId` instead.
 */
const selected = (group: string) => within(page()).getByTestId(group).querySelector('[aria-checked="true"]')?.getAttribute('data-testid') ?? null;
/**
 * Swaps the account scope at the end of a key for `<scope>`, to keep expected lists readable. The
 * '#' fallback matters when signed out: every string ends with the empty string, so an empty
 * fallback would match every key.
 */
const keysWritten = () => prefs.writes.map((k) => (k.endsWith(TrainingFtpService.currentScope ?? '#') ? k.replace(TrainingFtpService.currentScope ?? '', '<scope>') : k));

/**
 * Clears the field first, since typing adds to the text already there: 72 typed after a stored 70
 * would otherwise read 7072.
 */
async function typeInto(testId: string, text: string) {
  const field = within(page()).getByTestId(testId);
  await userEvent.clear(field);
  await userEvent.type(field, text);
}

describe('CockpitSettingsScreen: load and save', () => {
  it('saves every store in order (training, HUD, unit, cues, recording), then marks the synced groups and closes', async () => {
    const scope = await signIn();
    await open();
    await tap('settings-template-map');
    await tap('settings-speed-unit-mph');
    // The cue is on by default, so this tap turns it off; the snapshot below expects `lap_split:
    // false` with `voice` untouched.
    await tap('settings-cue-lap_split');
    await tap('settings-cooldown-120');
    await typeInto('training-weight', '72');
    // Empties the fake's own array in place, dropping the writes made by signing in and loading,
    // so index 0 is the first write of the save.
    prefs.writes.length = 0;
    await tap('settings-save');
    expect(await screen.findByTestId('home')).toBeInTheDocument();
    // The sync state is written after the settings stores, and the page may already have closed by
    // then, so seeing `home` is not enough to go on.
    await waitFor(() => {
      expect(keysWritten()).toContain('cockpit_sync_state_v1_<scope>');
    });
    const hudKeys = Object.values(HUD_KEYS);
    // One training key, eight HUD keys, the unit, the cues and the recording settings make 12. The
    // slice leaves out the sync writes that follow, and the exact comparison fixes the order as
    // well as the set.
    expect(keysWritten().slice(0, 12)).toEqual([`${TRAINING_PROFILE_PREFIX}<scope>`, ...hudKeys, 'pref_speed_unit', PREF_CUE_SETTINGS, PREF_RECORDING_SETTINGS]);
    expect(recordedSnacks.lines()).toContain('success: Cockpit settings saved.');
    expect(HudPreferences.template.value).toBe('map');
    expect(LocalPreferencesService.speedUnitNotifier.value).toBe('mph');
    expect(CuePreferences.snapshot()).toMatchObject({ lap_split: false, voice: true });
    expect(TrainingPreferences.instance.profileFor(scope).weightKg).toBe(72);
    // The saved groups reached the server.
    await waitFor(() => {
      // The server held no HUD document, so the first upload gives version 1.
      expect(CockpitPreferencesSyncService.instance.versions.get('hud')).toBe(1);
    });
  });

  it('with nobody signed in: the sign-in hint, no FTP status and no sync card; saving skips training and sync', async () => {
    await open();
    expect(within(page()).getByText('Sign in to save a separate training profile for this account.')).toBeInTheDocument();
    expect(within(page()).queryByTestId('settings-ftp-refresh')).toBeNull();
    expect(within(page()).queryByTestId('settings-sync')).toBeNull();
    await tap('settings-template-large');
    prefs.writes.length = 0;
    await tap('settings-save');
    await screen.findByTestId('home');
    // The whole list is compared here, not a slice: a training key at the front or a sync state
    // key at the end would fail the test.
    expect(prefs.writes).toEqual([...Object.values(HUD_KEYS), 'pref_speed_unit', PREF_CUE_SETTINGS, PREF_RECORDING_SETTINGS]);
  });

  it('a training field that fails keeps everything unwritten and says so', async () => {
    await signIn();
    await open();
    // 400 lies above the upper bound of 250, so the editor yields no valid profile.
    await typeInto('training-weight', '400');
    prefs.writes.length = 0;
    await tap('settings-save');
    expect(recordedSnacks.lines()).toEqual(['warning: Check the training fields and zone bounds before saving.']);
    expect(within(page()).getByTestId('training-weight-error')).toHaveTextContent('Enter a whole number in the range 25–250');
    // Validation comes before the first store is written, so one bad field also holds back the
    // HUD, unit, cue and recording settings.
    expect(prefs.writes).toEqual([]);
  });

  it('a write that fails leaves the stores written before it and the working copy, and says so', async () => {
    const scope = await signIn();
    await open();
    await tap('settings-template-map');
    await tap('settings-speed-unit-mph');
    // The unit sits in the middle of the save order, after training and HUD and before cues and
    // recording, so both sides of the failure can be checked.
    prefs.failWritesFor.add('pref_speed_unit');
    await tap('settings-save');
    await waitFor(() => {
      expect(recordedSnacks.lines()).toContain('danger: Could not finish saving. Some settings may have been saved; try again.');
    });
    // HUD and training were written before the failing key and are not rolled back; the cue key
    // after it was never reached and is still null.
    expect(HudPreferences.template.value).toBe('map');
    expect(prefs.peek(`${TRAINING_PROFILE_PREFIX}${scope}`)).not.toBeNull();
    expect(prefs.peek(PREF_CUE_SETTINGS)).toBeNull();
    // The edit is still on the page and the button has left its saving state, so the rider can
    // press save again without redoing anything.
    expect(selected('settings-speed-unit')).toBe('settings-speed-unit-mph');
    expect(within(page()).getByTestId('settings-save')).toHaveTextContent('Save settings');
  });

  it('a sign-in to another account since the page opened stops the save before any write', async () => {
    await signIn();
    await open();
    // Switches the session to u2 while the open page still belongs to u1. Without the check in the
    // save, u1's values could be stored under the other account.
    await signInRider(server, { id: 'u2', tenantId: 't1' });
    prefs.writes.length = 0;
    await tap('settings-save');
    expect(recordedSnacks.lines()).toEqual(['warning: The account changed. Reopen settings before saving.']);
    expect(prefs.writes).toEqual([]);
  });

  it('a save whose page closes during the writes still marks the groups for sync, and says nothing', async () => {
    const scope = await signIn();
    const view = await open();
    await tap('settings-template-large');
    // Set only now, so loading is not held up. The training profile is written before this key,
    // which means the save is already under way when it stops.
    prefs.gateKey = HUD_KEYS.template;
    await tap('settings-save');
    // Without this wait the page could be unmounted before the save had got as far as the HUD
    // write, and the test would no longer cover a close in mid-save.
    await prefs.gated;
    view.unmount();
    prefs.letGo();
    await waitFor(() => {
      // Reaching version 1 after the unmount shows that closing the page does not cancel the rest
      // of the save, including the upload.
      expect(CockpitPreferencesSyncService.instance.versions.get('hud')).toBe(1);
    });
    // Documents are keyed tenant, user, group, so this is the HUD group of the rider who started
    // the save.
    const doc = server.control.context.store.coll<DevCockpitDoc>('cockpit_preferences').get('t1:u1:hud');
    expect(doc?.payload.template).toBe('large');
    expect(prefs.peek(COCKPIT_SYNC_STATE_PREFIX + scope)).not.toBeNull();
    expect(recordedSnacks.lines()).toEqual([]);
  });

  it('a store that cannot be read shows the load failure; "Try again" loads', async () => {
    // Must be set before rendering, as loading starts when the page mounts. The page is rendered
    // by hand because `open` waits for a body that does not appear here.
    prefs.failReads = true;
    window.history.pushState({}, '', COCKPIT_SETTINGS_ROUTE);
    render(
      <IonApp>
        <IonReactRouter>
          <CockpitSettingsScreen />
        </IonReactRouter>
      </IonApp>,
    );
    expect(await screen.findByTestId('settings-load-failed')).toHaveTextContent('Could not load settings; try again before editing them.');
    prefs.failReads = false;
    await userEvent.click(screen.getByTestId('settings-retry'));
    expect(await screen.findByTestId('settings-body')).toBeInTheDocument();
  });
});

describe('CockpitSettingsScreen: FTP', () => {
  it('shows the stored reference, then the server answer; a failed refresh keeps it with a note until a refresh succeeds', async () => {
    await signIn();
    // Seeded before the page opens, so the refresh that ends the load already brings back 250 W.
    server.control.seed('fitness', [{ id: 'u1', ftp_watts: 250 }]);
    await open();
    expect(within(page()).getByTestId('settings-ftp-line')).toHaveTextContent(/^FTP: 250 W · Last server check: /);
    // The power zones are drawn from the same reference as the FTP line, so they must follow the
    // server's figure too.
    expect(within(page()).getByTestId('training-power-zones')).toHaveTextContent('Z6≥301 W');
    // The delay keeps the request running long enough to see the busy label and the disabled
    // button. Without it the answer could arrive before the next two checks.
    server.control.script({ method: 'GET', path: '/v1/me/fitness', status: 500, body: { error: { code: 'DOWN', message: 'down' } }, delayMs: 100 });
    await tap('settings-ftp-refresh');
    expect(within(page()).getByTestId('settings-ftp-refresh')).toHaveTextContent('Refreshing FTP…');
    expect(within(page()).getByTestId('settings-ftp-refresh')).toBeDisabled();
    await waitFor(() => {
      expect(within(page()).getByText('Could not refresh FTP; using the last saved reference, if available.')).toBeInTheDocument();
    });
    // The failed request leaves the stored 250 W in place; only the note is added.
    expect(within(page()).getByTestId('settings-ftp-line')).toHaveTextContent('FTP: 250 W');
    server.control.script({ method: 'GET', path: '/v1/me/fitness', status: 200, body: { ftpWatts: 260 }, delayMs: 100 });
    await tap('settings-ftp-refresh');
    // The note stays while the new refresh runs.
    expect(within(page()).getByText('Could not refresh FTP; using the last saved reference, if available.')).toBeInTheDocument();
    await waitFor(() => {
      expect(within(page()).getByTestId('settings-ftp-line')).toHaveTextContent('FTP: 260 W');
    });
    expect(within(page()).queryByText('Could not refresh FTP; using the last saved reference, if available.')).toBeNull();
  });
});

describe('CockpitSettingsScreen: defaults and the screen sections', () => {
  it('"Restore defaults" resets the working copy but the metric to enlarge and the profile, turns "voice" back on, and stores nothing', async () => {
    const scope = await signIn();
    // Sets reversed page order, hidden grade, default page 2, rotation on every 30 seconds, text
    // scale 1.2, the large template and cadence as its metric. These are chosen away from the
    // defaults, so a field that is not reset shows up.
    await HudPreferences.save([4, 3, 2, 1, 0], ['grade'], 2, true, 30, 1.2, 'large', 'cadence');
    await CuePreferences.save({ sound: false, voice: false, auto_pause: false, lap_split: false, hr_alert: false });
    await TrainingPreferences.instance.save(scope, new TrainingProfile({ weightKg: 70 }));
    await open();
    prefs.writes.length = 0;
    await tap('settings-restore');
    await userEvent.click(await screen.findByTestId('restore-confirm'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toContain('Defaults are ready to preview and will not apply until you save. Training settings are unchanged.');
    });
    // Restoring only changes the working copy; the stored values from above stay until the save
    // further down.
    expect(prefs.writes).toEqual([]);
    expect(selected('settings-template')).toBe('settings-template-grid');
    expect(within(page()).getByTestId('settings-order-row-0')).toHaveAttribute('data-page', '0');
    expect(within(page()).getByTestId<HTMLInputElement>('settings-cue-sound').checked).toBe(true);
    expect(within(page()).getByTestId<HTMLInputElement>('training-weight').value).toBe('70');
    // The metric select is rendered only for the large template, and the reset went back to the
    // grid, so the template has to be chosen again before the kept cadence can be seen.
    await tap('settings-template-large');
    expect(within(page()).getByTestId<HTMLSelectElement>('settings-large-metric').value).toBe('cadence');
    await tap('settings-save');
    await screen.findByTestId('home');
    // All five cues were stored as off, so finding `voice` on proves that the reset covers it as
    // well.
    expect(CuePreferences.snapshot()).toEqual({ sound: true, voice: true, auto_pause: true, lap_split: true, hr_alert: true });
  });

  it('"Cancel" on the question changes nothing', async () => {
    await open();
    await tap('settings-template-map');
    await tap('settings-restore');
    await userEvent.click(await screen.findByTestId('restore-cancel'));
    expect(selected('settings-template')).toBe('settings-template-map');
  });

  it('page order: the ends cannot move further; a move reorders the list, the cards and the default page list but not the default page', async () => {
    await open();
    // The number in these ids is the position in the list, not the page: of five rows, 0 has
    // nothing above it and 4 nothing below.
    expect(within(page()).getByTestId('settings-order-up-0')).toBeDisabled();
    expect(within(page()).getByTestId('settings-order-down-4')).toBeDisabled();
    await userEvent.selectOptions(within(page()).getByTestId('settings-default-page-select'), '1');
    // Swaps the first two rows, turning 0, 1, 2, 3, 4 into 1, 0, 2, 3, 4. The `data-page`
    // attribute tells which page now sits in a row.
    await tap('settings-order-down-0');
    expect(within(page()).getByTestId('settings-order-row-0')).toHaveAttribute('data-page', '1');
    expect(within(page()).getByTestId('settings-order-row-1')).toHaveAttribute('data-page', '0');
    const options = [...within(page()).getByTestId<HTMLSelectElement>('settings-default-page-select').options].map((o) => o.value);
    expect(options).toEqual(['1', '0', '2', '3', '4']);
    // The default page is held as a page id, not a position, so it stays page 1 although that page
    // moved from second to first place.
    expect(within(page()).getByTestId<HTMLSelectElement>('settings-default-page-select').value).toBe('1');
    expect(within(page()).getByTestId('settings-preview-caption')).toHaveTextContent('Preview: Totals and navigation');
    await tap('settings-metric-distance');
    // Resets the order alone: the default page chosen above and the metric just hidden both
    // survive.
    await tap('settings-default-order');
    expect(within(page()).getByTestId('settings-order-row-0')).toHaveAttribute('data-page', '0');
    expect(within(page()).getByTestId<HTMLSelectElement>('settings-default-page-select').value).toBe('1');
    expect(within(page()).getByTestId<HTMLInputElement>('settings-metric-distance').checked).toBe(false);
  });

  it('hiding the last visible metric of a page is refused; showing one is always allowed', async () => {
    // Stores a page 4 with both of its metrics hidden, a state the taps below could not produce
    // because the last visible one is protected.
    await HudPreferences.save([0, 1, 2, 3, 4], ['avg_power', 'max_power'], 4, false, 10, 1.0, 'grid', null);
    await open();
    expect(within(page()).getByTestId('settings-preview')).toHaveTextContent('Every metric on this page is hidden.');
    expect(within(page()).getByTestId('settings-order-row-4')).toHaveTextContent('2 hidden');
    await tap('settings-metric-avg_power');
    expect(within(page()).getByTestId('settings-preview-avg_power')).toHaveTextContent(/^AVG POWER--$/);
    // `max_power` is still hidden, so `avg_power` is the only visible metric on the page and the
    // tap is turned down with its box left checked.
    await tap('settings-metric-avg_power');
    expect(recordedSnacks.lines()).toEqual(['warning: Keep at least one metric visible on every page.']);
    expect(within(page()).getByTestId<HTMLInputElement>('settings-metric-avg_power').checked).toBe(true);
  });

  it('the template, rotation and unit rows show and hide their follow-ups; the preview follows the unit and the text size', async () => {
    await open();
    expect(within(page()).queryByTestId('settings-large-metric')).toBeNull();
    await tap('settings-template-large');
    expect(within(page()).getByTestId<HTMLSelectElement>('settings-large-metric').value).toBe('power');
    await tap('settings-template-grid');
    expect(within(page()).queryByTestId('settings-large-metric')).toBeNull();
    expect(within(page()).queryByTestId('settings-swipe-seconds')).toBeNull();
    await tap('settings-auto-swipe');
    await tap('settings-swipe-seconds-30');
    // Turning rotation off removes the row of seconds but not the value behind it; turning it on
    // again finds 30 still selected.
    await tap('settings-auto-swipe');
    expect(within(page()).queryByTestId('settings-swipe-seconds')).toBeNull();
    await tap('settings-auto-swipe');
    expect(selected('settings-swipe-seconds')).toBe('settings-swipe-seconds-30');

    expect(within(page()).getByTestId('settings-preview-avg_speed')).toHaveTextContent('km/h');
    await tap('settings-speed-unit-mph');
    expect(within(page()).getByTestId('settings-preview-avg_speed')).toHaveTextContent('mph');
    expect(within(page()).getByTestId('settings-units')).toHaveTextContent('Showing now: mph, miles, feet.');
    await tap('settings-card-size-1.2');
    // The text size reaches the preview through a CSS custom property, so it is read from the
    // inline style.
    expect(within(page()).getByTestId('settings-preview').style.getPropertyValue('--cs-preview-scale')).toBe('1.2');
  });

  it('the recording rows label their values; auto-pause off keeps them; "Test chime" plays at once and stores nothing', async () => {
    await open();
    const labels = (id: string) => [...within(page()).getByTestId(id).querySelectorAll('[role="radio"]')].map((e) => e.textContent);
    expect(labels('settings-threshold')).toEqual(['1 km/h', '2 km/h', '3 km/h']);
    expect(labels('settings-auto-lap')).toEqual(['Manual only', '1 km', '5 km']);
    expect(labels('settings-cooldown')).toEqual(['Off', '60 s', '120 s', '300 s']);
    // Chosen before auto-pause is switched off, so the next check shows that the row stays and
    // keeps its value.
    await tap('settings-threshold-3');
    await tap('settings-auto-pause');
    expect(selected('settings-threshold')).toBe('settings-threshold-3');
    // Changes the sound switch in the working copy only; nothing has been saved when the chime is
    // requested.
    await tap('settings-cue-sound');
    prefs.writes.length = 0;
    await tap('settings-test-chime');
    await waitFor(() => {
      expect(audio.played).toContain(CUE_ASSETS.lapSplit);
    });
    expect(prefs.writes).toEqual([]);
  });
});

describe('CockpitSettingsScreen: sync and conflicts', () => {
  // Builds the server's HUD document at version 4, one ahead of the version 3 that `conflict`
  // records for this device. Only the template varies, so it tells which copy won.
  const serverHud = (template: string): DevCockpitDoc => ({
    id: 't1:u1:hud',
    group: 'hud',
    version: 4,
    payload: { page_order: [0, 1, 2, 3, 4], hidden_metrics: [], default_page: 0, auto_swipe: false, auto_swipe_seconds: 10, card_size: 1.0, template, large_metric: 'power' },
    updatedAt: '2026-03-01T08:00:00.000Z',
  });

  /** This device changed the HUD after matching version 3; another device wrote version 4 meanwhile. */
  async function conflict(): Promise<string> {
    const scope = await signIn();
    await HudPreferences.save([0, 1, 2, 3, 4], [], 0, false, 10, 1.0, 'map', null);
    // Seeded after the HUD save, so this record is the one the sync reads. `dirty: true` says
    // there are local changes since version 3; with the server at 4, neither copy can simply
    // replace the other.
    prefs.seed(COCKPIT_SYNC_STATE_PREFIX + scope, { type: 'string', value: JSON.stringify({ schemaVersion: 1, groups: { hud: { version: 3, dirty: true } } }) });
    server.control.seed('cockpit_preferences', [serverHud('large')]);
    // Finds the conflict before the page is opened, so the tests see it already on the first
    // render.
    await CockpitPreferencesSyncService.instance.sync(scope);
    return scope;
  }

  it('shows the conflicting group with the other copy’s date; "Use the other device copy" takes it and reloads the whole page', async () => {
    await conflict();
    await open();
    expect(within(page()).getByTestId('settings-sync-hud')).toHaveTextContent('Conflict: another device wrote this group');
    // Shows the version this device last matched, not the server's 4.
    expect(within(page()).getByTestId('settings-sync-hud-version')).toHaveTextContent('v3');
    expect(within(page()).getByTestId('settings-sync-units')).toHaveTextContent('In sync');
    const block = within(page()).getByTestId('settings-conflict-hud');
    expect(block).toHaveTextContent('Conflict in Cockpit pages and metrics');
    expect(block).toHaveTextContent('The other device copy: Mar 1, 2026');
    // An unsaved edit elsewhere goes with the reload.
    await tap('settings-speed-unit-mph');
    await tap('settings-conflict-hud-other');
    await waitFor(() => {
      expect(selected('settings-template')).toBe('settings-template-large');
    });
    // The mph choice was never saved, so reloading the working copy from the stores brings back
    // km/h.
    expect(selected('settings-speed-unit')).toBe('settings-speed-unit-kmh');
    expect(HudPreferences.template.value).toBe('large');
    expect(within(page()).queryByTestId('settings-conflict-hud')).toBeNull();
    expect(within(page()).getByTestId('settings-sync-hud')).toHaveTextContent('In sync');
  });

  it('"Keep this device copy" uploads the stored copy, not the working one, and leaves the working copy alone', async () => {
    await conflict();
    await open();
    await tap('settings-template-grid');
    await tap('settings-conflict-hud-keep');
    await waitFor(() => {
      // Keeping the local copy writes over the server's version 4, which makes it 5.
      expect(within(page()).getByTestId('settings-sync-hud-version')).toHaveTextContent('v5');
    });
    const doc = server.control.context.store.coll<DevCockpitDoc>('cockpit_preferences').get('t1:u1:hud');
    // The stored template is map and the page shows an unsaved grid. The upload takes the former,
    // and the page keeps the latter.
    expect(doc?.payload.template).toBe('map');
    expect(selected('settings-template')).toBe('settings-template-grid');
  });

  it('a sync that applies a server copy replaces unsaved edits; one that only uploads leaves them', async () => {
    const scope = await signIn();
    await open();
    await tap('settings-speed-unit-mph');
    await tap('settings-sync-now');
    // Waits for the sync to end before looking at the edit; checked earlier, the edit would be
    // there whatever the sync did to it.
    await waitFor(() => {
      expect(within(page()).getByTestId('settings-last-sync')).toHaveTextContent(/^Last sync: /);
    });
    expect(selected('settings-speed-unit')).toBe('settings-speed-unit-mph');
    // Another device writes the units; the next sync takes them over this device's unsaved edit.
    await act(async () => {
      // `act` lets React apply the updates that the profile load may cause on the mounted page
      // before the test goes on.
      server.control.seed('cockpit_preferences', [{ id: 't1:u1:units', group: 'units', version: 2, payload: { speed_unit: 'kmh' }, updatedAt: '2026-03-02T08:00:00.000Z' }]);
      await TrainingPreferences.instance.load(scope);
    });
    // A second unsaved edit, in a group the server did not change. Its return to grid shows that
    // the whole working copy is reloaded, not just the units.
    await tap('settings-template-map');
    await tap('settings-sync-now');
    await waitFor(() => {
      expect(selected('settings-template')).toBe('settings-template-grid');
    });
    expect(selected('settings-speed-unit')).toBe('settings-speed-unit-kmh');
  });
});
