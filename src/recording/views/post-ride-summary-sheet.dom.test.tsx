/*
 * Opens the post-ride summary on stored rides and checks what the rider sees and what leaves the
 * phone: figures, debrief button, file exports, direct Strava upload, share card and translated
 * texts. A test stores a ride, opens the sheet through open(), clicks by test id, then reads the
 * recorded snack lines or the calls kept by the fakes. Preferences, the Strava bridge, the locale
 * and the fakes' answers are shared state, so each is set before the step that depends on it.
 * Outcomes arrive asynchronously and are mostly polled with waitFor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';

/**
 * Read afresh on each call, so a waitFor around it sees messages that arrive later. A line is the
 * kind of message, a colon and the text.
 */
const said = () => recordedSnacks.lines();
import { OfflineRideStore } from '../offline-ride-store';
import type { RecordedActivity } from '../records/recorded-activity';
import { storedRide, withRideScreenFakes, type StoredRideOptions } from '../../test/recorded-rides';
import { StravaBridge } from '../strava/strava-bridge';
import { StravaDirectUploadResponse, type StravaDirectUpload, type StravaDirectUploadResult } from '../strava/strava-direct-upload';
import { PostRideSummarySheet, type PostRideSummaryArgs } from './post-ride-summary-sheet';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// rather than through the static one.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));


const fakes = withRideScreenFakes();

withOverlayHost();

/** A finished ride of one point a second, about 11 m apart, with the power given. */
function ride(seconds: number, power: number | null, changes: StoredRideOptions = {}): Promise<RecordedActivity> {
  // The changes are spread last, so they win over the power argument if they carry powerWatts too.
  return storedRide(seconds, { powerWatts: power, ...changes });
}

/**
 * Resolves once the figures are final. The promise of show() is deliberately not awaited; the
 * sheet is found through the DOM instead. The normalised power tile holds an ellipsis until the
 * ride's points have been dealt with, so waiting for that to go keeps the tests from reading a
 * half-filled summary.
 */
async function open(args: Partial<PostRideSummaryArgs> & { activity: RecordedActivity }) {
  void PostRideSummarySheet.show(args);
  const summary = await screen.findByTestId('post-ride-summary');
  await waitFor(() => {
    expect(within(summary).getByTestId('summary-np')).not.toHaveTextContent('…');
  });
  return summary;
}

/**
 * The value is the last child of a figure cell and the label the first, so this leaves the label
 * out.
 */
const tile = (summary: HTMLElement, id: string) => within(summary).getByTestId(id).lastElementChild?.textContent;

/**
 * A linked phone whose upload gives the same answer each time. It notes what it was handed before
 * answering, so a refused upload shows up in sent as well, and an empty sent proves that the
 * upload was never called.
 */
function directLink(answer: StravaDirectUploadResult): StravaDirectUpload & { sent: { name: string; description: string; gpx: string }[] } {
  const sent: { name: string; description: string; gpx: string }[] = [];
  return {
    sent,
    isLinked: () => Promise.resolve(true),
    uploadGpx: (name, description, gpx) => {
      sent.push({ name, description, gpx });
      return Promise.resolve(answer);
    },
  };
}

