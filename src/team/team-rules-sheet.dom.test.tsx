/*
 * Opens the rules sheet as a member sees it, finds its parts by visible text, and checks what the
 * returned promise resolves to. The cases cover a failed acceptance with a retry, the two controls
 * that close without accepting, a tap outside the panel, and the translated sentences. Promises
 * settled by hand let a test look at the sheet while an acceptance is still running.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { TeamRuleSet } from './team-rules';
import { showTeamRulesSheet } from './team-rules-sheet';
import { withOverlayHost } from '../test/overlay-test-host';

/**
 * The items are listed out of order on purpose: the one with order 20 stands before the one with
 * order 10. The sheet draws items as it gets them, so seeing the helmet rule first shows that
 * `fromJson` sorts by `order`.
 */
const ruleSet = TeamRuleSet.fromJson({
  version: 4,
  is_material: true,
  effective_date: '2025-02-01',
  title_ar: 'قواعد الفريق',
  title_en: 'Club rules',
  disclaimer_en: 'Rules apply on every team ride.',
  items: [
    { source: 'TEAM', text_en: 'Arrive ten minutes early', order: 20 },
    { source: 'PLATFORM', text_en: 'Wear a helmet', order: 10 },
  ],
});

/**
 * A promise that the test settles itself. The executor runs at once inside the constructor, so
 * `resolve` is already the real function when it is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}


// The sheet is presented through an overlay host, so one must be in place before a test opens it.
withOverlayHost();

describe('showTeamRulesSheet', () => {
  it('shows the rules, keeps a failed acceptance open with its error, and resolves true after a retry succeeds', async () => {
    // One answer for the failed attempt and one for the retry; `calls` picks the answer and also
    // counts the attempts.
    const answers = [deferred<string | null>(), deferred<string | null>()];
    let calls = 0;
    // Undefined stands for "not settled yet", which must stay distinct from null, a valid answer
    // of the sheet.
    let result: boolean | null | undefined;
    void showTeamRulesSheet({ onAccept: () => answers[calls++]?.promise ?? Promise.resolve(null), ruleSet, teamName: 'Riders' }).then((r) => (result = r));

    const sheet = await screen.findByTestId('team-rules-sheet');
    expect(within(sheet).getByText('Club rules — version v4')).toBeInTheDocument();
    expect(within(sheet).getByText('Team rules for Riders')).toBeInTheDocument();
    expect(within(sheet).getByText('Material version — acceptance required')).toBeInTheDocument();
    expect(within(sheet).getByText('2025-02-01')).toBeInTheDocument();
    const items = within(sheet).getAllByRole('listitem');
    // The text of a row runs together without spaces: its number, the rule, and the platform note
    // where there is one.
    expect(items.map((li) => li.textContent)).toEqual(['1Wear a helmetMandatory Trevanor platform item', '2Arrive ten minutes early']);
    expect(within(sheet).getByText('Rules apply on every team ride.')).toBeInTheDocument();

    const accept = within(sheet).getByText('I accept the team rules for Riders (version v4)');
    await userEvent.click(accept);
    // A second tap while the first acceptance runs does nothing.
    await userEvent.click(within(sheet).getByTestId('team-rules-accept'));
    expect(calls).toBe(1);
    // The extra awaited step lets `accept` go on past its own await, so its state updates happen
    // inside `act`.
    await act(async () => {
      answers[0]?.resolve('A newer team rules version was published. Reload and review it, then accept.');
      await Promise.resolve();
    });
    expect(await within(sheet).findByText('A newer team rules version was published. Reload and review it, then accept.')).toBeInTheDocument();
    expect(screen.getByTestId('team-rules-sheet')).toBeInTheDocument();
    // The error text alone must not settle the promise; the sheet is still waiting for an answer.
    expect(result).toBeUndefined();

    await userEvent.click(within(sheet).getByText('I accept the team rules for Riders (version v4)'));
    expect(calls).toBe(2);
    await act(async () => {
      answers[1]?.resolve(null);
      await Promise.resolve();
    });
    // The answer arrives only after the closing has finished and a timer has run, so it cannot be
    // checked right after the click.
    await waitFor(() => {
      expect(result).toBe(true);
    });
    expect(screen.queryByTestId('team-rules-sheet')).toBeNull();
  });

  it('offers no way out when closing is not allowed, and says "This team" for a blank name', async () => {
    // Three spaces trim to an empty name. With `allowClose` false both the close button and the
    // later link are gone, although `onAccept` is given. An already accepted version still shows
    // its accept button.
    void showTeamRulesSheet({ onAccept: () => Promise.resolve(null), ruleSet, teamName: '   ', allowClose: false, accepted: true });
    const sheet = await screen.findByTestId('team-rules-sheet');
    expect(within(sheet).getByText('Team rules for This team')).toBeInTheDocument();
    expect(within(sheet).getByText('I accept the team rules for This team (version v4)')).toBeInTheDocument();
    expect(within(sheet).getByText('This version is accepted')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Close' })).toBeNull();
    expect(within(sheet).queryByText('I will review the rules later — no acceptance recorded yet')).toBeNull();
  });

  it('resolves false from the later link, and is read-only without an accept action', async () => {
    const later = showTeamRulesSheet({ onAccept: () => Promise.resolve(null), ruleSet, teamName: 'Riders' });
    await userEvent.click(await screen.findByText('I will review the rules later — no acceptance recorded yet'));
    expect(await later).toBe(false);

    // A rule set with only a version reads as cosmetic and has no items, so this one case covers
    // both texts. Without `onAccept` the whole lower part is missing and the close button remains.
    const readOnly = showTeamRulesSheet({ ruleSet: TeamRuleSet.fromJson({ version: 2 }), teamName: 'Riders' });
    const sheet = await screen.findByTestId('team-rules-sheet');
    expect(within(sheet).getByText('Cosmetic version — no re-acceptance required')).toBeInTheDocument();
    expect(within(sheet).getByText('No rule items have been published for this version yet.')).toBeInTheDocument();
    expect(within(sheet).queryByText(/I accept/)).toBeNull();
    expect(within(sheet).queryByText(/I will review/)).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(await readOnly).toBe(false);
  });

  /** Taps the sheet's backdrop, as a tap outside the panel does. */
  async function tapOutside() {
    // The modal keeps its backdrop in its shadow root.
    const backdrop = document.querySelector('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
    // Without this check a backdrop that was not found would skip the click, and the "stays open"
    // test would pass without any tap.
    expect(backdrop).not.toBeNull();
    if (backdrop) await userEvent.click(backdrop);
  }

  it('stays open after a tap outside when closing is not allowed', async () => {
    let result: boolean | null | undefined;
    void showTeamRulesSheet({ onAccept: () => Promise.resolve(null), ruleSet, teamName: 'Riders', allowClose: false }).then((r) => (result = r));
    await screen.findByTestId('team-rules-sheet');
    await tapOutside();
    // Gives a wrongly started dismissal time to show; checking at once would pass before the sheet
    // could have closed.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('team-rules-sheet')).toBeInTheDocument();
    expect(result).toBeUndefined();
  });

  it('closes with no answer after a tap outside when closing is allowed', async () => {
    const shown = showTeamRulesSheet({ ruleSet, teamName: 'Riders' });
    await screen.findByTestId('team-rules-sheet');
    await tapOutside();
    // A tap on the backdrop goes through neither control of the sheet, so no answer is stored and
    // the initial null comes back.
    expect(await shown).toBeNull();
  });

  describe('in Arabic and French', () => {
    // The locale is shared by all tests, so it is put back for those that expect English.
    afterEach(() => {
      L10n.resetForTests();
    });

    // An empty name and a named team need different grammar, as in "de cette équipe" and "de
    // l’équipe Riders", so each sentence is checked as a whole. The spaces around " Riders " must
    // not reach the text.
    it.each([
      ['ar', '', 'قواعد هذا الفريق', 'أوافق على قواعد هذا الفريق (إصدار v4)'],
      ['fr', '', 'Règles de cette équipe', 'J’accepte les règles de cette équipe (version v4)'],
      ['ar', ' Riders ', 'قواعد فريق Riders', 'أوافق على قواعد فريق Riders (إصدار v4)'],
      ['fr', ' Riders ', 'Règles de l’équipe Riders', 'J’accepte les règles de l’équipe Riders (version v4)'],
    ] as const)('translates each sentence whole (%s, team name %j)', async (code, teamName, line, button) => {
      // The tables are loaded before the locale changes, so the sheet finds its translations on
      // the first render.
      await L10n.preloadTables();
      L10n.locale.value = code;
      void showTeamRulesSheet({ onAccept: () => Promise.resolve(null), ruleSet, teamName });
      const sheet = await screen.findByTestId('team-rules-sheet');
      expect(within(sheet).getByText(line)).toBeInTheDocument();
      expect(within(sheet).getByText(button)).toBeInTheDocument();
    });
  });
});
