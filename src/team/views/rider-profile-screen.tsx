/*
 * Renders the rider's profile page: identity, entries to the team list and emergency data, this
 * week's chart, best efforts and all-time totals. The screen function reads the account from
 * AuthService and the figures from one RiderProfileController, then hands them down as props, so
 * the small components keep no state. Taps travel the other way, into the controller's FTP edit,
 * the router or a confirm dialog. Logging out keeps a fixed order: confirm, end the session,
 * replace the route, then tell the owner through onLogout.
 */
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { chevronForward, createOutline, logOutOutline, medkitOutline, peopleOutline, person, personRemoveOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette, type ThemeContextValue } from '../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha, type Argb } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { showSnack } from '../../core/theme/snack-host';
import { BRAND_TEAL, STRAVA_ORANGE } from '../../recording/views/ride-action-button';
import { textInk } from '../../rides/views/text-ink';
import { EMERGENCY_PROFILE_ROUTE } from '../../live/views/emergency-profile-screen';
import { EmergencyMedicalCardSheet } from '../../live/views/emergency-medical-card-sheet';
import { AccountType } from '../../session/account-type';
import { AuthService } from '../../session/auth-service';
import type { RiderUser } from '../../session/rider-user';
import { roleLabel } from '../feed/profile-feed-lists';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { DisplayUnits } from '../../core/units/display-units';
import { roundHalfAwayFromZero } from '../../util/round';
import { formatDuration, formatInt, profileKm, WEEKDAY_LABELS, weekdayIndex, type ProfileStats } from '../records/profile-stats';
import { RiderProfileController } from '../rider-profile-controller';
import { askFtp, showConfirmDialog } from './profile-dialogs';
import { TEAM_MEMBERS_ROUTE } from './team-members-screen';
import { usePageController } from './use-page-controller';

/**
 * Colours are 32-bit ARGB numbers with alpha in the top byte, so a leading 0xff means opaque. They
 * must go through argbToCss or withAlpha before they reach a style. This one also tints the FTP
 * saving spinner.
 */
const LEAVE_AMBER: Argb = 0xfff59e0b;
/**
 * Marks days without distance, at 35% alpha for the bar, and the weekday labels that are neither
 * the best day nor today.
 */
const BAR_GREY: Argb = 0xff64748b;

/**
 * Takes the palette as a prop instead of calling the theme hook, so a theme change arrives when
 * the screen renders again. The 12 px column gap spaces the children, which is why titles and rows
 * set no outer margins.
 */
function Card({ children, palette, testId }: { children: ReactNode; palette: AppPalette; testId: string }) {
  return (
    <section data-testid={testId} style={{ background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {children}
    </section>
  );
}

/**
 * Compares dot with undefined rather than testing truthiness, because Argb is a number and 0 is a
 * legal colour. The text takes the remaining width, which keeps the dot at the reading start.
 */
function CardTitle({ text, palette, dot }: { text: SourceText; palette: AppPalette; dot?: Argb }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {dot !== undefined && <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(dot) }} />}
      <LText text={text} style={{ fontWeight: 700, fontSize: 15.5, color: argbToCss(palette.textPrimaryColor), flex: 1 }} />
    </div>
  );
}

/**
 * Accepts a null user and still draws the card. Account text sits in bdi and outside LText, so it
 * appears as entered and a Latin name cannot disturb the word order on an Arabic page. A name that
 * is missing or only spaces becomes "New rider".
 */
function Hero({ user, palette, ctx }: { user: RiderUser | null; palette: AppPalette; ctx: ThemeContextValue }) {
  // Null, undefined and empty collapse to '', so the markup needs one comparison. The team name
  // decides first: 'Falcons' with 'Dubai' gives "Falcons • Dubai", 'Falcons' alone gives
  // "Falcons", and a location without a team name is dropped in favour of the "No team linked"
  // text.
  const teamName = user?.teamName ?? '';
  const location = user?.teamLocation ?? '';
  return (
    <Card palette={palette} testId="profile-hero">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span aria-hidden="true" style={{ width: 58, height: 58, flex: '0 0 58px', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(BRAND_TEAL, 0.16), color: argbToCss(textInk(ctx, BRAND_TEAL)) }}>
          <IonIcon icon={person} style={{ fontSize: 30 }} />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-start' }}>
          <strong data-testid="profile-name" style={{ fontSize: 18, color: argbToCss(palette.textPrimaryColor) }}>
            {user !== null && user.displayName.trim() !== '' ? <bdi>{user.displayName}</bdi> : <LText text="New rider" />}
          </strong>
          <LText text={roleLabel(user)} className="team-badge" style={{ background: withAlpha(BRAND_TEAL, 0.16), color: argbToCss(textInk(ctx, BRAND_TEAL)) }} />
          <span data-testid="profile-team" style={{ fontSize: 13, color: argbToCss(palette.textSecondaryColor) }}>
            {teamName === '' ? <LText text="No team linked to this account" /> : <bdi>{location === '' ? teamName : `${teamName} • ${location}`}</bdi>}
          </span>
        </div>
      </div>
    </Card>
  );
}