describe('the summary’s figures', () => {
  // Steady 200 W has a normalised power of 200 W. Against an FTP of 250 W that is an intensity of
  // 0.8, and one hour gives 0.8 × 0.8 × 100 = 64 points. Without an FTP the power still shows, but
  // the training stress has nothing to be measured against.
  it.each([
    { what: 'steady power and a known FTP', power: 200, ftp: 250, np: '200 W', tss: '64 pts' },
    { what: 'power without an FTP', power: 200, ftp: null, np: '200 W', tss: '—' },
    { what: 'no power meter', power: null, ftp: 250, np: '—', tss: '—' },
  ])('$what: NP $np, TSS $tss', async ({ power, ftp, np, tss }) => {
    // 121 points 30 s apart span 120 × 30 = 3600 s, so the hour makes 12,340 m read as 12.3 km/h.
    const summary = await open({ activity: await ride(121, power, { stepSeconds: 30, summary: { totalDistanceM: 12_340 } }), ftpWatts: ftp });
    expect(tile(summary, 'summary-duration')).toBe('01:00:00');
    expect(tile(summary, 'summary-distance')).toBe('12.3 km');
    expect(tile(summary, 'summary-speed')).toBe('12.3 km/h');
    expect(tile(summary, 'summary-np')).toBe(np);
    expect(tile(summary, 'summary-tss')).toBe(tss);
  });

  it('a moving time of 0: 00:00:00, no speed and no training stress', async () => {
    // A single point spans no time. Speed and training stress would divide by or scale with that
    // zero, so both show a dash even though power and FTP are known.
    const summary = await open({ activity: await ride(1, 220), ftpWatts: 250 });
    expect(tile(summary, 'summary-duration')).toBe('00:00:00');
    expect(tile(summary, 'summary-speed')).toBe('—');
    expect(tile(summary, 'summary-tss')).toBe('—');
  });

  it('names the moving and the elapsed time apart, as the history and the details do', async () => {
    // 104 s of riding with a stop of 223 s at a light in between.
    const summary = await open({ activity: await ride(105, null, { pauses: [[50, 223]], summary: { totalDistanceM: 680 } }) });
    // 105 points one second apart make 104 s, or 00:01:44; with the 223 s stop that is 327 s, or
    // 00:05:27.
    expect(within(summary).getByTestId('summary-duration')).toHaveTextContent('Moving time00:01:44');
    expect(within(summary).getByTestId('summary-elapsed')).toHaveTextContent('Elapsed time00:05:27');
    // The speed goes by the moving time: 680 m in 104 s is 23.5 km/h, while the elapsed 327 s
    // would give about 7.5 km/h.
    expect(tile(summary, 'summary-speed')).toBe('23.5 km/h');
  });

  it('a ride whose points cannot be read shows no normalised power', async () => {
    const r = await ride(60, 220);
    // A failed read must still end the loading state; if the ellipsis stayed, open() would time
    // out before the dash could be checked.
    vi.spyOn(OfflineRideStore.instance, 'readPoints').mockRejectedValue(new Error('unreadable'));
    const summary = await open({ activity: r, ftpWatts: 250 });
    expect(tile(summary, 'summary-np')).toBe('—');
  });
});

describe('the debrief button', () => {
  // The button needs both a team ride and a callback to lead somewhere; either one missing hides
  // it.
  it.each([
    { what: 'a solo ride', rideId: undefined, callback: true, shown: false },
    { what: 'a team ride without a way to the debrief', rideId: 'ride-7', callback: false, shown: false },
    { what: 'a team ride', rideId: 'ride-7', callback: true, shown: true },
  ])('$what', async ({ rideId, callback, shown }) => {
    const debrief = vi.fn();
    // The conditional spreads leave rideId and onOpenDebrief out entirely, rather than passing
    // them as undefined.
    const summary = await open({ activity: await ride(3, null, rideId === undefined ? {} : { rideId }), ...(callback && { onOpenDebrief: debrief }) });
    const button = within(summary).queryByTestId('summary-debrief');
    expect(button !== null).toBe(shown);
    if (button) {
      await userEvent.click(button);
      expect(debrief).toHaveBeenCalledWith('ride-7');
    }
  });
});

