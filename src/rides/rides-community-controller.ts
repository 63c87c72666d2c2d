import type { SourceText } from '../core/i18n/source-text';
import { L10n } from '../core/i18n/l10n';
import { ChangeNotifier } from '../core/state/change-notifier';
import type { SnackKind } from '../core/theme/snack-host';
import { AuthService } from '../session/auth-service';
import { ServerAccess } from '../session/server-access';
import type { ClubExploreModel } from './records/club-explore-model';
import type { PublicEventModel } from './records/public-event-model';
import type { RideModel } from './records/ride-model';
import { textForm } from './records/ride-json';
import { isSampleRecord, SAMPLE_CLUBS, SAMPLE_PUBLIC_EVENTS } from './public-community-samples';
import { RidesApiService } from './rides-api-service';

/** A message for the tab's snack bar. */
export interface TabMessage {
  text: SourceText;
  /** Shown as it came (a server's message, a translated text joined with a name). */
  untranslated?: boolean;
  /** `danger` for a failure, `info` for a sample's note; plain otherwise. */
  kind?: SnackKind;
  /** The answer offers the way to a team account (a solo rider asked to join a club). */
  teamAccount?: true;
}

/** The outcome of a joint-ride answer: its message, and whether the server took the answer. */
export interface InviteAnswer extends TabMessage {
  answered: boolean;
}

export const SAMPLE_EVENT_NOTE = 'This is a sample event. Real events appear here once organisers publish them.';
export const SAMPLE_CLUB_NOTE = 'This is a sample club. Real clubs appear here once they open to new riders.';
export const JOIN_REQUEST_FAILED = 'The join request could not be sent. Try again.';
export const JOIN_NEEDS_TEAM_ACCOUNT = 'Joining a club needs a team account';

/** Whether the rider holds a ticket for the event: registered, with a token to show. */
export function holdsTicket(event: PublicEventModel): boolean {
  return event.isRegistered && event.qrPayload.trim() !== '';
}

/**
 * The rides tab's public side: the public events with their adoption by the team and the
 * rider's registration, the clubs a solo rider can ask to join, and the answers to joint-ride
 * invitations. Each event, club and ride has at most one request out at a time; a tap meanwhile
 * does nothing. Answers that arrive after the tab has left change nothing.
 */
export class RidesCommunityController extends ChangeNotifier {
  publicEvents: readonly PublicEventModel[] = [...SAMPLE_PUBLIC_EVENTS];
  clubs: readonly ClubExploreModel[] = [...SAMPLE_CLUBS];
  /** Clubs asked to join during the tab's life whose request the server took. */
  readonly requestedClubIds = new Set<string>();
  /** The adoption shown for an event when it differs from its own flag (a load or a tap set it). */
  private readonly adoption = new Map<string, boolean>();
  private readonly adopting = new Set<string>();
  private readonly registering = new Set<string>();
  private readonly joining = new Set<string>();
  private readonly answering = new Set<string>();
  private readonly api = RidesApiService.instance;

  constructor(private readonly isActive: () => boolean) {
    super();
  }

  isAdopted(event: PublicEventModel): boolean {
    return this.adoption.get(event.id) ?? event.isAdoptedByTeam;
  }

  isAdopting(event: PublicEventModel): boolean {
    return this.adopting.has(event.id);
  }

  isRegistering(event: PublicEventModel): boolean {
    return this.registering.has(event.id);
  }

  isJoining(club: ClubExploreModel): boolean {
    return this.joining.has(club.id);
  }

  isAnswering(ride: RideModel): boolean {
    return this.answering.has(ride.id);
  }

  /**
   * The lists of a load, applied in the tab's rebuild (no notification of its own). A non-empty
   * list replaces what is shown; an empty one keeps it, so the samples stay until the server
   * lists something. Events the server marks adopted count as adopted from now on.
   */
  take(events: readonly PublicEventModel[], clubs: readonly ClubExploreModel[]): void {
    if (events.length > 0) {
      this.publicEvents = events;
      for (const e of events) if (e.isAdoptedByTeam) this.adoption.set(e.id, true);
    }
    if (clubs.length > 0) this.clubs = clubs;
  }

