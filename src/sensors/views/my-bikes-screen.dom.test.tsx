/*
 * Drives the My Bikes screen through its real dialogs, bike sheet and profile store, with fake
 * preferences underneath and the snack messages captured in an array. A test usually plants bikes
 * as stored JSON, opens the screen, acts as the rider would and then checks the page, the store or
 * the list of writes. Planting and read failures must come before opening, because the screen
 * loads the store when it mounts. Store updates finish asynchronously, so checks on them wait.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, installFakePlatform } from '../../platform/fakes';
import { withOverlayHost } from '../../test/overlay-test-host';
import { BikeProfileStore, PREF_BIKE_PROFILES } from '../bike-profile-store';
import { SensorBinding } from '../records/sensor-binding';
import { MyBikesScreen } from './my-bikes-screen';

/**
 * Messages the screen has shown since the test began, oldest first.
 */
const snacks: string[] = [];
// Vitest hoists this call above the imports. That works with `snacks` declared outside, because
// the array is touched only when a message is shown, not when the factory runs.
vi.mock('./sensor-snack', () => ({
  snack: (text: string) => {
    snacks.push(text);
  },
}));

/**
 * Replaced before each test, so helpers read it when called and must not keep an earlier instance.
 */
let prefs: FakePreferences;

// `open` renders just the screen, while the sheet is presented through the overlay host, so the
// host has to be set up separately.
withOverlayHost();

// The store is a singleton that outlives a test, hence the reset. `snacks` is emptied in place
// because the mock above holds on to that same array.
beforeEach(() => {
  prefs = installFakePlatform().preferences;
  BikeProfileStore.resetForTests();
  snacks.length = 0;
});

/**
 * Writes the stored form directly, past the store, so records may be partial. The tests rely on
 * loading to fill the gaps: a bike planted without an odometer reads 54.1 km and one without a
 * tyre size reads 700 x 23C / 23-622.
 */
function plantBikes(bikes: Record<string, unknown>[]) {
  prefs.seed(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify(bikes) });
}

/**
 * Returns once loading has ended and the configuration section is unfolded. The weight, type, tyre
 * and odometer rows are not rendered while it is folded.
 */
async function open() {
  render(
    <IonApp>
      <MyBikesScreen />
    </IonApp>,
  );
  await waitFor(() => {
    expect(screen.queryByTestId('my-bikes-loading')).toBeNull();
  });
  // The toggle flips the section, so it is clicked only when folded; a click on an open section
  // would hide the rows.
  if (screen.getByTestId('configuration-toggle').getAttribute('aria-expanded') !== 'true') await userEvent.click(screen.getByTestId('configuration-toggle'));
}

/**
 * The active bike as the store holds it in memory, or undefined when there is none. It does not
 * read the preferences.
 */
const stored = () => BikeProfileStore.activeProfile?.toJson();

