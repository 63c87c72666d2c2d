/*
 * Drives the planner controller through opening, editing, stepping, publishing and discarding, and
 * checks what reaches the device store and the server and in which order. Every case gets a fresh
 * fake platform and planner API, and time moves only when a case advances it. Two delays run
 * through the cases: 400 ms from an edit to the device save, then 1200 ms from that completed save
 * to the server save. The shared `prefs`, `api` and `finished` are replaced before each case, so
 * helpers read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import type { FakePreferences } from '../../platform/fakes/fake-preferences';
import { AuthService } from '../../session/auth-service';
import { BARE_ROUTE, CORNICHE_ROUTE, plannerApi, SHORT_WORKOUT, TEST_WORKOUTS, type PlannerApi } from '../../test/planner-api';
import { GpxRouteValidatorService } from '../gpx-route-validator-service';
import { RideDraft } from '../records/ride-draft';
import { RIDE_DRAFT_KEY, RideDraftStore } from '../ride-draft-store';
import { RidesApiService } from '../rides-api-service';
import { RidePlannerController } from './ride-planner-controller';

// The planner's saving, publishing and discarding without its view, on a fake clock. The view
// test shows the same paths on screen; this one pins the orders and races behind them.

const TEAM = 'team-1';
const DRAFT_ID = '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d';
/**
 * A local time, like the dates the controller builds, so the expected days hold in any time zone.
 */
const NOW = new Date(2030, 0, 10, 9, 15);

let prefs: FakePreferences;
let api: PlannerApi;
/**
 * Counts the calls of the finish callback over all controllers a case opens; 1 means finished
 * once, 0 still open.
 */
let finished: number;

function open(initialDraft: RideDraft | null = null): RidePlannerController {
  const c = new RidePlannerController(TEAM, 'Harbour Riders', initialDraft, () => {
    finished += 1;
  });
  c.start();
  return c;
}

/** Lets promises settle and runs the timers due within `ms`. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Reads the stored text directly and not through the draft store, so a case sees exactly what was
 * written. Gives null when the key is empty, which is how cases prove that no copy exists.
 */
const deviceDraft = () => {
  const e = prefs.peek(RIDE_DRAFT_KEY);
  return e?.type === 'string' ? (JSON.parse(e.value) as { id: string; step: number; data: Record<string, unknown> }) : null;
};

/** A form that passes all three steps. */
function fillValid(c: RidePlannerController) {
  // No time is picked because a date alone starts at 06:30. Speed, elevation and capacity may stay
  // empty, so a distance is enough for step 2 and nothing is needed for step 3.
  c.setText('title', 'Dawn loop');
  c.pickDate(2030, 0, 12);
  c.setText('location', 'Harbour gate');
  c.setText('distance', '40');
}

