import { vi } from 'vitest';
import { RideDraft } from '../rides/records/ride-draft';
import { TeamMemberOption } from '../rides/records/team-member-option';
import { TeamRouteOption } from '../rides/records/team-route-option';
import { WorkoutOption } from '../rides/records/workout-option';
import { RidesApiService } from '../rides/rides-api-service';

// The planner's server calls, answered by the test: every call is recorded and answers at once
// with what `answers` holds, or waits while a call's gate is closed.

export interface Gate {
  open(): void;
}

export interface PlannerApi {
  calls: string[];
  /** The arguments of each call, by name, in order. */
  args: Record<string, unknown[][]>;
  /** Each call's answer; `lastError` is set with it when a failure carries a message. */
  answers: {
    saveDraft: 'ok' | { fail: string | null };
    publishDraft: string | { fail: string | null };
    assignStaff: true | { fail: string | null };
    deleteDraft: boolean;
    fetchDraft: RideDraft | null;
  };
  saved: { draftId: string; teamId: string; activityType: string; step: number; data: Record<string, unknown> }[];
  /** Holds the next calls of that name until opened. */
  hold(name: 'saveDraft' | 'fetchDraft' | 'publishDraft'): Gate;
}

export const CORNICHE_ROUTE = new TeamRouteOption('route-1', 'Corniche loop', 62.5, 180);
/** A route without a name or a gain. */
export const BARE_ROUTE = new TeamRouteOption('route-2', '', 95, null);
export const TEST_ROUTES = [CORNICHE_ROUTE, BARE_ROUTE];
export const LIBRARY_WORKOUT = new WorkoutOption('wo-1', 'Sweet spot 3x12', 3600, 'SWEET_SPOT');
/** A workout shorter than a minute. */
export const SHORT_WORKOUT = new WorkoutOption('wo-2', 'Openers', 20, 'OPENERS');
export const TEST_WORKOUTS = [LIBRARY_WORKOUT, SHORT_WORKOUT];
export const TEST_MEMBERS = [new TeamMemberOption('u-marshal', 'Omar Marshal', 'RIDER', 'ACTIVE'), new TeamMemberOption('u-sweeper', '', 'RIDER', 'ACTIVE')];

/** Replaces the planner's calls on the rides client; the lists answer with the test lists unless told. */
export function plannerApi(lists: { routes?: readonly TeamRouteOption[] | null; workouts?: readonly WorkoutOption[] | null; members?: readonly TeamMemberOption[] | null } = {}): PlannerApi {
  const api = RidesApiService.instance;
  const gates = new Map<string, Promise<void>>();
  const state: PlannerApi = {
    calls: [],
    args: {},
    answers: { saveDraft: 'ok', publishDraft: 'ride-new', assignStaff: true, deleteDraft: true, fetchDraft: null },
    saved: [],
    hold(name) {
      let open: () => void = () => undefined;
      gates.set(
        name,
        new Promise<void>((r) => {
          open = r;
        }),
      );
      return {
        open: () => {
          gates.delete(name);
          open();
        },
      };
    },
  };
  const answer = async <T>(name: string, value: () => T, ...args: unknown[]): Promise<T> => {
    state.calls.push(name);
    (state.args[name] ??= []).push(args);
    await gates.get(name);
    return value();
  };
  const failed = (fail: string | null) => {
    api.lastError = fail;
    return null;
  };
  vi.spyOn(api, 'fetchTeamRoutes').mockImplementation(() => answer('fetchTeamRoutes', () => (lists.routes === undefined ? TEST_ROUTES : lists.routes)));
  vi.spyOn(api, 'fetchWorkouts').mockImplementation(() => answer('fetchWorkouts', () => (lists.workouts === undefined ? TEST_WORKOUTS : lists.workouts)));
  vi.spyOn(api, 'fetchTeamMembers').mockImplementation(() => answer('fetchTeamMembers', () => (lists.members === undefined ? TEST_MEMBERS : lists.members)));
  vi.spyOn(api, 'fetchDraft').mockImplementation(() => answer('fetchDraft', () => state.answers.fetchDraft));
  vi.spyOn(api, 'saveDraft').mockImplementation((draftId, teamId, activityType, step, data) => {
    state.saved.push({ draftId, teamId, activityType, step, data: JSON.parse(JSON.stringify(data)) as Record<string, unknown> });
    return answer('saveDraft', () => {
      const a = state.answers.saveDraft;
      return a === 'ok' ? new RideDraft({ id: draftId, teamId, activityType, step, data, updatedAt: new Date() }) : failed(a.fail);
    });
  });
  vi.spyOn(api, 'publishDraft').mockImplementation(() =>
    answer('publishDraft', () => {
      const a = state.answers.publishDraft;
      return typeof a === 'string' ? a : failed(a.fail);
    }),
  );
  vi.spyOn(api, 'assignStaff').mockImplementation((...args) =>
    answer(
      'assignStaff',
      () => {
        const a = state.answers.assignStaff;
        if (a === true) return true;
        failed(a.fail);
        return false;
      },
      ...args,
    ),
  );
  vi.spyOn(api, 'deleteDraft').mockImplementation((...args) => answer('deleteDraft', () => state.answers.deleteDraft, ...args));
  return state;
}
