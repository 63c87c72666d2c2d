/*
 * Renders the pairing screen with the real bike store and cycling service on top of a fake
 * Bluetooth radio and fake preferences, then acts as the rider does through clicks and typing.
 * Each test sets the fakes up before the screen opens when the fault concerns the search, because
 * opening starts one at once, and later when it concerns pairing or saving. Results are checked in
 * three places: the rendered cards, the store's values, and the messages collected in a shared
 * array. Every test starts from a reset store that has already loaded once.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleNotSupportedError, BleUnavailableError } from '../../platform/ble-central';
import { FakeBleCentral, FakePreferences, installFakePlatform } from '../../platform/fakes';
import { withOverlayHost } from '../../test/overlay-test-host';
import { BikeProfileStore } from '../bike-profile-store';
import { BleCyclingService } from '../ble-cycling-service';
import { SensorBinding } from '../records/sensor-binding';
import { SensorPairingScreen } from './sensor-pairing-screen';

/**
 * Messages land here in the order shown, so tests can compare the whole list and notice an extra
 * one as well as a missing one.
 */
const snacks: { text: string; kind: string }[] = [];
// Vitest hoists this mock above the imports, before `snacks` is initialised. That works because
// the array is touched only when `snack` is called, not when the factory runs.
vi.mock('./sensor-snack', () => ({
  snack: (text: string, kind = 'card') => {
    snacks.push({ text, kind });
  },
}));

let ble: FakeBleCentral;
let prefs: FakePreferences;

withOverlayHost();

// The fakes go in first, so that the store's reset and load run against this test's preferences
// and not those of the test before.
beforeEach(async () => {
  const fakes = installFakePlatform();
  ble = fakes.ble;
  prefs = fakes.preferences;
  BleCyclingService.resetForTests();
  BikeProfileStore.resetForTests();
  await BikeProfileStore.load();
  snacks.length = 0;
});

// One test switches to fake timers; restoring them here rather than at its end keeps a failure
// halfway from freezing the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two names differ so a test can tell which one is used; the pod has no cached name and so
 * falls back to its advertised one.
 */
const STRAP = { remoteId: 'hr-1', cachedName: 'Chest strap', advertisedName: 'HRM', advertisedServices: ['180D'], rssi: -60 };
const POD = { remoteId: 'csc-1', advertisedName: 'Cadence pod', advertisedServices: ['1816'], rssi: -70 };