/**
 * The colour is used twice, at full strength for the icon and at 15% for the square behind it, so
 * callers pass one that is already legible on a card. The icons are hidden from screen readers
 * because title and line say the same in words.
 */
function EntryRow({ icon, color, title, line, testId, palette, onTap }: { icon: string; color: Argb; title: SourceText; line: SourceText; testId: string; palette: AppPalette; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', textAlign: 'start', background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, borderRadius: 16, padding: '12px 14px', color: 'inherit', font: 'inherit', cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ width: 42, height: 42, flex: '0 0 42px', borderRadius: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(color, 0.15), color: argbToCss(color) }}>
        <IonIcon icon={icon} style={{ fontSize: 22 }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LText text={title} style={{ fontWeight: 700, fontSize: 15, color: argbToCss(palette.textPrimaryColor) }} />
        <LText text={line} style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
      </span>
      <IonIcon icon={chevronForward} className="tv-mirror-rtl" aria-hidden="true" style={{ fontSize: 16, color: argbToCss(palette.textSecondaryColor) }} />
    </button>
  );
}

/**
 * The unit is left out when the value carries its own, as the elapsed time does. A zero minWidth
 * with flex 1 keeps the three figures equally wide even when a translated label is long.
 */
function Metric({ label, value, unit, palette }: { label: SourceText; value: SourceText; unit?: SourceText; palette: AppPalette }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <LText text={label} style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 4, justifyContent: 'flex-start' }}>
        <LText text={value} style={{ fontSize: 19, fontWeight: 800, color: argbToCss(palette.textPrimaryColor) }} />
        {unit !== undefined && <LText text={unit} style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />}
      </span>
    </div>
  );
}

/**
 * Bar heights, the best day and the totals arrive already worked out in stats; what is decided
 * here is colour, weight and label. The "No rides" note is added when the week's total is zero,
 * while the bars are drawn in either case.
 */
function WeeklyCard({ stats, palette, ctx }: { stats: ProfileStats; palette: AppPalette; ctx: ThemeContextValue }) {
  // Letters use the ink variant for the current theme, while the bars, the dot and the glow keep
  // the raw orange, since text needs more contrast than a filled shape.
  const orangeInk = textInk(ctx, STRAVA_ORANGE);
  // Has to count from the same first day as weekBars, because it is compared with the bar's index.
  // It is taken at render time, so after midnight the highlight moves with the next render.
  const today = weekdayIndex(new Date());
  return (
    <Card palette={palette} testId="profile-weekly">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <CardTitle text="Weekly training activity" palette={palette} dot={STRAVA_ORANGE} />
        </div>
        <LText text="This week" className="team-badge" style={{ background: withAlpha(STRAVA_ORANGE, 0.15), color: argbToCss(orangeInk) }} />
      </div>
      <div style={{ display: 'flex', gap: 8 }} data-testid="profile-week-figures">
        <Metric label="Distance" value={DisplayUnits.distanceFigure(stats.weekTotalKm, 1)} unit={DisplayUnits.distanceLabel} palette={palette} />
        <Metric label="Elapsed time" value={formatDuration(stats.weekSeconds)} palette={palette} />
        <Metric label="Elevation" value={String(stats.weekElevationM)} unit="m" palette={palette} />
      </div>
      {/* Monday first along the reading direction: at the right in Arabic. */}
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 6, height: 68 }} data-testid="profile-week-bars">
        {stats.weekBars.map((bar, i) => {
          // The fallback covers an index past the end of the label list. The label is also the
          // React key, so labels need to stay distinct: two bars both falling back to 'Mo' would
          // share a key.
          const label = WEEKDAY_LABELS[i] ?? 'Mo';
          // The best day wins over today. With the best day at index 2 and today at index 4, label
          // 2 is orange, label 4 has the primary text colour and the rest are grey; 2 and 4 are
          // both bold. When the best day is today, its label is orange.
          const labelColor = bar.best ? orangeInk : i === today ? palette.textPrimaryColor : BAR_GREY;
          // The bar, a 4 px gap and the label share the row's fixed 68 px, so heightPx has to
          // leave room for the label. A day without distance still gets a grey bar of its
          // heightPx, which keeps the columns complete.
          return (
            <div key={label} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <span
                data-testid="profile-week-bar"
                data-height={bar.heightPx}
                data-best={bar.best}
                style={{
                  width: '100%',
                  maxWidth: 26,
                  height: bar.heightPx,
                  borderRadius: bar.hasDistance ? '6px 6px 2px 2px' : 2,
                  background: bar.hasDistance ? (bar.best ? argbToCss(STRAVA_ORANGE) : withAlpha(STRAVA_ORANGE, 0.4)) : withAlpha(BAR_GREY, 0.35),
                  boxShadow: bar.best ? `0 0 10px ${withAlpha(STRAVA_ORANGE, 0.55)}` : undefined,
                }}
              />
              <LText text={label} style={{ fontSize: 12, fontWeight: bar.best || i === today ? 700 : 400, color: argbToCss(labelColor) }} />
            </div>
          );
        })}
      </div>
      {stats.weekTotalKm <= 0 && <LText text="No rides recorded on this device this week yet." style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />}
    </Card>
  );
}

