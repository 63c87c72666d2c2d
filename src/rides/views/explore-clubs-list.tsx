/*
 * Shows the clubs a rider can ask to join, one card per club with a request button. The list
 * listens to the community controller and to the locale, and its render redraws the cards. Each
 * card reads its request state from the controller during render and keeps none of its own. A
 * press only hands the club to the caller's callback; the new state comes back through the
 * controller.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, peopleOutline, personAddOutline, timeOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { countText } from '../../core/i18n/count-text';
import { LText } from '../../core/i18n/ltext';
import { useListenable, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, readableOn, withAlpha } from '../../core/theme/colors';
import { CLUB_CITY_STAND_IN, CLUB_RIDES_STAND_IN, type ClubExploreModel } from '../records/club-explore-model';
import type { RidesCommunityController } from '../rides-community-controller';
import { textInk } from './text-ink';
import './community-cards.css';

/**
 * The list takes the same props without the club, so the controller and callback pass through it
 * unchanged.
 */
interface ClubCardProps {
  club: ClubExploreModel;
  community: RidesCommunityController;
  onRequestJoin: (club: ClubExploreModel) => void;
}

/** One club a solo rider can ask to join; its texts are shown as the club wrote them. */
export function ClubCard({ club, community, onRequestJoin }: ClubCardProps) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = AppTheme.accentColor(ctx);
  // Read straight from the controller, to which this card does not subscribe. It depends on the
  // list rendering it again; wrapping the card in memo would leave the button stale, since the
  // controller object stays the same.
  const sent = community.requestedClubIds.has(club.id);
  // Either flag disables the button, which blocks a second request while one is running or after
  // it was sent. The spinner follows joining, while the label and the green colours follow sent.
  const joining = community.isJoining(club);
  const green = palette.successColor;
  return (
    <article className="community-card" data-testid={`club-card-${club.id}`} style={{ background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, color: argbToCss(palette.textPrimaryColor) }}>
      <div className="community-club-head">
        <span className="community-round-icon" style={{ background: withAlpha(brand, 0.14), color: argbToCss(textInk(ctx, brand)) }} aria-hidden="true">
          <IonIcon icon={peopleOutline} />
        </span>
        <div className="community-club-names">
          <span className="community-card-title ride-ellipsis">
            <bdi>{club.name}</bdi>
          </span>
          <span className="community-club-city" style={{ color: argbToCss(palette.textSecondaryColor) }}>
            <bdi>{club.city === CLUB_CITY_STAND_IN ? L10n.translate(CLUB_CITY_STAND_IN) : club.city}</bdi>
            {' • '}
            <LText text={countText(club.membersCount, '1 member', (n) => `${n} members`)} />
          </span>
        </div>
      </div>
      <span className="community-club-text">
        <bdi>{club.description}</bdi>
      </span>
      <div className="community-line" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <bdi>{club.weeklyRides === CLUB_RIDES_STAND_IN ? L10n.translate(CLUB_RIDES_STAND_IN) : club.weeklyRides}</bdi>
      </div>
      <button
        type="button"
        className="community-button community-button-wide"
        data-testid="club-join"
        disabled={sent || joining}
        aria-busy={joining}
        style={sent ? { background: withAlpha(green, 0.14), color: argbToCss(textInk(ctx, green)) } : { background: argbToCss(brand), color: readableOn(brand) }}
        onClick={() => {
          // Gets the whole club and not just its id, so the caller need not look it up again.
          onRequestJoin(club);
        }}
      >
        {joining ? <IonSpinner name="crescent" className="community-spinner" /> : <IonIcon icon={sent ? checkmarkCircle : personAddOutline} aria-hidden="true" />}
        <LText text={sent ? 'Join request sent to admin ✓' : 'Request to join'} maxLines={1} />
      </button>
    </article>
  );
}

/** The clubs of the tab, in list order. */
export function ExploreClubsList({ community, onRequestJoin }: Omit<ClubCardProps, 'club'>) {
  // The value is not used; reading it makes the list render again when the language changes,
  // because the cards call L10n.translate during render and would otherwise keep the old texts.
  useValue(L10n.locale);
  // Redraws the list when the controller reports a change, which covers both the clubs and the
  // state of their requests.
  useListenable(community);
  return (
    <div className="rides-list" data-testid="explore-clubs-list">
      {community.clubs.map((club) => (
        <ClubCard key={club.id} club={club} community={community} onRequestJoin={onRequestJoin} />
      ))}
    </div>
  );
}
