/*
 * Drives PermissionPrimer.show against fake preferences and checks what callers rely on: the seen
 * flag is stored before the alert appears, and a key that already has the flag resolves without
 * one. A test starts a primer, waits for the dialog, closes it in some way, and then looks at the
 * promise, the stored flag or the DOM. The fakes are installed anew before each test, so a key
 * marked in one test is unseen in the next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { dismissAllOverlays } from './theme/overlay-host';
import { PermissionPrimer } from './permission-primer';
import { withOverlayHost } from '../test/overlay-test-host';

const TITLE = 'Before you allow the microphone';
const BODY = 'The microphone opens only while you hold the talk button.';

let prefs: FakePreferences;

/**
 * Spells the storage key out instead of calling PermissionPrimer.prefKey, so a changed prefix,
 * which would show old primers again, fails here.
 */
const seen = (key: string) => prefs.peek(`permission_primer_seen_${key}`);

/** Starts a primer and reports whether its promise has resolved. */
function start(key: string, isMounted?: () => boolean) {
  const state = { resolved: false };
  const run = isMounted ? PermissionPrimer.show(key, TITLE, BODY, isMounted) : PermissionPrimer.show(key, TITLE, BODY);
  // Not awaited, so a test can see that resolved is still false while the alert is open.
  void run.then(() => (state.resolved = true));
  return { state, run };
}


withOverlayHost();

beforeEach(() => {
  prefs = installFakePlatform().preferences;
});

describe('PermissionPrimer.show', () => {
  it('marks the primer seen before it shows, and resolves once Continue closes it', async () => {
    const { state, run } = start('microphone');
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(TITLE)).toBeInTheDocument();
    expect(within(dialog).getByText(BODY)).toBeInTheDocument();
    // Already stored while the dialog is open, so ending the app now cannot bring it back.
    expect(seen('microphone')).toEqual({ type: 'bool', value: true });
    expect(state.resolved).toBe(false);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await act(() => run);
    expect(state.resolved).toBe(true);
    await waitFor(() => {
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });
  });

  it('resolves at once without a dialog for a key already seen, even after a tap outside closed it', async () => {
    const first = start('location');
    await screen.findByRole('alertdialog');
    const backdrop = document.querySelector('ion-backdrop');
    expect(backdrop).not.toBeNull();
    if (backdrop) await userEvent.click(backdrop);
    await act(() => first.run);
    await waitFor(() => {
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    await act(() => PermissionPrimer.show('location', TITLE, BODY));
    // Looks for the element rather than the role, so an alert that was mounted but not yet
    // presented would count too.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('holds the flag when the app ends with the primer open', async () => {
    start('bluetooth');
    await screen.findByRole('alertdialog');
    // Closing every overlay without a dismiss event stands in for the app ending.
    await act(async () => {
      dismissAllOverlays();
      // Gives whatever the dismissal set in motion 10 ms to finish inside act, before the DOM is
      // checked.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(document.querySelector('ion-alert')).toBeNull();

    await act(() => PermissionPrimer.show('bluetooth', TITLE, BODY));
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('shows each key its own primer once', async () => {
    for (const key of ['microphone', 'location']) {
      const { run } = start(key);
      const dialog = await screen.findByRole('alertdialog');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
      await act(() => run);
      await waitFor(() => {
        expect(screen.queryByRole('alertdialog')).toBeNull();
      });
    }
    // Runs after both primers were closed, so it also shows that marking the second key left the
    // first one's flag in place.
    for (const key of ['microphone', 'location']) {
      await act(() => PermissionPrimer.show(key, TITLE, BODY));
      expect(document.querySelector('ion-alert')).toBeNull();
    }
  });

  it('shows nothing when the caller is gone once the flag is written', async () => {
    let flagAtCheck: unknown = null;
    const { state, run } = start('microphone', () => {
      // The callback runs between the flag write and the alert. Reading the flag here proves that
      // order; reading it after show has returned would not.
      flagAtCheck = seen('microphone');
      return false;
    });
    await act(() => run);
    expect(state.resolved).toBe(true);
    expect(flagAtCheck).toEqual({ type: 'bool', value: true });
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
