/*
 * Shows the signed-in member's team page and lets them share it, open its links and accept its
 * rules. TeamHubScreen creates the controller, puts the team's colours into TeamBrandScope and
 * picks one of three bodies: a spinner, Unavailable or HubContent. HubContent lays out the team
 * model, and its RulesCard sends an acceptance to the server, then refreshes the member's state
 * through the controller. Links and the phone number share one launcher that falls back to the
 * clipboard. Brand colours reach the cards through the scope, and text in them is checked for
 * contrast first.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/theme/ionic-screen-components';
import {
  callOutline,
  checkmarkCircle,
  chevronForwardOutline,
  cloudOfflineOutline,
  documentTextOutline,
  linkOutline,
  peopleOutline,
  radioOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, contrastRatio, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { showSnack } from '../../core/theme/snack-host';
import { TeamBrandScope, useTeamBrand } from '../../core/theme/team-brand-scope';
import { platform } from '../../platform';
import { pathSegment } from '../../session/api-path';
import { AuthService } from '../../session/auth-service';
import { logDebug } from '../../util/log';
import { hubLinkCards, openableLink, phoneLink } from '../hub/team-hub-links';
import { TeamHubController } from '../hub/team-hub-controller';
import type { TeamHubModel } from '../hub/team-hub-model';
import { ClubMediaKitModalSheet } from '../sponsorship/club-media-kit-modal-sheet';
import { ClubSponsorshipService } from '../sponsorship/club-sponsorship-service';
import { ClubVirtualKitCard } from '../sponsorship/club-virtual-kit-card';
import type { TeamRuleSet } from '../team-rules';
import { TeamRulesApiService } from '../team-rules-api-service';
import { showTeamRulesSheet } from '../team-rules-sheet';
import { TeamJoinCodeCard } from './team-join-code-card';
import { usePageController } from './use-page-controller';
import '../hub/team-hub.css';

/** The first user-perceived character (an emoji, a letter with its marks), or "?". */
function firstGrapheme(name: string): string {
  // Takes one segment from the iterator instead of splitting the whole name. Plain indexing would
  // return a single UTF-16 unit, and since a bicycle emoji takes two, half of it would show as a
  // broken glyph.
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  // An empty name ends the iterator on its first step, which is the case that gives "?".
  return first.done === true ? '?' : first.value.segment;
}

/**
 * Handles its own failure: the error is logged, no notice appears and the promise still resolves,
 * so callers can start it with void and get no unhandled rejection. The default note suits links;
 * the share button passes its own.
 */
async function copyToClipboard(text: string, note: SourceText = 'Link copied to clipboard'): Promise<void> {
  try {
    await platform.clipboard.writeText(text);
    // Comes after the awaited write, so success is not announced for a copy that failed.
    showSnack({ text: note, durationMs: 3000, kind: 'success' });
  } catch (e) {
    logDebug('Hub link not copied: ', e);
  }
}

/** Opens an address the phone may hand to another app; anything else is copied instead. */
async function launchExternalUrl(url: string | null, original: string): Promise<void> {
  try {
    // The tests run left to right and stop at the first failure: no usable address, no app that
    // can open it, or a launch that reports false. Just the case where all three pass returns
    // here; the others continue to the copy below.
    if (url !== null && (await platform.urlLauncher.canLaunch(url)) && (await platform.urlLauncher.launch(url, { external: true }))) return;
  } catch (e) {
    // An exception from the check or the launch is logged and not passed on, so it too ends in the
    // copy.
    logDebug('Hub link not opened: ', e);
  }
  // Copies the text as the team entered it and not the launch address, which may be null. For a
  // phone entry this puts the number itself on the clipboard, not the link built by phoneLink.
  await copyToClipboard(original);
}

/**
 * The caller's style is spread last and therefore wins over the theme colours set here. The
 * identity card uses this to centre its content and the figures card to turn the column into a
 * row.
 */
function Card({ children, testId, style }: { children: ReactNode; testId?: string; style?: CSSProperties }) {
  const ctx = useThemeContext();
  return (
    <div className="hub-card" data-testid={testId} style={{ background: argbToCss(AppTheme.cardBg(ctx)), borderColor: argbToCss(AppTheme.borderColor(ctx)), ...style }}>
      {children}
    </div>
  );
}

