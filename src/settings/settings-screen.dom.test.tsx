/*
 * Renders the settings screen in a DOM over in-memory preferences and a fake HTTP layer, drives it
 * with user events, and checks row texts, stored values, the order of writes and the snacks shown.
 * The setup before each test builds new fakes and resets the app's singletons. A test then seeds
 * what it needs, opens the page, and acts on it. Seeds must come before the page opens, because
 * the page reads the store while it loads. The write log is emptied once the page is ready, so the
 * writes asserted are those the test itself caused.
 */
import { StrictMode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { AppTheme } from '../core/theme/app-theme';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform, type FakePreferences } from '../platform/fakes';
import { BikeProfileStore, PREF_BIKE_PROFILES } from '../sensors/bike-profile-store';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';
import { AccountType } from '../session/account-type';
import { withOverlayHost } from '../test/overlay-test-host';
import { recordedSnacks } from '../test/recorded-snacks';
import { BLOOD_TYPE_NOT_SET } from '../live/records/emergency-medical-card-model';
import type { MedicalCardLink } from './settings-screen-controller';
import { SettingsScreen } from './settings-screen';
import type { MedicalCardSummary } from './settings-values';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding that may not be set yet. Snacks raised by the screen then
// land in recordedSnacks.
vi.mock('../core/theme/snack-host', async (importOriginal) => (await import('../test/recorded-snacks')).recordingSnackHost(importOriginal));

/**
 * The order counts: tests compare this array with the write log by toEqual, so it is also the
 * sequence in which one save must write. A new setting saved with these has to be added at the
 * matching place.
 */
const SETTINGS_KEYS = ['pref_speed_unit', 'pref_auto_pause', 'pref_audio_chirp', 'pref_fall_detect', 'pref_theme_mode'];

let prefs: FakePreferences;
let http: FakeHttp;
let card: MedicalCardSummary | null;
let medicalCard: MedicalCardLink & { edits: number };

withOverlayHost();

// The singletons outlive a test. Without the resets, a French interface, a signed-in user or
// another base URL set by one test would still be there in the next.
beforeEach(async () => {
  prefs = installFakePlatform().preferences;
  // Every server answers its health call unless a test says otherwise.
  http = new FakeHttp().on('GET', /\/v1\/health$/, { status: 200, body: { ok: true } });
  // Comes after installFakePlatform so that this FakeHttp is the one in use. Tests keep the
  // reference to change an answer or to read the requests sent.
  installPlatform({ http });
  LocalPreferencesService.resetForTests();
  BikeProfileStore.resetForTests();
  AuthService.resetForTests();
  L10n.resetForTests();
  // The theme is the fifth value a save writes and it is taken from this notifier, so a 'dark'
  // left by one test would break the 'light' expected in another.
  AppTheme.themeModeNotifier.value = 'light';
  recordedSnacks.clear();
  card = null;
  medicalCard = {
    edits: 0,
    // Reads the variable when called, not when this object is built, so a test can assign card
    // after the setup and before it opens the page.
    load: () => Promise.resolve(card),
    // Swaps the card before its promise resolves, as an editor that saves and closes would. A load
    // after that returns the new card, and the empty phone makes the row fall back to the
    // contact's name.
    edit: () => {
      medicalCard.edits += 1;
      card = { bloodType: 'B-', emergencyContactName: 'Omar', emergencyContactPhone: '' };
      return Promise.resolve();
    },
  };
  // Awaited, because the tests compare translated texts and the reset above dropped the loaded
  // state.
  await L10n.load();
});

afterEach(() => {
  // Takes the spies off AuthService and BikeProfileStore, which would otherwise keep their stubbed
  // behaviour in later tests.
  vi.restoreAllMocks();
});

/**
 * Seeds a list holding one profile and no separate choice of active bike; the tests then find that
 * one profile active. Call it before open(), or the page has already read the store.
 */
function plantBike(bike: Record<string, unknown> = { id: 'b1', name: 'Roadie', kind: 'gravel', tireSize: '700 x 32C / 32-622', weightKg: 8.5 }) {
  prefs.seed(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify([bike]) });
}

/**
 * The manual save button is drawn only after the controller has finished loading, so finding it
 * means the stored values are on the page.
 */