describe('MyBikesScreen configuration', () => {
  it('stores the weight at every keystroke, clears it for a blank field, and keeps it when another field changes', async () => {
    plantBikes([{ id: 'b1', name: 'Roadie', kind: 'road', weightKg: 8 }]);
    await open();
    const field = screen.getByTestId('weight-input');
    expect(field).toHaveValue('8.0');
    await userEvent.clear(field);
    // Blank is stored as 0, meaning no weight, and is not an error.
    await waitFor(() => {
      expect(stored()?.weightKg).toBe(0);
    });
    // A comma serves as the decimal sign. The stored weight goes from 8 to 8.4 to 8.45 as the
    // digits arrive.
    await userEvent.type(field, '8,45');
    await waitFor(() => {
      expect(stored()?.weightKg).toBe(8.45);
    });
    await userEvent.click(screen.getByTestId('tire-size-row'));
    await userEvent.click(await screen.findByTestId('tire-size-700 x 32C / 32-622'));
    // The tyre change is laid over the bike as stored now. Building it from an older copy would
    // bring back a previous weight.
    await waitFor(() => {
      expect(stored()).toMatchObject({ weightKg: 8.45, tireSize: '700 x 32C / 32-622' });
    });
    expect(screen.queryByTestId('weight-error')).toBeNull();
  });

  // Each keystroke that reads as a weight is stored (a blank field as none): "999" keeps the 9 of
  // its first keystroke and refuses the rest.
  it.each([
    ['letters', 'heavy', 0],
    ['a negative figure', '-5', 0],
    ['a weight no bike has', '999', 9],
  ])('refuses %s in the weight field and says why', async (_l, typed, kept) => {
    plantBikes([{ id: 'b1', name: 'Roadie', kind: 'road', weightKg: 8 }]);
    await open();
    const field = screen.getByTestId('weight-input');
    // Clearing already stores 0, which is why the refused entries below leave 0 and not the
    // planted 8.
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    expect(screen.getByTestId('weight-error')).toHaveTextContent('Bike weight: type a number of kg from 1 to 60, such as 8.5.');
    await waitFor(() => {
      expect(stored()?.weightKg).toBe(kept);
    });
    await userEvent.clear(field);
    // Arabic-Indic digits with the Arabic decimal separator, read as 7.5. A readable weight also
    // has to take the error away.
    await userEvent.type(field, '٧٫٥');
    await waitFor(() => {
      expect(stored()?.weightKg).toBe(7.5);
    });
    expect(screen.queryByTestId('weight-error')).toBeNull();
  });

  it('shows the stored kind as it is except for road, and writes nothing for the current choice', async () => {
    plantBikes([{ id: 'b1', name: 'Dirt', kind: 'gravel' }]);
    await open();
    // The row shows the raw kind, in lower case; the capitalised "Gravel" in the summary is the
    // label from the list of type choices.
    expect(screen.getByTestId('bike-type-value')).toHaveTextContent('gravel');
    // The configuration line names the type in the rider's language, the tyre size as typed.
    expect(screen.getByTestId('configuration-summary')).toHaveTextContent('Outdoor, Gravel, 700 x 23C / 23-622, 54.1 km');
    // Counted after opening, so that anything written while loading cannot blur the comparison
    // below.
    const writes = prefs.writes.length;
    await userEvent.click(screen.getByTestId('bike-type-row'));
    const dialog = await screen.findByTestId('bike-type-dialog');
    expect(within(dialog).getByRole('option', { selected: true })).toHaveTextContent('Gravel');
    await userEvent.click(within(dialog).getByTestId('bike-type-gravel'));
    // The choice is acted on only once the dialog has given its answer, so the writes are compared
    // after it has gone.
    await waitFor(() => {
      expect(screen.queryByTestId('bike-type-dialog')).toBeNull();
    });
    expect(prefs.writes.length).toBe(writes);
    await userEvent.click(screen.getByTestId('bike-type-row'));
    await userEvent.click(await screen.findByTestId('bike-type-road'));
    await waitFor(() => {
      expect(screen.getByTestId('bike-type-value')).toHaveTextContent('Road bike');
    });
    expect(stored()?.kind).toBe('road');
  });

  it('odometer: a distance is stored, text that is no distance is refused in the dialog, Cancel changes nothing', async () => {
    plantBikes([{ id: 'b1', name: 'A', odometerKm: 100 }]);
    await open();
    // Opens the dialog, replaces the figure and presses the given button. It expects to find 100.0
    // each time, so it also proves that the attempt before stored nothing, and it can be used only
    // while the stored distance is still 100.
    async function enter(text: string, button: 'odometer-save' | 'Cancel') {
      await userEvent.click(screen.getByTestId('odometer-row'));
      const dialog = await screen.findByTestId('odometer-dialog');
      const input = within(dialog).getByTestId('odometer-input');
      expect(input).toHaveValue('100.0');
      await userEvent.clear(input);
      await userEvent.type(input, text);
      await userEvent.click(button === 'Cancel' ? within(dialog).getByText('Cancel') : within(dialog).getByTestId(button));
    }
    const closed = () =>
      waitFor(() => {
        expect(screen.queryByTestId('odometer-dialog')).toBeNull();
      });
    // "far" is no number and "-5" is a number below zero. Both leave the dialog open with its
    // message, so Cancel is needed before the next round can open it again.
    for (const refused of ['far', '-5']) {
      await enter(refused, 'odometer-save');
      expect(screen.getByTestId('odometer-error')).toHaveTextContent('Odometer: type a distance of 0 or more, such as 1250.5.');
      await userEvent.click(within(screen.getByTestId('odometer-dialog')).getByText('Cancel'));
      await closed();
      expect(stored()?.odometerKm).toBe(100);
    }
    // 250 would be accepted by Save, so an unchanged 100 shows that Cancel discards a valid entry.
    await enter('250', 'Cancel');
    await closed();
    expect(stored()?.odometerKm).toBe(100);
    await enter('1234,5', 'odometer-save');
    await closed();
    await waitFor(() => {
      expect(screen.getByTestId('odometer-value')).toHaveTextContent('1234.5 km');
    });
  });

  it('turns the indoor flag on', async () => {
    // No bikes are planted here, yet the flag is stored: loading an empty store has to leave an
    // active bike, or the change would be dropped.
    await open();
    await userEvent.click(screen.getByTestId('indoor-toggle'));
    await waitFor(() => {
      expect(stored()?.isIndoor).toBe(true);
    });
    expect(screen.getByTestId('configuration-summary')).toHaveTextContent(/^Indoor, Road bike/);
  });
});

