import type { SourceText } from '../core/i18n/source-text';
import { ChangeNotifier } from '../core/state/change-notifier';
import { AuthService } from '../session/auth-service';
import type { RideChangeEntry } from './records/ride-change-entry';
import type { RideModel } from './records/ride-model';
import type { RideParticipant } from './records/ride-participant';
import type { TeamMemberOption } from './records/team-member-option';
import { RidesApiService } from './rides-api-service';

const MANAGER_ROLES = ['TEAM_ADMIN', 'PLATFORM_ADMIN'];

/** The three staff lists, each in the order it is sent. */
export interface StaffSelection {
  marshals: readonly string[];
  sweepers: readonly string[];
  assistants: readonly string[];
}

/**
 * The state of one open ride details sheet: the ride shown, its participants and change log,
 * and the actions on it. At most one action request runs at a time (`busy`); every answer that
 * arrives after `close()` is dropped without a message or a refresh.
 */
export class RideDetailsController extends ChangeNotifier {
  ride: RideModel;
  participants: readonly RideParticipant[] | null = null;
  changes: readonly RideChangeEntry[] | null = null;
  loadingParticipants = true;
  loadingChanges = false;
  busy = false;
  /** Some action succeeded while the sheet was open; never goes back to false. */
  changed = false;
  /** The message of the last failed participants load. */
  loadError: string | null = null;
  private closed = false;
  private readonly api = RidesApiService.instance;

  constructor(
    ride: RideModel,
    private readonly snack: (text: SourceText) => void,
  ) {
    super();
    this.ride = ride;
  }

  /** Both loads start side by side; neither is waited for. */
  start(): void {
    this.closed = false;
    void this.loadParticipants();
    if (this.isManager) void this.loadChanges();
  }

  close(): void {
    this.closed = true;
  }

  /** A call, not a getter, so that a check after an await is not narrowed away. */
  isOpen(): boolean {
    return !this.closed;
  }

  /** An admin, or the ride's leader; judged against the ride shown now. */
  get isManager(): boolean {
    const user = AuthService.instance.user;
    if (!user) return false;
    if (user.roles.some((r) => MANAGER_ROLES.includes(r))) return true;
    return this.ride.leaderId !== '' && this.ride.leaderId === user.id;
  }

  async loadParticipants(): Promise<void> {
    this.loadingParticipants = true;
    this.redraw();
    const list = await this.api.fetchParticipants(this.ride.id);
    if (!this.isOpen()) return;
    this.participants = list;
    this.loadingParticipants = false;
    // A later successful load clears the line: it would contradict the rows shown.
    this.loadError = list === null ? (this.api.lastError ?? 'The participant list could not be loaded.') : null;
    this.redraw();
  }

  /** A failed load shows as an empty log, without a message. */
  async loadChanges(): Promise<void> {
    this.loadingChanges = true;
    this.redraw();
    const list = await this.api.fetchChanges(this.ride.id);
    if (!this.isOpen()) return;
    this.changes = list;
    this.loadingChanges = false;
    this.redraw();
  }

  /** A ride that does not come back leaves the old one on screen, without a message. */
  async refreshRide(reloadParticipants = false): Promise<void> {
    const fresh = await this.api.fetchRide(this.ride.id);
    if (!this.isOpen()) return;
    if (fresh) {
      this.ride = fresh;
      this.redraw();
    }
    if (reloadParticipants) await this.loadParticipants();
    if (this.isOpen() && this.isManager) await this.loadChanges();
  }

  toggleRsvp(): Promise<void> {
    const wasJoined = this.ride.isJoined;
    return this.act(
      async () => {
        const r = wasJoined ? await this.api.leaveRide(this.ride.id) : await this.api.joinRide(this.ride.id);
        return { ok: r.ok, message: r.error };
      },
      'Could not update your RSVP.',
      async () => {
        this.snack(wasJoined ? 'Your withdrawal was recorded.' : 'Your join is confirmed and the seat is held for you.');
        await this.refreshRide(true);
      },
    );
  }

  startRide(): Promise<void> {
    return this.act(
      () => this.serviceCall(this.api.startRide(this.ride.id)),
      'Could not start the ride.',
      async () => {
        this.snack('The ride has started. You can record field attendance.');
        await this.refreshRide(true);
      },
    );
  }

  /** The close itself; the view asks for confirmation first. */
  finishRide(): Promise<void> {
    return this.act(
      () => this.serviceCall(this.api.finishRide(this.ride.id)),
      'Could not close the ride.',
      async () => {
        await this.refreshRide(true);
        // The counts the server fixed, or those shown before when the refresh failed.
        this.snack(`The ride was closed. Confirmed on-site attendance: ${String(this.ride.attendanceCount)} of ${String(this.ride.participantCount)}.`);
      },
    );
  }

  cancelRide(reason: string): Promise<void> {
    return this.act(
      () => this.serviceCall(this.api.cancelRide(this.ride.id, reason)),
      'Could not cancel the ride.',
      async () => {
        this.snack('The ride was cancelled and the apology notice was sent to participants.');
        await this.refreshRide(true);
      },
    );
  }

  /** Not optimistic: the row changes when the reload brings the new state. */
  markAttendance(participant: RideParticipant, status: string): Promise<void> {
    return this.act(
      () => this.serviceCall(this.api.markAttendance(this.ride.id, participant.id, status)),
      'Could not record attendance.',
      () => this.refreshRide(true),
    );
  }

  /** The members a manager may pick as staff; null (after a message) when there are none to pick. */
  async staffCandidates(): Promise<readonly TeamMemberOption[] | null> {
    const members = await this.api.fetchTeamMembers(this.ride.teamId);
    if (!this.isOpen()) return null;
    if (members === null || members.length === 0) {
      this.snack(this.api.lastError ?? 'Could not load team members, or there are no active members to assign.');
      return null;
    }
    return members;
  }

  /** The staff lists seeded from the ride shown, in staff order. */
  currentStaff(): StaffSelection {
    const ids = (role: string) => this.ride.staffByRole(role).map((s) => s.userId);
    return { marshals: ids('MARSHAL'), sweepers: ids('SWEEPER'), assistants: ids('ASSISTANT') };
  }

  /** The participants keep their old role lines until their next load. */
  saveStaff(staff: StaffSelection): Promise<void> {
    return this.act(
      () => this.serviceCall(this.api.assignStaff(this.ride.id, staff.marshals, staff.sweepers, staff.assistants)),
      'Could not save the staff.',
      async () => {
        this.snack('Ride staff saved on the server.');
        await this.refreshRide(false);
      },
    );
  }

  private async serviceCall(request: Promise<boolean>): Promise<{ ok: boolean; message: string | null }> {
    const ok = await request;
    return { ok, message: ok ? null : this.api.lastError };
  }

  /** The frame of every action: busy while the request runs, then the success step or the message. */
  private async act(request: () => Promise<{ ok: boolean; message: string | null }>, fallback: SourceText, onSuccess: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.redraw();
    const outcome = await request();
    if (!this.isOpen()) return;
    this.busy = false;
    this.redraw();
    if (!outcome.ok) {
      this.snack(outcome.message ?? fallback);
      return;
    }
    this.changed = true;
    await onSuccess();
  }

  private redraw(): void {
    if (this.isOpen()) this.notifyListeners();
  }
}