async function open() {
  const view = render(
    <IonApp>
      <IonReactMemoryRouter>
        <SettingsScreen medicalCard={medicalCard} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await screen.findByTestId('settings-save-manual');
  // Empties the array in place, since the fake keeps adding to the same one. Anything written
  // while loading is dropped from the count.
  prefs.writes.length = 0;
  return view;
}

/**
 * The rows share one inner test id for their second line, so the search has to be limited to the
 * row asked for.
 */
const line = (testId: string) => within(screen.getByTestId(testId)).getByTestId('settings-row-line');
/**
 * Gives null for a key that was never written, which keeps a missing entry apart from a stored
 * false or 0.
 */
const stored = (key: string) => {
  const e = prefs.peek(key);
  return e !== null && 'value' in e ? e.value : null;
};

/**
 * Waits a short real time inside act so that pending promises and state updates can finish. It is
 * meant for checks that something did not happen: waitFor would pass at once on a list that is
 * still empty.
 */
async function settled() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('SettingsScreen device settings', () => {
  it('shows the stored values, and writes the five keys in order on a change without a snack', async () => {
    prefs.seed('pref_speed_unit', { type: 'string', value: 'mph' });
    prefs.seed('pref_fall_detect', { type: 'bool', value: false });
    await open();
    expect(screen.getByTestId('settings-unit-select')).toHaveValue('mph');
    expect(screen.getByTestId('settings-fall-detect')).not.toBeChecked();
    expect(screen.getByTestId('settings-auto-pause')).toBeChecked();

    await userEvent.click(screen.getByTestId('settings-auto-pause'));
    await waitFor(() => {
      // Only the auto-pause switch was touched, yet a change writes the whole set of five, not
      // just its own key.
      expect(prefs.writes).toEqual(SETTINGS_KEYS);
    });
    // In key order: 'mph' and the last false come from the seeds, the first false from the click,
    // true is the chime's default, and 'light' comes from the theme notifier.
    expect(SETTINGS_KEYS.map(stored)).toEqual(['mph', false, true, false, 'light']);
    await settled();
    expect(recordedSnacks.requests).toEqual([]);
  });

  it('saves again with the check and the manual button, and says so; dark writes "dark"', async () => {
    await open();
    // The notifier is changed outside any user event, so act is needed for React to apply the
    // resulting update before the clicks.
    act(() => {
      AppTheme.themeModeNotifier.value = 'dark';
    });
    await userEvent.click(screen.getByTestId('settings-save-check'));
    await userEvent.click(screen.getByTestId('settings-save-manual'));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['success: All settings saved ✓', 'success: All settings saved ✓']);
    });
    // Two quick saves must not mix their writes: the log shows five keys in order, then the same
    // five again.
    expect(prefs.writes).toEqual([...SETTINGS_KEYS, ...SETTINGS_KEYS]);
    expect(stored('pref_theme_mode')).toBe('dark');
    expect(recordedSnacks.requests[0]?.durationMs).toBe(2000);
  });

  it('sets the unit the cockpit follows at once', async () => {
    await open();
    await userEvent.selectOptions(screen.getByTestId('settings-unit-select'), 'mph');
    await waitFor(() => {
      expect(stored('pref_speed_unit')).toBe('mph');
    });
    // The stored value alone would serve only the next load. The notifier is what listeners in the
    // running app see, so it has to change as well.
    expect(LocalPreferencesService.speedUnitNotifier.value).toBe('mph');
  });

  it('switches the language at once and reports it to the server without waiting', async () => {
    let report: (ok: boolean) => void = () => undefined;
    // The promise stays open until the test calls report, so everything checked before that call
    // happens while the server has not answered. The no-op above only gives the variable a value
    // until the spy is first called.
    const reported = vi.spyOn(AuthService.instance, 'updatePreferredLocale').mockImplementation(() => new Promise((r) => (report = r)));
    await open();
    await userEvent.selectOptions(screen.getByTestId('settings-language-select'), 'fr');
    await waitFor(() => {
      expect(L10n.languageCode).toBe('fr');
    });
    expect(reported).toHaveBeenCalledWith('fr');
    expect(await screen.findByText('Réglages de l’application')).toBeInTheDocument();
    await waitFor(() => {
      // Looser than toEqual on purpose of scope: a language change may write further keys, so only
      // the presence of the five is checked, not their order or number.
      expect(prefs.writes).toEqual(expect.arrayContaining(SETTINGS_KEYS));
    });
    // Answers the held call with a failure. The rider still gets no snack, since the language has
    // already changed on the device.
    report(false);
    await settled();
    expect(recordedSnacks.requests).toEqual([]);
  });

  it('says so when the store refuses a write, never claims it saved, and shows the stored value again', async () => {
    await open();
    // Refuses this one key from here on. Auto-pause starts on, the click turns it off, the write
    // fails, and the switch must go back to on instead of showing a value the store does not hold.
    prefs.failWritesFor.add('pref_auto_pause');
    await userEvent.click(screen.getByTestId('settings-auto-pause'));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['danger: Settings could not be saved on this device.']);
    });
    await waitFor(() => {
      expect(screen.getByTestId('settings-auto-pause')).toBeChecked();
    });
    // The refusal is still in force, so the manual save fails too. Waiting for the second snack
    // first matters, because a check made earlier could miss a wrong success message.
    await userEvent.click(screen.getByTestId('settings-save-manual'));
    await waitFor(() => {
      expect(recordedSnacks.requests).toHaveLength(2);
    });
    expect(recordedSnacks.texts()).not.toContain('All settings saved ✓');
  });

  it('saves when Back is tapped and again when the page goes', async () => {
    const view = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(prefs.writes).toEqual(SETTINGS_KEYS);
    });
    // Back saves once, and unmounting runs the controller's close, which saves again. The second
    // set of five keys proves that the last values are written even when the page goes without a
    // tap on Back.
    view.unmount();
    await waitFor(() => {
      expect(prefs.writes).toEqual([...SETTINGS_KEYS, ...SETTINGS_KEYS]);
    });
  });

  // StrictMode runs the mount effect, its cleanup and the effect again on the same controller. The
  // controller must therefore still load and save after an open, close, open sequence.
  it('loads when mounted twice, as development builds do', async () => {
    prefs.seed('pref_speed_unit', { type: 'string', value: 'mph' });
    render(
      <StrictMode>
        <IonApp>
          <IonReactMemoryRouter>
            <SettingsScreen medicalCard={medicalCard} />
          </IonReactMemoryRouter>
        </IonApp>
      </StrictMode>,
    );
    expect(await screen.findByTestId('settings-unit-select')).toHaveValue('mph');
    await userEvent.click(screen.getByTestId('settings-chirp'));
    await waitFor(() => {
      expect(stored('pref_audio_chirp')).toBe(false);
    });
  });

  it('writes nothing when it goes before the stored values were read', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the load at the medical card, so the page stays on its spinner for as long as the gate
    // is closed.
    medicalCard.load = async () => {
      await gate;
      return null;
    };
    const view = render(
      <IonApp>
        <SettingsScreen medicalCard={medicalCard} />
      </IonApp>,
    );
    expect(await screen.findByTestId('settings-loading')).toBeInTheDocument();
    prefs.writes.length = 0;
    // The order is the point of the test: the page goes first and the load finishes afterwards. A
    // save at either moment would put values that were never read over the stored ones.
    view.unmount();
    release();
    await settled();
    expect(prefs.writes).toEqual([]);
  });
});

