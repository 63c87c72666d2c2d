/*
 * Drives the integrations screen in a DOM with a fake platform, following taps through the real
 * dialog, sheet and backup service to what the rider sees. Each test starts with new fakes and
 * reset singletons, and the checks rest mainly on recorded snack messages, calls to the share
 * channel and files touched. The backup service is spied on to count calls, and its result is
 * replaced only where a failure has to be held back and released by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeShareChannel } from '../platform/fakes';
import type { MemoryFiles } from '../platform/fakes/memory-files';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { withOverlayHost } from '../test/overlay-test-host';
import { recordedSnacks } from '../test/recorded-snacks';
import type { BackupRecord } from './backup/backup-record';
import { BackupService } from './backup/backup-service';
import { IntegrationsScreen } from './integrations-screen';

/** The snacks asked for, without the marks that keep names left to right in Arabic. */
const snackLines = () => recordedSnacks.lines().map((l) => l.replace(/[\u2060\u2066\u2069]/g, ''));

// Vitest hoists this call above the imports, so the screen gets the recording snack host from the
// start; the factory loads its helper with a dynamic import because the imports of this file are
// not ready at that point.
vi.mock('../core/theme/snack-host', async (importOriginal) => (await import('../test/recorded-snacks')).recordingSnackHost(importOriginal));

let share: FakeShareChannel;
let files: MemoryFiles;
let openStrava: ReturnType<typeof vi.fn>;

function renderScreen() {
  return render(
    <IonApp>
      <IonReactRouter>
        <IntegrationsScreen onOpenStrava={openStrava as () => void} />
      </IonReactRouter>
    </IonApp>,
  );
}

/**
 * Waits in real time inside `act`, so that state updates from timers and promises are applied
 * before the next assertion.
 */
async function settle(ms = 30) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * The sheet comes up only after the backup list has been read, hence the waiting `findBy` query.
 */
async function openDrive(): Promise<HTMLElement> {
  await userEvent.click(screen.getByTestId('integrations-drive'));
  return screen.findByTestId('cloud-backup-sheet');
}

withOverlayHost();

beforeEach(() => {
  const fakes = installFakePlatform();
  share = fakes.share;
  files = fakes.files;
  openStrava = vi.fn();
  OfflineRideStore.resetForTests();
  BackupService.resetForTests();
  recordedSnacks.clear();
});

afterEach(async () => {
  // Lets timers already due, such as the sheet's zero timeout, finish while the spies are still in
  // place.
  await settle(0);
  vi.restoreAllMocks();
});