/**
 * The value is a plain string shown untranslated, because it can be a region name as well as a
 * count. The bdi element keeps its direction apart from the text around it.
 */
function Figure({ label, value, color }: { label: SourceText; value: string; color: Argb }) {
  const ctx = useThemeContext();
  return (
    <div className="hub-figure">
      <b style={{ color: argbToCss(color) }}>
        <bdi>{value}</bdi>
      </b>
      <LText text={label} style={{ color: argbToCss(AppTheme.textSecondaryColor(ctx)), fontSize: 12 }} />
    </div>
  );
}

/**
 * A card has text, a value or neither below its title. The value is forced left to right because
 * it holds a phone number, whose digit groups could otherwise be reordered on an Arabic page; its
 * alignment still follows the reading direction.
 */
function LinkCard({ title, text, color, icon, onTap, testId, value }: { title: SourceText; text?: SourceText; color: Argb; icon: string; onTap: () => void; testId: string; value?: string }) {
  const ctx = useThemeContext();
  return (
    <button type="button" className="hub-card hub-link" data-testid={testId} onClick={onTap} style={{ background: argbToCss(AppTheme.cardBg(ctx)), borderColor: argbToCss(AppTheme.borderColor(ctx)), color: 'inherit' }}>
      <span className="hub-link-mark" style={{ background: withAlpha(color, 0.16), color: argbToCss(color) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="hub-link-texts">
        <LText text={title} style={{ fontWeight: 700 }} />
        {text !== undefined && <LText text={text} style={{ fontSize: 12, color: argbToCss(AppTheme.textSecondaryColor(ctx)) }} />}
        {value !== undefined && (
          <span dir="ltr" style={{ color: argbToCss(AppTheme.successColor(ctx)), fontWeight: 700, textAlign: 'start' }}>
            {value}
          </span>
        )}
      </span>
      <IonIcon className="tv-mirror-rtl" icon={chevronForwardOutline} aria-hidden="true" style={{ color: argbToCss(AppTheme.textFaintColor(ctx)) }} />
    </button>
  );
}

/**
 * Combines two sources: ruleSet describes the version itself, and the controller's memberRules
 * tells how this member stands towards it. The second may be null, and the card then shows the
 * version without a status line.
 */
function RulesCard({ c, ruleSet }: { c: TeamHubController; ruleSet: TeamRuleSet }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = useBrandColours();
  const hub = c.hub;
  const name = hub?.name.trim() ?? '';
  const rules = c.memberRules;
  // The argument is true for any language but Arabic, so 'en' passes true and 'ar' passes false.
  // An empty result leaves the paragraph out.
  const disclaimer = ruleSet.localizedDisclaimer(L10n.languageCode !== 'ar');
  let state: { text: SourceText; color: Argb } | null = null;
  if (rules !== null) {
    // Acceptance is tested first, so a member who has accepted sees the green line even if
    // requiresAcceptance is also set. The last case covers a version that was not accepted and
    // does not need to be.
    if (rules.accepted) state = { text: 'You accepted this version', color: palette.successColor };
    else if (rules.requiresAcceptance) state = { text: 'Accepting this version is required', color: palette.warningColor };
    else state = { text: 'No acceptance recorded for this version', color: palette.textSecondaryColor };
  }

  // Opens the sheet in one of two modes. When acceptance is required, it cannot be closed freely
  // and gets an onAccept handler; otherwise, including when memberRules is null, it can be closed
  // and has no handler, so it is just for reading.
  async function openRules() {
    const required = rules?.requiresAcceptance ?? false;
    // Held in a constant so the handler sends the acceptance to the team whose rules were opened,
    // even if the controller's hub changes while the sheet is up.
    const current = c.hub;
    const accepted = await showTeamRulesSheet({
      ruleSet,
      teamName: current?.name ?? '',
      accepted: rules?.accepted ?? false,
      allowClose: !required,
      onAccept:
        required && current !== null
          ? async () => {
              // Sends the version from the same ruleSet the sheet displays, which ties the
              // recorded acceptance to the text the member was shown.
              const result = await TeamRulesApiService.instance.acceptRules(current.id, ruleSet.version);
              // The handler's result is a message on failure and null on success. A refusal
              // without a message of its own gets the general sentence, so a failure is not
              // mistaken for success.
              if (!result.ok) return result.message ?? 'Could not record the rules acceptance on the server.';
              // Reloads the member's state after the server has recorded the acceptance; without
              // it the card would go on saying that acceptance is required.
              await c.refreshMemberRules();
              return null;
            }
          : null,
    });
    // A sheet that ends with anything but true stays silent. The hub is read again because time
    // has passed since the sheet opened.
    if (accepted === true && c.hub !== null) showSnack({ text: `Team rules v${String(ruleSet.version)} acceptance recorded`, durationMs: 3000, kind: 'success' });
  }

  return (
    <Card testId="hub-rules-card">
      <LText text={`Team rules for ${name} — version v${String(ruleSet.version)}`} style={{ fontWeight: 700, fontSize: 15 }} />
      {ruleSet.isMaterial ? (
        <LText text="Material version — acceptance required" style={{ color: argbToCss(palette.warningColor), fontSize: 12 }} />
      ) : (
        <LText text="Cosmetic version — no re-acceptance required" style={{ color: argbToCss(palette.successColor), fontSize: 12 }} />
      )}
      {ruleSet.effectiveDate !== null && (
        <span style={{ fontSize: 12 }}>
          <LText text="Effective: " />
          <span dir="ltr">{ruleSet.effectiveDate}</span>
        </span>
      )}
      {state !== null && <LText text={state.text} style={{ color: argbToCss(state.color), fontSize: 13, fontWeight: 700 }} />}
      <LText
        text={`It contains ${String(ruleSet.items.length)} items, including mandatory Trevanor platform rules the team cannot remove.`}
        style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }}
      />
      {disclaimer !== '' && (
        <span dir="auto" style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }}>
          {disclaimer}
        </span>
      )}
      <button type="button" className="hub-text-link" data-testid="hub-view-rules" onClick={() => void openRules()} style={{ color: brand.accent }}>
        <LText text="View all rules" />
      </button>
    </Card>
  );
}