describe('exports and the stealth switch', () => {
  it('opens with the stored stealth zone and shapes its exports by it', async () => {
    // Stored before the sheet opens, because the switch takes its first position from the
    // preference.
    await LocalPreferencesService.instance.setStealthZone(true);
    // The spy only watches: the real export still runs, and the warning below comes from its
    // result.
    const exportGpx = vi.spyOn(OfflineRideStore.instance, 'exportGpx');
    const summary = await open({ activity: await ride(3, null) });
    expect(within(summary).getByTestId('summary-stealth-row')).toHaveTextContent('On: the first and last 500 m are hidden, the full distance is kept');
    await userEvent.click(within(summary).getByTestId('summary-export-gpx'));
    await waitFor(() => {
      expect(exportGpx).toHaveBeenCalledWith(expect.any(String), true);
    });
    // Three points are far too short to hide both ends: the rider is told instead of handed an empty track.
    await waitFor(() => {
      expect(said()).toEqual(['warning: The stealth zone hid the whole track: the ride is too short to hide both ends.']);
    });
  });

  it('says when it could not make the file, and reports a share that went to the clipboard', async () => {
    // A ride without points gives the FIT export nothing to write, which brings out the failure
    // message.
    const summary = await open({ activity: await ride(0, null) });
    await userEvent.click(within(summary).getByTestId('summary-export-fit'));
    await waitFor(() => {
      expect(said()).toEqual(['danger: Could not generate FIT file.']);
    });
  });

  it.each([
    ['summary-export-gpx', 'Trevanor_Dawn_loop_2024-05-01.gpx', 'application/gpx+xml'],
    ['summary-export-fit', 'Trevanor_Dawn_loop_2024-05-01.fit', 'application/vnd.ant.fit'],
  ])('%s: where no share sheet takes the file (a browser), saves it into Downloads and says under which name', async (button, name, mime) => {
    // Lets the fake accept a save into Downloads, the step tried after the share sheet has not
    // taken the file.
    fakes.current.share.downloadAnswer = true;
    const summary = await open({ activity: await ride(3, null) });
    await userEvent.click(within(summary).getByTestId(button));
    await waitFor(() => {
      expect(said()).toEqual([`success: Ride downloaded to Downloads folder (${name}).`]);
    });
    // The order matters: the share sheet is offered the file first, and Downloads is only the
    // fallback.
    expect(fakes.current.share.calls.map((c) => c.method)).toEqual(['shareFile', 'saveToDownloads']);
    // The first argument is the path of the file, so only the name and the MIME type are compared.
    // The name joins the ride's title, with underscores for spaces, and its date.
    expect(fakes.current.share.calls[1]?.args.slice(1)).toEqual([name, mime]);
  });

  // Here downloadAnswer is left as the fakes start it, so neither the sheet nor Downloads takes
  // the file and the GPX text itself ends up on the clipboard.
  it('reports a GPX share that the sheet refused and the clipboard took', async () => {
    const summary = await open({ activity: await ride(3, null) });
    await userEvent.click(within(summary).getByTestId('summary-export-gpx'));
    await waitFor(() => {
      expect(said()).toEqual(['success: The GPX content was copied to the clipboard.']);
    });
    expect(fakes.current.clipboard.written[0]).toContain('<gpx');
  });
});

