/*
 * Exercises the account data screen as a user would: it renders the screen inside an Ionic app and
 * router, clicks through its cards and reads the resulting text. For server accounts, spies on the
 * account service stand in for replies and are set before rendering, because the deletion status
 * is read as soon as the screen opens. The solo tests start a real session on the fake platform
 * instead and let the erase run against it. Expected times are 5 h 30 min ahead of UTC, so the
 * suite depends on running in such a time zone.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { installFakePlatform } from '../../platform/fakes';
import { platform } from '../../platform';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { ACCOUNT_TEXTS, AccountDataService } from '../account-data-service';
import { AccountApiResult } from '../records/account-api-result';
import { AccountExport } from '../records/account-export';
import { CardAccessLog } from '../records/card-access-log';
import { DeletionStatus } from '../records/deletion-status';
import { ACCOUNT_SCREEN_TEXTS, AccountDataScreen } from './account-data-screen';

/**
 * Looked up on each call, so a spy lands on the instance in use after the reset in `beforeEach`,
 * not on one captured when the module loaded.
 */
const api = () => AccountDataService.instance;
/**
 * Replies pass through the real parser, so tests write the server's raw field names. An empty
 * object parses to null dates, which is neither scheduled nor erased: the state in which the
 * screen offers the request button.
 */
const status = (json: Record<string, unknown>) => AccountApiResult.success(DeletionStatus.fromJson(json));
/**
 * Also parsed for real, so the row counts the screen shows come from `ExportSection`, not from the
 * test.
 */
const exportOf = (json: Record<string, unknown>) => AccountApiResult.success(AccountExport.fromJson(json));

/**
 * `onSignedOut` is spread in only when given, so without it the prop is absent rather than present
 * and undefined.
 */
function renderScreen(onSignedOut?: () => void) {
  return render(
    <IonApp>
      <IonReactRouter>
        <AccountDataScreen {...(onSignedOut ? { onSignedOut } : {})} />
      </IonReactRouter>
    </IonApp>,
  );
}

const card = (id: string) => screen.getByTestId(id);

withOverlayHost();

// A solo session, a file or a language set by one test must not reach the next, so the platform
// and the singletons start anew.
beforeEach(() => {
  installFakePlatform();
  AuthService.resetForTests();
  AccountDataService.resetForTests();
  L10n.resetForTests();
});

afterEach(async () => {
  await act(async () => {
    // One timer turn inside `act` lets promises that are still settling update the screen before
    // the test ends.
    await new Promise((r) => setTimeout(r, 0));
  });
  // Restored only after that wait; restoring earlier would let a late call from the screen reach
  // the real service methods.
  vi.restoreAllMocks();
});

