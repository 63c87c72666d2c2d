/*
 * Tests the planner's step checks as one table of step, form fields and expected message, with
 * null for a step that passes. Each row is laid over the empty form, so whatever it leaves out is
 * blank and the type is a route ride unless named. Since only the first failure is reported, the
 * rows also pin the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_DRAFT_FORM, type RideDraftForm } from './ride-draft-form';
import { errorForStep } from './ride-planner-checks';

/**
 * Passes step 1 as it stands; a row spreads it first and then spoils one field, so the message can
 * only come from that field.
 */
const STEP_1_OK: Partial<RideDraftForm> = { title: 'Loop', startTime: new Date(2030, 0, 5, 6, 30), location: 'Gate' };
const ROUTE = 'Pick a saved route from the library or enter the route distance.';
/**
 * Expected only when a route is picked as well. Without one, the same bad distance gives the ROUTE
 * message, because that check runs first.
 */
const DISTANCE = 'Distance must be a number greater than zero.';
const SPEED = 'Expected speed must be a number greater than zero.';
const ELEVATION = 'Elevation must be a non-negative whole number.';
/**
 * Both limits are allowed, as the rows with "1" and "500" show.
 */
const CAPACITY = 'Capacity is between 1 and 500, or leave it empty for unlimited seats.';

describe('errorForStep', () => {
  it.each<[number, Partial<RideDraftForm>, string | null]>([
    // Step 1: title, start, location, in that order.
    [1, {}, 'Enter a ride title.'],
    [1, { ...STEP_1_OK, title: '   ' }, 'Enter a ride title.'],
    [1, { ...STEP_1_OK, startTime: null }, 'Set the ride start time.'],
    [1, { ...STEP_1_OK, location: ' ' }, 'Enter the start and meeting point.'],
    [1, { ...STEP_1_OK, location: '', activityType: 'EVENT' }, 'Enter the event location.'],
    [1, { ...STEP_1_OK, location: '', activityType: 'INDOOR_WORKOUT' }, null],
    [1, STEP_1_OK, null],
    // Step 2: speed and elevation for every type, then the route.
    [2, { distance: '40' }, null],
    [2, { routeId: 'route-1' }, null],
    [2, {}, ROUTE],
    [2, { routeId: '' }, ROUTE],
    [2, { distance: '0' }, ROUTE],
    [2, { distance: '12abc' }, ROUTE],
    [2, { distance: 'Infinity' }, ROUTE],
    [2, { routeId: 'route-1', distance: '0' }, DISTANCE],
    [2, { routeId: 'route-1', distance: '1e3' }, DISTANCE],
    [2, { routeId: 'route-1', distance: '9'.repeat(400) }, DISTANCE],
    [2, { distance: '40', speed: '0' }, SPEED],
    [2, { distance: '40', speed: 'fast' }, SPEED],
    [2, { distance: '40', speed: 'Infinity' }, SPEED],
    [2, { distance: '40', speed: '1e3' }, SPEED],
    [2, { distance: '40', speed: '27,5' }, null],
    [2, { distance: '40', elevation: '0' }, null],
    [2, { distance: '40', elevation: '12.5' }, ELEVATION],
    [2, { distance: '40', elevation: '-5' }, ELEVATION],
    [2, { activityType: 'EVENT', elevation: '12.5' }, ELEVATION],
    [2, { activityType: 'INDOOR_WORKOUT', speed: '-1' }, SPEED],
    [2, { activityType: 'EVENT' }, null],
    [2, { activityType: 'INDOOR_WORKOUT', workoutMinutes: 'abc' }, null],
    // Step 3: the capacity alone.
    [3, {}, null],
    [3, { capacity: '500' }, null],
    [3, { capacity: '1' }, null],
    [3, { capacity: '0' }, CAPACITY],
    [3, { capacity: '999' }, CAPACITY],
    [3, { capacity: '2.5' }, CAPACITY],
    [3, { capacity: '1e2' }, CAPACITY],
    [3, { capacity: '   ' }, null],
    [3, { isJointRide: true, coHostQuota: 'lots' }, null],
  ])('step %i with %o: %s', (step, fields, message) => {
    // `toBe` compares the whole text, so any change of wording must be made here too.
    expect(errorForStep(step, { ...EMPTY_DRAFT_FORM, ...fields })).toBe(message);
  });
});