/** The first of the team's colours that reads at 4.5:1 on `background`, else the theme's own text colour. */
function legible(candidates: Argb[], background: Argb, fallback: Argb): string {
  // Order is preference: with contrasts of 3.1 and 5.2 the second candidate is used, and with 4.5
  // and 7 the first. If none reaches 4.5, the fallback is returned without a test of its own.
  return argbToCss(candidates.find((c) => contrastRatio(c, background) >= 4.5) ?? fallback);
}

// A team picks its colours for its own look; text in them shows only where it reads.
function useBrandColours() {
  const ctx = useThemeContext();
  // Comes from the nearest TeamBrandScope, so callers of this hook need to be rendered below the
  // one in TeamHubScreen, as HubContent and RulesCard are.
  const palette = useTeamBrand();
  const text = AppTheme.textPrimaryColor(ctx);
  const accent = TeamBrandScope.accent(palette, ctx);
  const accentSecondary = TeamBrandScope.accentSecondary(palette, ctx);
  const tint = TeamBrandScope.tint(palette, ctx);
  // The result mixes two kinds of colour: onPrimary, accent and chipText are finished CSS strings,
  // while palette and tint are still Argb numbers that callers convert with argbToCss. If the
  // team's own text colour falls below 4.5:1 on its primary colour, readableOn chooses one
  // instead.
  return {
    palette,
    onPrimary: contrastRatio(palette.onPrimary, palette.primary) >= 4.5 ? argbToCss(palette.onPrimary) : readableOn(palette.primary),
    /** Links on a card. */
    accent: legible([accent], AppTheme.cardBg(ctx), text),
    /** The handle chip's text on its tint. */
    chipText: legible([accentSecondary, accent], tint, text),
    tint,
  };
}

/**
 * Receives the hub as a separate prop that cannot be null, so the layout needs no null checks on
 * it. The controller comes along for the rule set and for RulesCard, which reloads the member's
 * state through it.
 */