describe('AccountDataScreen deletion card', () => {
  it('opened offline shows the request button with the unreachable text under it', async () => {
    // A failed read leaves the status unknown. The screen must still offer the request, with the
    // reason beside it, instead of hiding the card's action.
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(AccountApiResult.failure(ACCOUNT_TEXTS.unreachable));
    renderScreen();
    expect(await within(card('deletion-card')).findByTestId('deletion-request')).toBeInTheDocument();
    expect(screen.getByTestId('deletion-status-error')).toHaveTextContent(ACCOUNT_TEXTS.unreachable);
  });

  // The last column lists the exact values shown, in order. 03:35 UTC becomes 09:05 local time, a
  // missing window parses to null and adds no value, and a date that cannot be parsed is shown as
  // the server sent it.
  it.each([
    ['a date and a window', { scheduled_at: '2025-04-03T03:35:00Z', window_days: 30 }, ['2025-04-03 09:05', '30']],
    ['no window', { scheduled_at: '2025-04-03T03:35:00Z' }, ['2025-04-03 09:05']],
    ['a date that does not parse', { scheduled_at: 'next month' }, ['next month']],
  ])('shows a scheduled deletion with %s', async (_name, json, values) => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status(json));
    renderScreen();
    expect(await screen.findByTestId('deletion-scheduled')).toBeInTheDocument();
    // The pattern matches any non-empty text, so the `bdi` selector does the choosing. Comparing
    // the whole array also catches an extra value, such as a window shown when none was sent.
    const rows = within(card('deletion-card')).getAllByText(/./, { selector: 'bdi' });
    expect(rows.map((r) => r.textContent)).toEqual(values);
    expect(screen.getByTestId('deletion-withdraw')).toBeInTheDocument();
  });

  it('schedules the deletion with the password typed, and an empty field sends an empty password', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    // The replies are used in order: the first confirmation is refused, the second schedules. The
    // second attempt also shows that a refusal leaves the request button usable.
    const request = vi
      .spyOn(api(), 'requestDeletion')
      .mockResolvedValueOnce(AccountApiResult.failure('The password is not correct.'))
      .mockResolvedValueOnce(status({ scheduled_at: '2025-04-03T03:35:00Z', window_days: 30 }));
    renderScreen();
    await userEvent.click(await screen.findByTestId('deletion-request'));
    await userEvent.click(await screen.findByTestId('deletion-confirm'));
    expect(await screen.findByTestId('deletion-notice')).toHaveTextContent('The password is not correct.');
    // An untouched field is sent as an empty string, so the refusal comes from the service's reply
    // and not from a check in the dialog. The backup choice is passed as false for a server
    // account too.
    expect(request).toHaveBeenLastCalledWith('', { deleteBackups: false });

    await userEvent.click(screen.getByTestId('deletion-request'));
    const field = await screen.findByTestId('deletion-password');
    // The field takes the cursor once the dialog is shown.
    await waitFor(() => {
      expect(field).toHaveFocus();
    });
    await userEvent.type(field, 'long-password');
    await userEvent.click(screen.getByTestId('deletion-confirm'));
    expect(await screen.findByTestId('deletion-scheduled')).toBeInTheDocument();
    expect(request).toHaveBeenLastCalledWith('long-password', { deleteBackups: false });
    // The same notice element now carries the success text, so the earlier refusal has been
    // replaced.
    expect(screen.getByTestId('deletion-notice')).toHaveTextContent(ACCOUNT_SCREEN_TEXTS.scheduled);
  });

  it('does nothing when the dialog is cancelled', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    const request = vi.spyOn(api(), 'requestDeletion');
    renderScreen();
    await userEvent.click(await screen.findByTestId('deletion-request'));
    // A password is typed first, so cancelling is tested with a filled field, where a stray submit
    // would have something to send.
    await userEvent.type(await screen.findByTestId('deletion-password'), 'secret');
    await userEvent.click(screen.getByTestId('deletion-cancel'));
    // The dialog has to be gone before the checks below; asserted right after the click, they
    // could pass before a late request was made.
    await waitFor(() => {
      expect(screen.queryByTestId('deletion-dialog')).toBeNull();
    });
    expect(request).not.toHaveBeenCalled();
    expect(screen.queryByTestId('deletion-notice')).toBeNull();
  });

  it('after a withdrawal whose following status read fails, offers the request again with the withdrawal notice', async () => {
    // The first read shows the schedule and the second, made after the withdrawal, fails. The old
    // schedule must not stay on screen then, because the withdrawal itself succeeded. A further
    // read would fall through to the real method.
    vi.spyOn(api(), 'fetchDeletionStatus')
      .mockResolvedValueOnce(status({ scheduled_at: '2025-04-03T03:35:00Z' }))
      .mockResolvedValueOnce(AccountApiResult.failure(ACCOUNT_TEXTS.unreachable));
    vi.spyOn(api(), 'cancelDeletion').mockResolvedValue(AccountApiResult.success(true));
    renderScreen();
    await userEvent.click(await screen.findByTestId('deletion-withdraw'));
    expect(await screen.findByTestId('deletion-request')).toBeInTheDocument();
    expect(screen.getByTestId('deletion-notice')).toHaveTextContent(ACCOUNT_SCREEN_TEXTS.withdrawn);
  });

  it('shows a refused withdrawal and keeps the schedule', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({ scheduled_at: '2025-04-03T03:35:00Z' }));
    // A failure without a message makes the screen use its own text. The withdraw button must
    // stay, since the deletion is still scheduled.
    vi.spyOn(api(), 'cancelDeletion').mockResolvedValue(AccountApiResult.failure(null));
    renderScreen();
    await userEvent.click(await screen.findByTestId('deletion-withdraw'));
    expect(await screen.findByTestId('deletion-notice')).toHaveTextContent(ACCOUNT_SCREEN_TEXTS.notWithdrawn);
    expect(screen.getByTestId('deletion-withdraw')).toBeInTheDocument();
  });

  it('shows an account erased on the server', async () => {
    // Both dates are set on purpose: `isScheduled` is false once `deletedAt` has text, so the
    // erased state wins and the unreadable schedule date does not matter.
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({ scheduled_at: 'x', deleted_at: '2025-04-03T03:35:00Z' }));
    renderScreen();
    expect(await screen.findByTestId('deletion-erased')).toHaveTextContent('This account has already been erased on the server.');
  });

  it('erases a solo account on the phone after it confirms, says so in its own words, and leaves for onboarding', async () => {
    // Nothing on the account service is stubbed here; the session is real, and the erase has to
    // end with no user signed in.
    await AuthService.instance.startSoloSession();
    const signedOut = vi.fn();
    renderScreen(signedOut);
    expect(await screen.findByText(/This solo account lives on this phone only/)).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('deletion-request'));
    const confirm = await screen.findByTestId('deletion-confirm');
    expect(confirm).toHaveTextContent('Erase from this phone');
    // The solo dialog asks for no password, only for a confirmation.
    expect(screen.queryByTestId('deletion-password')).toBeNull();
    await userEvent.click(confirm);
    expect(await screen.findByTestId('deletion-erased')).toHaveTextContent('This solo account was erased from this phone.');
    // A kind of data that held nothing adds no line to the report. This new account has no rides,
    // settings or backups to count, so only the session remains.
    expect(screen.getAllByTestId('erase-report-line').map((l) => l.textContent)).toEqual(['The session on this phone']);
    expect(screen.queryByTestId('deletion-notice')).toBeNull();
    expect(AuthService.instance.user).toBeNull();
    // With the account gone there is nothing left to export, so the download is disabled while the
    // report stays on screen.
    expect(screen.getByTestId<HTMLIonButtonElement>('export-download').disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});