  /** Adopts the event for the signed-in user's team, or gives it up, showing the change at once. */
  async toggleAdoption(event: PublicEventModel): Promise<TabMessage | null> {
    if (this.adopting.has(event.id)) return null;
    if (isSampleRecord(event)) return { text: SAMPLE_EVENT_NOTE, kind: 'info' };
    const teamId = AuthService.instance.user?.teamId ?? null;
    if (teamId === null || teamId === '') return { text: 'Adopting the event needs an active team leader account', kind: 'warning' };
    const before = this.adoption.get(event.id);
    const adopt = !this.isAdopted(event);
    this.adoption.set(event.id, adopt);
    this.adopting.add(event.id);
    this.notifyListeners();
    const ok = await this.api.adoptPublicEvent(event.id, teamId, adopt);
    this.adopting.delete(event.id);
    if (!this.isActive()) return null;
    if (!ok) {
      if (before === undefined) this.adoption.delete(event.id);
      else this.adoption.set(event.id, before);
    }
    this.notifyListeners();
    if (!ok) return { text: 'Could not update the event adoption on the server', kind: 'danger' };
    return { text: adopt ? 'The event was adopted for the club and moved to the official ride schedule ✓' : 'The club no longer adopts the event' };
  }

  /**
   * The event to open the pass with: registered first when the rider holds no ticket yet, and
   * then the server's answer, which replaces the event in the list. A failed registration opens
   * the pass as the event was (`message` tells why); a sample is never registered. Null while
   * a registration of the event is still out (the tap is ignored).
   */
  async ticketEvent(event: PublicEventModel): Promise<{ event: PublicEventModel; message: TabMessage | null } | null> {
    if (this.registering.has(event.id)) return null;
    if (isSampleRecord(event) || holdsTicket(event)) return { event, message: null };
    this.registering.add(event.id);
    this.notifyListeners();
    const answer = await this.api.registerPublicEvent(event.id);
    const error = answer === null ? this.api.lastError : null;
    this.registering.delete(event.id);
    if (!this.isActive()) return null;
    if (answer !== null) this.publicEvents = this.publicEvents.map((e) => (e.id === answer.id ? answer : e));
    this.notifyListeners();
    return { event: answer ?? event, message: error === null ? null : { text: error, kind: 'danger' } };
  }

  /**
   * Asks to join the club; the button shows the request as sent only once the server took it. A
   * solo account has no server account to ask with: it is told so and sends nothing.
   */
  async requestJoin(club: ClubExploreModel): Promise<TabMessage | null> {
    if (this.joining.has(club.id) || this.requestedClubIds.has(club.id)) return null;
    if (ServerAccess.isSolo) return { text: JOIN_NEEDS_TEAM_ACCOUNT, kind: 'info', teamAccount: true };
    if (isSampleRecord(club)) return { text: SAMPLE_CLUB_NOTE, kind: 'info' };
    this.joining.add(club.id);
    this.notifyListeners();
    const ok = await this.api.requestJoinClub(club.id);
    const error = ok ? null : this.api.lastError;
    this.joining.delete(club.id);
    if (!this.isActive()) return null;
    if (ok) this.requestedClubIds.add(club.id);
    this.notifyListeners();
    if (!ok) return { text: error ?? JOIN_REQUEST_FAILED, kind: 'danger' };
    return { text: L10n.translate('Join request sent to ') + club.name, untranslated: true };
  }

  /** Accepts or declines a joint-ride invitation; on success the tab reloads to follow the ride. */
  async answerInvite(ride: RideModel, accept: boolean): Promise<InviteAnswer | null> {
    if (this.answering.has(ride.id)) return null;
    this.answering.add(ride.id);
    this.notifyListeners();
    const reply = await this.api.respondJointRideInvite(ride.id, accept);
    // A ride the server cannot know sends nothing and leaves an older message in place.
    const error = reply === null && RidesApiService.isServerRideId(ride.id) ? this.api.lastError : null;
    this.answering.delete(ride.id);
    if (!this.isActive()) return null;
    this.notifyListeners();
    if (reply === null) return { text: error ?? 'Could not answer the joint ride invitation', kind: 'danger', answered: false };
    const message = textForm(reply.message);
    if (message !== null && message.trim() !== '') return { text: message, untranslated: true, answered: true };
    return { text: accept ? 'The partnership was accepted' : 'The partnership was declined', answered: true };
  }
}
