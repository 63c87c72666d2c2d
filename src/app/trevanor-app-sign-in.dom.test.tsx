/*
 * Checks what a rider sees between signing in and the arrival of the signed-in area's code. The
 * mocked shell module waits on a promise that the test releases by hand, which holds the app in
 * that gap for as long as the assertions need. A mutation observer runs alongside and records any
 * spinner that appears, even briefly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';
import { resetAppForTests, settle } from '../test/app-start';
import { TrevanorApp } from './trevanor-app';

// The signed-in area's code arrives only when the test lets it: a sign-in made before that
// shows what the rider sees while the chunk loads.
const chunk = vi.hoisted(() => {
  // The promise executor runs at once, so release already holds the real resolver when the object
  // is returned.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((r) => (release = r));
  return { arrived, release };
});

// The import of this module stays pending until release is called, and with it whatever waits for
// that import.
vi.mock('./main-navigation-shell', async () => {
  await chunk.arrived;
  return { MainNavigationShell: () => <div data-testid="shell-stub" /> };
});

beforeEach(() => {
  resetAppForTests();
});

describe('TrevanorApp, signing in before the signed-in area has loaded', () => {
  it('shows the shell frame, never the start-up spinner again, then the shell', async () => {
    const spinnerSeen: boolean[] = [];
    // A check at single moments could miss a spinner that came and went between them.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="startup-spinner"]')) spinnerSeen.push(true);
    });
    vi.spyOn(AuthService.instance, 'tryRestoreSession').mockResolvedValue(false);
    // The replaced method must set the user itself, as the real sign-in no longer runs.
    vi.spyOn(AuthService.instance, 'startSoloSession').mockImplementation(() => {
      AuthService.instance.user = RiderUser.fromJson({ id: 'solo-1', email: 'solo@x.invalid', display_name: 'Free rider', roles: ['SOLO_RIDER'], teams: [] });
      return Promise.resolve(true);
    });
    render(<TrevanorApp />);
    await screen.findByTestId('onboarding-welcome');
    // Started only now, so that the regular start-up spinner is not counted.
    watch.observe(document.body, { childList: true, subtree: true });

    // Tapped on the first frame, carried out once the full welcome is in place.
    fireEvent.click(screen.getByTestId('path-solo'));
    const start = await screen.findByTestId('solo-start');
    await settle();
    fireEvent.click(start);
    expect(await screen.findByTestId('shell-frame')).toBeInTheDocument();
    expect(screen.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Trevanor');
    expect(screen.queryByTestId('startup-spinner')).toBeNull();

    // The release sits inside act so that the React updates it triggers are applied before the
    // next check.
    await act(async () => {
      chunk.release();
      await chunk.arrived;
    });
    expect(await screen.findByTestId('shell-stub')).toBeInTheDocument();
    expect(screen.queryByTestId('shell-frame')).toBeNull();
    watch.disconnect();
    expect(spinnerSeen).toEqual([]);
  });
});
