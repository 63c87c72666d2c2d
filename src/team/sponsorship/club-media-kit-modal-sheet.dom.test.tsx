/*
 * Opens the real sheet through ClubMediaKitModalSheet.show and drives its export button, with a
 * fake share channel and recorded snacks around it. exportWith replaces the PDF writing, so each
 * case chooses whether the write succeeds, and share.answer chooses whether the share does. The
 * outcome is read from the closed promise, the share calls and the snacks.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import type { FakeShareChannel } from '../../platform/fakes/fake-share';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { ClubMediaKitModalSheet } from './club-media-kit-modal-sheet';
import { ClubSponsorshipService } from './club-sponsorship-service';

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// relying on an imported binding.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

withOverlayHost();

/**
 * Zero riders and rides make the estimate 0 × 0 × 45 = 0, so the first test sees how empty counts
 * are shown.
 */
const kit = ClubSponsorshipService.instance.generateMediaKit(0, 'Harbour Riders', 0);
let share: FakeShareChannel;

beforeEach(() => {
  share = installFakePlatform().share;
  recordedSnacks.clear();
});

afterEach(() => {
  // The spy sits on the shared service instance; left in place, it would carry over into the next
  // test.
  vi.restoreAllMocks();
});

/**
 * Returns a function because the flag turns true later, when the sheet's promise resolves; a plain
 * boolean would be fixed at its value on return.
 */
async function exportWith(write: () => Promise<string>): Promise<{ closed: () => boolean }> {
  vi.spyOn(ClubSponsorshipService.instance, 'generateMediaKitPdfFile').mockImplementation(write);
  let closed = false;
  void ClubMediaKitModalSheet.show(kit).then(() => (closed = true));
  const button = await screen.findByTestId('media-kit-export');
  await userEvent.click(button);
  return { closed: () => closed };
}

describe('media kit sheet', () => {
  it('shows the counts as they are, with the fixed figures marked as examples', async () => {
    void ClubMediaKitModalSheet.show(kit);
    const sheet = await screen.findByTestId('media-kit-sheet');
    expect(sheet).toHaveTextContent('0 riders');
    expect(sheet).toHaveTextContent('0 rides');
    expect(sheet).toHaveTextContent('0 views/month');
    expect(screen.getAllByText('Example figure')).toHaveLength(3);
  });

  it('closes with its note once the share sheet took the file', async () => {
    share.answer = true;
    const sheet = await exportWith(() => Promise.resolve('/tmp/Trevanor_MediaKit_Harbour_Riders.pdf'));
    await waitFor(() => {
      expect(sheet.closed()).toBe(true);
    });
    expect(share.calls).toEqual([{ method: 'shareFile', args: ['/tmp/Trevanor_MediaKit_Harbour_Riders.pdf', 'Trevanor Media Kit - Harbour Riders'] }]);
    expect(recordedSnacks.texts()).toEqual(['The Media Kit PDF was exported and shared, ready for sponsors!']);
  });

  it.each([
    ['a share that went nowhere', () => Promise.resolve('/tmp/kit.pdf'), 'danger: Could not export the Media Kit: The share sheet did not take the file.'],
    ['a write that failed', () => Promise.reject(new Error('Disk full')), 'danger: Could not export the Media Kit: Disk full'],
  ])('stays open after %s, says so and gives the button back', async (_what, write, said) => {
    // Matters only to the first row: a failed write never reaches the share.
    share.answer = false;
    const sheet = await exportWith(write);
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual([said]);
    });
    expect(sheet.closed()).toBe(false);
    // The button is enabled again in the export's finally block, after the snack, so this needs a
    // wait of its own.
    await waitFor(() => {
      expect(screen.getByTestId('media-kit-export')).toBeEnabled();
    });
  });
});
