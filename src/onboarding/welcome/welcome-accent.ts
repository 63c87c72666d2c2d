import type { CSSProperties } from 'react';
import { useValue } from '../../core/state/hooks';
import { AppTheme } from '../../core/theme/app-theme';
import { argbToCss, cssVars, type Argb } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/team-brand-palette';

/** The found team's colour (else the app's accent) and a text colour readable on it, as CSS variables. */
export function welcomeAccentStyle(teamColour: Argb | null = AppTheme.dynamicTeamColorNotifier.value): CSSProperties {
  const accent = teamColour ?? AppTheme.accentColor();
  return cssVars({ '--tv-welcome-accent': argbToCss(accent), '--tv-welcome-on-accent': argbToCss(readableOn(accent)) });
}

/** `welcomeAccentStyle`, redrawn when the team's colour changes. */
export function useWelcomeAccentStyle(): CSSProperties {
  return welcomeAccentStyle(useValue(AppTheme.dynamicTeamColorNotifier));
}