describe('the direct Strava upload', () => {
  // Nothing is installed on the bridge, so there is neither a link to upload through nor a screen
  // to link on, and the button has nothing to do.
  it('a phone without a Strava link and no Strava screen: the sync button, disabled', async () => {
    const summary = await open({ activity: await ride(3, null) });
    const button = within(summary).getByTestId('summary-strava');
    expect(button).toHaveTextContent('Sync with a Strava account');
    expect(button).toHaveProperty('disabled', true);
  });

  it('links through the Strava screen and asks again once it closes', async () => {
    // Only openIntegration changes this, and isLinked reads it at each call, so the new button
    // text proves that the sheet asked a second time.
    let linked = false;
    const openIntegration = vi.fn(() => {
      linked = true;
      return Promise.resolve();
    });
    StravaBridge.install({ openIntegration, direct: { isLinked: () => Promise.resolve(linked), uploadGpx: () => Promise.resolve({ ok: false, message: 'no' }) } });
    const summary = await open({ activity: await ride(3, null) });
    await userEvent.click(within(summary).getByTestId('summary-strava'));
    await waitFor(() => {
      expect(within(summary).getByTestId('summary-strava')).toHaveTextContent('Direct upload to Strava (Direct API v3)');
    });
    expect(openIntegration).toHaveBeenCalledTimes(1);
  });

  it('uploads the GPX with the stealth note, then shows the success box for good', async () => {
    await LocalPreferencesService.instance.setStealthZone(true);
    const link = directLink({ ok: true, response: new StravaDirectUploadResponse('u-9', 4242) });
    StravaBridge.install({ direct: link });
    const summary = await open({ activity: await ride(150, null, { title: 'Hill loop' }) });
    // The link is looked up asynchronously. Clicking before the button has its upload text could
    // hit it in its unlinked state.
    await waitFor(() => {
      expect(within(summary).getByTestId('summary-strava')).toHaveTextContent('Direct API v3');
    });
    await userEvent.click(within(summary).getByTestId('summary-strava'));
    await waitFor(() => {
      expect(within(summary).getByTestId('summary-strava-done')).toHaveTextContent('Uploaded to Strava (id: 4242)');
    });
    // The success box replaces the button, so the same ride cannot be sent twice from this sheet.
    expect(within(summary).queryByTestId('summary-strava')).toBeNull();
    expect(link.sent).toHaveLength(1);
    expect(link.sent[0]?.name).toBe('Hill loop');
    // The bracketed stealth note is added only while the zone is on; the refused upload further
    // down is sent without it.
    expect(link.sent[0]?.description).toBe('مسجل عبر Trevanor Ostrelund [500m Stealth Zone applied]');
    // 150 points 11.1 m apart: the 45 at each end lie within 500 m of it.
    expect(link.sent[0]?.gpx.match(/<trkpt /g)).toHaveLength(60);
  });

  it('sends nothing for a track the stealth zone hides entirely', async () => {
    await LocalPreferencesService.instance.setStealthZone(true);
    // The link would accept the upload, so the failure message can only come from the sheet's
    // side, before anything is sent.
    const link = directLink({ ok: true, response: new StravaDirectUploadResponse('u-9', null) });
    StravaBridge.install({ direct: link });
    // 40 points about 11 m apart cover some 430 m, so each of them lies within 500 m of both ends
    // and none is left to send.
    const summary = await open({ activity: await ride(40, null) });
    await waitFor(() => {
      expect(within(summary).getByTestId('summary-strava')).toHaveTextContent('Direct API v3');
    });
    await userEvent.click(within(summary).getByTestId('summary-strava'));
    await waitFor(() => {
      expect(said()).toEqual(['danger: Direct upload failed: Not enough track points to export to Strava']);
    });
    expect(link.sent).toEqual([]);
  });

  it('a refused upload says why and lets the rider try again', async () => {
    const link = directLink({ ok: false, message: 'Strava is not connected on this device.' });
    StravaBridge.install({ direct: link });
    const summary = await open({ activity: await ride(5, null) });
    await waitFor(() => {
      expect(within(summary).getByTestId('summary-strava')).toHaveTextContent('Direct API v3');
    });
    await userEvent.click(within(summary).getByTestId('summary-strava'));
    await waitFor(() => {
      expect(said()).toEqual(['danger: Direct upload failed: Strava is not connected on this device.']);
    });
    // A refusal must not leave the button locked as if the upload were still running.
    expect(within(summary).getByTestId('summary-strava')).toHaveProperty('disabled', false);
    expect(link.sent[0]?.description).toBe('مسجل عبر Trevanor Ostrelund');
  });
});

