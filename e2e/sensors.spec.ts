/*
 * Takes a solo rider through sensor pairing and the My Bikes screen, with no account involved. The
 * first test talks to the page's BLE hook from the test process: it registers sensors, sends
 * readings, then cuts a link, and checks after each step what the screens show. The other two
 * tests use no sensors and cover editing a bike and the limit on bike profiles. Shared helpers
 * start the app, open the bikes screen and look for snack bars.
 */
import { collectErrors, expect, nextEvent, offline, startSolo, test, type Page } from './support';

// The scripted BLE central of the e2e build stands in for Web Bluetooth: two sensors advertise,
// and the test plays their notification bytes.
interface SensorSpec {
  /**
   * Identifies the sensor everywhere: in the hook's calls and in the test ids of its nearby row,
   * its pair and forget buttons and its paired row.
   */
  remoteId: string;
  /**
   * Either name is enough for a row title: the strap below has only this one, the meter only the
   * advertised one.
   */
  cachedName?: string;
  advertisedName?: string;
  rssi?: number;
  /**
   * Short Bluetooth service ids that decide the label. 180D is the standard heart rate service and
   * 1818 cycling power; the meter lists the battery service 180F first and must still be shown as
   * a power meter.
   */
  advertisedServices: string[];
}

/**
 * Types only the part of the hook used here. The outer property is optional, so each use must
 * allow for a page without the hook.
 */
interface BleHookWindow {
  __trevanorTest?: {
    ble: {
      install(): void;
      addSensor(spec: SensorSpec): void;
      /**
       * True means the bytes were delivered, not that they were accepted as a reading. After
       * `dropLink` the result is false.
       */
      notify(remoteId: string, characteristic: string, bytes: number[]): boolean;
      lastReadingAt(remoteId: string): number | null;
      dropLink(remoteId: string): void;
    };
  };
}

const STRAP: SensorSpec = { remoteId: 'C4:7F:51:00:00:01', cachedName: 'Chest strap 7F', advertisedServices: ['180D'], rssi: -58 };
const METER: SensorSpec = { remoteId: 'D2:2A:10:00:00:02', advertisedName: 'Crank meter 2A', advertisedServices: ['180F', '1818'], rssi: -71 };

test.beforeEach(async ({ page }) => {
  await offline(page);
});

async function rideSolo(page: Page) {
  await page.goto('/');
  await startSolo(page);
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
}

/**
 * Listens for the drawer's opened event before tapping the menu button, so a fast animation cannot
 * be missed.
 */
async function openMyBikes(page: Page) {
  const opened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await page.getByTestId('menu-button').click();
  await opened;
  await page.getByRole('button', { name: /Bikes & sensors/ }).click();
  await expect(page.getByTestId('my-bikes-screen')).toBeVisible();
}

/**
 * The callback runs in the browser and cannot see variables of the test, so the arguments travel
 * as one serialised object. A missing hook counts as not delivered.
 */
function notify(page: Page, remoteId: string, characteristic: string, bytes: number[]): Promise<boolean> {
  return page.evaluate(({ id, chr, b }) => (window as unknown as BleHookWindow).__trevanorTest?.ble.notify(id, chr, b) ?? false, { id: remoteId, chr: characteristic, b: bytes });
}

/**
 * Filters by text because several snack bars can be in the page at once.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The snack bar's box lies inside the screen (a toast can be "visible" far above it). */
async function expectOnScreen(page: Page, text: string) {
  await expect(toast(page, text)).toBeVisible();
  // The visible bar is drawn inside the shadow root of `ion-toast`, so its wrapper is measured
  // there. Only two numbers are returned, since a DOM rectangle is tied to the page.
  const box = await toast(page, text).evaluate((t) => {
    const r = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom } : null;
  });
  const height = page.viewportSize()?.height ?? 0;
  // In an 800 px high viewport a bar from 700 to 748 passes, while one starting at -60 fails. A
  // missing wrapper fails too, and the message prints the measured box.
  expect(box !== null && box.top >= 0 && box.bottom <= height, JSON.stringify(box)).toBe(true);
}

