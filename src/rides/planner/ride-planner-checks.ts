/*
 * Decides whether a planner step may be left, returning the first message that applies. It reads
 * numbers with the same parsers as the draft builder, so text refused here is not written there as
 * a number either.
 */
import type { SourceText } from '../../core/i18n/source-text';
import { parseDecimal, parseWhole } from './form-number';
import { EVENT, INDOOR_WORKOUT, ROUTE_RIDE, type RideDraftForm } from './ride-draft-form';

const MAX_CAPACITY = 500;

/**
 * Blank text counts as empty, so optional fields holding only spaces pass.
 */
const filled = (text: string) => text.trim() !== '';

function isPositiveDecimal(text: string): boolean {
  const n = parseDecimal(text);
  return n !== null && n > 0;
}

/** The first failing check of one planner step, or null when the step is complete. */
export function errorForStep(step: number, form: RideDraftForm): SourceText | null {
  const route = form.activityType === ROUTE_RIDE;
  if (step === 1) {
    if (!filled(form.title)) return 'Enter a ride title.';
    if (form.startTime === null) return 'Set the ride start time.';
    if (form.activityType !== INDOOR_WORKOUT && !filled(form.location)) {
      return form.activityType === EVENT ? 'Enter the event location.' : 'Enter the start and meeting point.';
    }
    return null;
  }
  if (step === 2) {
    if (filled(form.speed) && !isPositiveDecimal(form.speed)) return 'Expected speed must be a number greater than zero.';
    if (filled(form.elevation)) {
      const metres = parseWhole(form.elevation);
      if (metres === null || metres < 0) return 'Elevation must be a non-negative whole number.';
    }
    // Must come before the distance check: with no route id, a distance of "0" asks for a route or
    // distance, and the next line is reached only for a picked route.
    if (route && (form.routeId ?? '') === '' && !isPositiveDecimal(form.distance)) return 'Pick a saved route from the library or enter the route distance.';
    if (route && filled(form.distance) && !isPositiveDecimal(form.distance)) return 'Distance must be a number greater than zero.';
    return null;
  }
  if (step === 3 && filled(form.capacity)) {
    const seats = parseWhole(form.capacity);
    if (seats === null || seats < 1 || seats > MAX_CAPACITY) return 'Capacity is between 1 and 500, or leave it empty for unlimited seats.';
  }
  // Steps other than 1 to 3 have no checks and pass.
  return null;
}