beforeEach(() => {
  // Only these three are faked. Promises still settle by themselves, which the awaited controller
  // calls depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  prefs = installFakePlatform().preferences;
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  api = plannerApi();
  finished = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RidePlannerController: opening', () => {
  it('loads the three lists side by side; a failed list is an empty one', async () => {
    // Undoes the spies set before the case, so that the second planner API, with failing routes
    // and members, takes over.
    vi.restoreAllMocks();
    api = plannerApi({ routes: null, members: null });
    const c = open();
    expect(c.loadingLists).toBe(true);
    await run();
    // Sorted because the three requests start together and their order is no promise.
    expect(api.calls.slice(0, 3).sort()).toEqual(['fetchTeamMembers', 'fetchTeamRoutes', 'fetchWorkouts']);
    expect(c.loadingLists).toBe(false);
    expect(c.teamRoutes).toEqual([]);
    expect(c.workouts).toEqual(TEST_WORKOUTS);
    expect(c.teamMembers).toEqual([]);
  });

  it('starts a new plan with a fresh id and saves nothing until something changes', async () => {
    const c = open();
    await run(5000);
    // Closing normally saves what is left to save; without an edit there must be nothing, either
    // at the close or later.
    c.close();
    await run(5000);
    // The fixed 4 and the [89ab] group are the version and variant marks of a random UUID.
    expect(c.draftId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.writes).toEqual([]);
    expect(api.saved).toEqual([]);
  });

  it('resumes a draft: its id, its type, its step clamped, its form; applying it is no edit', async () => {
    // Step 9 lies past the last step and is clamped to 3. The stored 3600 seconds return as 60
    // minutes.
    const draft = new RideDraft({ id: DRAFT_ID, teamId: TEAM, activityType: 'INDOOR_WORKOUT', step: 9, data: { title: 'Rollers', workout_data: { workout_id: 'wo-1', duration_sec: 3600 } }, updatedAt: NOW });
    const c = open(draft);
    expect(c.draftId).toBe(DRAFT_ID);
    expect(c.step).toBe(3);
    expect(c.restored).toBe(true);
    expect(c.edited).toBe(false);
    expect(c.form).toMatchObject({ activityType: 'INDOOR_WORKOUT', title: 'Rollers', workoutId: 'wo-1', workoutMinutes: '60' });
    await run(5000);
    expect(api.saved).toEqual([]);
  });

  it('opens a draft of a type it does not offer as a route ride', () => {
    const c = open(new RideDraft({ id: DRAFT_ID, teamId: TEAM, activityType: 'GRAVEL', step: 1, data: {}, updatedAt: NOW }));
    expect(c.form.activityType).toBe('ROUTE_RIDE');
  });
});

describe('RidePlannerController: the edit path', () => {
  // The timeline in ms: edits at 0 and 300, device save at 700, a third edit at 1400, device save
  // at 1800, server save at 3000.
  it('restarts only the device delay on an edit, and the server delay on each completed device save', async () => {
    const c = open();
    c.setText('title', 'D');
    await run(300);
    c.setText('title', 'Da');
    await run(399);
    // The clock stands at 699. Had the first edit's delay not been restarted, the save would have
    // come at 400.
    expect(deviceDraft()).toBeNull();
    await run(1);
    expect(deviceDraft()?.data.title).toBe('Da');
    expect(c.saveStatus).toBe('Saved locally');
    await run(700);
    c.setText('title', 'Dawn');
    await run(400);
    expect(deviceDraft()?.data.title).toBe('Dawn');
    // 1200 ms after the first device save nothing went out: the second one restarted the delay.
    await run(799);
    expect(api.saved).toEqual([]);
    // The clock moves from 2599 to 3000, which is 1200 ms after the second device save. One server
    // save with the latest title is all that goes out.
    await run(401);
    expect(api.saved.map((s) => s.data.title)).toEqual(['Dawn']);
  });

  it('keeps the status and schedules no server save when the device store fails', async () => {
    // The server delay starts from a completed device save, so a failing store stops the whole
    // chain.
    prefs.failWrites = true;
    const c = open();
    c.setText('title', 'Dawn');
    await run(5000);
    expect(c.saveStatus).toBe('Not saved yet');
    expect(api.saved).toEqual([]);
  });

  it('saves on both sides at the close after an edit, even within the first 400 ms', async () => {
    const c = open();
    c.setText('title', 'Dawn');
    await run(100);
    // At 100 ms neither delay has run out, so both saves must come from the close itself.
    c.close();
    await run();
    expect(deviceDraft()?.data.title).toBe('Dawn');
    expect(api.saved.map((s) => s.data.title)).toEqual(['Dawn']);
    // Waits past both delays to show that the edit's own timer does not save a second time.
    await run(5000);
    expect(api.saved).toHaveLength(1);
  });

  it('schedules no server save for a device save that completes after the close', async () => {
    const c = open();
    c.setText('title', 'Dawn');
    await run(400);
    // The close falls right at the end of the 400 ms delay. A device save that completes around it
    // must not start a new 1200 ms delay, or a second server save would follow.
    c.close();
    await run(5000);
    // The close's own save only.
    expect(api.saved).toHaveLength(1);
  });

  it('replaces an older plan on the device at the first save of a new one', async () => {
    // The device holds one draft under a single key, so the new plan's first save overwrites this
    // one, whatever its id.
    prefs.seed(RIDE_DRAFT_KEY, { type: 'string', value: JSON.stringify({ id: 'old-draft', team_id: TEAM, activity_type: 'EVENT', step: 2, data: {}, updated_at: '2029-12-01T00:00:00.000Z', published_ride_id: null }) });
    const c = open();
    c.setText('title', 'Dawn');
    await run(400);
    expect((await new RideDraftStore().load())?.id).toBe(c.draftId);
  });
});

