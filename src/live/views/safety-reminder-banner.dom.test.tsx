/*
 * Mounts the real banner inside an Ionic router with two routes, the root page that holds the
 * banners and a small page at the profile path, and checks when the bar shows, hides and asks
 * again. The profile request is a mock, so a test steers the outcome by changing its reply, before
 * mounting or before going back. The closed flag lives at module level and the browser path is
 * global, so both are put back before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { RidesApiService } from '../../rides/rides-api-service';
import { AuthService } from '../../session/auth-service';
import { EMERGENCY_PROFILE_ROUTE } from './emergency-profile-screen';
import { isProfileComplete, SafetyReminder, SafetyReminderBanner } from './safety-reminder-banner';

let fetchProfile: ReturnType<typeof vi.fn<RidesApiService['fetchEmergencyProfile']>>;

/**
 * Takes the profile screen's place at its path. Going back through Ionic's router changes the
 * pathname that the banners' effect watches.
 */
function ProfileStandIn() {
  const router = useIonRouter();
  return (
    <IonPage>
      <button
        type="button"
        data-testid="profile-back"
        onClick={() => {
          router.goBack();
        }}
      >
        back
      </button>
    </IonPage>
  );
}

function renderBanners(count = 1) {
  return render(
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                {Array.from({ length: count }, (_, i) => (
                  <SafetyReminderBanner key={i} />
                ))}
              </IonPage>
            }
          />
          <Route path={EMERGENCY_PROFILE_ROUTE} element={<ProfileStandIn />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
}

beforeEach(() => {
  vi.restoreAllMocks();
  installFakePlatform();
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  SafetyReminder.resetForTests();
  // The router reads its starting path from the window, so a path left by another test would mount
  // the wrong page.
  window.history.replaceState(null, '', '/');
  // The default reply fails on both fields, so a test that changes nothing gets a visible bar.
  fetchProfile = vi.fn<RidesApiService['fetchEmergencyProfile']>(() => Promise.resolve({ blood_type: null, emergency_contact_phone: '' }));
  vi.spyOn(RidesApiService.instance, 'fetchEmergencyProfile').mockImplementation(fetchProfile);
});

afterEach(async () => {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('SafetyReminderBanner', () => {
  // Values are judged as trimmed text: two spaces become empty and fail, while the number
  // 1001234567 passes as a phone.
  it.each<[unknown, boolean]>([
    [{ blood_type: 'O+', emergency_contact_phone: '+20100' }, true],
    [{ blood_type: 'O+', emergency_contact_phone: '  ' }, false],
    [{ blood_type: ' ', emergency_contact_phone: '+20100' }, false],
    [{ emergency_contact_phone: 1001234567, blood_type: 'A-' }, true],
    [{}, false],
  ])('counts %j as complete: %s', (profile, complete) => {
    expect(isProfileComplete(profile)).toBe(complete);
  });

  it('shows the bar while the profile lacks a blood type or a phone', async () => {
    renderBanners();
    expect(await screen.findByTestId('safety-reminder')).toHaveTextContent('Safety advisory: Emergency profile incomplete');
  });

  // A null reply leaves the banner's state at its initial complete = true, so an unreachable
  // server looks the same as a complete profile.
  it.each<[string, () => void]>([
    ['complete', () => fetchProfile.mockResolvedValue({ blood_type: 'B-', emergency_contact_phone: '+201001234567' })],
    ['unreachable', () => fetchProfile.mockResolvedValue(null)],
  ])('stays hidden when the profile is %s', async (_name, arrange) => {
    arrange();
    renderBanners();
    await waitFor(() => {
      expect(fetchProfile).toHaveBeenCalledTimes(1);
    });
    // The bar is also hidden while loading, so seeing the request alone proves nothing; this lets
    // the reply reach the state first.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId('safety-reminder')).toBeNull();
  });

  it('once closed hides every banner for the rest of the run, and a new one asks nothing', async () => {
    const { unmount } = renderBanners(2);
    await waitFor(() => {
      expect(screen.getAllByTestId('safety-reminder')).toHaveLength(2);
    });
    await userEvent.click(screen.getAllByTestId('safety-reminder-close')[0] as HTMLElement);
    expect(screen.queryAllByTestId('safety-reminder')).toHaveLength(0);
    unmount();
    fetchProfile.mockClear();
    renderBanners();
    // A call that must not happen cannot be waited for, so a fixed 20 ms gives a wrong one time to
    // show.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('safety-reminder')).toBeNull();
    expect(fetchProfile).not.toHaveBeenCalled();
  });

  it('opens the profile screen, and every banner checks again on the way back', async () => {
    renderBanners(2);
    await waitFor(() => {
      expect(screen.getAllByTestId('safety-reminder')).toHaveLength(2);
    });
    await userEvent.click(screen.getAllByTestId('safety-reminder-complete')[1] as HTMLElement);
    await waitFor(() => {
      expect(window.location.pathname).toBe(EMERGENCY_PROFILE_ROUTE);
    });
    fetchProfile.mockResolvedValue({ blood_type: 'AB+', emergency_contact_phone: '0100 123 4567' });
    await userEvent.click(await screen.findByTestId('profile-back'));
    await waitFor(() => {
      // Two banners ask once on appearing and once on the return, 2 × 2 = 4; the step onto the
      // profile path asks nothing. Only the second banner was tapped, yet both check, since each
      // follows the pathname.
      expect(fetchProfile).toHaveBeenCalledTimes(4);
    });
    await waitFor(() => {
      expect(screen.queryAllByTestId('safety-reminder')).toHaveLength(0);
    });
  });
});
