/*
 * Draws the member list of the rider's team, with search, reload, adding and removing.
 * TeamMembersController holds the shared state (members, search text, loading, busy, error,
 * rights), and the components read it while rendering and call its methods on a click. The
 * outermost component creates the controller and hands it the dialogs and the snack function; the
 * page inside then splits into header, search field and body. With no members to show, loading and
 * errors fill the body; once there is a list, it stays visible and they shrink to a progress bar
 * and a banner above it.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/theme/ionic-screen-components';
import { closeCircle, peopleOutline, personAddOutline, personRemoveOutline, refreshOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { countText } from '../../core/i18n/count-text';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette, type ThemeContextValue } from '../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha, type Argb } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { showSnack } from '../../core/theme/snack-host';
import { TeamBrandScope, useTeamBrand } from '../../core/theme/team-brand-scope';
import { textInk } from '../../rides/views/text-ink';
import { formatJoinedDate, memberRoleLabel, type TeamMember } from '../records/team-member';
import { TeamMembersController } from '../team-members-controller';
import { askNewMember, confirmRemoveMember } from './team-member-dialogs';
import { usePageController } from './use-page-controller';
import './team-members.css';

/** Where the shell registers the page. */
export const TEAM_MEMBERS_ROUTE = '/team-members';

/**
 * A fixed colour for the "Pending invite" badge, the same in both themes because it does not come
 * from the palette; badgeInk still darkens its text on the light theme.
 */
const PENDING_AMBER: Argb = 0xfff59e0b;

/**
 * Takes a plain string, so a role this switch does not list still gets a colour. TEAM_MEMBER also
 * ends in the default branch and shows in the secondary text colour. The accent is a parameter
 * because it depends on the team's brand as well as the theme.
 */
function roleColor(role: string, palette: AppPalette, accent: Argb): Argb {
  switch (role) {
    case 'TEAM_ADMIN':
      return palette.dangerColor;
    case 'RIDE_LEADER':
      return accent;
    case 'MARSHAL':
      return palette.infoColor;
    case 'SWEEPER':
      return palette.successColor;
    case 'ASSISTANT':
      return palette.warningColor;
    default:
      return palette.textSecondaryColor;
  }
}

/** A role or state colour as text on its own 15 % tint: darker on the light theme so that it reads at 4.5:1. */
function badgeInk(ctx: ThemeContextValue, color: Argb): Argb {
  // On the dark theme the colour is used as it is; only the light theme needs the darker ink.
  if (AppTheme.isDark(ctx)) return color;
  // Cuts one 8-bit channel out of the ARGB number and scales it to 55 %. For 0xfff59e0b, red 245
  // becomes 135, green 158 becomes 87 and blue 11 becomes 6.
  const shade = (shift: number) => Math.round(((color >>> shift) & 0xff) * 0.55);
  // Puts the channels back together with full alpha, giving 0xff875706 for the amber above.
  // Bitwise operators yield signed 32-bit numbers, so with the top bit set the result would be
  // negative; `>>> 0` makes it unsigned again, like the other Argb values.
  return ((0xff << 24) | (shade(16) << 16) | (shade(8) << 8) | shade(0)) >>> 0;
}

/**
 * One colour serves twice: through badgeInk as the text, and at 15 % opacity as the background.
 * Pass the plain role or state colour, not one that is already darkened.
 */
function Badge({ text, color, ctx }: { text: SourceText; color: Argb; ctx: ThemeContextValue }) {
  return <LText text={text} className="team-badge" style={{ color: argbToCss(badgeInk(ctx, color)), background: withAlpha(color, 0.15) }} />;
}

/**
 * Used when there is no team, no member or no search match. All three carry the same test id, so
 * they can be told apart only by their text. Without `color` the icon takes the faint text colour.
 */
function EmptyState({ icon, title, text, palette, color }: { icon: string; title: SourceText; text: SourceText; palette: AppPalette; color?: Argb }) {
  return (
    <div className="team-empty-state" data-testid="members-empty">
      <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToCss(color ?? palette.textFaintColor) }} />
      <LText text={title} style={{ fontWeight: 700, fontSize: 16, color: argbToCss(palette.textPrimaryColor) }} />
      <LText text={text} style={{ fontSize: 13.5, color: argbToCss(palette.textSecondaryColor) }} />
    </div>
  );
}

