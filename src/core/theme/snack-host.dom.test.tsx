/*
 * Runs the real snack host inside an Ionic app and checks which toasts appear, in what order and
 * with what look. Tests ask for snacks through the public functions, and a document listener
 * records the text of each toast once Ionic reports it as presented. The queue lives in the module
 * and outlasts a test, so it is emptied after each one. Durations are short and timers are real,
 * which is why the checks poll or wait.
 */
import { act, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L10n } from '../i18n/l10n';
import { SnackHost, clearSnacks, showSnack } from './snack-host';

/** Every message a toast presented, in order, as the rider saw it. */
let shown: string[];
const onPresent = (e: Event) => {
  // Ionic also accepts a message object in place of a string; the marker makes such a toast fail
  // the comparison of texts.
  const message = (e.target as HTMLIonToastElement).message;
  shown.push(typeof message === 'string' ? message : '(not a plain text)');
};

// The tables are awaited before rendering so that translations are ready for the first toast, and
// the listener is added first so that no toast is missed.
beforeEach(async () => {
  shown = [];
  L10n.resetForTests();
  await L10n.preloadTables();
  document.addEventListener('ionToastDidPresent', onPresent);
  render(
    <IonApp>
      <SnackHost />
    </IonApp>,
  );
});

afterEach(async () => {
  document.removeEventListener('ionToastDidPresent', onPresent);
  await act(async () => {
    clearSnacks();
    // Gives the toast's removal and the zero-delay timers of the host time to run inside `act`,
    // before the next test starts.
    await new Promise((r) => setTimeout(r, 50));
  });
});

/**
 * Ionic keeps a toast that is not on screen marked with `overlay-hidden`, so counting elements
 * alone would count too many.
 */
const visibleToasts = () => document.querySelectorAll('ion-toast:not(.overlay-hidden)').length;