describe('SettingsScreen weights', () => {
  // Each row holds the text typed, the number stored and the line shown. A comma and the Arabic
  // decimal sign both count as a decimal point, and Arabic digits are read as digits: '٧٢٫٥'
  // becomes 72.5. Empty and '0' both store 0, which the row shows as "--".
  it.each([
    ['72.5', 72.5, 'Rider: 72.5 kg • Bike: 9.0 kg'],
    ['72,5', 72.5, 'Rider: 72.5 kg • Bike: 9.0 kg'],
    ['٧٢', 72, 'Rider: 72.0 kg • Bike: 9.0 kg'],
    ['٧٢٫٥', 72.5, 'Rider: 72.5 kg • Bike: 9.0 kg'],
    ['', 0, 'Rider: -- • Bike: 9.0 kg'],
    ['0', 0, 'Rider: -- • Bike: 9.0 kg'],
  ])('a rider weight typed as "%s" is stored as %d', async (typed, kg, shown) => {
    plantBike();
    prefs.seed('trevanor_rider_weight_kg', { type: 'double', value: 70 });
    await open();
    expect(line('settings-weights')).toHaveTextContent('Rider: 70.0 kg • Bike: 8.5 kg');
    await userEvent.click(screen.getByTestId('settings-weights'));
    const rider = await screen.findByTestId('weight-rider-input');
    // The fields show one decimal, so the stored 70 appears as '70.0'.
    expect(rider).toHaveValue('70.0');
    expect(screen.getByTestId('weight-bike-input')).toHaveValue('8.5');
    await userEvent.clear(rider);
    // In the empty case the cleared field is itself the input, so nothing is typed.
    if (typed !== '') await userEvent.type(rider, typed);
    await userEvent.clear(screen.getByTestId('weight-bike-input'));
    await userEvent.type(screen.getByTestId('weight-bike-input'), '9');
    await userEvent.click(screen.getByTestId('weights-save'));
    await waitFor(() => {
      expect(line('settings-weights')).toHaveTextContent(shown);
    });
    expect(stored('trevanor_rider_weight_kg')).toBe(kg);
    expect(BikeProfileStore.activeProfile?.weightKg).toBe(9);
    // The edit must change the profile in place: the list still has exactly one entry and it keeps
    // its id. Other fields are left open by objectContaining.
    expect(JSON.parse(String(stored(PREF_BIKE_PROFILES)))).toEqual([expect.objectContaining({ id: 'b1', weightKg: 9 })]);
    expect(recordedSnacks.lines()).toEqual(['success: Weights saved ✓']);
  });

  // The limits are 20 to 300 kg for the rider and 1 to 60 kg for the bike. '72.5kg' is refused, so
  // the whole text must be a number, not just its start. Zero and an empty field lie below the
  // limits but are accepted, as the table before this one shows, because they mean no weight.
  it.each([
    ['letters', 'abc', '9', ['Rider weight: type a number of kg from 20 to 300, such as 72.5.', null]],
    ['a unit after the figure', '72.5kg', '9', ['Rider weight: type a number of kg from 20 to 300, such as 72.5.', null]],
    ['a negative rider weight', '-5', '9', ['Rider weight: type a number of kg from 20 to 300, such as 72.5.', null]],
    ['999 kg', '999', '9', ['Rider weight: type a number of kg from 20 to 300, such as 72.5.', null]],
    ['a bike of 999 kg', '70', '999', [null, 'Bike weight: type a number of kg from 1 to 60, such as 8.5.']],
    ['both', 'heavy', '-1', ['Rider weight: type a number of kg from 20 to 300, such as 72.5.', 'Bike weight: type a number of kg from 1 to 60, such as 8.5.']],
  ] as const)('refuses %s in the dialog, says why under the field and stores nothing', async (_l, riderText, bikeText, [riderError, bikeError]) => {
    plantBike();
    prefs.seed('trevanor_rider_weight_kg', { type: 'double', value: 70 });
    await open();
    prefs.writes.length = 0;
    await userEvent.click(screen.getByTestId('settings-weights'));
    const rider = await screen.findByTestId('weight-rider-input');
    await userEvent.clear(rider);
    await userEvent.type(rider, riderText);
    await userEvent.clear(screen.getByTestId('weight-bike-input'));
    await userEvent.type(screen.getByTestId('weight-bike-input'), bikeText);
    await userEvent.click(screen.getByTestId('weights-save'));
    // Gives null when a field has no error element, so each case also pins down that the valid
    // field shows no message.
    const shownError = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
    expect([shownError('weight-rider-input-error'), shownError('weight-bike-input-error')]).toEqual([riderError, bikeError]);
    // A refused entry leaves the dialog open with its message, and the rider has to correct it or
    // cancel. The test cancels so that the checks below see the page afterwards.
    expect(screen.getByTestId('weights-dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('weights-cancel'));
    await settled();
    expect(prefs.writes).toEqual([]);
    expect(recordedSnacks.lines()).toEqual([]);
    expect(line('settings-weights')).toHaveTextContent('Rider: 70.0 kg • Bike: 8.5 kg');
  });

  it('without an active bike ignores the bike weight and shows "--" for it', async () => {
    // With load stubbed to do nothing, the store that was just reset has no active profile.
    vi.spyOn(BikeProfileStore, 'load').mockResolvedValue();
    await open();
    expect(line('settings-bike')).toHaveTextContent('No bike calibration recorded yet');
    expect(line('settings-weights')).toHaveTextContent('Not recorded — calories are currently estimated');
    await userEvent.click(screen.getByTestId('settings-weights'));
    expect(await screen.findByTestId('weight-bike-input')).toHaveValue('');
    await userEvent.type(screen.getByTestId('weight-rider-input'), '64');
    await userEvent.type(screen.getByTestId('weight-bike-input'), '7.5');
    await userEvent.click(screen.getByTestId('weights-save'));
    await waitFor(() => {
      expect(line('settings-weights')).toHaveTextContent('Rider: 64.0 kg • Bike: --');
    });
    // The 7.5 typed for the bike has no profile to go to, so it is dropped and only the rider's
    // weight is written.
    expect(prefs.writes).toEqual(['trevanor_rider_weight_kg']);
  });

  it('keeps the stored weights and says so when the store refuses one', async () => {
    plantBike();
    await open();
    prefs.failWritesFor.add(PREF_BIKE_PROFILES);
    await userEvent.click(screen.getByTestId('settings-weights'));
    // Nothing is cleared first here: no rider weight is seeded, so the field starts empty.
    await userEvent.type(await screen.findByTestId('weight-rider-input'), '80');
    await userEvent.clear(screen.getByTestId('weight-bike-input'));
    await userEvent.type(screen.getByTestId('weight-bike-input'), '11');
    await userEvent.click(screen.getByTestId('weights-save'));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['danger: Settings could not be saved on this device.']);
    });
    // The two weights are stored under separate keys. Only the profile write is refused, so the
    // rider's 80 stays while the bike goes back to 8.5, on the page and in the store alike.
    expect(line('settings-weights')).toHaveTextContent('Rider: 80.0 kg • Bike: 8.5 kg');
    expect(BikeProfileStore.activeProfile?.weightKg).toBe(8.5);
  });

  it('shows the active bike as its name, kind and tyre size', async () => {
    plantBike();
    await open();
    expect(line('settings-bike')).toHaveTextContent('Roadie • gravel • 700 x 32C / 32-622');
  });
});