/**
 * One row of the list. An inactive member gets a second badge: "Paused" in the danger colour when
 * the status is SUSPENDED, "Pending invite" in amber for any other inactive status. The remove
 * button appears only for an admin and not on the admin's own row, so nobody can remove themselves
 * from here.
 */
function MemberCard({ member, controller }: { member: TeamMember; controller: TeamMembersController }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = useTeamBrand();
  const accent = TeamBrandScope.accent(brand, ctx);
  // Decides three things at once: the accent-coloured border, the "You" badge and the missing
  // remove button.
  const own = member.id === controller.userId;
  const color = roleColor(member.role, palette, accent);
  // An empty string leaves out the "Joined" text; a timestamp such as 2025-03-07T10:00:00 shows as
  // 2025/03/07.
  const joined = formatJoinedDate(member.joinedAt);
  return (
    <div className="team-member-card" data-testid="member-card" data-member-id={member.id} style={{ background: argbToCss(palette.cardBg), borderColor: own ? withAlpha(accent, 0.45) : argbToCss(palette.borderColor) }}>
      <span className="team-member-avatar" aria-hidden="true" style={{ background: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.5), color: argbToCss(badgeInk(ctx, color)) }}>
        {member.initial}
      </span>
      <div className="team-member-body">
        <div className="team-member-name" style={{ color: argbToCss(palette.textPrimaryColor) }}>
          {/* A name the server had none for is the app's own text. */}
          <bdi data-testid="member-name">{member.named ? member.displayName : L10n.translate(member.displayName)}</bdi>
          {own && <LText text="You" className="team-badge" style={{ background: argbToCss(TeamBrandScope.tint(brand, ctx)), color: argbToCss(accent) }} />}
        </div>
        {member.email !== '' && (
          <div className="team-member-email" style={{ color: argbToCss(palette.textSecondaryColor) }}>
            <bdi dir="ltr">{member.email}</bdi>
          </div>
        )}
        <div className="team-member-tags">
          <Badge text={memberRoleLabel(member.role)} color={color} ctx={ctx} />
          {!member.isActive && <Badge text={member.status === 'SUSPENDED' ? 'Paused' : 'Pending invite'} color={member.status === 'SUSPENDED' ? palette.dangerColor : PENDING_AMBER} ctx={ctx} />}
          {joined !== '' && <LText text={`Joined: ${joined}`} style={{ color: argbToCss(palette.textSecondaryColor) }} />}
        </div>
      </div>
      {controller.isAdmin && !own && (
        <button
          type="button"
          className="team-icon-button"
          data-testid="member-remove"
          title={L10n.translate('Remove from team')}
          aria-label={L10n.translate('Remove from team')}
          disabled={controller.busy}
          style={{ color: argbToCss(palette.dangerColor) }}
          onClick={() => {
            // The click only starts the removal. The question to the admin comes from the
            // confirmRemove function given to the controller, and while the controller is busy the
            // button is disabled against a second start.
            void controller.removeMember(member);
          }}
        >
          <IonIcon icon={personRemoveOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function Header({ controller, palette, ctx }: { controller: TeamMembersController; palette: AppPalette; ctx: ThemeContextValue }) {
  const brand = useTeamBrand();
  // The count disappears during a reload and after an error, even when the earlier list is still
  // on screen, so it is shown only for a list that loaded without trouble.
  const showCount = controller.hasTeam && !controller.loading && controller.error === null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
      <span style={{ width: 46, height: 46, flex: '0 0 46px', borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbToCss(TeamBrandScope.tint(brand, ctx)), color: argbToCss(TeamBrandScope.accent(brand, ctx)) }}>
        <IonIcon icon={peopleOutline} aria-hidden="true" style={{ fontSize: 24 }} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <LText text="Team users" style={{ fontSize: 17, fontWeight: 700, color: argbToCss(palette.textPrimaryColor) }} />
          {showCount && (
            <span data-testid="members-count">
              <Badge text={countText(controller.members.length, '1 member', (n) => `${n} members`)} color={palette.successColor} ctx={ctx} />
            </span>
          )}
        </div>
        <LText
          text={controller.hasTeam ? `Members of ${controller.teamName ?? L10n.translate('Team')} and their roles on the server` : 'No team linked to this account'}
          style={{ fontSize: 13, color: argbToCss(palette.textSecondaryColor) }}
        />
      </div>
    </div>
  );
}

/**
 * The early returns are ordered, and the first match wins: no team, first load, failed load, empty
 * team, no search match, then the cards. Each later check relies on the earlier ones having been
 * ruled out.
 */
function Body({ controller, palette, ctx }: { controller: TeamMembersController; palette: AppPalette; ctx: ThemeContextValue }) {
  const brand = useTeamBrand();
  const accent = TeamBrandScope.accent(brand, ctx);
  // Comes first because without a team there is no list to wait for or to retry.
  if (!controller.hasTeam) return <EmptyState icon={peopleOutline} title="No team linked to this account" text="Join a team with the invite link to see the member list and their roles." palette={palette} />;
  // The spinner is only for a load with nothing to show yet. On a reload the cards stay, and
  // MembersPage draws a progress bar above them instead.
  if (controller.loading && controller.members.length === 0)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner name="circular" data-testid="members-spinner" style={{ color: argbToCss(accent) }} />
      </div>
    );
  // Same split for errors: with an empty list the message and its retry button fill the body,
  // while with members present MembersPage shows a banner and this branch is skipped.
  if (controller.error !== null && controller.members.length === 0)
    return (
      <div className="team-empty-state" data-testid="members-error-state">
        <IonIcon icon={warningOutline} aria-hidden="true" style={{ color: argbToCss(palette.dangerColor) }} />
        <LText text={controller.error} style={{ fontSize: 14, color: argbToCss(palette.textPrimaryColor) }} />
        <button type="button" className="team-dialog-confirm" data-testid="members-retry" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: argbToCss(brand.primary), color: argbToCss(brand.onPrimary) }} onClick={() => void controller.load()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          <LText text="Try again" />
        </button>
      </div>
    );
  // Neither loading nor an error is left at this point, so the team really has no members to list.
  // The hint about the "Add rider" button is given to admins only.
  if (controller.members.length === 0)
    return (
      <EmptyState
        icon={peopleOutline}
        title="No members registered yet"
        text={controller.isAdmin ? 'Add the first rider with the "Add rider" button below.' : 'Team members appear here as soon as they are registered on the server.'}
        palette={palette}
      />
    );
  // The controller is given a function that turns a role into its translated label, so a search
  // matches the words the rider sees on the badge and not just the role code. Typing "marsh" finds
  // a member shown as "Marshal".
  const shown = controller.filtered((role) => L10n.translate(memberRoleLabel(role)));
  if (shown.length === 0) return <EmptyState icon={searchOutline} title="No matching results" text="Try another name or email address." palette={palette} />;
  // The larger bottom padding, 92 instead of 24, leaves room under the last card when the add
  // button is shown. A member without an id gets a key made of e-mail and name, because several
  // empty ids would otherwise give React the same key.
  return (
    <div className="team-members-list" style={{ paddingBottom: controller.canAdd ? 92 : 24 }}>
      {shown.map((m) => (
        <MemberCard key={m.id === '' ? `${m.email}|${m.displayName}` : m.id} member={m} controller={controller} />
      ))}
    </div>
  );
}

/**
 * The search text lives in the controller, where Body's filter uses it too; this component keeps
 * only the focus state, which colours the border. Clearing sets the text to '' and thereby also
 * hides the clear button.
 */
function SearchField({ controller, palette, ctx }: { controller: TeamMembersController; palette: AppPalette; ctx: ThemeContextValue }) {
  const brand = useTeamBrand();
  const [focused, setFocused] = useState(false);
  return (
    <div className="team-search" style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), borderColor: focused ? argbToCss(TeamBrandScope.accent(brand, ctx)) : argbToCss(palette.borderColor) }}>
      <IonIcon icon={searchOutline} aria-hidden="true" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <input
        type="search"
        data-testid="members-search"
        placeholder={L10n.translate('Search by name or email')}
        aria-label={L10n.translate('Search by name or email')}
        value={controller.search}
        onFocus={() => { setFocused(true); }}
        onBlur={() => { setFocused(false); }}
        onChange={(e) => { controller.setSearch(e.target.value); }}
      />
      {controller.search !== '' && (
        <button type="button" className="team-icon-button" data-testid="members-clear-search" title={L10n.translate('Clear search')} aria-label={L10n.translate('Clear search')} style={{ color: argbToCss(palette.textSecondaryColor) }} onClick={() => { controller.setSearch(''); }}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function MembersPage({ controller }: { controller: TeamMembersController }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = useTeamBrand();
  const accent = TeamBrandScope.accent(brand, ctx);
  // Counts all members, not the filtered ones. The search field therefore stays on screen when a
  // search matches nothing, and the rider can still change or clear the text.
  const hasList = controller.members.length > 0;
  // `loading` covers fetching the list and `busy` the controller's other work, which also disables
  // the add and remove buttons. The refresh button waits for both.
  const refreshDisabled = controller.loading || controller.busy;
  return (
    <IonPage data-testid="team-members-screen" data-brand-team={brand.teamId}>
      <ScreenBackBar
        title="Team users"
        trailing={
          <button type="button" className="team-icon-button" data-testid="members-refresh" title={L10n.translate('Refresh list')} aria-label={L10n.translate('Refresh list')} disabled={refreshDisabled} style={{ color: argbToCss(accent) }} onClick={() => void controller.load()}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>
        }
      />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        {controller.hasTeam && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              // Ionic keeps the pull-down indicator open until complete() is called, so it is
              // called in `finally`, whether the load succeeds or fails.
              void controller.load().finally(() => {
                e.detail.complete();
              });
            }}
          >
            <IonRefresherContent style={{ color: argbToCss(accent) }} />
          </IonRefresher>
        )}
        <Header controller={controller} palette={palette} ctx={ctx} />
        {controller.hasTeam && hasList && <SearchField controller={controller} palette={palette} ctx={ctx} />}
        {(controller.loading || controller.busy) && hasList && <div className="team-progress" role="progressbar" data-testid="members-progress" style={{ color: argbToCss(accent), background: withAlpha(accent, 0.18) }} />}
        {controller.error !== null && hasList && (
          <div className="team-banner" data-testid="members-error-banner" style={{ background: withAlpha(palette.dangerColor, 0.12), color: argbToCss(textInk(ctx, palette.dangerColor)) }}>
            <IonIcon icon={warningOutline} aria-hidden="true" style={{ fontSize: 20, flex: '0 0 auto' }} />
            <LText text={controller.error} style={{ flex: 1 }} />
            <button type="button" className="team-dialog-confirm" style={{ background: 'transparent', color: 'inherit', padding: '0 8px' }} onClick={() => void controller.load()}>
              <LText text="Try again" />
            </button>
          </div>
        )}
        <Body controller={controller} palette={palette} ctx={ctx} />
        {controller.canAdd && (
          <button type="button" className="team-add-button" data-testid="members-add" disabled={controller.busy} style={{ background: argbToCss(brand.primary), color: argbToCss(brand.onPrimary) }} onClick={() => void controller.addMember()}>
            <IonIcon icon={personAddOutline} aria-hidden="true" style={{ fontSize: 20 }} />
            <LText text="Add rider" />
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The "Team users" page of the active team, in the team's colours. */
export function TeamMembersScreen() {
  // Subscribes the screen to the language. L10n.translate returns a plain string at render time,
  // so placeholders, button titles and the role labels used by the search change only when the
  // page renders again.
  useValue(L10n.locale);
  // The controller gets its dialogs and snack function from outside and so needs no view code of
  // its own to ask the admin or report a result.
  const controller = usePageController(() => new TeamMembersController({ askNewMember, confirmRemove: confirmRemoveMember, showSnack }));
  // The scope has to wrap MembersPage, because the components below read the brand with
  // useTeamBrand. That is why the page is a component of its own and not written out here.
  return (
    <TeamBrandScope palette={controller.palette}>
      <MembersPage controller={controller} />
    </TeamBrandScope>
  );
}