/**
 * Serves as a figure or as a control: with onTap it becomes a button, without it a plain div, so
 * read-only figures do not take keyboard focus.
 */
function EffortTile({ label, value, trailing, onTap, testId, palette }: { label: SourceText; value: SourceText; trailing?: ReactNode; onTap?: () => void; testId: string; palette: AppPalette }) {
  // The const assertions keep 'column' and 'start' as literal types; widened to string they would
  // not fit React's style type. Inheriting colour and font matters for the button form, because
  // browsers give buttons their own.
  const style = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' as const, gap: 4, alignItems: 'flex-start', textAlign: 'start' as const, background: argbToCss(palette.cardRaisedBg), border: `1px solid ${argbToCss(palette.borderColor)}`, borderRadius: 12, padding: 12, color: 'inherit', font: 'inherit' };
  const content = (
    <>
      <span style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 6 }}>
        <LText text={label} style={{ flex: 1, fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
        {trailing}
      </span>
      <LText text={value} style={{ fontSize: 19, fontWeight: 800, color: argbToCss(palette.textPrimaryColor) }} />
    </>
  );
  // Both forms share style and content and differ in the pointer cursor and the handler. The test
  // id stays on the outer element either way.
  return onTap ? (
    <button type="button" data-testid={testId} style={{ ...style, cursor: 'pointer' }} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {content}
    </div>
  );
}

/**
 * Needs the whole controller, not just stats, because the FTP tile uses its value, its loading and
 * saving flags and editFtp. The other three tiles depend on recorded rides.
 */
function BestEffortsCard({ controller, palette }: { controller: RiderProfileController; palette: AppPalette }) {
  const { stats } = controller;
  // Without rides, a zero would read like a real result, so the ride tiles show a dash. The test
  // is on the number of rides and not on each figure, so a flat ride still shows its true climb of
  // zero.
  const none = stats.rides === 0;
  // Loading is tested before null, so a value still being read shows '…' and not the '—' that
  // stands for no FTP. A stored 250 becomes "250 W".
  const ftpValue: SourceText = controller.ftpLoading ? '…' : controller.ftp === null ? '—' : `${String(controller.ftp)} W`;
  // The spinner takes the pencil's place during a save; both are 16 px, so the tile's label does
  // not shift.
  const ftpMark = controller.ftpSaving ? <IonSpinner name="crescent" data-testid="ftp-saving" style={{ width: 16, height: 16, color: argbToCss(LEAVE_AMBER) }} /> : <IonIcon icon={createOutline} aria-hidden="true" style={{ fontSize: 16, color: argbToCss(palette.textSecondaryColor) }} />;
  return (
    <Card palette={palette} testId="profile-best">
      <CardTitle text="Best efforts and power records" palette={palette} />
      <div style={{ display: 'flex', gap: 10 }}>
        <EffortTile label="FTP" value={ftpValue} trailing={ftpMark} testId="profile-ftp" palette={palette} onTap={() => void controller.editFtp()} />
        <EffortTile label="Longest ride" value={none ? '—' : `${profileKm(DisplayUnits.distance(stats.longestKm))} ${DisplayUnits.distanceLabel}`} testId="profile-longest" palette={palette} />
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <EffortTile label="Max speed" value={none ? '—' : DisplayUnits.speedText(stats.maxSpeedKmh, 1)} testId="profile-max-speed" palette={palette} />
        <EffortTile label="Max daily climb" value={none ? '—' : DisplayUnits.elevationText(stats.maxClimbM)} testId="profile-max-climb" palette={palette} />
      </div>
      {none && <LText text="These figures are calculated from rides recorded on this device." style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />}
    </Card>
  );
}