describe('SnackHost', () => {
  it('shows two snacks asked for in a row one after the other, dropping neither', async () => {
    act(() => {
      showSnack({ text: 'Dark mode enabled to save power', durationMs: 150, kind: 'card' });
      showSnack({ text: 'Classic light mode enabled', durationMs: 150, kind: 'raised' });
    });
    await waitFor(() => {
      expect(shown).toEqual(['Dark mode enabled to save power']);
    });
    // None is allowed as well as one: the first toast lasts just 150 ms and may already be
    // closing.
    expect(visibleToasts()).toBeLessThanOrEqual(1);
    await waitFor(
      () => {
        expect(shown).toEqual(['Dark mode enabled to save power', 'Classic light mode enabled']);
      },
      { timeout: 3000 },
    );
    expect(document.querySelector('ion-toast')?.classList.contains('tv-snack-raised')).toBe(true);
  });

  it('translates a snack unless it is marked to show as given', async () => {
    act(() => {
      // The host translates when it renders, not when the snack is queued, so the language set
      // here applies to both requests.
      L10n.locale.value = 'fr';
      showSnack({ text: 'Classic light mode enabled', durationMs: 100 });
      showSnack({ text: 'Could not confirm your join on the server.', untranslated: true, durationMs: 100 });
    });
    await waitFor(
      () => {
        expect(shown).toEqual(['Mode clair classique activé', 'Could not confirm your join on the server.']);
      },
      { timeout: 3000 },
    );
  });

  it('drops the waiting snacks when cleared', async () => {
    act(() => {
      showSnack({ text: 'Ride published: Dawn loop', durationMs: 100 });
      showSnack({ text: 'Classic light mode enabled', durationMs: 100 });
    });
    await waitFor(() => {
      expect(shown).toHaveLength(1);
    });
    act(() => {
      clearSnacks();
    });
    // An absence cannot be polled for, so this waits well beyond the 100 ms duration to give a
    // snack left in the queue its chance to appear.
    await new Promise((r) => setTimeout(r, 400));
    expect(shown).toEqual(['Ride published: Dawn loop']);
  });
  it('a snack that replaces a key puts aside the shown and waiting snacks of that key, and only those', async () => {
    act(() => {
      // All three calls run before the host renders. The third removes the first and goes to the
      // end, which leaves the ride message in front. With 5000 ms each, a hint that wrongly stayed
      // would hold up the queue beyond the 3000 ms limit below.
      showSnack({ text: 'Press and hold the button to talk.', durationMs: 5000, replaces: 'ptt' });
      showSnack({ text: 'Ride published: Dawn loop', durationMs: 100 });
      showSnack({ text: 'Press and hold the button to talk.', durationMs: 5000, replaces: 'ptt' });
    });
    await waitFor(() => {
      expect(shown).toEqual(['Ride published: Dawn loop']);
    });
    act(() => {
      showSnack({ text: 'Join an active ride first to enable the voice channel.', durationMs: 100, replaces: 'ptt' });
    });
    await waitFor(
      () => {
        expect(shown).toEqual(['Ride published: Dawn loop', 'Join an active ride first to enable the voice channel.']);
      },
      { timeout: 3000 },
    );
  });

  it('changes the words of a shown snack with a button in place when the same key asks again, keeping the toast and its button', async () => {
    let tapped = 0;
    // Same key and an action on both the old and the new request: the two conditions for changing
    // a shown snack in place.
    const progress = (percent: number) => {
      showSnack({ text: `Writing the ride file… ${String(percent)} %`, untranslated: true, durationMs: 100, kind: 'info', replaces: 'export', action: { label: 'Cancel', onTap: () => (tapped += 1) } });
    };
    act(() => {
      progress(0);
    });
    await waitFor(() => {
      expect(shown).toEqual(['Writing the ride file… 0 %']);
    });
    const toast = document.querySelector('ion-toast');
    act(() => {
      // Two updates in one go: the later one wins, and both keep the id of the snack on screen.
      progress(10);
      progress(20);
    });
    await waitFor(() => {
      expect(document.querySelector('ion-toast')?.message).toBe('Writing the ride file… 20 %');
    });
    // The id is the React key, so keeping it keeps the element. The toast is not presented again,
    // hence no new entry in `shown`.
    expect(document.querySelector('ion-toast')).toBe(toast);
    expect(shown).toEqual(['Writing the ride file… 0 %']);
    act(() => {
      // The buttons are in the toast's shadow root. The close button has the cancel role and is
      // excluded, leaving the action.
      toast?.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button:not(.toast-button-cancel)')?.click();
    });
    await waitFor(() => {
      expect(tapped).toBe(1);
    });
  });

  it('keeps a snack with an action until the action is tapped, which runs it and lets the next one show', async () => {
    let tapped = 0;
    act(() => {
      showSnack({ text: 'Ride published: Dawn loop', durationMs: 100, kind: 'info', action: { label: 'Strava screen', onTap: () => (tapped += 1) } });
      showSnack({ text: 'Classic light mode enabled', durationMs: 100 });
    });
    await waitFor(() => {
      expect(shown).toEqual(['Ride published: Dawn loop']);
    });
    // Four times the requested 100 ms, to show that the duration is ignored when there is an
    // action.
    await new Promise((r) => setTimeout(r, 400));
    expect(shown).toEqual(['Ride published: Dawn loop']);
    const toast = document.querySelector('ion-toast');
    // Zero tells Ionic not to close the toast by itself.
    expect(toast?.duration).toBe(0);
    expect(toast?.classList.contains('tv-snack-info')).toBe(true);
    const button = toast?.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button:not(.toast-button-cancel)');
    expect(button?.textContent).toContain('Strava screen');
    act(() => {
      button?.click();
    });
    await waitFor(
      () => {
        expect(shown).toEqual(['Ride published: Dawn loop', 'Classic light mode enabled']);
      },
      { timeout: 3000 },
    );
    expect(tapped).toBe(1);
  });

  it('paints a snack in a colour of its own with a text colour readable on it, and shows its icon', async () => {
    act(() => {
      showSnack({ text: 'Classic light mode enabled', durationMs: 100, background: 0xff1d4ed8, icon: checkmarkCircle });
    });
    await waitFor(() => {
      expect(shown).toEqual(['Classic light mode enabled']);
    });
    const toast = document.querySelector('ion-toast');
    // The luminance of #1d4ed8 is about 0.107, and (0.107 + 0.05)² is about 0.025, below the 0.15
    // limit, so the text is white.
    expect(toast?.style.getPropertyValue('--background')).toBe('#1d4ed8');
    expect(toast?.style.getPropertyValue('--color')).toBe('#ffffff');
    expect(toast?.icon).toBe(checkmarkCircle);
  });
});