test('two sensors found, paired to a new bike, readings refresh, one forgotten, one vanishing', async ({ page }) => {
  // Starts collecting before the first navigation, so that errors during startup count as well.
  const errors = collectErrors(page);
  await rideSolo(page);
  // The fake central is installed first and the sensors are added to it, all before the pairing
  // screen opens and looks for devices. The `if` satisfies the compiler, which sees the array's
  // elements as possibly undefined.
  await page.evaluate(
    ([a, b]) => {
      const ble = (window as unknown as BleHookWindow).__trevanorTest?.ble;
      ble?.install();
      if (a && b) {
        ble?.addSensor(a);
        ble?.addSensor(b);
      }
    },
    [STRAP, METER],
  );
  await openMyBikes(page);
  await expect(page.getByTestId('selected-bike-name')).toHaveText('Gaint');
  await page.getByTestId('open-pairing').click();

  const screen = page.getByTestId('sensor-pairing-screen');
  const strapRow = screen.getByTestId(`nearby-${STRAP.remoteId}`);
  const meterRow = screen.getByTestId(`nearby-${METER.remoteId}`);
  await expect(strapRow).toContainText('Chest strap 7F');
  await expect(strapRow).toContainText('Heart rate sensor · RSSI -58 dBm');
  await expect(meterRow).toContainText('Crank meter 2A');
  await expect(meterRow).toContainText('Power meter · RSSI -71 dBm');

  await screen.getByTestId('add-bike').click();
  const dialog = page.getByTestId('add-bike-dialog');
  await dialog.getByTestId('add-bike-name').fill('Gravel Grinder');
  await dialog.getByTestId('add-bike-kind-gravel').click();
  await dialog.getByTestId('add-bike-save').click();
  await expect(dialog).toHaveCount(0);
  const chip = screen.getByTestId('bike-profiles-card').getByRole('button', { name: /Gravel Grinder/ });
  // The new bike has to be the selected one before pairing, because sensors are saved to the
  // selected bike.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(chip).toContainText('Gravel Grinder · Gravel');

  for (const s of [STRAP, METER]) {
    await screen.getByTestId(`pair-${s.remoteId}`).click();
    await expect(screen.getByTestId(`pair-${s.remoteId}`)).toHaveText('Paired');
  }
  // Both pairings raise the same text, so two bars may match; `first()` keeps the strict locator
  // from failing.
  await expect(toast(page, 'Paired, and the sensor was saved to this bike.').first()).toBeVisible();
  const strap = screen.getByTestId(`paired-sensor-${STRAP.remoteId}`);
  const meter = screen.getByTestId(`paired-sensor-${METER.remoteId}`);
  await expect(strap).toContainText('Chest strap 7F');
  await expect(strap).toContainText('Heart rate sensor · Connected · No reading yet');
  await expect(meter).toContainText('Power meter · Connected · No reading yet');
  // An array here checks number and order as well as text. The strap adds no cadence source; the
  // power meter adds one.
  await expect(screen.getByTestId('cadence-source-card').getByRole('radio')).toHaveText(['Auto', 'Power']);

  // Live readings: each notification stamps its sensor, and the ages move on by themselves.
  expect(await notify(page, STRAP.remoteId, '2a37', [0x00, 142])).toBe(true);
  // Standard cycling power fields, low byte first: flags 0x0020 announce crank data, 0x00fa is 250
  // W, then come 16 crank revolutions and an event time of 1024, counted in 1/1024 s.
  expect(await notify(page, METER.remoteId, '2a63', [0x20, 0x00, 0xfa, 0x00, 0x10, 0x00, 0x00, 0x04])).toBe(true);
  await expect(strap).toContainText('Last reading 0 s ago');
  await expect(meter).toContainText('Last reading 0 s ago');
  // No notification is sent in between, so the age can reach three seconds only if the screen
  // refreshes on its own.
  await expect(strap).toContainText(/Last reading [3-9] s ago/, { timeout: 10_000 });
  await notify(page, STRAP.remoteId, '2a37', [0x00, 144]);
  await expect(strap).toContainText('Last reading 0 s ago');
  // A value the parser refuses stamps nothing.
  await expect(meter).toContainText(/Last reading [3-9] s ago/, { timeout: 10_000 });
  const stamped = () => page.evaluate((id) => (window as unknown as BleHookWindow).__trevanorTest?.ble.lastReadingAt(id) ?? null, METER.remoteId);
  const before = await stamped();
  expect(before).not.toBeNull();
  // A notification is parsed as it arrives: once it is delivered its stamp, if any, is there.
  expect(await notify(page, METER.remoteId, '2a63', [0x20, 0x00])).toBe(true);
  expect(await stamped()).toBe(before);
  // Also allows two digits, as more time may have passed by now.
  await expect(meter).toContainText(/Last reading ([3-9]|[1-9]\d+) s ago/);

  await screen.getByTestId(`forget-${STRAP.remoteId}`).click();
  await expectOnScreen(page, 'The sensor was forgotten on this device.');
  await expect(strap).toHaveCount(0);
  // The strap moves back from paired to available, so it could be paired again.
  await expect(screen.getByTestId(`pair-${STRAP.remoteId}`)).toHaveText('Pair');

  // The power meter leaves mid-ride: it shows offline, its notifications go nowhere, nothing breaks.
  await page.evaluate((id) => {
    (window as unknown as BleHookWindow).__trevanorTest?.ble.dropLink(id);
  }, METER.remoteId);
  await expect(meter).toContainText('Power meter · Offline');
  // The false result shows that the bytes were not delivered once the link was gone.
  expect(await notify(page, METER.remoteId, '2a63', [0x00, 0x00, 0xfa, 0x00])).toBe(false);

  await screen.getByRole('button', { name: 'Back' }).click();
  const bikes = page.getByTestId('my-bikes-screen');
  await expect(bikes.getByTestId('selected-bike-name')).toHaveText('Gravel Grinder');
  await expect(bikes.getByTestId(`bike-sensor-${METER.remoteId}`)).toContainText('Crank meter 2A');
  await expect(bikes.getByTestId(`bike-sensor-${METER.remoteId}`)).toContainText('POWER');
  await expect(bikes.getByTestId(`bike-sensor-${STRAP.remoteId}`)).toHaveCount(0);

  // Forgetting does not disconnect: the drawer's indicator still shows a connected sensor.
  const reopened = nextEvent(page, 'ion-menu', 'ionDidOpen');
  await bikes.getByRole('button', { name: 'Back' }).click();
  await reopened;
  await expect(page.getByTestId('drawer-sensors')).toHaveAttribute('data-connected', 'true');
  expect(errors).toEqual([]);
});