describe('IntegrationsScreen', () => {
  it('shows the platforms in order and opens the Strava screen from its tile', async () => {
    renderScreen();
    expect(screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('integrations-')).map((b) => b.dataset.testid)).toEqual([
      'integrations-strava',
      'integrations-garmin',
      'integrations-wahoo',
      'integrations-drive',
      'integrations-icloud',
    ]);
    expect(screen.getByTestId('integrations-garmin')).toHaveTextContent('Soon');
    expect(screen.getByTestId('integrations-drive')).toHaveTextContent('Cloud');
    await userEvent.click(screen.getByTestId('integrations-strava'));
    expect(openStrava).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['integrations-garmin', 'Garmin Connect'],
    ['integrations-wahoo', 'Wahoo Fitness'],
  ])('%s only shows the planned dialog', async (tile, name) => {
    const create = vi.spyOn(BackupService.instance, 'createBackup');
    // Only file access after this point counts: the list is cut at this length below, so setup
    // work is ignored.
    const touched = files.touched.length;
    renderScreen();
    await userEvent.click(screen.getByTestId(tile));
    const dialog = await screen.findByTestId('planned-platform-dialog');
    expect(dialog).toHaveTextContent(`${name} (v1.1 Planned)`);
    expect(dialog).toHaveTextContent(`Direct automatic synchronization for ${name} is scheduled for update v1.1.`);
    expect(dialog).toHaveTextContent(`upload it into your ${name} dashboard.`);
    await userEvent.click(within(dialog).getByTestId('planned-platform-understood'));
    await waitFor(() => {
      expect(screen.queryByTestId('planned-platform-dialog')).toBeNull();
    });
    expect(create).not.toHaveBeenCalled();
    expect(files.touched.slice(touched)).toEqual([]);
    expect(share.calls).toEqual([]);
  });

  it('with no backup, the Drive sheet says there is none yet, for Google Drive', async () => {
    renderScreen();
    const sheet = await openDrive();
    expect(within(sheet).getByTestId('cloud-backup-state-text')).toHaveTextContent(
      'No backup file created yet. Tap below to package your activities and telemetry for Google Drive.',
    );
    expect(sheet).toHaveTextContent('Google Drive Cloud Backup');
  });

  it('makes one backup for a double tap, offers it to the share sheet and names it when opened again', async () => {
    renderScreen();
    let sheet = await openDrive();
    const button = within(sheet).getByTestId('cloud-backup-now');
    const create = vi.spyOn(BackupService.instance, 'createBackup');
    // Both clicks are fired without waiting in between, so the second arrives while the first
    // backup is still pending.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => {
      expect(snackLines()).toHaveLength(1);
    });
    expect(create).toHaveBeenCalledTimes(1);
    // The spy calls through, so its first result is the promise of the real record, and the
    // messages can be compared with its name and size.
    const made = (await create.mock.results[0]?.value) as BackupRecord;
    // The share sheet did not take it: the message claims no cloud copy.
    expect(snackLines()).toEqual([`success: Backup saved on this phone: ${made.name} (${made.formattedSize})`]);
    expect(share.calls).toEqual([{ method: 'shareFile', args: [made.file, 'Google Drive Cloud Backup'] }]);
    await waitFor(() => {
      expect(screen.queryByTestId('cloud-backup-sheet')).toBeNull();
    });
    // The modal reports its end through a timer; this gives the first overlay time to finish
    // before a second sheet is asked for.
    await settle();
    sheet = await openDrive();
    // Read through `textContent` because `toHaveTextContent` collapses whitespace and would hide a
    // missing line break.
    expect(within(sheet).getByTestId('cloud-backup-state-text').textContent.replace(/[\u2060\u2066\u2069]/g, '')).toBe(`Latest Backup: ${made.name}\nSize: ${made.formattedSize} · 0 rides`);
  });

  it('says the backup went to the platform only once the share sheet took it', async () => {
    // Makes the fake share channel report that the file was taken, which picks the 'synced'
    // message.
    share.answer = true;
    renderScreen();
    await userEvent.click(screen.getByTestId('integrations-icloud'));
    const sheet = await screen.findByTestId('cloud-backup-sheet');
    await userEvent.click(within(sheet).getByTestId('cloud-backup-now'));
    await waitFor(() => {
      expect(snackLines()[0]).toMatch(/^success: Backup created and synced for Apple iCloud: trevanor_backup_.*\.tvbak \(\d+ B\)$/);
    });
  });

  it('keeps the sheet open with its button back after a failed backup', async () => {
    // Keeps the reject function outside the promise, so the test can look at the busy button first
    // and fail the backup afterwards.
    let finish!: (e: Error) => void;
    vi.spyOn(BackupService.instance, 'createBackup').mockReturnValue(
      new Promise((_, reject) => {
        finish = reject;
      }),
    );
    renderScreen();
    const sheet = await openDrive();
    await userEvent.click(within(sheet).getByTestId('cloud-backup-now'));
    expect(await within(sheet).findByText('Packaging backup…')).toBeInTheDocument();
    expect(within(sheet).getByTestId('cloud-backup-now')).toHaveProperty('disabled', true);
    finish(new Error('ENOSPC: no space left on device'));
    await waitFor(() => {
      expect(snackLines()).toEqual(['danger: Backup failed: ENOSPC: no space left on device']);
    });
    // A failure must leave the same sheet usable, and with no file made there is nothing to offer
    // for sharing.
    expect(screen.getByTestId('cloud-backup-sheet')).toBeInTheDocument();
    expect(within(sheet).getByTestId('cloud-backup-now')).toHaveProperty('disabled', false);
    expect(share.calls).toEqual([]);
  });

  it('opens the full backup screen from the sheet', async () => {
    renderScreen();
    const sheet = await openDrive();
    await userEvent.click(within(sheet).getByTestId('cloud-backup-open-center'));
    // The route changes only after the modal is dismissed and the awaiting screen has pushed it,
    // so the path is polled.
    await waitFor(() => {
      expect(window.location.pathname).toBe('/backup');
    });
  });
});