describe('AccountDataScreen solo erase with backups on the phone', () => {
  // The same backup file goes through both choices: left unticked it must survive and be named as
  // kept, ticked it must be deleted and counted.
  it.each([
    ['kept', false],
    ['deleted', true],
  ])('names the backup files, and lists them %s as the rider chose', async (_name, tick) => {
    await AuthService.instance.startSoloSession();
    const files = platform.files;
    // The contents need not be a real backup: the file is listed, named and counted with only an
    // empty object inside.
    await files.writeText('/docs/trevanor_backups/trevanor_backup_2026-12-16T21-00-12-345.tvbak', '{}');
    renderScreen(vi.fn());
    // This element hides the `card` helper for the rest of the test.
    const card = await screen.findByTestId('erase-card');
    expect(card).toHaveTextContent('Nothing is sent anywhere: a solo account has no account on a server.');
    expect(card).not.toHaveTextContent('Strava connection and upload queue');
    await userEvent.click(await screen.findByTestId('deletion-request'));
    expect(await screen.findByTestId('deletion-backups')).toHaveTextContent('trevanor_backup_2026-12-16T21-00-12-345.tvbak');
    if (tick) await userEvent.click(screen.getByTestId('deletion-backups-delete'));
    await userEvent.click(screen.getByTestId('deletion-confirm'));
    await screen.findByTestId('erase-report');
    const lines = screen.getAllByTestId('erase-report-line').map((l) => l.textContent);
    // Deleting one file returns 1, which gives "Backup files: 1". Keeping it returns 0, which adds
    // no line. The session comes last because it is added only after the logout.
    expect(lines).toEqual([...(tick ? ['Backup files: 1'] : []), 'The session on this phone']);
    if (tick) expect(screen.queryByTestId('erase-report-kept')).toBeNull();
    else expect(screen.getByTestId('erase-report-kept')).toHaveTextContent('Backup files kept on this phone: trevanor_backup_2026-12-16T21-00-12-345.tvbak');
    // `stat` gives null for a file that is gone; `expect.anything()` accepts any value except null
    // and undefined, so it stands for "still there".
    expect(await files.stat('/docs/trevanor_backups/trevanor_backup_2026-12-16T21-00-12-345.tvbak')).toEqual(tick ? null : expect.anything());
  });
});

