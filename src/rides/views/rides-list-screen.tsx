/*
 * Renders the rides tab and wires its actions together. One controller per mounted screen holds
 * the rides, the draft, the loading flag and the load error; the component listens to it and
 * redraws. The account type picks which two segments appear and keeps the refresher, the create
 * button and the draft and offline banners away from solo accounts. Sheets and dialogs are
 * awaited, so follow-up steps such as reloading or opening another sheet first check that the
 * screen is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/theme/ionic-screen-components';
import { add, bicycleOutline, cloudOfflineOutline, documentTextOutline, trashOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useListenable, useMountedRef, useValue } from '../../core/state/hooks';
import type { ValueListenable } from '../../core/state/value-notifier';
import { useShown } from '../../core/state/use-shown';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import { AccountType } from '../../session/account-type';
import { AuthService } from '../../session/auth-service';
import type { ClubExploreModel } from '../records/club-explore-model';
import type { PublicEventModel } from '../records/public-event-model';
import type { RideDraft } from '../records/ride-draft';
import type { RideModel } from '../records/ride-model';
import { RideUi } from '../ride-ui';
import { RidesApiService } from '../rides-api-service';
import { JOIN_NEEDS_TEAM_ACCOUNT, type TabMessage } from '../rides-community-controller';
import { RidesTabController } from '../rides-tab-controller';
import { CreateRideSheet } from './create-ride-sheet';
import { DigitalPassSheet } from './digital-pass-sheet';
import { ExploreClubsList } from './explore-clubs-list';
import { JointRideInviteCard } from './joint-ride-invite-card';
import { PublicEventsList } from './public-events-list';
import { MasterRideCard } from './master-ride-card';
import { RideDetailsSheet } from './ride-details-sheet';
import { activityLabel } from './ride-details-summary';
import { confirmRideDialog } from './ride-dialogs';
import { useRideSnack } from './use-ride-snack';
import './rides.css';

export interface RidesListScreenProps {
  onSelectRide: (ride: RideModel) => Promise<void>;
  /**
   * The number itself is not read here; a change of it is the signal to load again.
   */
  refreshNotifier: ValueListenable<number>;
  /** Opens the rider's profile, where a solo rider signs out to make a team account. */
  onOpenProfile: () => void;
}

/**
 * Body of the dialog shown when a solo rider asks to join a club. It quotes button labels word for
 * word, so it has to change together with them.
 */
export const TEAM_ACCOUNT_WAY =
  'This solo account stays on this phone and sends nothing about you to a server. To join a club, make a team account: sign out in your profile with "Exit app", then choose "Join an accredited team" with the club’s invite code, or "Found and register a new team".';

/** One segment of the tab: its label and its body. */
interface Segment {
  /**
   * Also the React key of the tab button, so labels within one set must differ.
   */
  label: SourceText;
  /**
   * A function, so that the body of the unselected segment is not built at all.
   */
  body: () => ReactNode;
}

/** A message that ends a sentence, without its own full stop. */
function withoutFullStop(text: string): string {
  // Takes off one full stop and any whitespace after it: "No connection. " becomes "No
  // connection", "Wait..." keeps two dots, and a text without a final stop comes back unchanged.
  return text.replace(/\.\s*$/, '');
}

/**
 * Shared frame of the draft and offline banners. One colour gives all the tints: 10% opacity
 * behind, 40% on the border, unchanged on the icon. The status role lets screen readers announce
 * the text without moving the focus.
 */
function Banner({ color, icon, testId, children, action }: { color: Argb; icon: string; testId: string; children: ReactNode; action: ReactNode }) {
  return (
    <div className="rides-banner" data-testid={testId} role="status" style={{ background: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.4) }}>
      <IonIcon icon={icon} style={{ color: argbToCss(color), fontSize: 22, flex: 'none' }} aria-hidden="true" />
      <div className="rides-banner-text">{children}</div>
      {action}
    </div>
  );
}

/**
 * Holds no state of its own: both buttons hand over to the screen, which reopens the planner or
 * asks before deleting.
 */