function CareerRow({ label, value, palette, testId }: { label: SourceText; value: SourceText; palette: AppPalette; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0', borderBottom: `1px solid ${argbToCss(palette.borderColor)}` }}>
      <LText text={label} style={{ flex: 1, fontSize: 13.5, color: argbToCss(palette.textSecondaryColor) }} />
      <LText text={value} style={{ fontSize: 14.5, fontWeight: 700, color: argbToCss(palette.textPrimaryColor) }} />
    </div>
  );
}

/**
 * Conversion comes before formatting: DisplayUnits turns the stored kilometres into the rider's
 * unit, and profileKm then formats a number that may no longer be kilometres. Elevation is
 * converted, then rounded, so a converted 1234.6 is passed on as 1235; rounding first would let
 * the conversion bring decimals back.
 */
function CareerCard({ stats, palette }: { stats: ProfileStats; palette: AppPalette }) {
  return (
    <Card palette={palette} testId="profile-career">
      <CardTitle text="Career all-time stats" palette={palette} />
      <div>
        <CareerRow label="Total distance ridden:" value={`${profileKm(DisplayUnits.distance(stats.totalKm))} ${DisplayUnits.distanceLabel}`} palette={palette} testId="career-distance" />
        <CareerRow label="Total number of rides:" value={`${String(stats.rides)} rides`} palette={palette} testId="career-rides" />
        <CareerRow label="Total elevation gain:" value={`${formatInt(roundHalfAwayFromZero(DisplayUnits.elevation(stats.totalElevationM)))} ${DisplayUnits.elevationLabel}`} palette={palette} testId="career-elevation" />
      </div>
    </Card>
  );
}

/**
 * With flex 1 the bottom row adapts: two buttons share the width for a team member, and Exit app
 * fills it alone otherwise. The colour paints both border and label on a transparent background.
 */
function OutlinedAction({ text, color, testId, onTap }: { text: SourceText; color: Argb; testId: string; onTap: () => void }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ flex: 1, minHeight: 46, borderRadius: 12, border: `1.5px solid ${argbToCss(color)}`, background: 'transparent', color: argbToCss(color), font: 'inherit', fontWeight: 700, fontSize: 14.5, cursor: 'pointer' }}>
      <LText text={text} />
    </button>
  );
}

export interface RiderProfileScreenProps {
  /**
   * Runs last, once the session has ended and the route was replaced. It is not called when the
   * rider cancels or the page closes in the meantime.
   */
  onLogout: () => void;
  /** Handed to the back bar, which does not show it. */
  backLabel?: SourceText;
}