describe('AccountDataScreen export card', () => {
  // The sections cover three counting rules: an object with one single value counts 1, a list of
  // two counts 2, and null counts 0 and is shown as a dash.
  const reply = {
    exported_at: '2025-03-04T04:45:30Z',
    sections: { profile: { id: 'u1' }, rides_led: [1, 2], positions: null },
    notes: ['Your password hash is not part of this document.', '<b>plain</b>'],
  };

  it('downloads, saves and sums up the export; a later failure keeps it, and a download clears the deletion notice', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    // The refusal serves only to put a deletion notice on screen, so that the download has one to
    // clear.
    vi.spyOn(api(), 'requestDeletion').mockResolvedValue(AccountApiResult.failure('Refused'));
    const fetchExport = vi.spyOn(api(), 'fetchExport').mockResolvedValueOnce(exportOf(reply)).mockResolvedValueOnce(AccountApiResult.failure(ACCOUNT_TEXTS.unreachable));
    vi.spyOn(api(), 'saveExportFile').mockResolvedValue('/docs/trevanor-my-data-2025-03-04T10-15-30.json');
    renderScreen();
    await userEvent.click(await screen.findByTestId('deletion-request'));
    await userEvent.click(await screen.findByTestId('deletion-confirm'));
    expect(await screen.findByTestId('deletion-notice')).toHaveTextContent('Refused');

    await userEvent.click(screen.getByTestId('export-download'));
    const summary = await screen.findByTestId('export-summary');
    expect(screen.queryByTestId('deletion-notice')).toBeNull();
    expect(summary).toHaveTextContent('Taken from the server on2025-03-04 10:15');
    // The test id sits two levels below the row, so climbing two parents gives the name and the
    // count joined together: "profile" and 1 read as "profile1".
    expect(within(summary).getAllByTestId('export-section').map((s) => s.parentElement?.parentElement?.textContent)).toEqual(['profile1', 'rides_led2', 'positions—']);
    expect(screen.getByTestId('export-path')).toHaveTextContent('/docs/trevanor-my-data-2025-03-04T10-15-30.json');
    expect(screen.getAllByTestId('export-note').map((n) => n.textContent)).toEqual(['Your password hash is not part of this document.', '<b>plain</b>']);
    // Notes come from the server and must appear as plain text: the tags stay visible and no bold
    // element is created.
    expect(summary.querySelector('b')).toBeNull();
    expect(screen.getByTestId('export-download')).toHaveTextContent('Download it again');

    await userEvent.click(screen.getByTestId('export-download'));
    expect(await screen.findByTestId('export-error')).toHaveTextContent(ACCOUNT_TEXTS.unreachable);
    // A failed second download adds an error but keeps the earlier summary and path, since the
    // file saved before is still the rider's copy.
    expect(screen.getByTestId('export-summary')).toBeInTheDocument();
    expect(screen.getByTestId('export-path')).toBeInTheDocument();
    expect(fetchExport).toHaveBeenCalledTimes(2);
  });

  it('shows an export that could not be written, with the write error and no path', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    vi.spyOn(api(), 'fetchExport').mockResolvedValue(exportOf(reply));
    // Null from the save means nothing was written. The summary is still shown because it comes
    // from the reply, not from the file.
    vi.spyOn(api(), 'saveExportFile').mockResolvedValue(null);
    renderScreen();
    await userEvent.click(await screen.findByTestId('export-download'));
    expect(await screen.findByTestId('export-error')).toHaveTextContent(ACCOUNT_SCREEN_TEXTS.notWritten);
    expect(screen.getByTestId('export-summary')).toBeInTheDocument();
    expect(screen.queryByTestId('export-path')).toBeNull();
  });

  it('falls back to its own text when a failed export says nothing', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    vi.spyOn(api(), 'fetchExport').mockResolvedValue(AccountApiResult.failure(null));
    renderScreen();
    await userEvent.click(await screen.findByTestId('export-download'));
    expect(await screen.findByTestId('export-error')).toHaveTextContent(ACCOUNT_SCREEN_TEXTS.exportFailed);
  });
});