// Edits go through a different control each time, and the summary line collects them. The second
// half starts the app anew and reads the same values back from storage.
test('My Bikes edits name, type, tyre size, weight and odometer, and they survive a reload', async ({ page }) => {
  await rideSolo(page);
  await openMyBikes(page);
  const bikes = page.getByTestId('my-bikes-screen');
  await bikes.getByTestId('configuration-toggle').click();
  // `toHaveText` treats runs of whitespace as one space, so the line break in the expected text is
  // not itself being checked.
  await expect(bikes.getByTestId('configuration-summary')).toHaveText('Outdoor, Road bike, 700 x 23C / 23-622,\n0.0 km');

  await bikes.getByTestId('bike-type-row').click();
  await page.getByTestId('bike-type-dialog').getByTestId('bike-type-gravel').click();
  // The type appears in three spellings: lower case here, capitals in the bike list and a capital
  // first letter in the summary.
  await expect(bikes.getByTestId('bike-type-value')).toHaveText('gravel');

  await bikes.getByTestId('tire-size-row').click();
  await expect(page.getByTestId('tire-size-dialog').getByRole('option', { selected: true })).toHaveText('700 x 23C / 23-622');
  await page.getByTestId('tire-size-dialog').getByTestId('tire-size-700 x 28C / 28-622').click();
  await expect(bikes.getByTestId('tire-size-value')).toHaveText('700 x 28C / 28-622');

  const weight = bikes.getByTestId('weight-input');
  await expect(weight).toHaveValue('0.0');
  // No save button follows for the weight; whether it was kept shows only after the fresh start
  // below.
  await weight.fill('8.45');

  await bikes.getByTestId('odometer-row').click();
  const odometer = page.getByTestId('odometer-dialog');
  await expect(odometer.getByTestId('odometer-input')).toBeFocused();
  await expect(odometer.getByTestId('odometer-input')).toHaveValue('0.0');
  await odometer.getByTestId('odometer-input').fill('1234.5');
  await odometer.getByTestId('odometer-save').click();
  await expect(bikes.getByTestId('odometer-value')).toHaveText('1234.5 km');

  await bikes.getByTestId('manage-bikes').click();
  const sheet = page.getByTestId('bike-list-sheet');
  await expect(sheet).toContainText('GRAVEL • 1234.5 km');
  await sheet.getByRole('button', { name: 'Edit bike name' }).click();
  const rename = page.getByTestId('rename-dialog');
  await rename.getByTestId('rename-input').fill('  Winter bike ');
  await rename.getByTestId('rename-save').click();
  await expect(bikes.getByTestId('selected-bike-name')).toHaveText('Winter bike');
  await expect(bikes.getByTestId('configuration-summary')).toHaveText('Outdoor, Gravel, 700 x 28C / 28-622,\n1234.5 km');

  // A fresh start of the app (a reload here would land on the bikes screen itself).
  await page.goto('/');
  await expect(page.getByTestId('shell-home')).toBeVisible({ timeout: 15_000 });
  await openMyBikes(page);
  // A locator is looked up anew on each use, so `bikes` from before the navigation finds the new
  // page's screen.
  await expect(bikes.getByTestId('selected-bike-name')).toHaveText('Winter bike');
  await bikes.getByTestId('configuration-toggle').click();
  await expect(bikes.getByTestId('configuration-summary')).toHaveText('Outdoor, Gravel, 700 x 28C / 28-622,\n1234.5 km');
  // 8.45 is stored as typed; its nearest one-decimal form is 8.4 (8.45 is 8.4499… in binary).
  await expect(bikes.getByTestId('weight-input')).toHaveValue('8.4');
});

test('past eight bikes My Bikes says the limit is reached instead of failing silently', async ({ page }) => {
  await rideSolo(page);
  await openMyBikes(page);
  const bikes = page.getByTestId('my-bikes-screen');
  // Counting starts at 2 because one bike already exists. Bikes 2 to 8 bring the total to eight,
  // and the attempt with 9 is the one refused.
  for (let i = 2; i <= 9; i++) {
    await bikes.getByTestId('manage-bikes').click();
    await page.getByTestId('bike-list-sheet').getByTestId('bike-list-add').click();
    const dialog = page.getByTestId('add-bike-dialog');
    await dialog.getByTestId('add-bike-name').fill(`Bike ${String(i)}`);
    await dialog.getByTestId('add-bike-save').click();
    // The dialog closes after the refused attempt too, which is why the limit has to be announced
    // in a snack bar.
    await expect(dialog).toHaveCount(0);
    if (i <= 8) await expect(bikes.getByTestId('selected-bike-name')).toHaveText(`Bike ${String(i)}`);
  }
  await expectOnScreen(page, 'Bike profile limit reached.');
  // The refused bike must not become the selection, so the last one added stays.
  await expect(bikes.getByTestId('selected-bike-name')).toHaveText('Bike 8');
});