function HubContent({ c, hub }: { c: TeamHubController; hub: TeamHubModel }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = useBrandColours();
  const ruleSet = c.ruleSet;
  const kit = ClubSponsorshipService.instance.getVirtualKit(hub.id, hub.name);
  // A constant keeps its non-null type inside the tap handler further down, after the check that
  // decides whether the card is shown.
  const phone = hub.contactPhone;

  // Join code, phone, rules and upcoming rides appear when the model has them; identity, figures
  // and the kit cards are drawn in any case. Ride keys join index and title, so two rides called
  // "Sunday ride" become "0-Sunday ride" and "1-Sunday ride" and do not clash. A null region shows
  // as a dash.
  return (
    <div className="hub-list">
      <Card testId="hub-identity" style={{ alignItems: 'center', textAlign: 'center' }}>
        <div className="hub-badge" style={{ background: argbToCss(brand.palette.primary), color: brand.onPrimary }}>
          <span>{firstGrapheme(hub.name)}</span>
          <IonIcon icon={checkmarkCircle} className="hub-badge-check" style={{ color: argbToCss(palette.successColor) }} aria-hidden="true" />
        </div>
        <b className="hub-name" data-testid="hub-name">
          <bdi>{hub.name}</bdi>
        </b>
        {hub.slug !== '' && (
          <span className="hub-chip" dir="ltr" style={{ color: brand.chipText, background: argbToCss(brand.tint) }}>
            {`@${hub.slug}`}
          </span>
        )}
        {hub.bio !== null && (
          <span dir="auto" style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 13 }}>
            {hub.bio}
          </span>
        )}
      </Card>
      {hub.joinCode !== null && <TeamJoinCodeCard code={hub.joinCode} />}
      <Card testId="hub-figures" style={{ flexDirection: 'row', justifyContent: 'space-around' }}>
        <Figure label="Members" value={String(hub.memberCount)} color={palette.infoColor} />
        <Figure label="Rides" value={String(hub.totalRidesCount)} color={palette.successColor} />
        <Figure label="Headquarters" value={hub.region ?? '—'} color={palette.warningColor} />
      </Card>
      <button
        type="button"
        className="hub-card hub-cta"
        data-testid="hub-cta"
        style={{ background: argbToCss(brand.palette.primary), color: brand.onPrimary, borderColor: 'transparent' }}
        onClick={() => {
          // The tap shows a notice in the team's primary colour and does nothing else: no
          // navigation and no change to the membership.
          showSnack({ text: 'You are using Trevanor now, connected directly to the team system!', durationMs: 3000, background: brand.palette.primary });
        }}
      >
        <IonIcon icon={radioOutline} aria-hidden="true" style={{ fontSize: 26 }} />
        <span className="hub-link-texts">
          <LText text="Join the team with Trevanor" style={{ fontWeight: 700 }} />
          <LText text="Live GPS tracking, PTT radio and live telemetry" style={{ fontSize: 12 }} />
        </span>
      </button>
      {hubLinkCards(hub.socialLinks).map((card) => (
        <LinkCard
          key={card.key}
          testId={`hub-link-${card.key}`}
          title={card.title}
          text={card.text}
          color={card.color}
          icon={linkOutline}
          onTap={() => void launchExternalUrl(openableLink(card.url), card.url)}
        />
      ))}
      {phone !== null && (
        <LinkCard
          testId="hub-phone"
          title="Direct contact with team management"
          color={palette.successColor}
          icon={callOutline}
          value={phone}
          onTap={() => void launchExternalUrl(phoneLink(phone), phone)}
        />
      )}
      {ruleSet !== null && <RulesCard c={c} ruleSet={ruleSet} />}
      <ClubVirtualKitCard kit={kit} />
      <button
        type="button"
        className="hub-kit-button"
        data-testid="hub-media-kit"
        style={{ background: argbToCss(brand.palette.primary), color: brand.onPrimary }}
        onClick={() => void ClubMediaKitModalSheet.show(ClubSponsorshipService.instance.generateMediaKit(hub.memberCount, hub.name, hub.totalRidesCount))}
      >
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <LText text="Official Club Media Kit" />
      </button>
      {hub.upcomingRides.length > 0 && (
        <Card testId="hub-upcoming">
          <LText text="Upcoming team rides and workouts" style={{ fontWeight: 700 }} />
          {hub.upcomingRides.map((ride, i) => (
            <div className="hub-ride" key={`${String(i)}-${ride.title}`}>
              <div className="hub-link-texts">
                <b>
                  <bdi>{ride.title}</bdi>
                </b>
                {ride.location !== null && ride.location !== '' ? (
                  <span style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }}>{ride.location}</span>
                ) : (
                  <LText text="Not set" style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }} />
                )}
              </div>
              <LText text="Scheduled" className="hub-pill" style={{ color: argbToCss(palette.successColor), background: withAlpha(palette.successColor, 0.14) }} />
            </div>
          ))}
        </Card>
      )}
      <div className="hub-footer" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <LText text="Powered by Trevanor" style={{ fontWeight: 700 }} />
        <LText text="The management system for professional cycling communities and teams" style={{ fontSize: 12 }} />
      </div>
    </div>
  );
}