describe('AccountDataScreen access log card', () => {
  it('lists each read, says when nobody read the card, and drops the list after a failure', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    // The second entry is deliberately poor: a blank name becomes a dash, the read time is empty,
    // and the missing incident status parses to an empty string.
    const log = CardAccessLog.fromJson({
      accesses: [
        { reader_name: 'Sweeper Sam', read_at: '2025-03-04T03:35:00Z', card_shown: true, incident_status: 'RESOLVED' },
        { reader_name: ' ', read_at: '', card_shown: false },
      ],
    });
    // `fromJson` can return null, so the fallback satisfies the types; had the parse failed, the
    // empty log would make the row check below fail.
    vi.spyOn(api(), 'fetchCardAccessLog')
      .mockResolvedValueOnce(AccountApiResult.success(log ?? new CardAccessLog([])))
      .mockResolvedValueOnce(AccountApiResult.failure(ACCOUNT_TEXTS.gone))
      .mockResolvedValueOnce(AccountApiResult.success(new CardAccessLog([])));
    renderScreen();
    await userEvent.click(await screen.findByTestId('access-log-read'));
    const rows = await screen.findAllByTestId('access-row');
    // In the second row the first dash is the reader's name and the second the missing time; with
    // no status, the "Report now" part is left out.
    expect(rows.map((r) => r.textContent)).toEqual(['Sweeper Sam2025-03-04 09:05Report now: RESOLVEDCard shown', '——Nothing shown']);
    expect(screen.getByTestId('access-log-read')).toHaveTextContent('Read the access log again');

    await userEvent.click(screen.getByTestId('access-log-read'));
    expect(await screen.findByTestId('access-log-error')).toHaveTextContent(ACCOUNT_TEXTS.gone);
    // Unlike the export summary, the list does not survive a failed read.
    expect(screen.queryAllByTestId('access-row')).toHaveLength(0);
    expect(screen.getByTestId('access-log-read')).toHaveTextContent('Read the access log');

    // The third reply succeeds with an empty list, which must read as "nobody opened it" and not
    // as an error.
    await userEvent.click(screen.getByTestId('access-log-read'));
    expect(await screen.findByTestId('access-log-empty')).toHaveTextContent('No responder has opened your card.');
  });
});

describe('AccountDataScreen erase card', () => {
  it('explains what the erase deletes, keeps and never sends', async () => {
    vi.spyOn(api(), 'fetchDeletionStatus').mockResolvedValue(status({}));
    renderScreen();
    const items = within(await screen.findByTestId('erase-card')).getAllByRole('listitem');
    // Only the words before the first colon are compared, so the test fixes the four headings and
    // their order but not the explanations after them.
    expect(items.map((i) => i.textContent.split(':')[0])).toEqual(['Deleted', 'Kept without your name', 'Kept as evidence', 'Never exported and never sent anywhere']);
  });
});
