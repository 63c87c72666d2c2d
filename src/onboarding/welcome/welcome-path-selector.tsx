/*
 * Draws the starting choices of the welcome screen as plain buttons: one card for each entry of a
 * constant table, then a sign-in link under them. A tap only reports a mode through `onSelect`;
 * switching the view is left to the caller. Card colours are picked from the palette during
 * rendering and reach the stylesheet as a CSS variable on each card, so the table itself holds no
 * themed value.
 */
import { bicycleOutline, flagOutline, logInOutline, peopleOutline } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars, type Argb } from '../../core/theme/colors';
import { PlainIcon } from '../../core/theme/plain-icon';
import { WelcomeMode } from './welcome-mode';

/**
 * Alpha comes first: ff is opaque, then red 29, green 9f and blue 93. The same in every palette.
 */
const TEAL_ACCENT: Argb = 0xff299f93;

interface PathCard {
  testId: string;
  title: SourceText;
  badge: SourceText | null;
  description: SourceText;
  icon: string;
  /**
   * A function, because the table is built once at load while the palette is known only when a
   * card is drawn.
   */
  colour: (p: AppPalette) => Argb;
  mode: WelcomeMode;
}

/**
 * Cards appear in this order. Each `testId` is also the React key, so it must stay unique.
 */
const CARDS: readonly PathCard[] = [
  { testId: 'path-join', title: 'Join an accredited team', badge: 'Invite code or link', description: 'Join instantly with the club invite code or link.', icon: peopleOutline, colour: (p) => p.infoColor, mode: WelcomeMode.join },
  { testId: 'path-create', title: 'Found and register a new team', badge: 'For club leaders', description: 'Register your club and create a smart invite code for your members.', icon: flagOutline, colour: () => TEAL_ACCENT, mode: WelcomeMode.create },
  { testId: 'path-solo', title: 'Solo cyclist (personal use)', badge: null, description: 'Advanced HUD gauge and offline telemetry.', icon: bicycleOutline, colour: (p) => p.successColor, mode: WelcomeMode.solo },
];

/** Mode 0: the three starting paths and the sign-in link. Drawn without the toolkit: the first frame shows it too. */
export function WelcomePathSelector({ onSelect }: { onSelect: (mode: WelcomeMode) => void }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <>
      <LText text="Welcome! Choose the starting path that suits you:" className="tv-welcome-intro" style={{ display: 'block' }} />
      {CARDS.map((card) => {
        const colour = argbToCss(card.colour(palette));
        return (
          <button
            key={card.testId}
            type="button"
            className="tv-welcome-path"
            data-testid={card.testId}
            style={cssVars({ '--tv-path-colour': colour })}
            onClick={() => {
              onSelect(card.mode);
            }}
          >
            <span className="tv-welcome-path-tile">
              <PlainIcon icon={card.icon} />
            </span>
            <span className="tv-welcome-path-text">
              <LText text={card.title} className="tv-welcome-path-title" maxLines={2} />
              {card.badge !== null && <LText text={card.badge} className="tv-welcome-path-badge" />}
              <LText text={card.description} className="tv-welcome-small tv-welcome-secondary" />
            </span>
          </button>
        );
      })}
      <button
        type="button"
        className="tv-welcome-signin-link"
        data-testid="path-signin"
        onClick={() => {
          // Sign-in has no card, but goes out through the same callback as the cards' modes.
          onSelect(WelcomeMode.signIn);
        }}
      >
        <PlainIcon icon={logInOutline} className="tv-mirror-rtl" />
        <LText text="Already have an account? Sign in" />
      </button>
    </>
  );
}