describe('SettingsScreen server address', () => {
  it.each([
    ['https://x.example///', 'https://x.example', 'success: Server address saved — restart the app to enable group broadcast'],
    ['x.example', null, 'danger: The address must start with http:// or https://'],
    ['https://', null, 'danger: The address must start with http:// or https://'],
    ['http://192.0.2.1', null, 'danger: The address must use https:// (http:// only for a server on this device)'],
  ])('"%s" saves %s', async (typed, saved, snack) => {
    AuthService.instance.updateBaseUrl('https://old.example');
    await open();
    expect(line('settings-server')).toHaveTextContent('https://old.example');
    await userEvent.click(screen.getByTestId('settings-server'));
    const field = await screen.findByTestId('server-address-input');
    expect(field).toHaveValue('https://old.example');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await userEvent.click(screen.getByTestId('server-address-save'));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual([snack]);
    });
    expect(recordedSnacks.requests[0]?.durationMs).toBe(4000);
    expect(AuthService.instance.client.baseUrl).toBe(saved ?? 'https://old.example');
    // For a refused address this is null although a base URL is in use, because updateBaseUrl
    // above changed the running client without storing anything.
    expect(stored('trevanor_server_url')).toBe(saved);
    expect(line('settings-server')).toHaveTextContent(saved ?? 'https://old.example');
  });

  it('warns a signed-in team rider that another server signs them out', async () => {
    AuthService.instance.user = new RiderUser({ id: 'u1', email: 'u1@example.org', displayName: 'U', tenantId: 't', roles: [], teams: ['team-1'], accountType: AccountType.teamMember, teamName: null, teamLogo: null, teamLocation: null, preferredLocale: null, activeTeamId: 'team-1' });
    await open();
    await userEvent.click(screen.getByTestId('settings-server'));
    expect(await screen.findByText("Another server's address signs you out here; sign in again on that server.")).toBeInTheDocument();
    // Cancelling ends the edit without a save, so neither a success nor an error may be shown.
    await userEvent.click(screen.getByTestId('server-address-cancel'));
    await settled();
    expect(recordedSnacks.requests).toEqual([]);
  });

  /** Opens the page and saves this address in the server dialog. */
  async function saveAddress(address: string): Promise<void> {
    await open();
    await userEvent.click(screen.getByTestId('settings-server'));
    const field = await screen.findByTestId('server-address-input');
    await userEvent.clear(field);
    await userEvent.type(field, address);
    await userEvent.click(screen.getByTestId('server-address-save'));
  }

  it('refuses an address where no server answers, and keeps the one in use', async () => {
    AuthService.instance.updateBaseUrl('https://old.example');
    // Registered after the setup's healthy answer for the same path, and the later entry has to
    // win for this test to work.
    http.on('GET', /\/v1\/health$/, { fail: 'connection' });
    await saveAddress('https://nobody.example');
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['danger: No Trevanor server answered at this address. The address in use stays.']);
    });
    // The health call goes to the address just typed, not to the client's current base URL, so a
    // server is tried before the app moves to it.
    expect(http.requests.at(-1)?.url).toBe('https://nobody.example/v1/health');
    expect(AuthService.instance.client.baseUrl).toBe('https://old.example');
    expect(stored('trevanor_server_url')).toBeNull();
    expect(line('settings-server')).toHaveTextContent('https://old.example');
  });

  it('says so when the store refuses a new address that answered, and keeps the one in use', async () => {
    AuthService.instance.updateBaseUrl('https://old.example');
    // The health call still succeeds here, so the store is the only thing that fails. The client
    // must then stay on the old address, or it would differ from what the device has kept.
    prefs.failWritesFor.add('trevanor_server_url');
    await saveAddress('https://new.example');
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['danger: The new address could not be saved on this device. The address in use stays.']);
    });
    expect(AuthService.instance.client.baseUrl).toBe('https://old.example');
    expect(line('settings-server')).toHaveTextContent('https://old.example');
  });

  it.each([
    ['stays signed in on the old server when the rider cancels', false],
    ['signs out and moves when the rider confirms', true],
  ])('asks a signed-in team rider after the new server answered, and %s', async (_name, confirm) => {
    AuthService.instance.updateBaseUrl('https://old.example');
    AuthService.instance.user = new RiderUser({ id: 'u1', email: 'u1@example.org', displayName: 'U', tenantId: 't', roles: [], teams: ['team-1'], accountType: AccountType.teamMember, teamName: null, teamLogo: null, teamLocation: null, preferredLocale: null, activeTeamId: 'team-1' });
    AuthService.instance.token = 'access-token';
    await saveAddress('https://new.example');
    expect(await screen.findByTestId('server-switch-address')).toHaveTextContent('https://new.example');
    // While the question is open the rider is still signed in; the session may end only after a
    // confirmation.
    expect(AuthService.instance.user).not.toBeNull();
    await userEvent.click(screen.getByTestId(confirm ? 'server-switch-confirm' : 'server-switch-cancel'));
    await settled();
    expect(AuthService.instance.client.baseUrl).toBe(confirm ? 'https://new.example' : 'https://old.example');
    // Typed as unknown so that the comparison with null does not depend on the type narrowed by
    // the assignment earlier in this test.
    const signedIn: unknown = AuthService.instance.user;
    expect(signedIn === null).toBe(confirm);
    expect(recordedSnacks.lines()).toEqual(confirm ? ['success: Server address saved — restart the app to enable group broadcast'] : []);
  });
});

