/*
 * Runs the whole cockpit screen against scripted live and ride services and checks the team-ride
 * overlays through what the rider would see. Each test queues server answers or sets notifiers,
 * starts a recording and reads the elements by test id. Radar polling hangs on a manual clock, so
 * a test fires a poll itself and can count the timers still running. The scripted services, clock
 * and SOS counter are module variables rebuilt before each test, so answers must be queued after
 * that setup and before the action that uses them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { PermissionPrimer } from '../../core/permission-primer';
import { ValueNotifier } from '../../core/state/value-notifier';
import { IncidentAlert } from '../../live/records/incident-alert';
import { EmergencyCardSheet } from '../../live/views/emergency-card-sheet';
import { installFakePlatform } from '../../platform/fakes';
import { Prefs } from '../../platform/prefs';
import { ActiveRideSession } from '../../recording/active-ride-session';
import { AuthService } from '../../session/auth-service';
import { harbourRider } from '../../test/test-rider';
import { ManualClock } from '../../test/manual-clock';
import { withOverlayHost } from '../../test/overlay-test-host';
import { resetRideServices } from '../../test/ride-services';
import { scriptedLive, scriptedRides, type ScriptedLive, type ScriptedRides } from '../../test/scripted-live';
import { appCockpitServices, type CockpitServices } from '../cockpit-services';
import { ATTENDANCE_TEXTS, RADAR_POLL_MS } from '../overlays/team-ride-overlays';
import { CockpitScreen } from './cockpit-screen';

const RIDE = '3f0c4d52-8a51-4c6e-9d3e-2b7a1c9e5f10';

let live: ScriptedLive;
let rides: ScriptedRides;
let clock: ManualClock;
let sosPending: ValueNotifier<number>;

withOverlayHost();

const member = harbourRider('u-ana');

beforeEach(async () => {
  // The fake platform goes in before the resets and the preference writes, so everything after it
  // starts from the same state.
  installFakePlatform();
  AuthService.resetForTests();
  resetRideServices();
  live = scriptedLive();
  rides = scriptedRides();
  clock = new ManualClock();
  sosPending = new ValueNotifier(0);
  await Prefs.setBool(PermissionPrimer.prefKey('location'), true);
  await Prefs.setBool(PermissionPrimer.prefKey('microphone'), true);
  // Gives the session a ride id, which the manual merge button needs: without one its tap does
  // nothing.
  ActiveRideSession.instance.start(RIDE, 'Corniche loop');
});

/**
 * Called at render time, so it picks up the objects the setup has just made. The app's own
 * services fill the rest, and the last known position resolves to null.
 */
function services(): CockpitServices {
  return { ...appCockpitServices(), live, rides, user: () => member, sosPendingCount: sosPending, lastKnownPosition: () => Promise.resolve(null) };
}

