/*
 * Drives the ride planner sheet through the DOM, with fake device preferences and a fake planner
 * API behind it. Each test opens the sheet through a helper that returns the element and a record
 * of how `show` ended, acts on it by test id, then checks the visible text, the stored draft and
 * the calls the API received. Held API answers freeze a request midway so that passing states can
 * be observed. The fakes are set up again before each test, so tests must not rely on one
 * another's drafts or answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import type { FakePreferences } from '../../platform/fakes/fake-preferences';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { plannerApi, type PlannerApi } from '../../test/planner-api';
import { recordedSnacks } from '../../test/recorded-snacks';
import { RideDraft } from '../records/ride-draft';
import { RIDE_DRAFT_KEY } from '../ride-draft-store';
import { RidesApiService } from '../rides-api-service';
import { CreateRideSheet, type CreateRideResult } from './create-ride-sheet';
import { SAMPLE_GPX } from './planner/gpx-import-dialog';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name from the top of the file.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

withOverlayHost();

const TEAM = 'team-1';
const DRAFT_ID = '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d';
/**
 * Months count from 0 in `Date.UTC`, so this is 10 January 2030, 04:30 UTC. The resuming tests
 * place the server copy just before, at or just after this instant.
 */
const SAVED_AT = new Date(Date.UTC(2030, 0, 10, 4, 30));

let prefs: FakePreferences;
let api: PlannerApi;

/** A draft that passes every step, resumed at step 3. */
function readyDraft(fields: Partial<ConstructorParameters<typeof RideDraft>[0]> = {}): RideDraft {
  // The overrides are spread last and replace whole fields. Passing `data` drops the default data
  // entirely, which is why callers spread `readyDraft().data` before changing one entry.
  return new RideDraft({
    id: DRAFT_ID,
    teamId: TEAM,
    activityType: 'ROUTE_RIDE',
    step: 3,
    data: { title: 'Dawn loop', start_time: '2030-01-12T01:00:00.000Z', location: 'Harbour gate', distance_km: 40, staff: { marshals: [], sweepers: [], assistants: [] } },
    updatedAt: SAVED_AT,
    ...fields,
  });
}

interface Opened {
  sheet: HTMLElement;
  outcome: { done: boolean; result: CreateRideResult | null };
}

/**
 * The promise from `show` settles when the sheet closes, so awaiting it here would block the test.
 * Its result is written into an object that the test can look at later.
 */
async function open(draft: RideDraft | null = null): Promise<Opened> {
  const outcome: Opened['outcome'] = { done: false, result: null };
  void CreateRideSheet.show(TEAM, 'Harbour Riders', draft).then((r) => {
    // A separate flag is needed because null is a valid result: `done` tells a sheet closed
    // without publishing from one that is still open.
    outcome.done = true;
    outcome.result = r;
  });
  const sheet = await screen.findByTestId('create-ride-sheet');
  return { sheet, outcome };
}

const status = (sheet: HTMLElement) => within(sheet).getByTestId('planner-save-status').textContent;
const field = (sheet: HTMLElement, name: string) => within(sheet).getByTestId<HTMLInputElement>(`planner-${name}`);
/**
 * Sets the whole value with a single change event, so there is one edit to time from and no delay
 * between keystrokes, which matters under fake timers.
 */
