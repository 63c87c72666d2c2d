import type { SourceText } from '../../core/i18n/source-text';
import { ChangeNotifier } from '../../core/state/change-notifier';
import { logDebug } from '../../util/log';
import type { GpxValidationResult } from '../gpx-route-validator-service';
import { RideDraft } from '../records/ride-draft';
import type { TeamMemberOption } from '../records/team-member-option';
import type { TeamRouteOption } from '../records/team-route-option';
import type { WorkoutOption } from '../records/workout-option';
import { RideDraftStore } from '../ride-draft-store';
import { RidesApiService } from '../rides-api-service';
import { positive, trimNumber } from './form-number';
import {
  ACTIVITY_TYPES,
  applyDraftData,
  buildDraftData,
  EMPTY_DRAFT_FORM,
  INDOOR_WORKOUT,
  ROUTE_RIDE,
  type RideDraftForm,
  type RideDraftTextField,
  type StaffRole,
  toggled,
} from './ride-draft-form';
import { errorForStep } from './ride-planner-checks';

/** What the planner gives its opener after a publish. */
export interface CreateRideResult {
  rideId: string;
  /** The trimmed title. */
  title: string;
  /** Set when the ride was published but its staff could not be saved. */
  warning: string | null;
}

export type SaveStatus =
  | 'Not saved yet'
  | 'Saved locally'
  | 'Syncing with the server…'
  | 'Synced with the server'
  | 'Local only — could not reach the server'
  | 'Restored the latest copy from the server';

export const LOCAL_SAVE_DELAY_MS = 400;
export const SERVER_SAVE_DELAY_MS = 1200;
const DAY_MS = 86_400_000;
const DEFAULT_HOUR = 6;
const DEFAULT_MINUTE = 30;

const MSG_SAVE_BEFORE_PUBLISH = 'Could not save the draft on the server before publishing.';
const MSG_PUBLISH = 'Could not publish the ride on the server.';
const CREW_WARNING = 'The ride was published, but the crew could not be saved: ';

type Timer = ReturnType<typeof setTimeout>;

const clampStep = (step: number) => Math.min(3, Math.max(1, Math.trunc(step)));

/**
 * The state of one open ride planner: the form, the step, the reference lists, and the saving,
 * resuming, publishing and discarding of its draft. Every change of the form goes through the
 * edit path: one device save 400 ms after the last edit, one server save 1200 ms after that
 * device save. Answers that arrive after `close()` change nothing.
 *
 * A publish stops both timers, locks the form until it ends and lets saves already on their way
 * land before its own, so no draft save lands after the publish; a publish that succeeded saves
 * nothing more, also not at the close.
 */
export class RidePlannerController extends ChangeNotifier {
  draftId: string;
  form: RideDraftForm = EMPTY_DRAFT_FORM;
  step = 1;
  gpxResult: GpxValidationResult | null = null;
  gpxError: string | null = null;
  teamRoutes: readonly TeamRouteOption[] = [];
  workouts: readonly WorkoutOption[] = [];
  teamMembers: readonly TeamMemberOption[] = [];
  loadingLists = true;
  publishing = false;
  discarding = false;
  edited = false;
  error: SourceText | null = null;
  saveStatus: SaveStatus = 'Not saved yet';
  restored = false;
  /** Set once the planner has ended itself: by a publish (with its result) or a discard. */
  finished = false;
  result: CreateRideResult | null = null;

  private localTimer: Timer | null = null;
  private serverTimer: Timer | null = null;
  private open = false;
  private published = false;
  private readonly deviceSaves = new Set<Promise<unknown>>();
  private readonly serverSaves = new Set<Promise<unknown>>();
  private readonly store = new RideDraftStore();

  constructor(
    readonly teamId: string,
    readonly teamName: string,
    private readonly initialDraft: RideDraft | null,
    /** Closes the sheet; `result` says with what. */
    private readonly onFinished: () => void,
  ) {
    super();
    this.draftId = initialDraft?.id ?? RidesApiService.newDraftId();
  }

  private get api(): RidesApiService {
    return RidesApiService.instance;
  }