describe('MyBikesScreen bikes and sensors', () => {
  it('lists bikes in the sheet, selects one with its weight, and renames with a trimmed name', async () => {
    plantBikes([
      { id: 'b1', name: '', kind: 'road', odometerKm: 12.34 },
      { id: 'b2', name: 'Dirt', kind: 'gravel', weightKg: 10.26 },
    ]);
    await open();
    // A bike without a name appears as "Gaint" on the screen and as "Default bike" in the sheet.
    expect(screen.getByTestId('selected-bike-name')).toHaveTextContent('Gaint');
    await userEvent.click(screen.getByTestId('manage-bikes'));
    const sheet = await screen.findByTestId('bike-list-sheet');
    // Title and subtitle are separate elements whose text runs together without a space. The
    // distance 12.34 is shown to one decimal as 12.3.
    expect(within(sheet).getByTestId('bike-row-b1')).toHaveTextContent('Default bikeROAD • 12.3 km');
    expect(within(sheet).getByTestId('bike-row-b2')).toHaveTextContent('DirtGRAVEL • 54.1 km');
    await userEvent.click(within(within(sheet).getByTestId('bike-row-b2')).getByText('Dirt'));
    await waitFor(() => {
      expect(screen.getByTestId('selected-bike-name')).toHaveTextContent('Dirt');
    });
    // The field is refilled when the active bike changes: 10.26 is shown as 10.3.
    expect(screen.getByTestId('weight-input')).toHaveValue('10.3');

    await userEvent.click(screen.getByTestId('manage-bikes'));
    // The second bike is active by now, so this covers renaming a bike other than the selected
    // one.
    await userEvent.click(await screen.findByTestId('bike-rename-b1'));
    const rename = await screen.findByTestId('rename-dialog');
    await userEvent.type(within(rename).getByTestId('rename-input'), '  Winter ');
    await userEvent.click(within(rename).getByTestId('rename-save'));
    await waitFor(() => {
      expect(BikeProfileStore.profiles.value[0]?.name).toBe('Winter');
    });
    // Another screen selecting a bike shows it here, weight included.
    await act(async () => {
      // Called straight on the store, outside any user event, so `act` is needed for the resulting
      // render to be flushed before the checks.
      await BikeProfileStore.selectProfile('b1');
    });
    expect(screen.getByTestId('selected-bike-name')).toHaveTextContent('Winter');
    expect(screen.getByTestId('weight-input')).toHaveValue('0.0');
  });

  it('adds a bike only with a name, and says so when the limit refuses it', async () => {
    // Seven bikes leave room for one: "Trail" becomes the eighth and "Ninth" meets the limit.
    plantBikes(Array.from({ length: 7 }, (_, i) => ({ id: `b${String(i)}`, name: `B${String(i)}` })));
    await open();
    // Goes through the sheet to the dialog and presses the confirming button, without checking
    // that the dialog closes, so it serves for accepted and refused entries alike.
    async function add(name: string) {
      await userEvent.click(screen.getByTestId('manage-bikes'));
      await userEvent.click(await screen.findByTestId('bike-list-add'));
      const dialog = await screen.findByTestId('add-bike-dialog');
      await userEvent.type(within(dialog).getByTestId('add-bike-name'), name);
      await userEvent.selectOptions(within(dialog).getByTestId('add-bike-kind'), 'mtb');
      await userEvent.click(within(dialog).getByTestId('add-bike-save'));
      return dialog;
    }
    const dialog = await add('   ');
    expect(dialog).toBeInTheDocument();
    expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['ROAD', 'GRAVEL', 'MTB', 'TT', 'TRACK', 'INDOOR']);
    // Typed after the three spaces already in the field, so the name is "   Trail" before
    // trimming. The kind picked in the first attempt is still set, which the check for mtb below
    // depends on.
    await userEvent.type(within(dialog).getByTestId('add-bike-name'), 'Trail');
    await userEvent.click(within(dialog).getByTestId('add-bike-save'));
    await waitFor(() => {
      expect(screen.getByTestId('selected-bike-name')).toHaveTextContent('Trail');
    });
    expect(stored()?.kind).toBe('mtb');
    await add('Ninth');
    await waitFor(() => {
      expect(snacks).toEqual(['Bike profile limit reached.']);
    });
    expect(BikeProfileStore.profiles.value).toHaveLength(8);
  });

  it('lists the bike\'s sensors by kind, titled by name or remote id, and forgets one at once', async () => {
    plantBikes([{ id: 'b1', name: 'A' }]);
    await open();
    expect(screen.getByText('No Bluetooth sensors have been paired.')).toBeInTheDocument();
    // The arguments are remote id, kind, bike id and name. The second sensor has an empty name, so
    // its card falls back to the remote id.
    await act(async () => {
      await BikeProfileStore.bindSensor(new SensorBinding('pm', 'power', 'b1', 'Crank meter'));
      await BikeProfileStore.bindSensor(new SensorBinding('AA:BB', 'hr', 'b1', ''));
    });
    // The forget buttons' test ids start with the same prefix as the cards, so the pattern has to
    // exclude them.
    const cards = screen.getAllByTestId(/^bike-sensor-(?!forget)/);
    // The power meter was bound first but is listed second, so the order comes from the kind and
    // not from binding.
    expect(cards.map((c) => c.textContent)).toEqual(['AA:BBHR', 'Crank meterPOWER']);
    await userEvent.click(screen.getByTestId('bike-sensor-forget-AA:BB'));
    await waitFor(() => {
      expect(screen.queryByTestId('bike-sensor-AA:BB')).toBeNull();
    });
    expect(BikeProfileStore.bindings.value.has('AA:BB')).toBe(false);
  });

  it('shows a message and what the store holds when the stored bikes cannot be read', async () => {
    // Set before opening, since the one read happens when the screen mounts.
    prefs.failReads = true;
    await open();
    expect(snacks).toEqual(['Could not load the bike profiles stored on this device.']);
    // Nothing was ever loaded: the display bike is shown, and its controls store nothing.
    expect(screen.getByTestId('selected-bike-name')).toHaveTextContent('Gaint');
    await userEvent.type(screen.getByTestId('weight-input'), '5');
    // Without an active bike the button returns before presenting the sheet.
    await userEvent.click(screen.getByTestId('manage-bikes'));
    expect(screen.queryByTestId('bike-list-sheet')).toBeNull();
    expect(prefs.writes).toEqual([]);
  });

  it('says so when a change cannot be saved', async () => {
    plantBikes([{ id: 'b1', name: 'A' }]);
    await open();
    // Set after opening, so that loading succeeds and just the later changes fail.
    prefs.failWrites = true;
    await userEvent.clear(screen.getByTestId('weight-input'));
    await userEvent.type(screen.getByTestId('weight-input'), '9');
    await waitFor(() => {
      // Clearing the field and typing 9 each try to save, so the message may appear more than
      // once; the check asks only that it is there.
      expect(snacks).toContain('The change could not be saved on this device.');
    });
  });
});