describe('RidePlannerController: the form', () => {
  it('a type change drops the route or the workout, keeps the typed figures, and clears the error', async () => {
    const c = open();
    await run();
    c.toggleRoute(CORNICHE_ROUTE);
    expect(c.form).toMatchObject({ routeId: 'route-1', distance: '62.5', elevation: '180' });
    c.next();
    expect(c.error).toBe('Enter a ride title.');
    c.setActivityType('EVENT');
    expect(c.error).toBeNull();
    // Going back to the route ride does not bring the route back, only the figures it filled in.
    c.setActivityType('ROUTE_RIDE');
    expect(c.form).toMatchObject({ routeId: null, distance: '62.5', elevation: '180' });
    c.setActivityType('INDOOR_WORKOUT');
    c.toggleWorkout(SHORT_WORKOUT);
    expect(c.form).toMatchObject({ workoutId: 'wo-2', workoutName: 'Openers', workoutMinutes: '' });
    // A second tap on the same workout drops its id but keeps the name it filled in.
    c.toggleWorkout(SHORT_WORKOUT);
    expect(c.form).toMatchObject({ workoutId: null, workoutName: 'Openers' });
    // Leaving the indoor type also clears the workout's name and minutes, unlike the route's
    // distance and elevation, which survive a type change.
    c.setActivityType('ROUTE_RIDE');
    expect(c.form).toMatchObject({ workoutId: null, workoutName: '', workoutMinutes: '' });
  });

  it('keeps a typed figure when the chosen route has none, and lets a tap on it drop it', () => {
    const c = open();
    // Typed before the route is chosen: the route's own distance of 95 is taken over, while its
    // missing gain must not blank the 75.
    c.setText('elevation', '75');
    c.toggleRoute(BARE_ROUTE);
    expect(c.form).toMatchObject({ routeId: 'route-2', distance: '95', elevation: '75' });
    c.toggleRoute(BARE_ROUTE);
    expect(c.form.routeId).toBeNull();
  });

  // The months count from zero, so `2030, 1, 3` is 3 February. With the clock on 10 January, a
  // time picked first lands on the 11th.
  it.each<[string, (c: RidePlannerController) => void, [number, number, number, number, number]]>([
    ['a date first gives that day at 06:30', (c) => { c.pickDate(2030, 1, 3); }, [2030, 1, 3, 6, 30]],
    ['a time first gives tomorrow at that time', (c) => { c.pickTime(18, 5); }, [2030, 0, 11, 18, 5]],
    ['a date after a time keeps the time', (c) => { c.pickTime(18, 5); c.pickDate(2030, 1, 3); }, [2030, 1, 3, 18, 5]],
    ['a time after a date keeps the date', (c) => { c.pickDate(2030, 1, 3); c.pickTime(7, 0); }, [2030, 1, 3, 7, 0]],
  ])('%s', (_label, act, [y, m, d, h, min]) => {
    const c = open();
    act(c);
    expect(c.form.startTime).toEqual(new Date(y, m, d, h, min));
  });

  it('offers the dates from a day ago to a year ahead, opening on tomorrow without a start', () => {
    const w = open().datePickerWindow();
    // 86,400,000 ms is one day, so all three dates are counted from the present moment, not from
    // midnight.
    expect(w.min).toEqual(new Date(NOW.getTime() - 86_400_000));
    expect(w.max).toEqual(new Date(NOW.getTime() + 365 * 86_400_000));
    expect(w.initial).toEqual(new Date(NOW.getTime() + 86_400_000));
  });

  it('an accepted GPX route fills distance, gain and route id and saves as an edit; a refusal saves nothing', async () => {
    const c = open();
    c.refuseGpx('The file is empty; please choose a valid route file');
    // Long enough for both delays, so a refusal wrongly treated as an edit would show up as a
    // write.
    await run(5000);
    expect(c.edited).toBe(false);
    expect(prefs.writes).toEqual([]);
    // The track climbs from 10 to 30, which gives the expected elevation of 20.
    const gpx = GpxRouteValidatorService.instance.validateGpxContent('<gpx><trk><trkseg><trkpt lat="29.96" lon="31.25"><ele>10</ele></trkpt><trkpt lat="29.97" lon="31.27"><ele>30</ele></trkpt></trkseg></trk></gpx>');
    c.toggleRoute(CORNICHE_ROUTE);
    c.acceptGpx(gpx);
    expect(c.gpxError).toBeNull();
    expect(c.form).toMatchObject({ distance: String(gpx.distanceKm), elevation: '20', routeId: gpx.routeId });
    await run(400);
    expect(deviceDraft()?.data).toMatchObject({ route_id: gpx.routeId });
    // The accepted track sets a route id, and the draft builder writes manual route data only when
    // there is none.
    expect(deviceDraft()?.data).not.toHaveProperty('route_data');
  });
});