function DraftBanner({ draft, onResume, onDiscard }: { draft: RideDraft; onResume: () => void; onDiscard: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const info = palette.infoColor;
  return (
    <Banner
      color={info}
      icon={documentTextOutline}
      testId="rides-draft-banner"
      action={
        <>
          <IonButton fill="clear" size="small" data-testid="rides-draft-continue" style={{ '--color': argbToCss(info) }} onClick={onResume}>
            <LText text="Continue" />
          </IonButton>
          <button type="button" className="ride-round-button" data-testid="rides-draft-delete" aria-label={L10n.translate('Delete draft')} title={L10n.translate('Delete draft')} style={{ color: argbToCss(palette.dangerColor), background: 'transparent' }} onClick={onDiscard}>
            <IonIcon icon={trashOutline} />
          </button>
        </>
      }
    >
      <LText text="You have an unpublished ride draft" style={{ fontWeight: 700, fontSize: 13 }} />
      <span className="ride-ellipsis" style={{ color: argbToCss(palette.textFaintColor), fontSize: 12 }}>
        <LText text={activityLabel(draft.activityType)} />
        {' · '}
        {RideUi.formatDateTime(draft.updatedAt)}
      </span>
    </Banner>
  );
}

/**
 * Appears above rides still on screen after a failed load. The message "Server unreachable." gives
 * "Could not refresh rides: Server unreachable. Showing the last server copy."; keeping its own
 * stop would put two in a row.
 */
function OfflineBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  // The message is one sentence inside another: it is translated first, without its full stop.
  const inner = withoutFullStop(L10n.translate(message));
  return (
    <Banner
      color={palette.warningColor}
      icon={cloudOfflineOutline}
      testId="rides-offline-banner"
      action={
        <IonButton fill="clear" size="small" data-testid="rides-offline-retry" style={{ '--color': argbToCss(palette.warningColor) }} onClick={onRetry}>
          <LText text="Try again" />
        </IonButton>
      }
    >
      <LText text={`Could not refresh rides: ${inner}. Showing the last server copy.`} style={{ fontSize: 13 }} />
    </Banner>
  );
}

/**
 * The failed flag switches icon, text, test id and click handler together, so a failed load offers
 * another try and is not mistaken for a team without rides.
 */
function EmptyState({ failed, onCreate, onRetry }: { failed: boolean; onCreate: () => void; onRetry: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <div className="rides-empty" data-testid="rides-empty" data-failed={failed}>
      <IonIcon icon={failed ? cloudOfflineOutline : bicycleOutline} style={{ fontSize: 48, color: argbToCss(palette.textFaintColor) }} aria-hidden="true" />
      <LText text={failed ? 'Could not load the team rides from the server' : 'No scheduled rides yet'} textAlign="center" style={{ color: argbToCss(palette.textSecondaryColor), fontWeight: 600 }} />
      <IonButton fill="outline" data-testid={failed ? 'rides-empty-retry' : 'rides-empty-create'} onClick={failed ? onRetry : onCreate}>
        <LText text={failed ? 'Try again' : 'Create your first ride and lead it now'} />
      </IonButton>
    </div>
  );
}

/**
 * The "Team rides" tab. For a team account: the active team's rides as cards, the draft and
 * offline banners, the entry to the ride planner. It reloads on a team switch, on every change
 * of `refreshNotifier`, on pull to refresh and after the planner or a card's join closes.
 */
