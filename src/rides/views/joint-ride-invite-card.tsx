/*
 * Shows a pending joint ride invitation with an accept and a decline button. The controller tells
 * whether an answer for this ride is under way, and the card listens to it so the buttons follow
 * that state. A press passes the ride and a boolean to the caller, which does the actual
 * answering.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { peopleCircleOutline } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import { useListenable } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, readableOn, withAlpha } from '../../core/theme/colors';
import type { RideModel } from '../records/ride-model';
import type { RidesCommunityController } from '../rides-community-controller';
import { textInk } from './text-ink';
import './community-cards.css';

interface JointRideInviteCardProps {
  ride: RideModel;
  community: RidesCommunityController;
  /**
   * True stands for accept and false for decline; nothing is returned, so progress is seen only
   * through the controller.
   */
  onAnswer: (ride: RideModel, accept: boolean) => void;
}

/**
 * The header of a ride card whose joint ride waits for the partner team's answer. It shows for
 * either team; the server decides whose answer counts. Its buttons do not open the ride.
 */
export function JointRideInviteCard({ ride, community, onAnswer }: JointRideInviteCardProps) {
  useListenable(community);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const green = palette.successColor;
  // The plain green fills the accept button, while this ink colour is for text and the outline on
  // the card's light tint.
  const greenInk = textInk(ctx, green);
  // Disables both buttons at once, so a second or opposite answer cannot be pressed meanwhile. The
  // spinner sits in the accept button whenever this is true.
  const answering = community.isAnswering(ride);
  // Null and the empty string both become null, which leaves a single test in the markup: the name
  // goes into bdi, or the translated general wording is shown.
  const host = ride.hostTeamName !== null && ride.hostTeamName !== '' ? ride.hostTeamName : null;
  // Called while rendering, with true or false, and returns the click handler for that answer; the
  // callback itself runs only on a press.
  const answer = (accept: boolean) => (e: { stopPropagation(): void }) => {
    // Done before the callback, so the click does not reach the surrounding ride card even if the
    // callback throws.
    e.stopPropagation();
    onAnswer(ride, accept);
  };
  return (
    <div className="community-invite" data-testid="joint-invite" style={{ background: withAlpha(green, 0.1), borderColor: withAlpha(green, 0.4) }}>
      <div className="community-line community-invite-title" style={{ color: argbToCss(greenInk) }}>
        <IonIcon icon={peopleCircleOutline} aria-hidden="true" />
        <span>
          <LText text="Joint ride invitation from " />
          {host === null ? <LText text="the host club" /> : <bdi>{host}</bdi>}
        </span>
      </div>
      <LText text="This ride is waiting for your team's admins to approve it before it shows to all the club's riders in the schedule." className="community-invite-hint" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <div className="community-actions">
        <button type="button" className="community-button community-button-grow" data-testid="joint-invite-accept" disabled={answering} aria-busy={answering} style={{ background: argbToCss(green), color: readableOn(green) }} onClick={answer(true)}>
          {answering && <IonSpinner name="crescent" className="community-spinner" />}
          <LText text="Accept the partnership" maxLines={2} />
        </button>
        <button type="button" className="community-button community-button-outline" data-testid="joint-invite-decline" disabled={answering} style={{ borderColor: argbToCss(greenInk), color: argbToCss(greenInk) }} onClick={answer(false)}>
          <LText text="Decline" maxLines={2} />
        </button>
      </div>
    </div>
  );
}