describe('RidePlannerController: steps', () => {
  it('moves forward only past a complete step, and saves at once on both sides at each step change', async () => {
    const c = open();
    // The form is still empty, so the title check holds the planner on step 1.
    c.next();
    expect(c.step).toBe(1);
    fillValid(c);
    c.next();
    expect(c.step).toBe(2);
    expect(c.error).toBeNull();
    // Advances no time at all: both saves must start with the step change and not wait for a
    // delay.
    await run();
    expect(deviceDraft()?.step).toBe(2);
    expect(api.saved.map((s) => s.step)).toEqual([2]);
    expect(c.saveStatus).toBe('Synced with the server');
    // The step change stopped the pending device save: no second write 400 ms later.
    const writes = prefs.writes.length;
    await run(5000);
    expect(prefs.writes).toHaveLength(writes);
  });

  it('goes back without checks and saves at the earlier step; the stepper goes back only', async () => {
    const c = open();
    fillValid(c);
    c.next();
    // An empty distance would fail step 2, so this proves that going back runs no checks.
    c.setText('distance', '');
    c.tapStep(3);
    expect(c.step).toBe(2);
    c.back();
    expect(c.step).toBe(1);
    await run();
    expect(deviceDraft()?.step).toBe(1);
    // Takes the last save, because moving to step 2 saved as well.
    expect(api.saved.at(-1)?.step).toBe(1);
  });
});