  /** The opening: the draft to resume, the reference lists, then a look for a newer server copy. */
  start(): void {
    this.open = true;
    const draft = this.initialDraft;
    if (draft !== null) {
      this.applyDraft(draft);
      this.restored = true;
    }
    void this.loadReferenceLists();
    if (draft !== null) void this.preferNewerServerDraft(draft);
  }

  /** A call, not a getter, so that a check after an await is not narrowed away. */
  isOpen(): boolean {
    return this.open;
  }

  /** The form is locked while a publish or a discard runs. */
  get locked(): boolean {
    return this.publishing || this.discarding;
  }

  // ---- Opening ---------------------------------------------------------------------------------

  private async loadReferenceLists(): Promise<void> {
    const api = this.api;
    const [routes, workouts, members] = await Promise.all([api.fetchTeamRoutes(this.teamId), api.fetchWorkouts(), api.fetchTeamMembers(this.teamId)]);
    if (!this.isOpen()) return;
    this.teamRoutes = routes ?? [];
    this.workouts = workouts ?? [];
    this.teamMembers = members ?? [];
    this.loadingLists = false;
    this.notifyListeners();
  }

  /** Applying is no edit: nothing is marked, timed or saved. */
  private applyDraft(draft: RideDraft): void {
    this.draftId = draft.id;
    // A type this planner does not offer would be refused by the server at every save.
    const type = (ACTIVITY_TYPES as readonly string[]).includes(draft.activityType) ? draft.activityType : ROUTE_RIDE;
    this.step = clampStep(draft.step);
    this.form = applyDraftData(draft.data, { ...this.form, activityType: type });
  }

  private async preferNewerServerDraft(local: RideDraft): Promise<void> {
    const copy = await this.api.fetchDraft(local.id);
    if (!this.isOpen() || copy === null || this.edited || copy.isPublished) return;
    if (copy.updatedAt.getTime() <= local.updatedAt.getTime()) return;
    this.applyDraft(copy);
    this.saveStatus = 'Restored the latest copy from the server';
    this.notifyListeners();
  }

  // ---- Editing ---------------------------------------------------------------------------------

  private change(next: RideDraftForm, clearError = false): void {
    if (this.locked) return;
    this.form = next;
    if (clearError) this.error = null;
    this.onChanged();
  }

  setText(field: RideDraftTextField, value: string): void {
    this.change({ ...this.form, [field]: value });
  }

  setActivityType(type: string): void {
    const f = this.form;
    if (type === f.activityType) return;
    const workout = type === INDOOR_WORKOUT ? {} : { workoutId: null, workoutName: '', workoutMinutes: '' };
    this.change({ ...f, activityType: type, ...(type !== ROUTE_RIDE && { routeId: null }), ...workout }, true);
  }

  /** The picker's first day, last day, and the day it opens on. */
  datePickerWindow(now = new Date()): { min: Date; max: Date; initial: Date } {
    return { min: new Date(now.getTime() - DAY_MS), max: new Date(now.getTime() + 365 * DAY_MS), initial: this.form.startTime ?? new Date(now.getTime() + DAY_MS) };
  }

  /** The hour and minute the time picker opens on. */
  timePickerInitial(now = new Date()): Date {
    return this.form.startTime ?? new Date(now.getTime() + DAY_MS);
  }

  /** That day at the start's hour and minute, or at 06:30 without a start. */
  pickDate(year: number, month: number, day: number): void {
    const s = this.form.startTime;
    this.change({ ...this.form, startTime: new Date(year, month, day, s?.getHours() ?? DEFAULT_HOUR, s?.getMinutes() ?? DEFAULT_MINUTE) }, true);
  }