describe('SettingsScreen medical card', () => {
  // The phone is preferred as contact, and the name is used when the phone is empty. A name alone,
  // without blood type or phone, counts as not recorded. toHaveTextContent accepts a part of the
  // text, so the short line of the second case would also match the longer one of the first.
  it.each<[string, MedicalCardSummary | null, string]>([
    ['no card', null, 'Not currently recorded • emergency details are shared with the sweeper on an SOS request'],
    ['a card with neither blood type nor phone', { bloodType: BLOOD_TYPE_NOT_SET, emergencyContactName: 'Omar', emergencyContactPhone: '' }, 'Not currently recorded'],
    ['a blood type and a phone', { bloodType: 'O+', emergencyContactName: 'Omar', emergencyContactPhone: '+20 100 000 0000' }, 'Blood type: O+ • Contact: +20 100 000 0000'],
    ['a blood type without a phone', { bloodType: 'A-', emergencyContactName: 'Omar', emergencyContactPhone: '' }, 'Blood type: A- • Contact: Omar'],
  ])('with %s reads "%s"', async (_label, held, text) => {
    card = held;
    await open();
    expect(line('settings-medical')).toHaveTextContent(text);
  });

  it('opens the editor and shows the card as it is after it closes', async () => {
    await open();
    await userEvent.click(screen.getByTestId('settings-medical'));
    await waitFor(() => {
      // The page opened with no card, so this line can appear only if the screen loads the card
      // again after the editor has closed.
      expect(line('settings-medical')).toHaveTextContent('Blood type: B- • Contact: Omar');
    });
    expect(medicalCard.edits).toBe(1);
  });
});