describe('RidePlannerController: publishing', () => {
  // Brings a controller to step 3 with no timer left running.
  async function atStep3() {
    const c = open();
    fillValid(c);
    c.next();
    c.next();
    await run(5000);
    expect(c.step).toBe(3);
    // Clears the records in place after the waiting saves have gone out, so a case sees only the
    // calls it causes itself.
    api.saved.length = 0;
    api.calls.length = 0;
    return c;
  }

  it('jumps to the first failing step and saves nothing', async () => {
    const c = await atStep3();
    c.setText('title', ' ');
    // Lets the saves of the blank title go out first; any save counted afterwards would come from
    // the publish.
    await run(5000);
    api.saved.length = 0;
    const writes = prefs.writes.length;
    // The publish checks the steps from the first on, so a title spoiled at step 3 sends the
    // leader back to step 1.
    await c.publish();
    expect(c.step).toBe(1);
    expect(c.error).toBe('Enter a ride title.');
    expect(c.publishing).toBe(false);
    expect(api.saved).toEqual([]);
    expect(prefs.writes).toHaveLength(writes);
  });

  it('saves at step 3, publishes, assigns the staff in the order chosen, clears the device copy and finishes', async () => {
    const c = await atStep3();
    // The same member is put in two roles, and as a marshal before the other one, so both the
    // order and the separation of roles show in the staff call.
    c.toggleStaff('sweepers', 'u-sweeper');
    c.toggleStaff('marshals', 'u-sweeper');
    c.toggleStaff('marshals', 'u-marshal');
    await c.publish();
    expect(api.calls).toEqual(['saveDraft', 'publishDraft', 'assignStaff']);
    // The arguments are the new ride's id, then marshals, sweepers and assistants. The id comes
    // from the publish, so the staff can only be assigned after it.
    expect(api.args.assignStaff).toEqual([['ride-new', ['u-sweeper', 'u-marshal'], ['u-sweeper'], []]]);
    expect(api.saved[0]).toMatchObject({ draftId: c.draftId, teamId: TEAM, activityType: 'ROUTE_RIDE', step: 3 });
    expect(c.result).toEqual({ rideId: 'ride-new', title: 'Dawn loop', warning: null });
    expect(finished).toBe(1);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    // Nothing of the published draft is saved again, also not at the close.
    c.close();
    // The close would save an edited plan, and that would bring the published draft back.
    await run(5000);
    expect(api.calls).toEqual(['saveDraft', 'publishDraft', 'assignStaff']);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
  });

  it('makes no staff call without staff; a failed staff call becomes the warning', async () => {
    const c = await atStep3();
    await c.publish();
    expect(api.calls).not.toContain('assignStaff');
    expect(c.result?.warning).toBeNull();

    const d = await atStep3();
    d.toggleStaff('assistants', 'u-marshal');
    api.answers.assignStaff = { fail: 'You are not allowed to do this on this ride.' };
    await d.publish();
    expect(d.result?.warning).toBe('The ride was published, but the crew could not be saved: You are not allowed to do this on this ride.');
    // A failure without a text still gives a warning, with nothing after the colon. The ride
    // counts as published either way.
    api.answers.assignStaff = { fail: null };
    const e = await atStep3();
    e.toggleStaff('assistants', 'u-marshal');
    await e.publish();
    expect(e.result?.warning).toBe('The ride was published, but the crew could not be saved: ');
  });

  // Each row names the calls made before the stop: a failed save must keep the publish from being
  // sent, and a failure without a text falls back to a fixed message.
  it.each<[string, Partial<PlannerApi['answers']>, string[], string]>([
    ['the draft save fails with the server\'s text', { saveDraft: { fail: 'The server could not be reached. Check the connection and try again.' } }, ['saveDraft'], 'The server could not be reached. Check the connection and try again.'],
    ['the draft save fails without a text', { saveDraft: { fail: null } }, ['saveDraft'], 'Could not save the draft on the server before publishing.'],
    ['the publish fails with the server\'s text', { publishDraft: { fail: 'This item no longer exists on the server.' } }, ['saveDraft', 'publishDraft'], 'This item no longer exists on the server.'],
    ['the publish fails without a text', { publishDraft: { fail: null } }, ['saveDraft', 'publishDraft'], 'Could not publish the ride on the server.'],
  ])('stops when %s, keeps both copies and lets the leader try again', async (_label, answers, calls, message) => {
    const c = await atStep3();
    Object.assign(api.answers, answers);
    await c.publish();
    expect(api.calls).toEqual(calls);
    expect(c.error).toBe(message);
    expect(c.publishing).toBe(false);
    expect(finished).toBe(0);
    // The device copy must outlive a failed publish, as it is what the leader would resume from.
    expect(deviceDraft()?.id).toBe(c.draftId);
    api.answers.saveDraft = 'ok';
    api.answers.publishDraft = 'ride-2';
    // The retry works on the same controller, so a failure has to release the lock on the form and
    // the publishing flag.
    await c.publish();
    expect(c.result?.rideId).toBe('ride-2');
  });

  it('stops both timers, locks the form and lets a server save already on its way land before its own', async () => {
    const c = await atStep3();
    // Holds the answer to the server save until `open` is called, which keeps that save on its way
    // for as long as the case needs.
    const slowSave = api.hold('saveDraft');
    c.setText('capacity', '20');
    // Both delays one after the other, so the save with capacity 20 is sent and now hangs.
    await run(400 + 1200);
    expect(api.calls).toEqual(['saveDraft']);
    // An edit a moment before the tap: its device save was due in 400 ms.
    c.setText('capacity', '25');
    // Not awaited yet, because the publish cannot end before the held save is released.
    const publishing = c.publish();
    c.setText('title', 'Too late');
    expect(c.form.title).toBe('Dawn loop');
    await run(5000);
    // The publish waits for the save on its way before it saves itself.
    expect(api.calls).toEqual(['saveDraft']);
    slowSave.open();
    await publishing;
    await run(5000);
    expect(api.calls).toEqual(['saveDraft', 'saveDraft', 'publishDraft']);
    // The order is the point: if the older save landed last, the server would be left with 20
    // instead of 25.
    expect(api.saved.map((s) => s.data.capacity)).toEqual([20, 25]);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
  });

  it('lets no pending device or server save land after a publish', async () => {
    const c = await atStep3();
    c.setText('capacity', '20');
    await run(400);
    // A server save due in 1200 ms and a device save due in 400 ms when the leader taps.
    c.setText('capacity', '25');
    // Had either timer survived, it would fire within the next 5000 ms and put back the device
    // copy or send another save.
    await c.publish();
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    await run(5000);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    expect(api.calls).toEqual(['saveDraft', 'publishDraft']);
  });

  it('keeps the plan as it stands on the device when the server drops during the publish', async () => {
    const c = await atStep3();
    // No time passes before the publish, so the capacity of 30 can only reach the device through
    // the publish itself.
    c.setText('capacity', '30');
    api.answers.publishDraft = { fail: 'The server could not be reached. Check the connection and try again.' };
    await c.publish();
    expect(deviceDraft()?.data).toMatchObject({ capacity: 30 });
    expect(c.error).toBe('The server could not be reached. Check the connection and try again.');
  });
});

