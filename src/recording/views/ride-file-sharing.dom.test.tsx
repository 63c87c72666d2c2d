/*
 * Checks two layers of ride file sharing against fake files, clipboard and share sheet:
 * deliverRideFile, called directly with made-up write callbacks, and UploadRideModal, driven by
 * clicks on stored rides. In both, the flow is write the file, offer it to the share sheet, fall
 * back to a download or the clipboard, then tell the rider the outcome in a snack. The tests read
 * that outcome from the recorded snacks and the recorded share calls. Several also check for
 * silence: once the asking screen has gone, nothing may be shared or said.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';

/**
 * Each recorded snack reads as its tone, a colon and its text, with an action label in brackets at
 * the end, as in "info: … [Cancel]". It is a function so that a waitFor callback reads the list
 * afresh on each try.
 */
const said = () => recordedSnacks.lines();
import type { RideExportResult } from '../gpx-fit-export-service';
import { OfflineRideStore } from '../offline-ride-store';
import type { RecordedActivity } from '../records/recorded-activity';
import { storedRide, withRideScreenFakes } from '../../test/recorded-rides';
import { StravaBridge } from '../strava/strava-bridge';
import { deliverRideFile, type RideFileRequest } from './ride-file-actions';
import { UploadRideModal } from './upload-ride-modal';

// Vitest moves vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on the static import of the same module at the top.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));


const fakes = withRideScreenFakes();

withOverlayHost();

beforeEach(async () => {
  // The write callbacks in the first table only return a result that names this path; they create
  // nothing. The file is therefore put there beforehand, so that a fallback which needs its text
  // can find it.
  await fakes.current.files.writeText('/docs/ride.gpx', '<gpx/>');
});

/** Points 20 s and about 111 m apart. */
function rideWithPoints(count: number): Promise<RecordedActivity> {
  // 0.001 degree of latitude is about 111 m, which in 20 s is a riding speed near 20 km/h. 21
  // points make 20 steps, so about 2.2 km: long enough to keep a middle part when 500 m is hidden
  // at both ends.
  return storedRide(count, { stepSeconds: 20, stepDegrees: 0.001 });
}

const file: RideExportResult = { ok: true, path: '/docs/ride.gpx', fileName: 'ride.gpx', trackHidden: false, message: null };