/**
 * Covers the two reasons for having no hub once loading is over, told apart by loadFailed. Trying
 * again makes sense after a failed load, so the button is offered there; an account without a team
 * gets advice on joining one.
 */
function Unavailable({ c }: { c: TeamHubController }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const failed = c.loadFailed;
  return (
    <div className="hub-empty" data-testid={failed ? 'hub-failed' : 'hub-no-team'}>
      <IonIcon icon={failed ? cloudOfflineOutline : peopleOutline} style={{ fontSize: 48, color: argbToCss(palette.textFaintColor) }} aria-hidden="true" />
      <LText text={failed ? 'Could not load the team page' : 'No team is linked to your account'} style={{ fontWeight: 700, fontSize: 16 }} />
      <LText
        text={
          failed
            ? 'We could not reach the server to load the team guidelines. Check your connection and try again.'
            : 'Join a team with an invite link or ask an admin to add you, and the team guidelines will appear here.'
        }
        style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 13 }}
      />
      {failed && (
        <IonButton data-testid="hub-retry" onClick={() => void c.load()}>
          <LText text="Try again" />
        </IonButton>
      )}
    </div>
  );
}

/** The signed-in member's team page: identity, figures, links, rules, sponsorship and upcoming rides. */
export function TeamHubScreen() {
  // Subscribes to the language so the share button's title and aria-label follow a change: they
  // are plain strings from L10n.translate, fixed at render time, unlike the LText elements.
  useValue(L10n.locale);
  const c = usePageController(() => new TeamHubController());
  const hub = c.hub;
  const slug = hub?.slug ?? '';
  // An empty slug becomes null and not an empty segment, which would give a link ending in
  // "/hub/". A missing hub takes the same path, because its slug defaults to ''.
  const slugSegment = slug === '' ? null : pathSegment(slug);

  // Exists once a hub with a slug is loaded; until then the back bar gets undefined and shows no
  // share button.
  const share =
    hub !== null && slugSegment !== null ? (
      <button
        type="button"
        className="hub-share"
        data-testid="hub-share"
        title={L10n.translate('Share the team page link')}
        aria-label={L10n.translate('Share the team page link')}
        onClick={() => {
          // The link is built from the encoded segment, while the notice shows the slug as it is.
          // The base address is read from the session's client at tap time, so the link points to
          // the server the app is using.
          void copyToClipboard(`${AuthService.instance.client.baseUrl}/hub/${slugSegment}`, `Team page direct link copied (${slug})!`);
        }}
      >
        <IonIcon icon={shareSocialOutline} />
      </button>
    ) : undefined;

  // The scope wraps the whole page, so components below can read the team's colours; this function
  // stands outside it and uses c.brand directly. Loading is tested before the hub, so the spinner
  // wins even while an earlier hub is still held. Pull to refresh exists once there is a hub and
  // is disabled during a load, which prevents a second one from starting.
  return (
    <TeamBrandScope palette={c.brand}>
      <IonPage data-testid="team-hub-screen">
        <ScreenBackBar title="Team guidelines and rules" trailing={share} />
        <IonContent>
          {hub !== null && (
            <IonRefresher
              slot="fixed"
              disabled={c.loading}
              onIonRefresh={(e) => {
                // Completion is tied to finally, so the refresher closes after a failed load as
                // well; otherwise its spinner would stay open.
                void c.load().finally(() => {
                  e.detail.complete();
                });
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          {c.loading ? (
            <div className="hub-empty">
              <IonSpinner name="crescent" data-testid="hub-loading" />
            </div>
          ) : hub === null ? (
            <Unavailable c={c} />
          ) : (
            <HubContent c={c} hub={hub} />
          )}
        </IonContent>
      </IonPage>
    </TeamBrandScope>
  );
}