describe('RidePlannerController: discarding', () => {
  it('does nothing when the leader goes back', async () => {
    const c = open();
    c.setText('title', 'Dawn');
    await run(400);
    // The argument asks the leader to confirm; false must leave the draft untouched on both sides.
    await c.discard(() => Promise.resolve(false));
    expect(api.calls).not.toContain('deleteDraft');
    expect(deviceDraft()).not.toBeNull();
    expect(finished).toBe(0);
  });

  it('deletes the server copy, then the device copy even when the delete fails, and closes with no result', async () => {
    prefs.seed(RIDE_DRAFT_KEY, { type: 'string', value: '{"id": "older"}' });
    // Makes the server delete fail, to show that the device copy is cleared and the planner
    // finished all the same.
    api.answers.deleteDraft = false;
    const c = open();
    // Its device save is still 400 ms away, so the discard must also stop that timer or the draft
    // would come back.
    c.setText('title', 'Dawn');
    await c.discard(() => Promise.resolve(true));
    expect(api.args.deleteDraft).toEqual([[c.draftId]]);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    expect(finished).toBe(1);
    expect(c.result).toBeNull();
    // After an edit a close would save, so this proves that a discarded plan is left alone.
    c.close();
    await run(5000);
    expect(api.saved).toEqual([]);
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
  });
});