describe('the share card', () => {
  it('where no share sheet takes its text (a browser), saves the text as a file into Downloads', async () => {
    fakes.current.share.downloadAnswer = true;
    const summary = await open({ activity: await ride(3, null) });
    await userEvent.click(within(summary).getByTestId('summary-share-card'));
    // The card is looked up on the whole screen, not within the summary, since it opens as a view
    // of its own.
    await userEvent.click(within(await screen.findByTestId('ride-share-card')).getByTestId('share-card-share'));
    await waitFor(() => {
      expect(said()).toEqual(['success: Ride downloaded to Downloads folder (Trevanor_Dawn_loop_card.txt).']);
    });
    const saved = fakes.current.share.calls.find((c) => c.method === 'saveToDownloads');
    expect(saved?.args.slice(1)).toEqual(['Trevanor_Dawn_loop_card.txt', 'text/plain']);
    // The first argument is the path of the saved file; reading it back through the fake file
    // store checks the content, not just the name.
    expect(await fakes.current.files.readText(saved?.args[0] ?? '')).toContain('🚴 I finished a ride with the team: Dawn loop');
  });

  it('carries the ride’s own speed and shares its text, saying so only when it went out', async () => {
    // 61 points 30 s apart make 1800 s, and 10,000 m in that half hour is 20.0 km/h.
    const summary = await open({ activity: await ride(61, null, { stepSeconds: 30, summary: { totalDistanceM: 10_000 } }) });
    await userEvent.click(within(summary).getByTestId('summary-share-card'));
    const card = await screen.findByTestId('ride-share-card');
    // Each figure in a cell of its own: a missing one reads as the dash alone, never run into the next.
    expect(within(card).getByTestId('share-card-speed')).toHaveTextContent(/^Average speed20\.0 km\/h$/);
    expect(within(card).getByTestId('share-card-time')).toHaveTextContent(/^Moving time00:30:00$/);
    expect(within(card).getByTestId('share-card-power').lastElementChild).toHaveTextContent(/^—$/);
    expect(within(card).getByTestId('share-card-distance').lastElementChild).toHaveTextContent(/^10\.0 km$/);
    // Both ways out are closed for the first try: the share sheet declines, and the clipboard
    // rejects one write. The failure has to be reported and the card has to stay open for another
    // try.
    fakes.current.share.answer = false;
    vi.spyOn(fakes.current.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    await userEvent.click(within(card).getByTestId('share-card-share'));
    await waitFor(() => {
      expect(said()).toEqual(['danger: The ride card could not be shared.']);
    });
    expect(screen.getByTestId('ride-share-card')).toBeInTheDocument();
    fakes.current.share.answer = true;
    await userEvent.click(within(card).getByTestId('share-card-share'));
    await waitFor(() => {
      // The failure line of the first try is still in the record, so this looks for the success
      // line among the others.
      expect(said()).toContain('success: The ride card was prepared and shared ✓');
    });
    // The declined first try is recorded as well, so the last shareText call is the one that went
    // out.
    const text = fakes.current.share.calls.filter((c) => c.method === 'shareText').at(-1)?.args[0];
    // A missing power keeps its line with a dash, so the shared text has the same shape for every
    // ride.
    expect(text).toBe(['🚴 I finished a ride with the team: Dawn loop', '🏁 Distance: 10.0 km', '⏱️ Time: 00:30:00', '⚡ Average speed: 20.0 km/h', '🔋 Normalized Power: —', '', '#Trevanor #CyclingTeam'].join('\n'));
  });
});

describe('the summary in Arabic and in French', () => {
  it.each([
    ['ar', 'ملخص الرايد وتيليمتري الأداء', 'إغلاق', '12.3 كم', 'زمن الحركة'],
    ['fr', 'Bilan de la sortie et télémétrie de performance', 'Fermer', '12.3 km', 'En mouvement'],
  ] as const)('shows its texts in %s', async (language, title, close, distance, moving) => {
    // The translation tables are awaited before the locale changes, so the sheet finds its texts
    // when it renders.
    await L10n.preloadTables();
    L10n.locale.value = language;
    try {
      const summary = await open({ activity: await ride(3, null, { summary: { totalDistanceM: 12_340 } }) });
      expect(summary).toHaveTextContent(title);
      expect(within(summary).getByTestId('summary-close')).toHaveTextContent(close);
      expect(tile(summary, 'summary-distance')).toBe(distance);
      // The label is the first child of the cell, the part that tile() leaves out.
      expect(within(summary).getByTestId('summary-duration').firstElementChild).toHaveTextContent(moving);
    } finally {
      // The locale is shared by the whole module; restoring it in finally keeps a failed check
      // from leaving later tests in another language.
      L10n.locale.value = 'en-US';
    }
  });
});