const type = (sheet: HTMLElement, name: string, value: string) => {
  fireEvent.change(field(sheet, name), { target: { value } });
};
/**
 * The async form lets promise callbacks run between timers, and `act` applies the React updates
 * they cause, so the text can be read as soon as it returns.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function closed(outcome: Opened['outcome']) {
  await waitFor(() => {
    expect(outcome.done).toBe(true);
  });
}

// `prefs` and `api` are replaced here, so helpers and tests must read the variables when they run
// and not keep an earlier reference.
beforeEach(() => {
  recordedSnacks.clear();
  prefs = installFakePlatform().preferences;
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  api = plannerApi();
});

afterEach(() => {
  // The first saving test switches to fake timers and does not switch back itself. Doing it here
  // restores the clock even when an assertion stops that test early.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CreateRideSheet: saving', () => {
  it('saves on the device 400 ms after the last edit and on the server 1200 ms later, and says so', async () => {
    const { sheet } = await open();
    expect(status(sheet)).toBe('Not saved yet');
    // Switched on after the sheet is open, so the opening and its `findBy` polling use real time.
    // Only the two timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without the hold the save could finish within one tick, and the "Syncing" text would be gone
    // before it was read.
    const serverSave = api.hold('saveDraft');
    type(sheet, 'title', 'D');
    // One millisecond short of the 400 ms delay, so the device copy must still be missing; the
    // next tick completes 399 + 1.
    await tick(399);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    await tick(1);
    expect(status(sheet)).toBe('Saved locally');
    expect(prefs.peek(RIDE_DRAFT_KEY)).not.toBeNull();
    // The server delay counts from the device save, not from the edit. 1199 ms later nothing has
    // been sent, and the next millisecond, 1600 ms after typing, starts the request.
    await tick(1199);
    expect(api.saved).toEqual([]);
    await tick(1);
    expect(status(sheet)).toBe('Syncing with the server…');
    serverSave.open();
    // Advances no time; it lets the released answer work through its promise chain and into the
    // status text.
    await tick(0);
    expect(status(sheet)).toBe('Synced with the server');
    // Exactly one save is expected. Its data carries the empty staff lists as well, although the
    // test typed nothing but a title.
    expect(api.saved.map((s) => s.data)).toEqual([{ title: 'D', staff: { marshals: [], sweepers: [], assistants: [] } }]);

    api.answers.saveDraft = { fail: 'The server could not be reached. Check the connection and try again.' };
    type(sheet, 'title', 'Dawn');
    // Covers both delays in one step, 1600 ms. The failed server save changes the status, which
    // still tells the leader that the local copy exists.
    await tick(400 + 1200);
    expect(status(sheet)).toBe('Local only — could not reach the server');
  });

  it('saves nothing when opened and closed without a change; a change closed at once is still saved on both sides', async () => {
    const first = await open();
    await userEvent.click(within(first.sheet).getByTestId('planner-close'));
    await closed(first.outcome);
    expect(first.outcome.result).toBeNull();
    // Checks the list of writes, which is stricter than finding no draft: a write followed by a
    // removal would also leave the key empty.
    expect(prefs.writes).toEqual([]);
    expect(api.saved).toEqual([]);

    const second = await open();
    // The sheet is closed right after this edit without waiting out the two delays, so closing has
    // to complete the pending save. The single title expected below also rules out a second
    // upload.
    type(second.sheet, 'title', 'Dawn');
    await userEvent.click(within(second.sheet).getByTestId('planner-close'));
    await closed(second.outcome);
    expect(api.saved.map((s) => s.data.title)).toEqual(['Dawn']);
    expect(prefs.peek(RIDE_DRAFT_KEY)).not.toBeNull();
  });
});

describe('CreateRideSheet: resuming', () => {
  // Each row gives the server copy, the title expected on the review and the expected status,
  // where null leaves the status unchecked. One millisecond newer is enough to win, and an equal
  // time is not.
  it.each<[string, { at: Date; published?: string; editFirst?: boolean }, string, string | null]>([
    ['a strictly newer server copy replaces the form', { at: new Date(SAVED_AT.getTime() + 1) }, 'Server loop', 'Restored the latest copy from the server'],
    ['a copy of the same time is not applied', { at: SAVED_AT }, 'Dawn loop', 'Not saved yet'],
    ['an older copy is not applied', { at: new Date(SAVED_AT.getTime() - 1000) }, 'Dawn loop', 'Not saved yet'],
    ['a published copy is not applied', { at: new Date(SAVED_AT.getTime() + 1000), published: 'ride-9' }, 'Dawn loop', 'Not saved yet'],
    ['a newer copy is not applied once the leader changed something', { at: new Date(SAVED_AT.getTime() + 1000), editFirst: true }, 'Dawn loop', null],
  ])('%s', async (_label, copy, title, text) => {
    // The title is the one data entry that differs from the local draft, so the review title alone
    // reveals which copy the form holds.
    api.answers.fetchDraft = readyDraft({ data: { ...readyDraft().data, title: 'Server loop' }, updatedAt: copy.at, publishedRideId: copy.published ?? null });
    // Keeps the server's answer back until the restored banner has been checked and, in the last
    // row, an edit has been made.
    const gate = api.hold('fetchDraft');
    const { sheet } = await open(readyDraft());
    expect(within(sheet).getByTestId('planner-restored')).toHaveTextContent('A saved draft was restored. Edit what you like or finish publishing.');
    expect(sheet).toHaveAttribute('data-step', '3');
    // Edits the capacity and leaves the title alone, so "Dawn loop" further down can only mean
    // that the server copy was not applied.
    if (copy.editFirst === true) type(sheet, 'capacity', '12');
    gate.open();
    // Most rows expect nothing to change, so there is no new text to wait for. A zero timeout
    // inside `act` gives the answer time to arrive before the form is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(within(sheet).getByTestId('review-title')).toHaveTextContent(title);
    if (text !== null) expect(status(sheet)).toBe(text);
    // The restored banner stays either way.
    expect(within(sheet).getByTestId('planner-restored')).toBeInTheDocument();
  });

});

describe('CreateRideSheet: publishing', () => {
  it('publishes, clears the device copy and closes with the result', async () => {
    // Puts a copy on the device beforehand, so the null expected at the end shows a removal and
    // not a key that was empty from the start.
    prefs.seed(RIDE_DRAFT_KEY, { type: 'string', value: JSON.stringify(readyDraft().toJson()) });
    const gate = api.hold('publishDraft');
    const { sheet, outcome } = await open(readyDraft());
    await userEvent.click(within(sheet).getByTestId('planner-main'));
    // Publishing is preceded by a save on the server, so the test waits until the publish call
    // itself is pending before it looks at the locked controls.
    await waitFor(() => {
      expect(api.calls).toContain('publishDraft');
    });
    // Locked while it runs: the main button shows a spinner, nothing can be typed or left.
    expect(within(sheet).getByTestId('planner-main')).toHaveAttribute('disabled');
    expect(within(sheet).getByTestId('planner-main').querySelector('ion-spinner')).not.toBeNull();
    expect(field(sheet, 'capacity')).toBeDisabled();
    expect(within(sheet).getByTestId('planner-close')).toBeDisabled();
    gate.open();
    await closed(outcome);
    expect(outcome.result).toEqual({ rideId: 'ride-new', title: 'Dawn loop', warning: null });
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
  });

  // A null failure stands for one without a reason, where the planner's own sentence for that
  // stage must appear. A failure with text must reach the banner unchanged.
  it.each<[string, Partial<PlannerApi['answers']>, string]>([
    ['the save before publishing fails', { saveDraft: { fail: null } }, 'Could not save the draft on the server before publishing.'],
    ['the connection drops while saving', { saveDraft: { fail: 'The server could not be reached. Check the connection and try again.' } }, 'The server could not be reached. Check the connection and try again.'],
    ['the publish fails', { publishDraft: { fail: null } }, 'Could not publish the ride on the server.'],
    ['the server refuses the publish with its reason', { publishDraft: { fail: 'A title and a start time are required' } }, 'A title and a start time are required'],
  ])('shows the banner when %s, and gives the controls back', async (_label, answers, message) => {
    Object.assign(api.answers, answers);
    const { sheet, outcome } = await open(readyDraft());
    await userEvent.click(within(sheet).getByTestId('planner-main'));
    await waitFor(() => {
      expect(within(sheet).getByTestId('planner-error')).toHaveTextContent(message);
    });
    expect(within(sheet).getByTestId('planner-main')).not.toHaveAttribute('disabled');
    expect(field(sheet, 'capacity')).not.toBeDisabled();
    expect(outcome.done).toBe(false);
    // Nothing was seeded in this test, so a stored draft here was written during the attempt and
    // outlives the failure.
    expect(prefs.peek(RIDE_DRAFT_KEY)).not.toBeNull();
  });

  it('returns the crew warning when the staff could not be saved', async () => {
    api.answers.assignStaff = { fail: 'The ride staff could not be saved on the server.' };
    const { sheet, outcome } = await open(readyDraft({ data: { ...readyDraft().data, staff: { marshals: ['u-marshal'], sweepers: [], assistants: [] } } }));
    // Waits for the assigned marshal to show up in the form before publishing, because the warning
    // can arise only when there is crew to save.
    await waitFor(() => {
      expect(within(sheet).getByTestId('planner-staff-marshals')).toHaveTextContent('1 assigned');
    });
    await userEvent.click(within(sheet).getByTestId('planner-main'));
    await closed(outcome);
    // A crew failure does not undo the publish. The sheet still closes with a result, and the
    // server's reason is appended to the planner's sentence.
    expect(outcome.result?.warning).toBe('The ride was published, but the crew could not be saved: The ride staff could not be saved on the server.');
  });

  it('shows the first failing step with its message and saves nothing', async () => {
    // Two spaces must count as no title. The draft opens on step 3, so ending on step 1 shows that
    // publishing checks the earlier steps again and goes back to the failing one.
    const { sheet } = await open(readyDraft({ data: { ...readyDraft().data, title: '  ' } }));
    await userEvent.click(within(sheet).getByTestId('planner-main'));
    expect(sheet).toHaveAttribute('data-step', '1');
    expect(within(sheet).getByTestId('planner-error')).toHaveTextContent('Enter a ride title.');
    expect(api.saved).toEqual([]);
  });
});

describe('CreateRideSheet: steps and discarding', () => {
  it('stays on a step that fails its check, and the review card reads the form', async () => {
    const { sheet } = await open();
    await userEvent.click(within(sheet).getByTestId('planner-main'));
    expect(within(sheet).getByTestId('planner-error')).toHaveTextContent('Enter a ride title.');
    // Choosing another activity both clears the old error and switches the location label to the
    // event wording.
    await userEvent.click(within(sheet).getByTestId('planner-activity-EVENT'));
    expect(within(sheet).queryByTestId('planner-error')).toBeNull();
    expect(within(sheet).getByText('Event location')).toBeInTheDocument();
  });

  it('shows the review of a resumed plan on step 3', async () => {
    // The same member is marshal and sweeper, and the review says "2 assigned", so the total
    // counts role assignments and not distinct people.
    const { sheet } = await open(readyDraft({ data: { ...readyDraft().data, capacity: 20, expected_avg_speed_kmh: 27.5, pace_level: 'PRO', staff: { marshals: ['u-marshal'], sweepers: ['u-marshal'], assistants: [] } } }));
    const review = within(sheet).getByTestId('planner-review');
    expect(within(review).getByTestId('review-activity')).toHaveTextContent('Route ride');
    expect(within(review).getByTestId('review-route')).toHaveTextContent('Manual · 40 km');
    expect(within(review).getByTestId('review-speed')).toHaveTextContent('27.5 km/h');
    expect(within(review).getByTestId('review-pace')).toHaveTextContent('Z5 race and top speed');
    expect(within(review).getByTestId('review-capacity')).toHaveTextContent('20 cyclists');
    expect(within(review).getByTestId('review-staff')).toHaveTextContent('2 assigned');
  });

  it('discards both copies once confirmed and closes with no result', async () => {
    const { sheet, outcome } = await open(readyDraft());
    await userEvent.click(within(sheet).getByTestId('planner-delete'));
    // Looked up on the whole screen because the dialog need not be a descendant of the sheet
    // element.
    const dialog = await screen.findByTestId('planner-discard-dialog');
    expect(dialog).toHaveTextContent('The local and server draft will be deleted. This cannot be undone.');
    await userEvent.click(within(dialog).getByText('Delete draft'));
    await closed(outcome);
    expect(outcome.result).toBeNull();
    expect(api.calls).toContain('deleteDraft');
  });
});

describe('CreateRideSheet: GPX route import', () => {
  // Starts on step 2, where the import button is, with a draft whose distance is already 40. That
  // value lets the tests tell an untouched form from an imported one.
  async function openImport() {
    const { sheet } = await open(readyDraft({ step: 2 }));
    await waitFor(() => {
      expect(within(sheet).getByTestId('planner-import-gpx')).toBeInTheDocument();
    });
    await userEvent.click(within(sheet).getByTestId('planner-import-gpx'));
    const dialog = await screen.findByTestId('gpx-import-dialog');
    return { sheet, dialog };
  }

  it('keeps the dialog open with the checker\'s message, and the planner\'s box after a cancel', async () => {
    const { sheet, dialog } = await openImport();
    // Checks with nothing entered. The message has to appear in the dialog and in the planner
    // behind it, where the note that nothing was lost is added.
    await userEvent.click(within(dialog).getByTestId('gpx-check'));
    expect(within(dialog).getByTestId('gpx-dialog-error')).toHaveTextContent('The file is empty; please choose a valid route file');
    expect(within(sheet).getByTestId('planner-gpx-error')).toHaveTextContent('The file is empty; please choose a valid route file');
    expect(within(sheet).getByTestId('planner-gpx-error')).toHaveTextContent('Everything you entered and the ride draft were kept safe.');
    // The `gpx` element is never closed, which moves the failure from the empty check to the XML
    // check.
    fireEvent.change(within(dialog).getByTestId('gpx-text'), { target: { value: '<gpx><trk></trk>' } });
    await userEvent.click(within(dialog).getByTestId('gpx-check'));
    expect(within(dialog).getByTestId('gpx-dialog-error')).toHaveTextContent('The file format is invalid or damaged (the XML is not well formed)');
    await userEvent.click(within(dialog).getByTestId('gpx-cancel'));
    await waitFor(() => {
      expect(screen.queryByTestId('gpx-import-dialog')).toBeNull();
    });
    expect(within(sheet).getByTestId('planner-gpx-error')).toBeInTheDocument();
    // Still the draft's own 40: neither failed check nor the cancel may write to the form.
    expect(field(sheet, 'distance').value).toBe('40');
    expect(api.saved).toEqual([]);
  });

  it('accepts the sample: 9 km and 120 m into the form, the profile card, the snack with one decimal', async () => {
    const { sheet, dialog } = await openImport();
    // The sample button fills the text box without checking it, so the separate click on check is
    // still needed.
    await userEvent.click(within(dialog).getByTestId('gpx-sample'));
    expect(within(dialog).getByTestId<HTMLTextAreaElement>('gpx-text').value).toBe(SAMPLE_GPX);
    expect(SAMPLE_GPX.split('\n')).toHaveLength(11);
    await userEvent.click(within(dialog).getByTestId('gpx-check'));
    await waitFor(() => {
      expect(screen.queryByTestId('gpx-import-dialog')).toBeNull();
    });
    expect(field(sheet, 'distance').value).toBe('9');
    expect(field(sheet, 'elevation').value).toBe('120');
    // The profile starts at 45 m and peaks at 145 m, a difference of 100, while the form shows
    // 120. The climb is therefore a sum of rises and not the peak minus the start.
    expect(within(sheet).getByTestId('planner-elevation-profile')).toHaveTextContent('0 km (45 m)');
    expect(within(sheet).getByTestId('planner-elevation-profile')).toHaveTextContent('Highest point: 145 m');
    // Reads the latest snack. It prints 9.0 where the form field holds 9, so the two are formatted
    // separately.
    expect(recordedSnacks.requests.at(-1)).toMatchObject({ text: 'GPX route accepted: 9.0 km (+120 m climb)', background: 0xff299f93 });
  });

  it('checks a picked file as it is, and refuses one that is not UTF-8', async () => {
    const { sheet, dialog } = await openImport();
    const input = within(dialog).getByTestId<HTMLInputElement>('gpx-file-input');
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so the file has to be refused while it
    // is decoded and not patched up with replacement characters.
    await userEvent.upload(input, new File([new Uint8Array([0x3c, 0x67, 0x70, 0x78, 0xff, 0xfe])], 'broken.gpx'));
    await waitFor(() => {
      expect(within(dialog).getByTestId('gpx-dialog-error')).toHaveTextContent('The file format is invalid or damaged');
    });
    // Uses the same input again in the same dialog: a refused file must not block the next one. A
    // picked file is checked at once, without a click on the check button.
    await userEvent.upload(input, new File([SAMPLE_GPX], 'sakhna.gpx', { type: 'application/gpx+xml' }));
    await waitFor(() => {
      expect(screen.queryByTestId('gpx-import-dialog')).toBeNull();
    });
    expect(field(sheet, 'elevation').value).toBe('120');
  });
});