export function RidesListScreen({ onSelectRide, refreshNotifier, onOpenProfile }: RidesListScreenProps) {
  // The returned value is not used; the call is there to redraw the screen, and its translated
  // labels, when the language changes.
  useValue(L10n.locale);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // The arrow function runs on the first render alone, so one controller lives through later
  // renders. Without it a new controller would be built and dropped each time.
  const [controller] = useState(() => new RidesTabController());
  useListenable(controller);
  const mountedRef = useMountedRef();
  // Asked at the moment of use: a value copied before an await would still say mounted after the
  // screen has gone.
  const mounted = () => mountedRef.current;
  const snack = useRideSnack();
  const [segment, setSegment] = useState(0);
  const root = useRef<HTMLDivElement | null>(null);
  const shown = useShown(root);

  // Attaches the controller before the first load and detaches it after both listeners are gone.
  // Both notifiers get the same function object, so that the cleanup can remove exactly what was
  // added. A different refreshNotifier runs the cleanup and starts again with another load.
  useEffect(() => {
    controller.attach();
    const reload = () => {
      void controller.load();
    };
    const auth = AuthService.instance;
    auth.activeTeamIdNotifier.addListener(reload);
    refreshNotifier.addListener(reload);
    reload();
    return () => {
      auth.activeTeamIdNotifier.removeListener(reload);
      refreshNotifier.removeListener(reload);
      controller.detach();
    };
  }, [controller, refreshNotifier]);

  // Also the path of a card's join button. The ride may have changed while the sheet was open, so
  // the list is loaded again once it closes.
  async function openDetails(ride: RideModel) {
    await RideDetailsSheet.show(ride, onSelectRide);
    if (mounted()) void controller.load();
  }

  // Runs the planner from start to end: check for a team, show the sheet, reload, report, open the
  // new ride. The reload comes before the null check on purpose of order: a null result leaves no
  // ride to report, yet a draft changed in the planner can still show up in the banner.
  async function openCreateFlow(draft: RideDraft | null = null) {
    const user = AuthService.instance.user;
    const teamId = user?.teamId ?? null;
    // A missing user, a missing team and an empty team id all end here, so the planner does not
    // open without a team to create for.
    if (teamId === null || teamId === '') {
      snack('Creating a ride requires a linked team account. This account is individual.');
      return;
    }
    const result = await CreateRideSheet.show(teamId, user?.teamName ?? '', draft);
    if (!mounted()) return;
    await controller.load();
    // Mounted is checked again because the load was another wait during which the screen can go
    // away.
    if (result === null || !mounted()) return;
    // A warning replaces the success text instead of following it; in both cases the flow goes on
    // to fetch the ride by its id.
    snack(result.warning ?? `Ride published: ${result.title}`);
    const ride = await RidesApiService.instance.fetchRide(result.rideId);
    if (ride && mounted()) await openDetails(ride);
  }

  async function discardDraft() {
    if (controller.draft === null) return;
    const sure = await confirmRideDialog({
      title: 'Delete draft',
      text: 'The local and server draft will be deleted. This cannot be undone.',
      confirm: 'Delete',
      tone: 'danger',
      testId: 'rides-delete-draft-dialog',
    });
    if (!sure) return;
    // The message depends on the controller's answer, so a false result claims no deletion.
    if (await controller.discardDraft()) snack('Draft deleted.');
  }

  // Without a signed-in user this is false, and the team layout is drawn.
  const solo = AuthService.instance.user?.accountType === AccountType.solo;
  const retry = () => void controller.load();
  const community = controller.community;
  // Turns a controller message into a snack; null means there is nothing to say. Unset options are
  // left out, and the snack helper then falls back to its plain kind.
  const tell = (message: TabMessage | null) => {
    if (message !== null) snack(message.text, { ...(message.untranslated === true ? { untranslated: true } : {}), ...(message.kind === undefined ? {} : { kind: message.kind }) });
  };

  // A null result ends here without message or pass. Otherwise the pass opens with the event that
  // ticketing returned, not the one that was tapped.
  async function openEventPass(event: PublicEventModel) {
    const ticketed = await community.ticketEvent(event);
    if (ticketed === null || !mounted()) return;
    tell(ticketed.message);
    void DigitalPassSheet.show(ticketed.event);
  }

  // Reloads the rides only when the result is marked as answered; another outcome shows its
  // message and leaves the list alone.
  async function answerInvite(ride: RideModel, accept: boolean) {
    const answer = await community.answerInvite(ride, accept);
    if (answer === null || !mounted()) return;
    tell(answer);
    if (answer.answered) void controller.load();
  }

  const publicEvents = () => (
    <PublicEventsList
      community={community}
      onOpenPass={(event) => void openEventPass(event)}
      onToggleAdoption={(event) => {
        void community.toggleAdoption(event).then((m) => {
          if (mounted()) tell(m);
        });
      }}
    />
  );

  const clubs = () => (
    <ExploreClubsList
      community={community}
      onRequestJoin={(club: ClubExploreModel) => {
        void community.requestJoin(club).then(async (m) => {
          if (!mounted()) return;
          // A missing result or one without the team-account mark goes to tell, which stays silent
          // on null. With the mark, a dialog explains how to get such an account, and the profile
          // opens only after a confirmation.
          if (m?.teamAccount !== true) {
            tell(m);
            return;
          }
          const open = await confirmRideDialog({ title: JOIN_NEEDS_TEAM_ACCOUNT, text: TEAM_ACCOUNT_WAY, confirm: 'Open profile', tone: 'success', testId: 'solo-join-dialog' });
          if (open && mounted()) onOpenProfile();
        });
      }}
    />
  );

  // The order of the checks decides what is seen. Loading comes first, so an empty list is not
  // called "No scheduled rides yet" while an answer is awaited; cards already loaded also give way
  // to the spinner while the flag is set.
  const teamRides = () => {
    if (controller.loading) {
      return (
        <div className="rides-loading" data-testid="rides-loading">
          <IonSpinner name="circular" style={{ color: argbToCss(AppTheme.accentColor(ctx)) }} />
        </div>
      );
    }
    if (controller.rides.length === 0) return <EmptyState failed={controller.loadError !== null} onCreate={() => void openCreateFlow()} onRetry={retry} />;
    // A ride with a pending co-host invitation carries the invite card as its header; for other
    // rides the prop is absent.
    return (
      <div className="rides-list" data-testid="rides-list">
        {controller.rides.map((ride) => (
          <MasterRideCard
            key={ride.id}
            ride={ride}
            onSelectRide={onSelectRide}
            onJoin={() => void openDetails(ride)}
            {...(ride.isCoHostPending ? { header: <JointRideInviteCard ride={ride} community={community} onAnswer={(r, accept) => void answerInvite(r, accept)} /> } : {})}
          />
        ))}
      </div>
    );
  };

  // The remembered position carries over if the account type changes: position 1 is "Explore
  // Clubs" for a solo account and "Public Events" for a team.
  const segments: readonly Segment[] = solo
    ? [
        { label: 'Public Events', body: publicEvents },
        { label: 'Explore Clubs', body: clubs },
      ]
    : [
        { label: 'Team Rides', body: teamRides },
        { label: 'Public Events', body: publicEvents },
      ];
  // Limits the position to the last entry: with two segments, a 5 would give entry 1. The result
  // comes from this render's own array, which is why the buttons below can compare by identity.
  const selected = segments[Math.min(segment, segments.length - 1)];

  return (
    <div ref={root} className="rides-tab" data-testid="rides-list-screen" style={{ color: argbToCss(palette.textPrimaryColor) }}>
      {!solo && (
        <IonRefresher
          slot="fixed"
          disabled={!shown || controller.loading}
          onIonRefresh={(e) => {
            // Using finally ends the pull indicator whether the load succeeds or fails; without
            // complete() it would stay open.
            void controller.load().finally(() => {
              e.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <header className="rides-header">
        <div className="rides-heading">
          <LText text={solo ? 'Explore Events & Clubs' : 'Team ride schedule'} className="rides-title" />
          <LText text={solo ? 'Open races, sponsor events and club exploration' : 'Peloton field rides, workouts and live tracking'} className="rides-subtitle" style={{ color: argbToCss(palette.textSecondaryColor) }} />
        </div>
        {!solo && (
          <IonButton size="small" data-testid="rides-create" style={{ '--background': argbToCss(AppTheme.accentColor(ctx)) }} onClick={() => void openCreateFlow()}>
            <IonIcon slot="start" icon={add} />
            <LText text="Create ride" />
          </IonButton>
        )}
      </header>
      {segments.length > 1 && (
        <div className="rides-segments" role="tablist" style={{ background: argbToCss(palette.controlBg) }}>
          {segments.map((s, i) => {
            const on = s === selected;
            return (
              <button
                key={s.label}
                type="button"
                role="tab"
                aria-selected={on}
                data-testid={`rides-segment-${String(i)}`}
                className="rides-segment"
                style={on ? { background: argbToCss(palette.cardBg), color: argbToCss(AppTheme.accentColor(ctx)), fontWeight: 700 } : { color: argbToCss(palette.textSecondaryColor) }}
                onClick={() => {
                  setSegment(i);
                }}
              >
                <LText text={s.label} maxLines={1} />
              </button>
            );
          })}
        </div>
      )}
      {!solo && controller.draft !== null && (
        <DraftBanner
          draft={controller.draft}
          onResume={() => {
            // Read again at the tap: the draft may have gone since the banner was drawn, and
            // passing null would start the planner without one.
            const draft = controller.draft;
            if (draft !== null) void openCreateFlow(draft);
          }}
          onDiscard={() => void discardDraft()}
        />
      )}
      {/* Without rides on screen the empty state tells of the failure instead. */}
      {!solo && controller.loadError !== null && controller.rides.length > 0 && <OfflineBanner message={controller.loadError} onRetry={retry} />}
      {selected?.body()}
    </div>
  );
}
