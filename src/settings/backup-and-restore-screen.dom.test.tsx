/*
 * Drives the backup screen through its buttons, dialogs and sheets, and checks which service calls
 * and messages follow. The screen is mounted on a fake platform; most tests spy on the service to
 * choose its answers, and the others let the real one run on the empty fake. Messages go to a
 * recording host and are compared as whole lists of "tone: text" lines, so an extra message fails
 * a test as surely as a missing one. Jobs that must stay running are held open with a promise the
 * test resolves itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { OfflineRideStore, RecordingInProgressError } from '../recording/offline-ride-store';
import { withOverlayHost } from '../test/overlay-test-host';
import { recordedSnacks } from '../test/recorded-snacks';
import { BackupAndRestoreScreen } from './backup-and-restore-screen';
import { BackupRecord } from './backup/backup-record';
import { BackupRefusal } from './backup/backup-refusal';
import { BackupService } from './backup/backup-service';

/** The snacks asked for, without the marks that keep names left to right in Arabic. */
const snackLines = () => recordedSnacks.lines().map((l) => l.replace(/[\u2060\u2066\u2069]/g, ''));

// Vitest lifts this call above the imports, so the screen already loads the recording host. The
// helper is imported inside the factory because the file's own imports are not ready to use at
// that point.
vi.mock('../core/theme/snack-host', async (importOriginal) => (await import('../test/recorded-snacks')).recordingSnackHost(importOriginal));

/**
 * Looked up at each use and not kept in a constant, because the service is reset before each test.
 */
const service = () => BackupService.instance;
const BUTTONS = ['backup-create', 'backup-restore', 'backup-history', 'backup-reminder', 'backup-repair', 'backup-compress', 'backup-erase'];

/**
 * Gives a promise together with its resolve function, so a test decides when a job ends. The
 * executor runs at once, which is why resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Months count from 0, so 11 is December: the default time shows as 2026-12-16 21:00. The time is
 * local, as is the one shown on the row.
 */
const record = (name: string, size: number, rides: number, at = new Date(2026, 11, 16, 21, 0, 12)) => new BackupRecord(`/docs/trevanor_backups/${name}`, name, size, at, rides);

function renderScreen() {
  return render(
    <IonApp>
      <IonReactRouter>
        <BackupAndRestoreScreen />
      </IonReactRouter>
    </IonApp>,
  );
}

async function tap(testId: string) {
  await userEvent.click(screen.getByTestId(testId));
}

