import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { RidesApiService } from '../../rides/rides-api-service';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { standInServer } from '../../test/stand-in';
import { signInRider } from '../../test/test-rider';
import { EmergencyProfileScreen } from './emergency-profile-screen';

// Snacks are recorded as data, which lets the tests compare exact messages without looking for
// them on screen.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();
/**
 * Loading and saving share this path, so the tests tell them apart by method: GET loads and PUT
 * saves.
 */
const PROFILE = '/v1/rides/safety/profile';

async function renderScreen(): Promise<HTMLElement> {
  render(
    <IonApp>
      <IonReactRouter>
        <EmergencyProfileScreen />
      </IonReactRouter>
    </IonApp>,
  );
  const page = await screen.findByTestId('emergency-profile-screen');
  // The loading mark goes away after a failed load too, so this helper also serves the test that
  // scripts an error. Acting earlier would race with the load filling the form.
  await waitFor(() => {
    expect(within(page).queryByTestId('profile-loading')).toBeNull();
  });
  return page;
}

const toggle = (page: HTMLElement, testId: string) => userEvent.click(within(page).getByTestId(testId));

withOverlayHost();

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  recordedSnacks.clear();
  // Signing in has to come last: it uses the server that was just reset, and resetting
  // `AuthService` afterwards would drop the session.
  await signInRider(server, { id: 'ana', teams: ['team-1'] });
});