  /** The start's day (tomorrow without a start) at that hour and minute. */
  pickTime(hour: number, minute: number, now = new Date()): void {
    const day = this.form.startTime ?? new Date(now.getTime() + DAY_MS);
    this.change({ ...this.form, startTime: new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute) }, true);
  }

  togglePace(level: string): void {
    this.change({ ...this.form, paceLevel: this.form.paceLevel === level ? null : level }, true);
  }

  toggleRoute(route: TeamRouteOption): void {
    const f = this.form;
    if (f.routeId === route.id) {
      this.change({ ...f, routeId: null }, true);
      return;
    }
    const km = positive(route.distanceKm);
    const gain = positive(route.elevationGainM);
    this.change({ ...f, routeId: route.id, ...(km !== null && { distance: trimNumber(km) }), ...(gain !== null && { elevation: String(gain) }) }, true);
  }

  toggleWorkout(workout: WorkoutOption): void {
    const f = this.form;
    if (f.workoutId === workout.id) {
      this.change({ ...f, workoutId: null }, true);
      return;
    }
    const minutes = Math.round(workout.durationSec / 60);
    this.change({ ...f, workoutId: workout.id, workoutName: workout.name, workoutMinutes: minutes < 1 ? '' : String(minutes) }, true);
  }

  toggleStaff(role: StaffRole, memberId: string): void {
    this.change({ ...this.form, staff: { ...this.form.staff, [role]: toggled(this.form.staff[role], memberId) } });
  }

  setJointRide(on: boolean): void {
    if (on !== this.form.isJointRide) this.change({ ...this.form, isJointRide: on });
  }

  /** An accepted GPX route: its figures and id go into the form, and it counts as an edit. */
  acceptGpx(result: GpxValidationResult): void {
    if (this.locked) return;
    this.gpxResult = result;
    this.gpxError = null;
    this.change({ ...this.form, distance: trimNumber(result.distanceKm), elevation: String(result.elevationGainM), routeId: result.routeId });
  }

  /** A refused GPX route: only its message is kept; nothing is saved. */
  refuseGpx(message: string | null): void {
    this.gpxError = message;
    this.notifyListeners();
  }

  // ---- Saving ----------------------------------------------------------------------------------

  private onChanged(): void {
    this.edited = true;
    this.stopTimer('local');
    this.localTimer = setTimeout(() => {
      this.localTimer = null;
      void this.persistLocal();
    }, LOCAL_SAVE_DELAY_MS);
    this.notifyListeners();
  }

  private stopTimer(which: 'local' | 'server'): void {
    const t = which === 'local' ? this.localTimer : this.serverTimer;
    if (t !== null) clearTimeout(t);
    if (which === 'local') this.localTimer = null;
    else this.serverTimer = null;
  }

  private stopTimers(): void {
    this.stopTimer('local');
    this.stopTimer('server');
  }

  /** Saves may run only while no publish or discard is under way and nothing was published. */
  private mayScheduleSaves(): boolean {
    return this.isOpen() && !this.locked && !this.published;
  }

  /** The draft of the form as it stands now. */
  currentDraft(): RideDraft {
    return new RideDraft({ id: this.draftId, teamId: this.teamId, activityType: this.form.activityType, step: this.step, data: buildDraftData(this.form), updatedAt: new Date() });
  }

  private tracked<T>(set: Set<Promise<unknown>>, p: Promise<T>): Promise<T> {
    set.add(p);
    const done = () => set.delete(p);
    p.then(done, done);
    return p;
  }

  /** True when written; a failing device store is logged and shows nothing. */
  private saveOnDevice(draft: RideDraft): Promise<boolean> {
    return this.tracked(
      this.deviceSaves,
      this.store.save(draft).then(
        () => true,
        (e: unknown) => {
          logDebug('Ride draft not saved on the device: ', e);
          return false;
        },
      ),
    );
  }

  private saveOnServer(draft: RideDraft): Promise<RideDraft | null> {
    return this.tracked(this.serverSaves, this.api.saveDraft(draft.id, draft.teamId, draft.activityType, draft.step, { ...draft.data }));
  }

  /** Waits until every save already on its way has landed. */
  private async settleSaves(): Promise<void> {
    await Promise.allSettled([...this.deviceSaves, ...this.serverSaves]);
  }

  private async persistLocal(): Promise<void> {
    const saved = await this.saveOnDevice(this.currentDraft());
    if (!saved || !this.mayScheduleSaves()) return;
    this.saveStatus = 'Saved locally';
    this.stopTimer('server');
    this.serverTimer = setTimeout(() => {
      this.serverTimer = null;
      void this.syncToServer();
    }, SERVER_SAVE_DELAY_MS);
    this.notifyListeners();
  }

  private async syncToServer(): Promise<void> {
    if (!this.mayScheduleSaves()) return;
    this.saveStatus = 'Syncing with the server…';
    this.notifyListeners();
    const saved = await this.saveOnServer(this.currentDraft());
    if (!this.isOpen()) return;
    this.saveStatus = saved !== null ? 'Synced with the server' : 'Local only — could not reach the server';
    this.notifyListeners();
  }

  // ---- Moving between steps --------------------------------------------------------------------

  /** Shows the step and saves the draft there at once, on the device and on the server. */
  goToStep(step: number): void {
    if (this.locked) return;
    this.stopTimers();
    this.step = clampStep(step);
    this.error = null;
    this.notifyListeners();
    void this.saveOnDevice(this.currentDraft());
    void this.syncToServer();
  }

  /** Checks the step shown; a failure stays there with its message. */
  next(): void {
    if (this.locked) return;
    const message = errorForStep(this.step, this.form);
    if (message !== null) {
      this.error = message;
      this.notifyListeners();
      return;
    }
    if (this.step < 3) this.goToStep(this.step + 1);
  }

  back(): void {
    if (this.step > 1) this.goToStep(this.step - 1);
  }

  /** The stepper goes back only. */
  tapStep(step: number): void {
    if (step < this.step) this.goToStep(step);
  }

  // ---- Publishing and discarding ---------------------------------------------------------------

  async publish(): Promise<void> {
    if (this.locked || this.published) return;
    for (const step of [1, 2, 3]) {
      const message = errorForStep(step, this.form);
      if (message !== null) {
        this.step = step;
        this.error = message;
        this.notifyListeners();
        return;
      }
    }
    this.stopTimers();
    this.publishing = true;
    this.error = null;
    this.notifyListeners();

    // The device keeps the plan as it is now whatever the server does, and saves already on their
    // way land before the publish's own, so none of them can overwrite the published draft.
    void this.saveOnDevice(this.currentDraft());
    await this.settleSaves();
    if (!this.isOpen()) return;
    const api = this.api;
    const saved = await api.saveDraft(this.draftId, this.teamId, this.form.activityType, 3, buildDraftData(this.form));
    if (!this.isOpen()) return;
    if (saved === null) {
      this.failPublish(api.lastError ?? MSG_SAVE_BEFORE_PUBLISH);
      return;
    }
    const rideId = await api.publishDraft(this.draftId);
    if (rideId === null) {
      if (this.isOpen()) this.failPublish(api.lastError ?? MSG_PUBLISH);
      return;
    }

    // Published: from here on nothing of this draft is saved again, also not at the close.
    this.published = true;
    this.stopTimers();
    this.edited = false;
    const { marshals, sweepers, assistants } = this.form.staff;
    let warning: string | null = null;
    if (marshals.length + sweepers.length + assistants.length > 0) {
      const ok = await api.assignStaff(rideId, marshals, sweepers, assistants);
      if (!ok) warning = CREW_WARNING + (api.lastError ?? '');
    }
    await this.settleSaves();
    try {
      await this.store.clear();
    } catch (e) {
      logDebug('Published ride draft not cleared from the device: ', e);
    }
    if (this.isOpen()) this.finish({ rideId, title: this.form.title.trim(), warning });
  }

  private failPublish(message: string): void {
    this.publishing = false;
    this.error = message;
    this.notifyListeners();
  }

  /** Deletes both copies once the leader confirmed; the sheet then closes with no result. */
  async discard(confirm: () => Promise<boolean>): Promise<void> {
    if (this.locked) return;
    if (!(await confirm()) || !this.isOpen() || this.publishing || this.discarding) return;
    this.edited = false;
    this.stopTimers();
    this.discarding = true;
    this.notifyListeners();
    await this.settleSaves();
    await this.api.deleteDraft(this.draftId);
    try {
      await this.store.clear();
    } catch (e) {
      logDebug('Discarded ride draft not cleared from the device: ', e);
    }
    if (this.isOpen()) this.finish(null);
  }

  private finish(result: CreateRideResult | null): void {
    this.finished = true;
    this.result = result;
    this.onFinished();
  }

  /**
   * The sheet is going away: after edits the draft is saved once more on the device and the
   * server, without waiting and without a message. A publish under way has saved both already.
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.stopTimers();
    if (!this.edited || this.locked || this.published) return;
    const draft = this.currentDraft();
    void this.saveOnDevice(draft);
    void this.saveOnServer(draft);
  }
}
