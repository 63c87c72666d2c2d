/*
 * Draws public events as cards for riders to browse and get a ticket, with an extra adopt button
 * for leaders. PublicEventsList subscribes to the locale and to the community controller, then
 * hands each event and the same controller to a PublicEventCard. The cards keep no state: adopted,
 * registering and adopting are asked of the controller on each render, and taps go back up through
 * the two callbacks. A change therefore reaches the screen when the controller notifies and the
 * list renders again.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { DisplayUnits } from '../../core/units/display-units';
import { locationOutline, qrCodeOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useListenable, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { AuthService } from '../../session/auth-service';
import { isSampleRecord } from '../public-community-samples';
import type { PublicEventModel } from '../records/public-event-model';
import type { RidesCommunityController } from '../rides-community-controller';
import { textInk } from './text-ink';
import './rides.css';
import './community-cards.css';

/**
 * Fixed rather than taken from the palette, so the bib number keeps the same red in each theme.
 * The leading ff byte is the alpha, which makes it opaque.
 */
const BIB_RED: Argb = 0xffef4444;

/**
 * An event's title, place or governorate as shown: the samples' texts are the app's own and
 * are translated; a server's are shown as they came.
 */
export function eventText(event: PublicEventModel, text: string): string {
  // The choice depends on the record, not on the text, so title, place and governorate of one
  // event are treated alike.
  return isSampleRecord(event) ? L10n.translate(text) : text;
}

/**
 * Expects a value that is already formatted; the card, for instance, cuts 42.9 km to 42 before the
 * units are applied. The forced left-to-right direction keeps "#17" or a number with its unit in
 * order on a right-to-left page. Without a color the value inherits the card's text color.
 */
function Figure({ label, value, color }: { label: SourceText; value: string; color?: Argb }) {
  return (
    <div className="ride-card-figure">
      <LText text={label} className="ride-card-figure-label" maxLines={1} />
      <span className="ride-card-figure-value" dir="ltr" style={color === undefined ? undefined : { color: argbToCss(color) }}>
        {value}
      </span>
    </div>
  );
}

interface EventCardProps {
  event: PublicEventModel;
  community: RidesCommunityController;
  leader: boolean;
  onOpenPass: (event: PublicEventModel) => void;
  /**
   * Receives only the event, for adopting and for undoing alike, so the handler has to work out
   * the direction from the current state.
   */
  onToggleAdoption: (event: PublicEventModel) => void;
}

/** One public event: governorate chip, title, sponsor, place, figures, the ticket and adopt buttons. */
export function PublicEventCard({ event, community, leader, onOpenPass, onToggleAdoption }: EventCardProps) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = AppTheme.accentColor(ctx);
  // The brand color plays two parts: as the ticket button's fill it gets its text color from
  // readableOn, while brand-colored text on the chip and the outline button uses this ink.
  const brandInk = textInk(ctx, brand);
  // These three are plain reads, not subscriptions. A card used outside PublicEventsList needs a
  // parent that listens to the controller, or its spinners and adopted mark go stale.
  const adopted = community.isAdopted(event);
  const registering = community.isRegistering(event);
  const adopting = community.isAdopting(event);
  const border = adopted ? `2px solid ${argbToCss(brand)}` : `1px solid ${argbToCss(palette.borderColor)}`;
  return (
    <article className="community-card" data-testid={`event-card-${event.id}`} data-adopted={adopted} style={{ background: argbToCss(palette.cardBg), border, color: argbToCss(palette.textPrimaryColor) }}>
      <div className="community-chip-row">
        <span className="ride-chip" style={{ background: withAlpha(brand, 0.12), color: argbToCss(brandInk) }}>
          <LText text="Public Events" />
          {' • '}
          <bdi>{eventText(event, event.governorate)}</bdi>
        </span>
        {adopted && (
          <span className="ride-chip community-chip-end" data-testid="event-adopted-chip" style={{ background: withAlpha(palette.successColor, 0.14), color: argbToCss(textInk(ctx, palette.successColor)) }}>
            <LText text="Club adopted ✓" />
          </span>
        )}
      </div>
      <h3 className="community-card-title">
        <bdi>{eventText(event, event.title)}</bdi>
      </h3>
      <div className="community-line" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <IonIcon icon={shieldCheckmarkOutline} style={{ color: argbToCss(palette.infoColor) }} aria-hidden="true" />
        <span className="ride-ellipsis">
          <LText text="Official sponsor: " />
          <bdi>{event.sponsorName}</bdi>
        </span>
      </div>
      <div className="community-line" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span className="ride-ellipsis">
          <bdi>{eventText(event, event.location)}</bdi>
        </span>
      </div>
      <div className="ride-card-figures" style={{ background: argbToCss(palette.controlBg) }}>
        <Figure label="Distance" value={L10n.translate(DisplayUnits.distanceText(Math.trunc(event.distanceKm), 0))} />
        <Figure label="Elevation" value={L10n.translate(DisplayUnits.elevationText(event.elevationM))} />
        <Figure label="Bib number" value={`#${event.bibNumber}`} color={BIB_RED} />
      </div>
      <div className="community-actions">
        <button
          type="button"
          className="community-button community-button-grow"
          data-testid="event-ticket"
          disabled={registering}
          aria-busy={registering}
          style={{ background: argbToCss(brand), color: readableOn(brand) }}
          onClick={() => {
            // Called whether or not the rider is registered; isRegistered changes just the label.
            // The button is disabled while registering, which blocks a second tap in the meantime.
            onOpenPass(event);
          }}
        >
          {registering ? <IonSpinner name="crescent" className="community-spinner" /> : <IonIcon icon={qrCodeOutline} aria-hidden="true" />}
          <LText text={event.isRegistered ? 'View Event Ticket' : 'Register and get ticket'} maxLines={2} />
        </button>
        {leader && (
          <button
            type="button"
            className="community-button community-button-outline"
            data-testid="event-adopt"
            disabled={adopting}
            aria-busy={adopting}
            style={{ borderColor: argbToCss(brandInk), color: argbToCss(brandInk) }}
            onClick={() => {
              // Stays tappable once adopted and is disabled only while this event's adoption is
              // pending, independently of a running registration.
              onToggleAdoption(event);
            }}
          >
            <LText text={adopted ? 'Adopted for the club' : 'Adopt the event for the club'} maxLines={2} />
          </button>
        )}
      </div>
    </article>
  );
}

/** The public events of the tab, in list order, shown whatever the load is doing. */
export function PublicEventsList({ community, onOpenPass, onToggleAdoption }: Omit<EventCardProps, 'event' | 'leader'>) {
  // The result is dropped on purpose: the call is there to render again on a language change,
  // since eventText and the figures translate to plain strings during render.
  useValue(L10n.locale);
  // The controller is the same object before and after a change, so the props alone would not show
  // that anything moved.
  useListenable(community);
  // With no signed-in user this is false and the adopt button is left out.
  const leader = AuthService.instance.user?.isLeader ?? false;
  return (
    <div className="rides-list" data-testid="public-events-list">
      {community.publicEvents.map((event) => (
        <PublicEventCard key={event.id} event={event} community={community} leader={leader} onOpenPass={onOpenPass} onToggleAdoption={onToggleAdoption} />
      ))}
    </div>
  );
}