describe('deliverRideFile: nothing claims a success that did not happen', () => {
  // The shared column says whether the share sheet was asked, not whether it accepted: the last
  // row has true although both share and clipboard fail. Rows where no usable file came out of the
  // write have false, because the sheet must not be opened for them.
  it.each<{ what: string; write: () => Promise<RideExportResult | null>; share?: boolean | 'throw'; download?: boolean; copyFails?: boolean; said: string[]; shared: boolean }>([
    { what: 'a write that throws', write: () => Promise.reject(new Error('disk full')), said: ['danger: Could not generate GPX file.'], shared: false },
    { what: 'a ride the store does not hold', write: () => Promise.resolve(null), said: ['danger: No file here.'], shared: false },
    { what: 'a ride without points', write: () => Promise.resolve({ ok: false, code: 'no_points', message: 'none' }), said: ['danger: No file here.'], shared: false },
    {
      what: 'a track the stealth zone hid entirely',
      // The result still has ok: true here, so success of the write alone is not enough to share.
      // trackHidden stops the delivery, and the result's own message is shown as a warning, not as
      // a danger.
      write: () => Promise.resolve({ ...file, trackHidden: true, message: 'The stealth zone hid the whole track: the ride is too short to hide both ends.' }),
      said: ['warning: The stealth zone hid the whole track: the ride is too short to hide both ends.'],
      shared: false,
    },
    { what: 'a share the sheet took', write: () => Promise.resolve(file), share: true, said: [], shared: true },
    { what: 'a refused share (a browser has no file share): saved into Downloads, the rider told its name', write: () => Promise.resolve(file), share: false, download: true, said: ['success: Ride downloaded to Downloads folder (ride.gpx).'], shared: true },
    { what: 'a refused share whose text went to the clipboard', write: () => Promise.resolve(file), share: false, said: ['success: The GPX content was copied to the clipboard.'], shared: true },
    { what: 'a refused share and a refused clipboard', write: () => Promise.resolve(file), share: 'throw', copyFails: true, said: ['danger: The GPX file could not be shared.'], shared: true },
  ])('$what', async ({ write, share: answer, download, copyFails, said: expected, shared }) => {
    // A row without a share answer counts as refused, which leads into the fallbacks; 'throw' is
    // passed through as it is.
    fakes.current.share.answer = answer ?? false;
    // With true the download takes the file and the clipboard is not needed; rows that leave it
    // out get null and are expected to end at the clipboard.
    fakes.current.share.downloadAnswer = download ?? null;
    // Makes the last fallback fail too, so that the row reaches the danger message. The other rows
    // keep the fake clipboard as it is.
    if (copyFails === true) vi.spyOn(fakes.current.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await deliverRideFile({ kind: 'GPX', title: 'Dawn loop', write, noFileText: 'No file here.', isShown: () => true });
    expect(said()).toEqual(expected);
    expect(fakes.current.share.calls.some((c) => c.method === 'shareFile')).toBe(shared);
    // The first recorded call must carry the written path and a title built from the kind and the
    // ride's title.
    if (shared) expect(fakes.current.share.calls[0]?.args).toEqual(['/docs/ride.gpx', 'Trevanor GPX: Dawn loop']);
  });

  it('neither shares nor speaks once the screen that asked is gone', async () => {
    let shown = true;
    await deliverRideFile({
      kind: 'GPX',
      title: 'Dawn loop',
      write: () => {
        // The screen disappears while the file is being written. isShown was still true when the
        // delivery began, so the test passes only if it is asked again after the write.
        shown = false;
        return Promise.resolve(file);
      },
      noFileText: 'No file here.',
      isShown: () => shown,
    });
    expect(fakes.current.share.calls).toEqual([]);
    expect(recordedSnacks.requests).toEqual([]);
  });
});

describe('deliverRideFile: a long export', () => {
  // Cancelling is a failed result with its own code. The test below expects its message in the
  // info tone, since the rider asked for it.
  const cancelled: RideExportResult = { ok: false, code: 'cancelled', message: 'The export was cancelled; no file was written.' };
  // Builds a FIT request around a write callback; the screen counts as shown unless a test passes
  // its own isShown.
  const fitRequest = (write: RideFileRequest['write'], isShown: () => boolean = () => true): RideFileRequest => ({ kind: 'FIT', title: 'Dawn loop', noFileText: 'No file here.', isShown, write });

  it('shows its progress by tenths with a Cancel that calls it off, and says no file was written', async () => {
    await deliverRideFile(
      fitRequest(({ onProgress, signal }) => {
        // 0.1 gives the 10 % line, 0.15 is still in the same tenth and adds none, and 0.4 gives
        // the 40 % line. Three reports thus make two progress snacks.
        for (const share of [0.1, 0.15, 0.4]) onProgress?.(share);
        // Taps Cancel on the newest snack. The signal is read on the next line, so the tap has to
        // abort it at once; otherwise the callback returns the finished file and the expectations
        // fail.
        recordedSnacks.requests.at(-1)?.action?.onTap();
        return Promise.resolve(signal?.aborted === true ? cancelled : file);
      }),
    );
    expect(said()).toEqual(['info: Writing the ride file… 10 % [Cancel]', 'info: Writing the ride file… 40 % [Cancel]', 'info: The export was cancelled; no file was written.']);
    expect(fakes.current.share.calls).toEqual([]);
  });

  it('is called off once the screen that asked is gone', async () => {
    let shown = true;
    let aborted = false;
    await deliverRideFile(
      fitRequest(
        ({ onProgress, signal }) => {
          // The flag falls before progress is reported, so the report itself is where the delivery
          // can notice that the screen has gone. The signal is read directly afterwards, hence the
          // abort must be synchronous.
          shown = false;
          onProgress?.(0.2);
          aborted = signal?.aborted === true;
          return Promise.resolve(cancelled);
        },
        () => shown,
      ),
    );
    expect(aborted).toBe(true);
    // Even the cancelled message stays unsaid here, unlike after a tap on Cancel.
    expect(recordedSnacks.requests).toEqual([]);
  });
});

describe('UploadRideModal', () => {
  async function open(ride: RecordedActivity | null) {
    // The promise of show is deliberately left alone; the helper waits for the modal to appear in
    // the DOM instead.
    void UploadRideModal.show(ride);
    return screen.findByTestId('upload-ride-modal');
  }

  it('offers the four files and Strava, and no "Create Route" while the app cannot create one', async () => {
    const modal = await open(await rideWithPoints(3));
    // Comparing the whole list checks the order of the buttons and also that no further one is
    // offered.
    expect(Array.from(modal.querySelectorAll('ion-button')).map((b) => b.textContent)).toEqual(['Connect with STRAVA', 'Share TCX File', 'Share GPX File', 'Share FIT File', 'Share JSON File', 'CLOSE']);
    expect(screen.queryByText('Create Route')).toBeNull();
  });

  it.each(['TCX', 'GPX', 'FIT', 'JSON'])('says a ride without points has no %s to share', async (kind) => {
    await open(await rideWithPoints(0));
    await userEvent.click(screen.getByText(`Share ${kind} File`));
    await waitFor(() => {
      expect(said()).toEqual(['danger: This ride has no saved GPS points to export.']);
    });
    expect(fakes.current.share.calls).toEqual([]);
  });

  it('follows the stored stealth zone: the shared GPX leaves out the first and last 500 m', async () => {
    await LocalPreferencesService.instance.setStealthZone(true);
    await open(await rideWithPoints(21));
    // An accepted share needs no fallback, which is why the test can end by expecting no snack at
    // all.
    fakes.current.share.answer = true;
    await userEvent.click(screen.getByText('Share GPX File'));
    await waitFor(() => {
      expect(fakes.current.share.calls).toHaveLength(1);
    });
    // The first argument of the share call is the path, so this reads the very file that was
    // handed over. Points 0 to 4 lie at 0, 111, 222, 333 and 444 m and are dropped, point 5 at 555
    // m stays; the same at the far end leaves 21 - 10 = 11.
    const gpx = (await fakes.current.files.readText(fakes.current.share.calls[0]?.args[0] ?? '')) ?? '';
    // 21 points 111 m apart: the five at each end lie within 500 m of it.
    expect(gpx.match(/<trkpt /g)).toHaveLength(11);
    // The count alone would not show which points were left out, so one latitude is looked for by
    // its text.
    expect(gpx).not.toContain(`lat="45.000000"`);
    expect(said()).toEqual([]);
  });

  it('says when a refused JSON share went to the clipboard, and a FIT file, which is no text, could not be shared', async () => {
    await open(await rideWithPoints(3));
    await userEvent.click(screen.getByText('Share JSON File'));
    await waitFor(() => {
      expect(said()).toEqual(['success: The JSON content was copied to the clipboard.']);
    });
    // toMatchObject compares just the named fields; the exported JSON may hold more.
    expect(JSON.parse(fakes.current.clipboard.written[0] ?? '')).toMatchObject({ title: 'Dawn loop', point_count: 3 });
    await userEvent.click(screen.getByText('Share FIT File'));
    await waitFor(() => {
      // The JSON message is still in the record, so this looks for the new line within the list
      // instead of comparing the whole list.
      expect(said()).toContain('danger: The FIT file could not be shared.');
    });
    // Still one entry, the JSON text: the FIT export must not have put its bytes on the clipboard.
    expect(fakes.current.clipboard.written).toHaveLength(1);
  });

  it('says so when it was opened without a ride', async () => {
    await open(null);
    await userEvent.click(screen.getByText('Share GPX File'));
    await waitFor(() => {
      expect(said()).toEqual(['danger: No recorded ride found to export.']);
    });
  });

  it('closed while the export runs: the file is written but neither shared nor reported', async () => {
    const ride = await rideWithPoints(3);
    // The promise executor runs synchronously, so release is set before anyone calls it; the
    // exclamation mark tells TypeScript what it cannot work out itself.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method, otherwise the mock would call itself. bind keeps
    // the store as its receiver.
    const real = OfflineRideStore.instance.exportGpx.bind(OfflineRideStore.instance);
    vi.spyOn(OfflineRideStore.instance, 'exportGpx').mockImplementation(async (id) => {
      await gate;
      return real(id);
    });
    await open(ride);
    await userEvent.click(screen.getByText('Share GPX File'));
    await userEvent.click(screen.getByText('CLOSE'));
    // The export is let go only after CLOSE was tapped, which fixes the order the test is about.
    release();
    await waitFor(() => {
      expect(screen.queryByTestId('upload-ride-modal')).toBeNull();
    });
    // Something that must not happen cannot be waited for, so the test gives the released export
    // 50 ms to finish and to do whatever would follow it.
    await new Promise((r) => setTimeout(r, 50));
    // Shows that the export really ran to its end; without this the two empty lists below could
    // simply mean that it had not finished.
    expect([...fakes.current.files.files.keys()].some((k) => k.includes('/exports/') && k.endsWith('.gpx'))).toBe(true);
    expect(fakes.current.share.calls).toEqual([]);
    expect(recordedSnacks.requests).toEqual([]);
  });

  it('leads to the Strava screen once there is one, closing first', async () => {
    const modal = await open(await rideWithPoints(1));
    // Without an installed bridge the button is there but disabled.
    expect(modal.querySelector('[data-testid="upload-connect-strava"]')).toHaveProperty('disabled', true);
    // The first modal has to be gone before the second opens, or the lookups by test id and text
    // would find two of each.
    await userEvent.click(screen.getByText('CLOSE'));
    await waitFor(() => {
      expect(screen.queryByTestId('upload-ride-modal')).toBeNull();
    });
    const openIntegration = vi.fn(() => Promise.resolve());
    StravaBridge.install({ openIntegration });
    await open(await rideWithPoints(1));
    await userEvent.click(screen.getByText('Connect with STRAVA'));
    expect(openIntegration).toHaveBeenCalledTimes(1);
    await waitFor(() => {
      expect(screen.queryByTestId('upload-ride-modal')).toBeNull();
    });
  });
});