async function open() {
  const view = render(
    <IonApp>
      <SensorPairingScreen />
    </IonApp>,
  );
  // One turn of the timer queue inside `act` lets the load and the scan begun on mount deliver
  // their first results before a test looks at the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

/**
 * A paired sensor can show in both cards under the same name, so text queries are narrowed to one
 * card.
 */
const nearby = () => within(screen.getByTestId('nearby-card'));
const paired = () => within(screen.getByTestId('paired-sensors-card'));

/**
 * Written out again rather than imported, so a change of the screen's wording has to be made here
 * too.
 */
const NOT_SUPPORTED = 'Bluetooth is not supported on this device, so sensors cannot be scanned.';

describe('SensorPairingScreen search', () => {
  it('lists each found sensor once, as first seen, and stops the scan when it closes', async () => {
    ble.addSensor(STRAP);
    ble.addSensor(POD);
    ble.addSensor({ remoteId: 'odd-1', advertisedServices: ['180F'] });
    const view = await open();
    expect(ble.scanOptions[0]?.services).toEqual(['1816', '180D', '1818']);
    // Both sensors advertise again with stronger signals, -60 to -40 and -70 to -30; the rows must
    // keep their first figures and their order, with no second row.
    act(() => {
      ble.advertise('hr-1', -40);
      ble.advertise('csc-1', -30);
    });
    expect(nearby().getAllByText(/RSSI/).map((e) => e.textContent)).toEqual(['RSSI -60 dBm', 'RSSI -70 dBm']);
    // The cached name wins over the advertised one; a device of none of the three services is not offered.
    expect(nearby().getByText('Chest strap')).toBeInTheDocument();
    expect(nearby().getByText('Cadence pod')).toBeInTheDocument();
    expect(screen.queryByTestId('nearby-odd-1')).toBeNull();
    // The scan has to be still running at this point, or the stop recorded after unmounting would
    // prove nothing about the cleanup.
    expect(screen.getByTestId('stop-search')).toBeInTheDocument();
    view.unmount();
    expect(ble.calls).toContain('stopScan');
  });

  it('shows a device whose result names no known service as "Unknown type" with a disabled Pair', async () => {
    // The device passes the scan's service filter, but its result carries no services, which
    // leaves the screen without a kind to pair it as.
    ble.addSensor({ remoteId: 'x-1', advertisedServices: ['1816'], reportsServices: false });
    await open();
    const row = screen.getByTestId('nearby-x-1');
    expect(within(row).getByText('Unnamed device')).toBeInTheDocument();
    expect(within(row).getByText('Unknown type')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Pair' })).toBeDisabled();
  });

  it('on a phone without BLE says so at once, in the nearby card too, and again at every "Search again"', async () => {
    ble.supported = false;
    ble.addSensor(STRAP);
    await open();
    expect(snacks.map((s) => s.text)).toEqual([NOT_SUPPORTED]);
    expect(nearby().getByText(NOT_SUPPORTED)).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('search-again'));
    await waitFor(() => {
      expect(snacks.map((s) => s.text)).toEqual([NOT_SUPPORTED, NOT_SUPPORTED]);
    });
    expect(screen.getByTestId('search-again')).toBeInTheDocument();
    expect(nearby().queryByText('No active sensors found')).toBeNull();
  });

  // The last two columns are the message and the nearby card's text. They differ for a
  // switched-off radio: only a missing one replaces the card's usual empty text.
  it.each<[string, Error, string, string]>([
    ['no Bluetooth support', new BleNotSupportedError('no radio'), NOT_SUPPORTED, NOT_SUPPORTED],
    ['Bluetooth off', new BleUnavailableError('off'), 'Bluetooth is unavailable now: check the permission and the Bluetooth switch.', 'No active sensors found'],
  ])('a scan refused for %s says so and clears the searching state', async (_l, error, message, card) => {
    ble.failScanStart = error;
    await open();
    expect(snacks.map((s) => s.text)).toEqual([message]);
    expect(screen.getByTestId('search-again')).toBeInTheDocument();
    expect(nearby().getByText(card)).toBeInTheDocument();
  });

  // The seen ids and the list must be cleared together. With only the list cleared the strap would
  // be skipped as known and give no row; with only the ids cleared it would give two.
  it('"Search again" starts from an empty list; "Stop search" stops', async () => {
    ble.addSensor(STRAP);
    await open();
    await userEvent.click(screen.getByTestId('stop-search'));
    expect(ble.isScanningNow).toBe(false);
    await userEvent.click(screen.getByTestId('search-again'));
    // One start comes from opening the screen, the other from the click.
    expect(ble.calls.filter((c) => c === 'startScan')).toHaveLength(2);
    await waitFor(() => {
      expect(screen.getAllByTestId(/^nearby-hr-1$/)).toHaveLength(1);
    });
  });
});

describe('SensorPairingScreen pairing', () => {
  it('pairs to the selected bike, shows it connected with the age of its last reading, and forgets it', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time, so the zero timeout in
    // `open` and the waits still finish; the ages below are therefore not exact to the
    // millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    ble.addSensor(STRAP);
    await open();
    await userEvent.click(await screen.findByTestId('pair-hr-1'));
    await waitFor(() => {
      expect(screen.getByTestId('pair-hr-1')).toHaveTextContent('Paired');
    });
    expect(snacks).toEqual([{ text: 'Paired, and the sensor was saved to this bike.', kind: 'success' }]);
    const b = BikeProfileStore.bindings.value.get('hr-1');
    // The pairing time is checked by type only, since the clock keeps moving during the test.
    expect([b?.kind, b?.bikeId, b?.name, b?.pairedAt instanceof Date]).toEqual(['hr', 'default-bike-gaint', 'Chest strap', true]);
    const row = () => screen.getByTestId('paired-sensor-hr-1');
    // Connecting alone is not a reading: the link state and the reading time come from separate
    // values of the service.
    expect(row()).toHaveTextContent('Heart rate sensor · Connected · No reading yet');

    // The age must appear without advancing the clock to the next redraw, because a new reading
    // itself triggers one.
    act(() => {
      ble.notify('hr-1', '2a37', [0, 120]);
    });
    expect(row()).toHaveTextContent('Last reading 0 s ago');
    // The ages move on with the 3 s redraw, in seconds and then in minutes.
    await act(async () => {
      // After 6.1 s the latest redraw lies less than 3 s back, so the age on screen is somewhere
      // from 3 to 6 s.
      await vi.advanceTimersByTimeAsync(6100);
    });
    expect(row()).toHaveTextContent(/Last reading [3-6] s ago/);
    await act(async () => {
      // The total is now 63.1 s; even a redraw nearly 3 s ago saw an age above 60 s, so the text
      // must have changed to minutes.
      await vi.advanceTimersByTimeAsync(57_000);
    });
    expect(row()).toHaveTextContent('Last reading 1 min ago');

    // Losing the link leaves the binding in place: the row stays, marked offline, and can still be
    // forgotten.
    act(() => {
      ble.dropLink('hr-1');
    });
    expect(row()).toHaveTextContent('Heart rate sensor · Offline');
    await userEvent.click(screen.getByTestId('forget-hr-1'));
    expect(snacks.at(-1)?.text).toBe('The sensor was forgotten on this device.');
    expect(screen.queryByTestId('paired-sensor-hr-1')).toBeNull();
    expect(paired().getByText('No sensor is paired to this bike; pair one from the device list below.')).toBeInTheDocument();
  });

  it('reports a failed pairing and a failed reconnect, and clears the spinner', async () => {
    ble.addSensor(STRAP);
    await open();
    // The refusal comes at the connect step, which runs before anything is saved, so the store
    // must still be empty afterwards.
    ble.refuseConnect.add('hr-1');
    await userEvent.click(await screen.findByTestId('pair-hr-1'));
    await waitFor(() => {
      expect(snacks.map((s) => s.text)).toEqual(['Pairing failed and nothing was saved. Move the sensor closer and retry.']);
    });
    expect(BikeProfileStore.bindings.value.size).toBe(0);
    expect(screen.getByTestId('pair-hr-1')).toBeEnabled();

    // Binding through the store gives the screen a paired row without a connection, which the
    // reconnect button needs; the empty name is used at the end.
    await act(async () => {
      await BikeProfileStore.bindSensor(new SensorBinding('hr-1', 'hr', 'default-bike-gaint', ''));
    });
    await userEvent.click(screen.getByTestId('reconnect-hr-1'));
    await waitFor(() => {
      expect(snacks.at(-1)?.text).toBe('Reconnect failed: the sensor is out of range or switched off.');
    });
    ble.refuseConnect.clear();
    await userEvent.click(screen.getByTestId('reconnect-hr-1'));
    await waitFor(() => {
      expect(snacks.at(-1)).toEqual({ text: 'Reconnected to the sensor.', kind: 'success' });
    });
    // A binding without a name is titled by its kind.
    expect(within(screen.getByTestId('paired-sensor-hr-1')).getAllByText('Heart rate sensor')).toHaveLength(2);
  });

  it('pressing "Paired" on a sensor of another bike moves it to the selected one', async () => {
    ble.addSensor(STRAP);
    // `addProfile` also selects the new bike, so the strap now belongs to a bike other than the
    // selected one.
    await act(async () => {
      await BikeProfileStore.bindSensor(new SensorBinding('hr-1', 'hr', 'default-bike-gaint', 'old'));
      await BikeProfileStore.addProfile('Second', 'mtb');
    });
    await open();
    await userEvent.click(await screen.findByTestId('pair-hr-1'));
    await waitFor(() => {
      expect(BikeProfileStore.bindings.value.get('hr-1')?.bikeId).toBe(BikeProfileStore.activeProfileId.value);
    });
    // The name changes from "old" as well, which shows that the whole binding was replaced and not
    // just its bike.
    expect(BikeProfileStore.bindings.value.get('hr-1')?.name).toBe('Chest strap');
  });

  it('a thirteenth sensor is refused by the store without a message, and the spinner stops', async () => {
    await act(async () => {
      // Twelve bindings, `s0` to `s11`, fill the store's limit, so the strap gets as far as
      // connecting and is turned away on saving.
      for (let i = 0; i < 12; i++) await BikeProfileStore.bindSensor(new SensorBinding(`s${String(i)}`, 'csc', 'default-bike-gaint', ''));
    });
    ble.addSensor(STRAP);
    await open();
    await userEvent.click(await screen.findByTestId('pair-hr-1'));
    // While pairing runs a spinner stands in for this button, so finding it again means the busy
    // state has ended.
    await waitFor(() => {
      expect(screen.getByTestId('pair-hr-1')).toHaveTextContent('Pair');
    });
    expect(snacks).toEqual([]);
    expect(BikeProfileStore.bindings.value.has('hr-1')).toBe(false);
  });

  it('with no bike at all every Pair is disabled and the sensors card asks for a bike', async () => {
    ble.addSensor(STRAP);
    await open();
    // The store holds only its default bike here, so deleting that one leaves no bike and no
    // selection.
    await userEvent.click(screen.getByTestId('delete-bike'));
    await userEvent.click(await screen.findByTestId('delete-bike-confirm'));
    await waitFor(() => {
      expect(screen.getByTestId('pair-hr-1')).toBeDisabled();
    });
    expect(paired().getByText('Pick a bike to list its sensors.')).toBeInTheDocument();
    expect(screen.getByText('No bike profile yet. A sensor pairs to a bike, so create one first.')).toBeInTheDocument();
    expect(screen.getByTestId('add-bike')).toBeEnabled();
  });

  it('tells the rider when the stored bikes cannot be read and goes on', async () => {
    // The load in `beforeEach` has already succeeded, so the read that fails is the one the screen
    // makes on opening; the bike already in the store stays listed.
    prefs.failReads = true;
    await open();
    expect(snacks.map((s) => s.text)).toContain('Could not load the bike profiles stored on this device.');
    expect(screen.getByTestId('bike-profiles-card')).toHaveTextContent('Gaint · Road');
  });
});