/** Lets overlays come and go. */
async function settle(ms = 30) {
  // Waits in real time inside act, so that state changes made meanwhile are applied before the
  // test looks again.
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

withOverlayHost();

// The recorder is shared by the tests of the file; without the clear, messages of an earlier test
// would turn up in the exact comparisons of the next.
beforeEach(() => {
  installFakePlatform();
  OfflineRideStore.resetForTests();
  BackupService.resetForTests();
  recordedSnacks.clear();
});

afterEach(async () => {
  // Gives work still under way a turn while the spies are in place; once they are restored, a late
  // call would reach the real service.
  await settle(0);
  vi.restoreAllMocks();
});

/**
 * Each row holds the button, the service method behind it, a mocked answer, the success line and
 * the prefix of a failure. Sizes are counted in steps of 1024: 2048 bytes read as 2.0 KB and 1536
 * as 1.5 KB. The const assertion keeps the method names as literal types, which spyOn needs.
 */
const JOBS = [
  ['backup-create', 'createBackup', () => Promise.resolve(record('trevanor_backup_2026-12-16T21-00-12-345.tvbak', 2048, 2)), 'success: Backup created successfully: trevanor_backup_2026-12-16T21-00-12-345.tvbak (2.0 KB)', 'Backup failed: '],
  ['backup-repair', 'repairDatabase', () => Promise.resolve(3), 'success: Database repaired successfully (3 item(s) checked).', 'Repair failed: '],
  ['backup-compress', 'compressDatabase', () => Promise.resolve(1536), 'success: Database compressed successfully. Space reclaimed: 1.5 KB', 'Compression failed: '],
  ['backup-erase', 'eraseDatabase', () => Promise.resolve(), 'success: Database erased successfully.', 'Erase failed: '],
] as const;

describe('BackupAndRestoreScreen confirmed jobs', () => {
  it.each(JOBS)('%s asks first, then runs %s once and says so for 4 s', async (button, method, answer, snack) => {
    const call = vi.spyOn(service(), method).mockImplementation(answer);
    renderScreen();
    await tap(button);
    const dialog = await screen.findByTestId('backup-confirm-dialog');
    expect(within(dialog).getByText('OK')).toBeInTheDocument();
    expect(within(dialog).getByText('CANCEL')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByTestId('backup-confirm-ok'));
    await waitFor(() => {
      expect(snackLines()).toEqual([snack]);
    });
    // Counted after the message has appeared, when the job has already answered.
    expect(call).toHaveBeenCalledTimes(1);
    expect(recordedSnacks.requests[0]?.durationMs).toBe(4000);
  });

  it.each(JOBS)('%s that fails shows the failure prefix and the error in red', async (button, method, _answer, _snack, prefix) => {
    // All four jobs are made to fail with the same error, so the lines differ only in their
    // prefix.
    vi.spyOn(service(), method).mockRejectedValue(new RecordingInProgressError());
    renderScreen();
    await tap(button);
    await userEvent.click(await screen.findByTestId('backup-confirm-ok'));
    await waitFor(() => {
      expect(snackLines()).toEqual([`danger: ${prefix}A ride is being recorded. Finish it, then try again.`]);
    });
    // A failure has to end the busy state as well, or the button would stay disabled for good.
    await waitFor(() => {
      expect(screen.getByTestId(button)).toHaveProperty('disabled', false);
    });
  });

  it.each([
    ['CANCEL', async () => {
      await userEvent.click(screen.getByTestId('backup-confirm-cancel'));
    }],
    ['dismissing the dialog', async () => {
      // Dismissing the modal directly with the backdrop role closes it without going through the
      // cancel button. It happens outside a React event, hence the act around it.
      const modal = document.querySelector('ion-modal.tv-centred-dialog') as HTMLIonModalElement;
      await act(async () => {
        await modal.dismiss(undefined, 'backdrop');
      });
    }],
  ])('%s changes nothing and says nothing', async (_name, dismiss) => {
    // These spies have no mocked answer, so a wrong call would be counted and would also run the
    // real method.
    const calls = JOBS.map(([, method]) => vi.spyOn(service(), method));
    renderScreen();
    // All four dialogs are opened on one mounted screen, so closing one must leave the screen
    // ready to open the next.
    for (const [button] of JOBS) {
      await tap(button);
      await screen.findByTestId('backup-confirm-dialog');
      await dismiss();
      await waitFor(() => {
        expect(screen.queryByTestId('backup-confirm-dialog')).toBeNull();
      });
      await settle();
    }
    for (const c of calls) expect(c).not.toHaveBeenCalled();
    expect(snackLines()).toEqual([]);
    expect(screen.queryByTestId('backup-busy')).toBeNull();
  });

  // The job is held open by a pending promise, which gives the test time to look at the busy
  // screen and tap on it.
  it('disables every button while a job runs, and makes one backup for a double tap', async () => {
    const pending = deferred<BackupRecord>();
    const create = vi.spyOn(service(), 'createBackup').mockReturnValue(pending.promise);
    const list = vi.spyOn(service(), 'listBackups');
    renderScreen();
    const button = screen.getByTestId('backup-create');
    // Two clicks with no await between them, so the second comes before the test has waited for
    // any dialog. The lookup of the OK button below fails if it finds two, so it also shows that
    // just one dialog opened.
    fireEvent.click(button);
    fireEvent.click(button);
    await userEvent.click(await screen.findByTestId('backup-confirm-ok'));
    await waitFor(() => {
      expect(screen.getByTestId('backup-busy')).toBeInTheDocument();
    });
    for (const id of BUTTONS) expect(screen.getByTestId(id)).toHaveProperty('disabled', true);
    // A restore would start by listing the backups, so an unused list spy shows that this tap was
    // ignored; the second tap on create must open no dialog.
    fireEvent.click(screen.getByTestId('backup-restore'));
    fireEvent.click(button);
    // Something that must not appear cannot be waited for, so the test leaves it a moment to show
    // up first.
    await settle();
    expect(screen.queryByTestId('backup-confirm-dialog')).toBeNull();
    expect(list).not.toHaveBeenCalled();
    pending.resolve(record('one.tvbak', 10, 0));
    await waitFor(() => {
      expect(screen.queryByTestId('backup-busy')).toBeNull();
    });
    for (const id of BUTTONS) expect(screen.getByTestId(id)).toHaveProperty('disabled', false);
    expect(create).toHaveBeenCalledTimes(1);
    expect(snackLines()).toEqual(['success: Backup created successfully: one.tvbak (10 B)']);
  });

  it('says nothing once the screen has closed', async () => {
    const pending = deferred<number>();
    vi.spyOn(service(), 'repairDatabase').mockReturnValue(pending.promise);
    const view = renderScreen();
    await tap('backup-repair');
    await userEvent.click(await screen.findByTestId('backup-confirm-ok'));
    await waitFor(() => {
      expect(screen.getByTestId('backup-busy')).toBeInTheDocument();
    });
    // The screen goes away while the repair is still running, and only then does the job succeed.
    // Its late result must not put a message on whatever is shown next.
    view.unmount();
    pending.resolve(2);
    await settle();
    expect(snackLines()).toEqual([]);
  });
});

describe('BackupAndRestoreScreen restore', () => {
  // The list is not mocked: the real service finds nothing on the fresh fake platform. The message
  // is plain in tone, as having no backups is not a failure.
  it('with no backups says so and opens no sheet', async () => {
    renderScreen();
    await tap('backup-restore');
    await waitFor(() => {
      expect(snackLines()).toEqual(['plain: No backup files found on this device.']);
    });
    expect(screen.queryByTestId('backup-restore-sheet')).toBeNull();
  });

  it('lists the backups newest first and restores the one chosen once the sheet has closed', async () => {
    // The mocked list is already newest first, so the test shows that the screen keeps the order
    // it is given. 1,572,864 bytes are 1.5 × 1024 × 1024 and read as 1.50 MB, while 900 stays in
    // bytes.
    vi.spyOn(service(), 'listBackups').mockResolvedValue([record('new.tvbak', 1_572_864, 3), record('old.tvbak', 900, 0, new Date(2026, 0, 2, 3, 4))]);
    const restore = vi.spyOn(service(), 'restoreBackup').mockResolvedValue({ restored: 3, keptOnPhone: 0 });
    renderScreen();
    await tap('backup-restore');
    const sheet = await screen.findByTestId('backup-restore-sheet');
    const rows = within(sheet).getAllByTestId('backup-row');
    // textContent joins the parts of a row without spaces, so the name runs straight into the date
    // and the ride count into the button label.
    expect(rows.map((r) => r.textContent)).toEqual(['new.tvbak2026-12-16 21:00 · 1.50 MB · 3 ridesRestore', 'old.tvbak2026-01-02 03:04 · 900 B · 0 ridesRestore']);
    // The second row is chosen, so the path checked below proves that the tapped row's own file is
    // restored and not simply the first.
    await userEvent.click(within(rows[1] as HTMLElement).getByTestId('backup-row-restore'));
    await waitFor(() => {
      // The 3 comes from the answer of the restore; the row itself says 0 rides.
      expect(snackLines()).toEqual(['success: Database restored successfully (3 activities restored).']);
    });
    expect(restore).toHaveBeenCalledWith('/docs/trevanor_backups/old.tvbak');
    // Checked without waiting: by the time the message is out, the sheet must already be gone.
    expect(screen.queryByTestId('backup-restore-sheet')).toBeNull();
  });

  it('says how many rides the phone kept because its copy holds more points', async () => {
    vi.spyOn(service(), 'listBackups').mockResolvedValue([record('new.tvbak', 900, 3)]);
    // Of the 3 rides in the backup, 2 are restored and 1 is kept; the second sentence carries the
    // kept count, and is absent when that is 0, as in the test before.
    vi.spyOn(service(), 'restoreBackup').mockResolvedValue({ restored: 2, keptOnPhone: 1 });
    renderScreen();
    await tap('backup-restore');
    await userEvent.click(within(await screen.findByTestId('backup-restore-sheet')).getByTestId('backup-row-restore'));
    await waitFor(() => {
      expect(snackLines()).toEqual(['success: Database restored successfully (2 activities restored). Rides kept as the phone holds them, with more points than the backup: 1']);
    });
  });

  it('shows the refusal of a damaged file after the prefix', async () => {
    vi.spyOn(service(), 'listBackups').mockResolvedValue([record('broken.tvbak', 12, 0)]);
    vi.spyOn(service(), 'restoreBackup').mockRejectedValue(new BackupRefusal(BackupRefusal.damaged));
    renderScreen();
    await tap('backup-restore');
    await userEvent.click(await screen.findByTestId('backup-row-restore'));
    await waitFor(() => {
      expect(snackLines()).toEqual(['danger: Restore failed: The backup file is damaged. Nothing was restored.']);
    });
  });

  it('says why when the backups folder cannot be read', async () => {
    // Here the listing fails, before there is a row to choose, yet the message has the same prefix
    // as a failed restore.
    vi.spyOn(service(), 'listBackups').mockRejectedValue(new Error('EACCES: permission denied'));
    renderScreen();
    await tap('backup-restore');
    await waitFor(() => {
      expect(snackLines()).toEqual(['danger: Restore failed: EACCES: permission denied']);
    });
    expect(screen.queryByTestId('backup-restore-sheet')).toBeNull();
  });

  it('closing the sheet restores nothing', async () => {
    vi.spyOn(service(), 'listBackups').mockResolvedValue([record('a.tvbak', 12, 0)]);
    const restore = vi.spyOn(service(), 'restoreBackup');
    renderScreen();
    await tap('backup-restore');
    await userEvent.click(await screen.findByTestId('backup-sheet-close'));
    await waitFor(() => {
      expect(screen.queryByTestId('backup-restore-sheet')).toBeNull();
    });
    // The sheet is gone at this point; the extra wait would let a restore started by its closing
    // show itself.
    await settle();
    expect(restore).not.toHaveBeenCalled();
    expect(snackLines()).toEqual([]);
  });
});

describe('BackupAndRestoreScreen history and reminder', () => {
  // Unlike restore, which only shows a message, history opens its sheet even with no backups and
  // says so inside it.
  it('shows an empty history in its sheet', async () => {
    renderScreen();
    await tap('backup-history');
    expect(await screen.findByTestId('backup-history-empty')).toHaveTextContent('No backups found on this device.');
  });

  it('deletes a backup at once, closes the sheet and says so; a failed deletion says nothing and stays open', async () => {
    vi.spyOn(service(), 'listBackups').mockResolvedValue([record('a.tvbak', 12, 0), record('b.tvbak', 12, 0)]);
    // The first deletion answers false and the second true, so one test covers both outcomes on
    // the same row.
    const remove = vi.spyOn(service(), 'deleteBackup').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    renderScreen();
    await tap('backup-history');
    const [first] = await screen.findAllByTestId('backup-row-delete');
    await userEvent.click(first as HTMLElement);
    await settle();
    expect(screen.getByTestId('backup-history-sheet')).toBeInTheDocument();
    expect(snackLines()).toEqual([]);
    // The same row element is tapped again, which works only because the failed deletion left the
    // sheet and its row in place.
    await userEvent.click(first as HTMLElement);
    await waitFor(() => {
      expect(snackLines()).toEqual(['plain: Backup deleted']);
    });
    expect(screen.queryByTestId('backup-history-sheet')).toBeNull();
    expect(remove).toHaveBeenNthCalledWith(2, '/docs/trevanor_backups/a.tvbak');
  });

  it('stores each reminder choice at once and shows it when opened again', async () => {
    renderScreen();
    await tap('backup-reminder');
    const sheet = await screen.findByTestId('backup-reminder-sheet');
    // Nothing has been stored yet on the fresh platform, so 12 is the choice shown by default.
    expect(within(sheet).getByTestId('backup-reminder-12')).toHaveAttribute('aria-checked', 'true');
    expect(within(sheet).getAllByRole('radio').map((r) => r.textContent)).toEqual(['Every 5 rides', 'Every 12 rides', 'Every 25 rides', 'Never']);
    await userEvent.click(within(sheet).getByTestId('backup-reminder-0'));
    await waitFor(async () => {
      // Read back from the service before Done is tapped, so storing cannot depend on that button.
      // The other two settings are compared too, and must not move with the interval.
      expect(await service().loadReminderSettings()).toEqual({ interval: 0, wifiOnly: true, ridesSince: 0 });
    });
    await userEvent.click(within(sheet).getByTestId('backup-reminder-done'));
    await waitFor(() => {
      expect(screen.queryByTestId('backup-reminder-sheet')).toBeNull();
    });
    await settle();
    await tap('backup-reminder');
    // The sheet was closed and opened anew, so the checked choice is now the 0 just stored and no
    // longer the default 12.
    expect(within(await screen.findByTestId('backup-reminder-sheet')).getByTestId('backup-reminder-0')).toHaveAttribute('aria-checked', 'true');
  });
});