/** "Profile and training dashboard": who is signed in, this week and all time on this phone, the FTP. */
export function RiderProfileScreen({ onLogout }: RiderProfileScreenProps) {
  // Both subscriptions discard their value and exist to trigger a render when the language or the
  // unit changes. DisplayUnits is read through plain static calls that React cannot observe, so
  // without the second one the figures would keep the old unit until something else caused a
  // render.
  useValue(L10n.locale);
  useValue(LocalPreferencesService.speedUnitNotifier);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const router = useIonRouter();
  const controller = usePageController(() => new RiderProfileController({ askFtp, showSnack }));
  // Read again on each render and possibly null. In that case hasTeam and solo are both false, so
  // the page has no Leave team button and offers the emergency profile route.
  const user = AuthService.instance.user;
  // A missing id and an empty id both count as no team. The id decides here, while Hero goes by
  // the team's name.
  const hasTeam = (user?.teamId ?? '') !== '';
  const solo = user?.accountType === AccountType.solo;

  // Gives information and changes nothing: the dialog's answer is ignored and there is no cancel
  // choice, because leaving is up to the team's admin.
  async function confirmLeaveTeam() {
    // Looks the user up at tap time instead of using the copy from the render. The fallback is
    // translated here because it is inserted into a longer sentence.
    const teamName = AuthService.instance.user?.teamName ?? L10n.translate('Team');
    await showConfirmDialog({
      color: LEAVE_AMBER,
      title: 'Leave team',
      message: `Leaving a team by yourself is not available in the current API. Membership is removed by the admin of team ${teamName} — contact them to be removed.`,
      icon: personRemoveOutline,
      confirm: 'OK',
      cancel: null,
      testId: 'leave-team-dialog',
    });
  }

  async function confirmLogout() {
    const yes = await showConfirmDialog({
      color: palette.dangerColor,
      title: 'Exit app',
      message: "This device's session will end. You will need your login details again to reach your rides and team.",
      icon: logOutOutline,
      confirm: 'Confirm leave',
      cancel: 'Cancel',
      testId: 'exit-app-dialog',
    });
    // The page can close while the dialog or the logout is awaited, so isOpen is checked after
    // each. Closing during the dialog leaves the session as it was; closing during the logout
    // skips the navigation and the callback.
    if (!yes || !controller.isOpen()) return;
    await AuthService.instance.logout();
    if (!controller.isOpen()) return;
    // Replaces the history entry instead of adding one, so Back does not lead from the start route
    // to this signed-in page.
    router.push('/', 'root', 'replace');
    onLogout();
  }

  // While statsLoading is true the spinner stands in for the whole body, including the entries and
  // Exit app. An error from loading is shown above the cards and does not hide them, so
  // controller.stats must stay a usable object after a failure.
  return (
    <IonPage data-testid="rider-profile-screen">
      <ScreenBackBar title="Profile and training dashboard" />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        {controller.statsLoading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="circular" data-testid="profile-spinner" style={{ color: argbToCss(BRAND_TEAL) }} />
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
            <Hero user={user} palette={palette} ctx={ctx} />
            <EntryRow
              icon={peopleOutline}
              color={textInk(ctx, BRAND_TEAL)}
              title="Team users"
              line={hasTeam ? 'Team members, their roles and permissions' : 'Join a team to see the member list'}
              testId="profile-members-entry"
              palette={palette}
              onTap={() => {
                // Opens with or without a team; hasTeam changes just the line of text on the
                // entry.
                router.push(TEAM_MEMBERS_ROUTE, 'forward', 'push');
              }}
            />
            <EntryRow
              icon={medkitOutline}
              color={palette.dangerColor}
              // A solo account has no profile on a server: its card on this phone is the record.
              title={solo ? 'Emergency medical card' : 'Medical emergency profile'}
              line={solo ? 'Blood type and emergency contact, kept on this phone only' : 'Blood type and emergency contact — shared only with your consent, with ride leaders in an emergency'}
              testId="profile-emergency-entry"
              palette={palette}
              onTap={() => {
                // The solo card opens as a sheet over this page and leaves the route alone, while
                // other accounts move to a page of their own.
                if (solo) void EmergencyMedicalCardSheet.show();
                else router.push(EMERGENCY_PROFILE_ROUTE, 'forward', 'push');
              }}
            />
            {controller.statsError !== null && (
              <LText text={controller.statsError} style={{ fontSize: 13, padding: '8px 12px', borderRadius: 12, background: withAlpha(palette.warningColor, 0.14), color: argbToCss(textInk(ctx, palette.warningColor)) }} />
            )}
            <WeeklyCard stats={controller.stats} palette={palette} ctx={ctx} />
            <BestEffortsCard controller={controller} palette={palette} />
            <CareerCard stats={controller.stats} palette={palette} />
            <div style={{ display: 'flex', gap: 10, paddingBottom: 12 }}>
              {hasTeam && <OutlinedAction text="Leave team" color={textInk(ctx, LEAVE_AMBER)} testId="profile-leave-team" onTap={() => void confirmLeaveTeam()} />}
              <OutlinedAction text="Exit app" color={palette.dangerColor} testId="profile-exit-app" onTap={() => void confirmLogout()} />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