describe('SensorPairingScreen bikes and cadence source', () => {
  it('adds a bike through the dialog, which stays open without a name', async () => {
    await open();
    await userEvent.click(screen.getByTestId('add-bike'));
    const dialog = await screen.findByTestId('add-bike-dialog');
    // Three spaces count as no name. They stay in the field after the refusal and take up room in
    // the next step.
    await userEvent.type(within(dialog).getByTestId('add-bike-name'), '   ');
    await userEvent.click(within(dialog).getByTestId('add-bike-save'));
    await waitFor(() => {
      expect(snacks.map((s) => s.text)).toEqual(['A bike name is required.']);
    });
    expect(screen.getByTestId('add-bike-dialog')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByTestId('add-bike-name'), 'x'.repeat(45));
    // The field holds 40 characters: the three spaces plus 37 of the 45 typed. The store then
    // trims the spaces, which leaves a name of 37.
    expect(within(dialog).getByTestId('add-bike-name')).toHaveValue(`   ${'x'.repeat(37)}`);
    await userEvent.click(within(dialog).getByTestId('add-bike-kind-tt'));
    await userEvent.click(within(dialog).getByTestId('add-bike-save'));
    await waitFor(() => {
      expect(screen.queryByTestId('add-bike-dialog')).toBeNull();
    });
    expect(BikeProfileStore.activeProfile?.toJson()).toMatchObject({ name: 'x'.repeat(37), kind: 'tt' });
    // The card uses the short kind label, not the longer "Time Trial / Tri" of the picker choices.
    expect(screen.getByTestId('bike-profiles-card')).toHaveTextContent(`${'x'.repeat(37)} · Time trial`);
  });

  it('a refused write adds no bike and pairs no sensor: Save again adds one bike, the row never reads "Paired"', async () => {
    ble.addSensor(STRAP);
    await open();
    prefs.failWritesFor.add('pref_bike_profiles');
    await userEvent.click(screen.getByTestId('add-bike'));
    const dialog = await screen.findByTestId('add-bike-dialog');
    await userEvent.type(within(dialog).getByTestId('add-bike-name'), 'Commuter');
    await userEvent.click(within(dialog).getByTestId('add-bike-save'));
    await waitFor(() => {
      expect(snacks.map((s) => s.text)).toEqual(['The change could not be saved on this device.']);
    });
    // A bike kept in memory after the failed write would show here, and the second Save would then
    // leave two.
    expect(BikeProfileStore.profiles.value.map((p) => p.name)).toEqual(['Gaint']);
    prefs.failWritesFor.clear();
    await userEvent.click(within(dialog).getByTestId('add-bike-save'));
    await waitFor(() => {
      expect(screen.queryByTestId('add-bike-dialog')).toBeNull();
    });
    expect(BikeProfileStore.profiles.value.map((p) => p.name)).toEqual(['Gaint', 'Commuter']);

    // Connecting succeeds this time and only the write fails; unlike a full store, that failure is
    // reported to the rider.
    prefs.failWritesFor.add('pref_sensor_bindings');
    await userEvent.click(await screen.findByTestId('pair-hr-1'));
    await waitFor(() => {
      expect(snacks.at(-1)?.text).toBe('Pairing failed and nothing was saved. Move the sensor closer and retry.');
    });
    // The pattern is anchored because a plain "Pair" would match "Paired" too.
    expect(screen.getByTestId('pair-hr-1')).toHaveTextContent(/^Pair$/);
    expect(BikeProfileStore.bindings.value.size).toBe(0);
    expect(paired().getByText('No sensor is paired to this bike; pair one from the device list below.')).toBeInTheDocument();
  });

  it('disables "Add bike" at eight bikes and deletes the selected bike after confirming', async () => {
    await act(async () => {
      // Seven bikes join the default one, which makes eight, the most the store takes.
      for (let i = 2; i <= 8; i++) await BikeProfileStore.addProfile(`Bike ${String(i)}`, 'road');
    });
    await open();
    expect(screen.getByTestId('add-bike')).toBeDisabled();
    await userEvent.click(screen.getByTestId('delete-bike'));
    // Cancelling comes first to show that opening the dialog deletes nothing by itself.
    await userEvent.click(within(await screen.findByTestId('delete-bike-dialog')).getByText('Cancel'));
    await waitFor(() => {
      expect(screen.queryByTestId('delete-bike-dialog')).toBeNull();
    });
    expect(BikeProfileStore.profiles.value).toHaveLength(8);
    await userEvent.click(screen.getByTestId('delete-bike'));
    await userEvent.click(await screen.findByTestId('delete-bike-confirm'));
    await waitFor(() => {
      expect(BikeProfileStore.profiles.value).toHaveLength(7);
    });
    expect(screen.getByTestId('add-bike')).toBeEnabled();
    expect(snacks).toEqual([]);
  });

  it('offers the current source and the bike\'s crank sources, and warns when the source has no sensor here', async () => {
    await act(async () => {
      await BikeProfileStore.bindSensor(new SensorBinding('c', 'csc', 'default-bike-gaint', ''));
      await BikeProfileStore.bindSensor(new SensorBinding('h', 'hr', 'default-bike-gaint', ''));
      // Adding the second bike selects it. The power meter is bound there, and going back to the
      // first bike leaves "power" chosen with no such sensor on it.
      const other = await BikeProfileStore.addProfile('Other', 'road');
      await BikeProfileStore.bindSensor(new SensorBinding('p', 'power', other.id, ''));
      await BikeProfileStore.setCadenceSource('power');
      await BikeProfileStore.selectProfile('default-bike-gaint');
    });
    await open();
    const card = within(screen.getByTestId('cadence-source-card'));
    // The current source stands ahead of the bike's own sources, and the heart rate sensor offers
    // none.
    expect(card.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Auto', 'Power', 'CSC']);
    expect(card.getByRole('radio', { name: 'Power' })).toHaveAttribute('aria-checked', 'true');
    expect(card.getByText(/The selected source has no sensor on this bike/)).toBeInTheDocument();
    await userEvent.click(card.getByRole('radio', { name: 'CSC' }));
    expect(BikeProfileStore.cadenceSource.value).toBe('csc');
    expect(card.queryByText(/The selected source has no sensor on this bike/)).toBeNull();
    // Power is now neither the chosen source nor a sensor of this bike, so its button goes.
    expect(card.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Auto', 'CSC']);
  });
});