/**
 * Lets promises that are already under way finish inside act, so their state updates are rendered
 * before the next check. It uses a real zero-delay timeout and doesn't move the manual clock.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

async function openAndStart() {
  const view = render(
    <IonApp>
      <IonReactRouter>
        <CockpitScreen services={services()} clock={clock} />
      </IonReactRouter>
    </IonApp>,
  );
  await flush();
  await userEvent.click(screen.getByTestId('cockpit-start'));
  // The start is asynchronous; the overlays are only worth checking once the screen reports that
  // it is recording. The flush after it lets the check-in and first radar answers arrive.
  await waitFor(() => {
    expect(screen.getByTestId('cockpit-screen')).toHaveAttribute('data-recording', 'true');
  });
  await flush();
  return view;
}

describe('team-ride overlays on the cockpit', () => {
  it('the radar timer starts with a waiting check-in, polls every 5 s, and stops with the merge', async () => {
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    rides.radarAnswers = [{ distance_to_lead_m: 1500, lead_speed_kmh: 31.6, eta_seconds: 125, active_riders_count: 6, should_merge: false }];
    await openAndStart();
    expect(screen.getByTestId('cockpit-attendance-text')).toHaveTextContent(ATTENDANCE_TEXTS.waiting);
    expect(screen.getByTestId('cockpit-attendance')).toHaveAttribute('data-confirmed', 'false');
    // The raw answers are formatted for reading: 1500 m becomes 1.5 km, 31.6 km/h rounds to 32,
    // and 125 seconds become 02:05.
    expect(screen.getByTestId('cockpit-radar-distance')).toHaveTextContent('1.5 km');
    expect(screen.getByTestId('cockpit-radar-speed')).toHaveTextContent('32 km/h');
    expect(screen.getByTestId('cockpit-radar-eta')).toHaveTextContent('02:05 min');
    expect(screen.getByTestId('cockpit-radar-riders')).toHaveTextContent('6 in the peloton');
    // One running timer at the polling interval proves that polling started, and started only
    // once.
    expect(clock.count(RADAR_POLL_MS)).toBe(1);

    // The next poll carries the merge hint, and the merge it sets off is answered as confirmed.
    // Both answers are queued before the clock fires, since the poll leads straight into the
    // merge.
    rides.radarAnswers = [{ distance_to_lead_m: 90, should_merge: true }];
    rides.mergeAnswers = [{ attendance_status: 'CONFIRMED_ON_COURSE' }];
    await act(async () => {
      clock.fire(RADAR_POLL_MS);
      await new Promise((r) => setTimeout(r, 0));
    });
    await flush();
    // Two radar requests: the one made at the start and the one fired here. Only the second asks
    // for a merge.
    expect(rides.radars).toHaveLength(2);
    expect(rides.merges).toHaveLength(1);
    expect(screen.queryByTestId('cockpit-radar')).toBeNull();
    // After the merge the card and its timer are both gone, while the recording goes on.
    expect(clock.count(RADAR_POLL_MS)).toBe(0);
    expect(screen.getByTestId('cockpit-attendance-text')).toHaveTextContent(`${ATTENDANCE_TEXTS.merged} (joined automatically)`);
    expect(screen.getByTestId('cockpit-attendance')).toHaveAttribute('data-confirmed', 'true');
    expect(screen.getByTestId('cockpit-screen')).toHaveAttribute('data-recording', 'true');
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    // Even a message that happens to be one of the app's own texts is the server's, shown as sent.
    ['the server’s message as it came', { attendance_status: 'WAITING_ON_ROUTE', message: 'GPS active' }, 'GPS active'],
    ['the banner’s own text translated', { attendance_status: 'WAITING_ON_ROUTE' }, null],
  ])('in Arabic the check-in banner shows %s', async (_name, answer, sent) => {
    await L10n.preloadTables();
    await L10n.setLanguage('ar');
    try {
      const own = L10n.translate(ATTENDANCE_TEXTS.waiting);
      // Makes sure the Arabic table really has these texts. Were they to fall back to English, the
      // two cases could not tell a translated banner from an untouched one.
      expect([own, L10n.translate('GPS active')]).not.toContain(ATTENDANCE_TEXTS.waiting);
      expect(L10n.translate('GPS active')).not.toBe('GPS active');
      rides.checkInAnswers = [answer];
      await openAndStart();
      // A null in the table means that no server message was sent, so the banner's own translated
      // text is expected.
      expect(screen.getByTestId('cockpit-attendance-text')).toHaveTextContent(sent ?? own);
    } finally {
      // The language is shared by all tests in the file, so it goes back to English even when a
      // check fails.
      await L10n.setLanguage('en');
    }
  });

  it('the timer stops when the screen closes', async () => {
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    const view = await openAndStart();
    expect(clock.count(RADAR_POLL_MS)).toBe(1);
    // Unmounting alone has to clear the timer; nothing here merges or ends the ride.
    view.unmount();
    expect(clock.count(RADAR_POLL_MS)).toBe(0);
  });

  it('a refused manual merge shows its text under the radar and the ride records on; before any answer the values wait', async () => {
    rides.checkInAnswers = [{ attendance_status: 'WAITING_ON_ROUTE' }];
    // An empty radar answer leaves each tile on its fallback: the waiting text, 28 km/h, a dash
    // and 0 riders. The null merge answer stands for a refusal, whose wording comes from the
    // failure text.
    rides.radarAnswers = [{}];
    rides.mergeAnswers = [null];
    rides.failureText = 'You are too far from the peloton to merge';
    await openAndStart();
    expect(screen.getByTestId('cockpit-radar-distance')).toHaveTextContent('Waiting for the signal...');
    expect(screen.getByTestId('cockpit-radar-speed')).toHaveTextContent('28 km/h');
    expect(screen.getByTestId('cockpit-radar-eta')).toHaveTextContent('—');
    expect(screen.getByTestId('cockpit-radar-riders')).toHaveTextContent('0 in the peloton');
    await userEvent.click(screen.getByTestId('cockpit-radar-merge'));
    await flush();
    expect(rides.merges).toHaveLength(1);
    expect(screen.getByTestId('cockpit-radar-problem')).toHaveTextContent('You are too far from the peloton to merge');
    expect(screen.getByTestId('cockpit-radar-merge')).toHaveTextContent('I joined the peloton now (manual confirmation)');
    expect(screen.getByTestId('cockpit-screen')).toHaveAttribute('data-recording', 'true');
    // A refused merge leaves the radar open and its timer running, so the rider can try again.
    expect(clock.count(RADAR_POLL_MS)).toBe(1);
  });

  it('the elastic band without a gap reads 150 m; an incident from a blank name reads "A rider", the card button only when offered', async () => {
    await openAndStart();
    act(() => {
      live.elasticAlertNotifier.value = true;
      // The name is only spaces, so the title must fall back to "A rider". No elastic gap is set,
      // which brings out the 150 m default.
      live.incidentAlertNotifier.value = new IncidentAlert('inc-7', '  ', 'CRITICAL', 'CRASH', 'Down at the bridge');
    });
    expect(screen.getByTestId('cockpit-elastic-gap')).toHaveTextContent('Gap between the lead and the sweeper: 150 m — please ease the pace');
    expect(screen.getByTestId('cockpit-incident-title')).toHaveTextContent('Emergency call from A rider — Crash detected');
    expect(screen.getByTestId('cockpit-incident-message')).toHaveTextContent('Down at the bridge');
    expect(screen.getByTestId('cockpit-incident')).toHaveAttribute('data-severity', 'CRITICAL');
    expect(screen.queryByTestId('cockpit-incident-card')).toBeNull();
    act(() => {
      // The button appears once the set of offered cards holds this incident's id.
      live.offeredCardsNotifier.value = new Set(['inc-7']);
    });
    expect(screen.getByTestId('cockpit-incident-card')).toHaveAccessibleName('Emergency card');
    // Replaces the sheet so that the tap can be checked without opening it. The expected arguments
    // show that the fallback name, not the blank one, is passed on.
    const card = vi.spyOn(EmergencyCardSheet, 'show').mockResolvedValue();
    await userEvent.click(screen.getByTestId('cockpit-incident-card'));
    expect(card).toHaveBeenCalledWith('inc-7', 'A rider');
    card.mockRestore();
    await userEvent.click(screen.getByTestId('cockpit-incident-dismiss'));
    expect(screen.queryByTestId('cockpit-incident')).toBeNull();
    // Dismissing clears the alert at its source, not just the banner on the screen.
    expect(live.incidentAlertNotifier.value).toBeNull();
  });

  it('the strip shows queued SOS reports only while there are some', async () => {
    await openAndStart();
    // With a count of zero the strip has no SOS entry at all, rather than one reading 0.
    expect(screen.queryByTestId('cockpit-dot-sos')).toBeNull();
    act(() => {
      sosPending.value = 2;
    });
    expect(screen.getByTestId('cockpit-dot-sos')).toHaveTextContent('SOS queued: 2');
  });

  it('a broadcast the server ended says why on the status line', async () => {
    await openAndStart();
    // Reason and state change in one act, so the checks see the status line with both in place.
    act(() => {
      live.endReasonNotifier.value = 'RIDE_COMPLETED';
      live.connectionStateNotifier.value = 'ended';
    });
    expect(screen.getByTestId('cockpit-status')).toHaveTextContent('The ride ended on the server — your location sharing was stopped.');
    expect(screen.getByTestId('cockpit-status')).toHaveAttribute('data-role', 'warning');
    expect(screen.getByTestId('cockpit-dot-broadcast')).toHaveTextContent('Broadcast stopped');
  });
});
