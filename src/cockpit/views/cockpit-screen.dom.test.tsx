/*
 * Renders the whole cockpit screen over a fake platform and checks it through its texts, test ids
 * and data attributes. Before each test the platform is replaced and the session and ride services
 * are reset. A test then stores its preferences or adds its sensors, calls `open()`, and acts as
 * the rider would. Preferences go in before `open()` so the screen finds them when it mounts.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeBleCentral } from '../../platform/fakes';
import { Prefs } from '../../platform/prefs';
import { AuthService } from '../../session/auth-service';
import { BleCyclingService } from '../../sensors/ble-cycling-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { resetRideServices } from '../../test/ride-services';
import { HUD_KEYS, HudPreferences } from '../hud-preferences';
import { PermissionPrimer } from '../../core/permission-primer';
import { CockpitScreen } from './cockpit-screen';

let ble: FakeBleCentral;

withOverlayHost();

beforeEach(async () => {
  // The fakes are installed first, so the resets and the preference write below run with them in
  // place.
  const fakes = installFakePlatform();
  ble = fakes.ble;
  AuthService.resetForTests();
  resetRideServices();
  // With this preference set, tapping "Start ride" reaches recording without the test having to
  // answer a location primer.
  await Prefs.setBool(PermissionPrimer.prefKey('location'), true);
});

async function open() {
  const view = render(
    <IonApp>
      {/* As in the shell: the reminder at the top pushes the emergency profile. */}
      <IonReactRouter>
        <CockpitScreen />
      </IonReactRouter>
    </IonApp>,
  );
  // A zero timeout fires only after the promise callbacks already queued by mounting have run.
  // Waiting for it inside `act` also flushes the state updates they cause, so assertions right
  // after `open()` see a settled screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

/**
 * A function rather than a stored element, so each assertion looks the screen up afresh.
 */
const cockpit = () => screen.getByTestId('cockpit-screen');