afterEach(async () => {
  // Lets late updates settle inside `act` before the next test replaces the platform and the
  // services.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('EmergencyProfileScreen', () => {
  it('lays out the consent card and the sections with their fields in order', async () => {
    const page = await renderScreen();
    expect(within(page).getAllByRole('heading').map((h) => h.textContent)).toEqual(['Sharing consent', 'What a responder may see', 'Medical data', 'Emergency contact', 'Insurance (optional)']);
    // `toEqual` on the whole list fixes the order as well as the wording, so adding or moving a
    // field means changing this list.
    expect(Array.from(page.querySelectorAll('label.safety-field-label')).map((l) => l.textContent)).toEqual([
      'Blood type',
      'Chronic conditions',
      'Allergies',
      'Name',
      'Phone number',
      'Relationship',
      'Insurance company',
      'Policy number',
    ]);
    // Each type is marked left to right, so "B+" does not read "+B" in Arabic.
    expect(Array.from(within(page).getByTestId<HTMLSelectElement>('profile-blood_type').options).map((o) => o.textContent)).toEqual(['Not set', ...['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'].map((t) => `${t}\u200e`)]);
    expect(within(page).getByTestId('profile-emergency_contact_phone')).toHaveAttribute('type', 'tel');
  });

  it('says what a responder gets as sharing and ticks change', async () => {
    const page = await renderScreen();
    // A function and not a stored value, because the text has to be read again after each change.
    const status = () => within(page).getByTestId('profile-sharing-status').textContent;
    expect(status()).toBe('Sharing is off: the data stays on the server but nobody can read it.');
    await toggle(page, 'profile-share');
    // Sharing needs two things, the switch and at least one ticked field. With the switch on and
    // nothing ticked, the status must warn that a responder gets no card; ticking allergies below
    // then changes it to enabled.
    await waitFor(() => {
      expect(status()).toBe('No field ticked: a responder gets no card, even with sharing on.');
    });
    await userEvent.click(within(page).getByTestId('profile-visible-allergies'));
    expect(status()).toBe('Sharing is enabled with ride officials during emergencies.');
    // Medical storage starts switched on, so one click turns it off and brings up the notice.
    await toggle(page, 'profile-store-medical');
    expect(await within(page).findByTestId('profile-medical-off')).toHaveTextContent('Medical storage is off: what you type here is discarded when you save.');
  });

  it('saves, reloads what the server kept and says so', async () => {
    const page = await renderScreen();
    await userEvent.selectOptions(within(page).getByTestId('profile-blood_type'), 'O-');
    await userEvent.type(within(page).getByTestId('profile-emergency_contact_phone'), '+20 100 123 4567');
    await toggle(page, 'profile-share');
    await userEvent.click(within(page).getByTestId('profile-visible-blood_type'));
    await userEvent.click(within(page).getByTestId('profile-save'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['The emergency profile was saved on the server.']);
    });
    // The record is filed under the rider's id, "ana". The phone number is expected with its
    // spaces, exactly as typed, and only the ticked field is listed as visible.
    expect(server.control.context.store.coll<Record<string, unknown> & { id: string }>('safety_profiles').get('ana')).toMatchObject({ blood_type: 'O-', emergency_contact_phone: '+20 100 123 4567', share_with_ride_leaders: true, responder_visible_fields: ['blood_type'] });
    // One GET comes from opening the screen and the second from the reload after the save. A count
    // of 1 would mean that the form still shows what was typed and not what the server kept.
    expect(server.control.requests({ method: 'GET', path: PROFILE })).toHaveLength(2);
    expect(within(page).getByTestId<HTMLSelectElement>('profile-blood_type').value).toBe('O-');
  });

  it('refuses a short phone with the warning and sends nothing', async () => {
    const page = await renderScreen();
    // Eight characters but only six digits, so spaces must not help the number pass as long
    // enough.
    await userEvent.type(within(page).getByTestId('profile-emergency_contact_phone'), '12 34 56');
    await userEvent.click(within(page).getByTestId('profile-save'));
    expect(recordedSnacks.lines()).toEqual(['plain: The emergency contact phone number is not valid.']);
    // No PUT shows that the number is refused on the device, before any request is made.
    expect(server.control.requests({ method: 'PUT', path: PROFILE })).toHaveLength(0);
  });

  it('after a failed load shows the message, asks before replacing the server copy and keeps what was typed', async () => {
    // The scripted body carries its own message, and the page is expected to show that text in
    // place of a general one.
    server.control.script({ path: PROFILE, method: 'GET', status: 500, body: { error: { code: 'DOWN', message: 'Profiles are resting' } } });
    const page = await renderScreen();
    expect(within(page).getByTestId('profile-error')).toHaveTextContent('Profiles are resting');
    // The form stays editable after a failed load. Saving now could overwrite a server copy that
    // the rider has never seen, which is why the dialog asks first.
    await userEvent.type(within(page).getByTestId('profile-emergency_contact_name'), 'Mona');
    await userEvent.click(within(page).getByTestId('profile-save'));
    const dialog = await screen.findByTestId('profile-replace-dialog');
    await userEvent.click(within(dialog).getByText('Back'));
    await waitFor(() => {
      expect(screen.queryByTestId('profile-replace-dialog')).toBeNull();
    });
    // Going back must neither send anything nor clear the typed name.
    expect(server.control.requests({ method: 'PUT', path: PROFILE })).toHaveLength(0);
    expect(within(page).getByTestId('profile-emergency_contact_name')).toHaveValue('Mona');
    // The question comes up again on the second save, as going back does not count as consent.
    // Only the confirming button leads to the saved message.
    await userEvent.click(within(page).getByTestId('profile-save'));
    await userEvent.click(within(await screen.findByTestId('profile-replace-dialog')).getByText('Replace and save'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['The emergency profile was saved on the server.']);
    });
  });

  it('keeps the form on a failed save and shows the server’s message', async () => {
    // The body is empty, so the expected wording cannot come from it; the app supplies the text
    // for this refusal.
    server.control.script({ path: PROFILE, method: 'PUT', status: 403, body: {} });
    const page = await renderScreen();
    await userEvent.type(within(page).getByTestId('profile-allergies'), 'Bees');
    await userEvent.click(within(page).getByTestId('profile-save'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['You are not allowed to do this on this ride.']);
    });
    // A failed save must not reload or clear the form, or the rider would have to type everything
    // again.
    expect(within(page).getByTestId('profile-allergies')).toHaveValue('Bees');
  });
});