describe('CockpitScreen', () => {
  it('is laid out left to right, solo without a session, and offers only "Start ride" before a ride', async () => {
    await open();
    expect(cockpit()).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('cockpit-ride-type')).toHaveTextContent('Solo free ride');
    // A string given to toHaveTextContent matches part of the text, which lets one chip be checked
    // for both its label and its kind.
    expect(screen.getByTestId('cockpit-ride-type')).toHaveTextContent('Solo ride ●');
    expect(screen.getByTestId('cockpit-start')).toHaveTextContent('Start ride');
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('cockpit-pause')).toBeNull();
    expect(screen.getByTestId('cockpit-recording-chip')).toHaveTextContent('⏸ Ready to start');
    expect(screen.queryByTestId('cockpit-strip')).toBeNull();
  });

  it('the ride-type chip without a team says why it stays solo', async () => {
    await open();
    await userEvent.click(screen.getByTestId('cockpit-ride-type'));
    expect(screen.getByTestId('cockpit-status')).toHaveTextContent('Switching to team ride requires joining a team. You are currently in Solo mode.');
    expect(screen.getByTestId('cockpit-status')).toHaveAttribute('data-role', 'warning');
  });

  it('recording: lap, pause and finish controls, and the status dots with two sensors connected', async () => {
    // The sensors must be known to the fake central before they are connected below. Two are used
    // because the dot's wording changes from "Sensor connected" at one to "Sensors connected" at
    // two.
    for (const id of ['hr-1', 'pw-1']) ble.addSensor({ remoteId: id, advertisedServices: [id === 'hr-1' ? '180D' : '1818'] });
    await open();
    await act(async () => {
      await BleCyclingService.instance.connectToDevice('hr-1');
      await BleCyclingService.instance.connectToDevice('pw-1');
    });
    await userEvent.click(screen.getByTestId('cockpit-start'));
    // Starting a ride is asynchronous, so the test polls the attribute before it reads the
    // recording controls.
    await waitFor(() => {
      expect(cockpit()).toHaveAttribute('data-recording', 'true');
    });
    expect(screen.getByTestId('cockpit-lap-count')).toHaveTextContent('0');
    expect(screen.getByTestId('cockpit-pause')).toHaveTextContent('Pause');
    expect(screen.getByTestId('cockpit-finish')).toHaveTextContent('Finish');
    expect(screen.getByTestId('cockpit-dot-gps')).toHaveTextContent('Waiting for GPS signal');
    expect(screen.getByTestId('cockpit-dot-broadcast')).toHaveTextContent('Solo ride — no location sharing');
    expect(screen.getByTestId('cockpit-dot-sensors')).toHaveTextContent('Sensors connected');
    expect(screen.getByTestId('cockpit-recording-chip')).toHaveTextContent('● Recording');
    await userEvent.click(screen.getByTestId('cockpit-pause'));
    expect(screen.getByTestId('cockpit-resume')).toHaveTextContent('Resume');
    // Finish is tapped while the ride is paused, which also shows that the button stays available
    // in that state.
    await userEvent.click(screen.getByTestId('cockpit-finish'));
    // The dialog opens asynchronously, hence findByTestId, which waits for it.
    const dialog = await screen.findByTestId('finish-ride-dialog');
    expect(dialog).toHaveTextContent('Are you sure you want to finish and save this ride?');
    await userEvent.click(within(dialog).getByTestId('finish-confirm'));
    await waitFor(() => {
      expect(cockpit()).toHaveAttribute('data-recording', 'false');
    });
  });

  it('the grid: one dot per page, a page of three cards spans its last card, the card size scales the cards', async () => {
    // Eleven visible metrics: pages of four, four and three.
    HudPreferences.hiddenMetrics.value = new Set(['grade']);
    HudPreferences.cardSize.value = 1.2;
    await open();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    // Page ids count from zero: `hud-page-2` is the third page, the one left with 11 - 8 = 3
    // cards.
    expect(screen.getByTestId('hud-page-2').firstElementChild).toHaveClass('hud-grid-3');
    expect(screen.getByTestId('hud-pager').style.getPropertyValue('--hud-scale')).toBe('1.2');
    expect(screen.getByTestId('hud-dot-0')).toHaveAttribute('aria-selected', 'true');
    // The dot is named after the metrics on its page, so this also pins which four cards the
    // second page holds and their order.
    expect(screen.getByTestId('hud-dot-1')).toHaveAccessibleName('PACE, ELEVATION, ENERGY, COMPASS');
    await userEvent.click(screen.getByTestId('hud-dot-2'));
    expect(screen.getByTestId('hud-pager')).toHaveAttribute('data-page', '2');
  });

  it('the large template with no power reading shows the average speed instead', async () => {
    await Prefs.setString(HUD_KEYS.template, 'large');
    await open();
    expect(screen.getByTestId('hud-large')).toHaveAttribute('data-metric', 'avg_speed');
    expect(screen.getByTestId('hud-large')).toHaveTextContent('AVG SPEED');
    // No ride has started, so the average is zero, still shown with one decimal.
    expect(screen.getByTestId('hud-large-value')).toHaveTextContent('0.0');
  });

  it('the map template before the first fix says the map waits for it', async () => {
    await Prefs.setString(HUD_KEYS.template, 'map');
    await open();
    // Waits up to 5000 ms instead of the library's default of 1000 ms for the map area to appear.
    expect(await screen.findByTestId('hud-map-empty', {}, { timeout: 5000 })).toHaveTextContent('No position yet — the map shows the first fix after tracking starts.');
  });

  it('imperial units on the speed panel and the cards', async () => {
    // One stored unit drives both checks: speed turns to mph and distance to miles.
    await Prefs.setString('pref_speed_unit', 'mph');
    await open();
    expect(screen.getByTestId('cockpit-speed-unit')).toHaveTextContent('mph');
    expect(screen.getByTestId('hud-card-distance')).toHaveTextContent('mi');
  });
});
